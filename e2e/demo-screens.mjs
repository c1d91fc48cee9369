// @ts-check
import { axeViolations, expectPath, settled, startSystem } from './harness.mjs';

// The demo restaurant with its customer and owner signed in, and every screen as a reader meets it.

export const PHONE = { width: 360, height: 640 };

/** @typedef {{ token: string, user: { role: string, code: string } }} SignedIn */
/** @typedef {Awaited<ReturnType<typeof demoVisit>>} DemoVisit */
/** A dialog of a screen: what it is, the screen's path, who opens it, and how. */
/** @typedef {[what: string, path: string, who: SignedIn | null, act: (page: import('./harness.mjs').Page) => Promise<unknown>]} DialogOpening */

export async function demoVisit() {
  const system = await startSystem({}, { demo: true });
  const accounts = system.demoAccounts;
  if (!accounts) throw new Error('the demo restaurant was not filled in');
  /** @type {SignedIn} */
  const client = await system.call('/signIn', { body: accounts.client });
  /** @type {SignedIn} */
  const owner = await system.call('/signIn', { body: accounts.owner });
  /**
   * A phone on `path`, signed in as `who` (or a visitor), with the browser's default text at `fontPx`.
   * @param {string} path
   * @param {SignedIn | null} [who]
   * @param {number} [fontPx]
   * @param {import('./harness.mjs').Viewport} [viewport]
   */
  async function open(path, who, fontPx = 16, viewport = PHONE) {
    const page = await system.page(viewport);
    // As a reader who set the browser's text size: its default font, which the app's rem follow.
    if (fontPx !== 16) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: fontPx } });
    }
    await page.goto(`${system.app}/assets/img/logo.png`);
    if (who) {
      await page.evaluate(
        ([token, role]) => {
          localStorage.setItem('access_token', token);
          localStorage.setItem('user_role', role);
        },
        [who.token, who.user.role],
      );
    }
    // The screen has what it shows once its reads are answered and it stands still.
    await page.goto(`${system.app}${path}`, { waitUntil: 'networkidle' });
    await expectPath(page, path);
    await settled(page);
    return page;
  }

  /**
   * What axe-core finds wrong in the whole page.
   * @param {import('./harness.mjs').Page} page
   */
  const violations = (page) => axeViolations(page);

  /**
   * Every screen of the app, with who sees it.
   * @returns {[path: string, who?: SignedIn][]}
   */
  const screens = () => [
    ['/login'],
    ['/register'],
    ['/client/home', client],
    ['/client/loyalty', client],
    ['/client/booking', client],
    ['/client/slot-availability'],
    ['/client/contact'],
    ['/client/notification'],
    ['/admin-home', owner],
    ['/admin-main-menu', owner],
    ['/admin-galerie', owner],
    ['/admin-promotion', owner],
    ['/admin-loyalty', owner],
    ['/admin-slot-availability', owner],
    ['/admin-booking', owner],
    ['/admin-contact', owner],
    ['/admin-notification', owner],
  ];

  return { system, client, owner, open, violations, screens };
}
