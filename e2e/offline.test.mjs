// @ts-check
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import sharp from 'sharp';
import { OWNER, PHONE, expectPath, startSystem } from './harness.mjs';

/** @type {import('./harness.mjs').System} */
let system;
before(async () => {
  system = await startSystem();
});
// If the start fails, system is still undefined; the optional call then keeps this hook from
// adding a second error.
after(() => system?.stop());

/**
 * The contact screen is searched for this exact text, once online and once offline.
 */
const HOURS = 'Mardi - Samedi : 12h - 14h30 / 19h - 23h';

/** The owner's shop information and two menu photos, through the API as the owner's screens send them. */
async function fillShop() {
  const signIn = await fetch(`${system.api}/signIn`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(OWNER),
  });
  const auth = { Authorization: `Bearer ${(await signIn.json()).token}` };
  await fetch(`${system.api}/infoShop`, {
    method: 'POST',
    headers: { ...auth, 'Content-Type': 'application/json' },
    body: JSON.stringify({ opningTime1: HOURS, phone: '0491000000', statusShop: true }),
  });
  for (const [position, colour] of [
    ['0', '#c0392b'],
    ['1', '#27ae60'],
  ]) {
    // A real JPEG is encoded because the test waits for pictures that decode, with a naturalWidth
    // above 0.
    const picture = await sharp({ create: { width: 900, height: 1200, channels: 3, background: colour } })
      .jpeg()
      .toBuffer();
    const form = new FormData();
    form.append('position', position);
    form.append('imageUrl', new Blob([picture], { type: 'image/jpeg' }), 'carte.jpg');
    // Only the authorization header is given: fetch writes the multipart Content-Type itself, with
    // the boundary that matches the form.
    const res = await fetch(`${system.api}/mainMenu`, { method: 'POST', headers: auth, body: form });
    // A refused upload stops the test here instead of showing up later as a timeout while waiting
    // for two pictures.
    assert.equal(res.status, 201);
  }
}

/**
 * The menu photos drawn on the home, each with its bytes arrived.
 * @param {import('./harness.mjs').Page} page
 */
const drawnMenuPhotos = (page) =>
  page
    .locator('app-main-menu img')
    .evaluateAll((imgs) => /** @type {HTMLImageElement[]} */ (imgs).filter((img) => img.complete && img.naturalWidth > 0).map((img) => img.src));

test('after one visit the customer screens open offline with a banner, which goes once fresh answers are back', async () => {
  await fillShop();
  const page = await system.page(PHONE, { serviceWorker: true });
  await page.goto(`${system.app}/`);
  await expectPath(page, '/client/home');
  // The service worker takes over this page once installed; the answers after that are kept.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 20_000 });

  await page.locator('ion-segment-button', { hasText: 'galerie' }).click();
  await page.locator('ion-segment-button', { hasText: 'La carte' }).click();
  await page.waitForFunction(
    () =>
      [.../** @type {NodeListOf<HTMLImageElement>} */ (document.querySelectorAll('app-main-menu img'))].filter((i) => i.complete && i.naturalWidth)
        .length === 2,
  );
  const online = await drawnMenuPhotos(page);
  assert.ok(
    online.every((src) => src.endsWith('.thumb.webp')),
    `thumbnails in the grid: ${online}`,
  );
  await page.locator('ion-tab-button', { hasText: 'Contact' }).click();
  await expectPath(page, '/client/contact');
  await page.getByText(HOURS).waitFor();

  await page.context().setOffline(true);
  await page.reload();
  await page.getByText('Hors ligne : informations de la dernière visite').waitFor();
  await page.getByText(HOURS).waitFor();
  await page.locator('ion-tab-button', { hasText: 'Home' }).click();
  await expectPath(page, '/client/home');
  // The state kept is the last visit's, and the owner sets it by hand: it is not known offline.
  await page.getByText('État inconnu (hors ligne)').waitFor();
  await page.locator('app-brand img').waitFor();
  assert.equal(
    await page.locator('app-brand img').evaluate((img) => /** @type {HTMLImageElement} */ (img).naturalWidth > 0),
    true,
    'the logo is drawn',
  );
  await page.waitForFunction(
    () =>
      [.../** @type {NodeListOf<HTMLImageElement>} */ (document.querySelectorAll('app-main-menu img'))].filter((i) => i.complete && i.naturalWidth)
        .length === 2,
  );
  assert.deepEqual((await drawnMenuPhotos(page)).sort(), online.sort());

  // Back online, the screen shown reads its answers again without a tap, and the banner goes once they came:
  // the server's own answer sends back the request's X-Echo, a copy of the last visit an older one.
  const fresh = page.waitForResponse((r) => r.url() === `${system.api}/infoShop` && r.headers()['x-echo'] === r.request().headers()['x-echo']);
  await page.context().setOffline(false);
  await fresh;
  await page.getByText('Hors ligne : informations de la dernière visite').waitFor({ state: 'detached' });
  await page.getByText('Actuellement ouvert').waitFor();
  await page.context().close();
});

test('a customer never downloads an owner screen, even with the service worker installed', async () => {
  const page = await system.page(PHONE, { serviceWorker: true });
  /** @type {import('playwright-core').Response[]} */
  const scripts = [];
  page.context().on('response', (r) => {
    if (r.url().endsWith('.js')) scripts.push(r);
  });
  await page.goto(`${system.app}/`);
  await expectPath(page, '/client/home');
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 20_000 });
  // The worker may go on fetching after it takes control; those scripts must be in the list before
  // it is read.
  await page.waitForLoadState('networkidle');
  const owner = [];
  // The text of each script is searched, not its address, for the prefix that owner screens carry
  // in their tags, as in app-admin-home-page.
  for (const r of scripts) if (/app-admin-/.test(await r.text().catch(() => ''))) owner.push(r.url());
  assert.deepEqual(owner, []);
  await page.context().close();
});
