import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { PHONE, WIDE, expectPath, signIn as fillSignIn, startSystem } from './harness.mjs';

// The demo restaurant's month, as the owner sees it on the dashboard: three charts, each with a
// table of its figures, over 30 days and then 7. A customer going through every tab downloads no
// chart code: the chunks holding the chart library are found in the bundler's own map of the build.

/** @type {import('./harness.mjs').System} */
let system;
/** @type {{ client: import('./harness.mjs').Account, owner: import('./harness.mjs').Account }} */
let accounts;
/** @type {string[]} */
let chartScripts;

/** The built scripts holding any of the chart library's modules. */
function chartChunks() {
  const stats = JSON.parse(readFileSync(join(String(process.env.E2E_APP_DIST), '..', 'stats.json'), 'utf8'));
  return Object.entries(/** @type {Record<string, { inputs: Record<string, unknown> }>} */ (stats.outputs))
    .filter(([name, out]) => name.endsWith('.js') && Object.keys(out.inputs).some((input) => input.includes('node_modules/chart.js/')))
    .map(([name]) => `/${name}`);
}

/**
 * Every script the page asks for, by path.
 * @param {import('./harness.mjs').Page} page
 */
function scriptsOf(page) {
  /** @type {Set<string>} */
  const asked = new Set();
  // The returned set is live and goes on filling after the return. Call this before the first
  // goto, or the scripts of the first load are missed.
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.endsWith('.js')) asked.add(pathname);
  });
  return asked;
}

before(async () => {
  chartScripts = chartChunks();
  assert.ok(chartScripts.length > 0, 'the build holds the chart library');
  system = await startSystem({}, { demo: true });
  if (!system.demoAccounts) throw new Error('the demo restaurant was not filled in');
  accounts = system.demoAccounts;
});
after(() => system?.stop());

/**
 * @param {import('./harness.mjs').Page} page
 * @param {import('./harness.mjs').Account} account
 */
async function signIn(page, account) {
  await page.goto(`${system.app}/login`);
  await fillSignIn(page, account);
}

test('a customer, before and after signing in, through every tab, never downloads the chart code', async () => {
  const page = await system.page(PHONE);
  const asked = scriptsOf(page);
  await page.goto(`${system.app}/`);
  await expectPath(page, '/client/home');
  await signIn(page, accounts.client);
  await expectPath(page, '/client/home');
  for (const [label, path] of [
    ['Réserv', '/client/booking'],
    ['Fidélité', '/client/loyalty'],
    ['Contact', '/client/contact'],
    ['Home', '/client/home'],
  ]) {
    await page.locator('ion-tab-button', { hasText: label }).click();
    await expectPath(page, path);
  }
  // The customer has moved on to Home, so the loyalty page is expected in the document but not
  // necessarily visible; the default wait for visibility could time out.
  await page.locator('app-client-loyalty-page').waitFor({ state: 'attached' });
  // Lets late script requests arrive before the set is read.
  await page.waitForLoadState('networkidle');
  assert.ok(asked.size > 3, 'the scripts were seen');
  // Comparing the filtered list with an empty one, instead of testing a boolean, makes a failure
  // name the chart scripts that were loaded.
  assert.deepEqual(
    [...asked].filter((s) => chartScripts.includes(s)),
    [],
  );
});

for (const { size, viewport } of [
  { size: 'phone', viewport: PHONE },
  { size: 'wide screen', viewport: WIDE },
]) {
  test(`the owner's dashboard (${size}) draws the month's three charts, each with its table, and 7 days on demand`, async () => {
    const page = await system.page(viewport);
    const asked = scriptsOf(page);
    await signIn(page, accounts.owner);
    await expectPath(page, '/admin-home');
    const screen = page.locator('app-admin-home-page');
    const titles = ['Réservations et couverts par jour', 'Nouveaux clients par semaine', 'Tampons et cadeaux par semaine'];
    for (const title of titles) await screen.getByRole('heading', { name: title }).waitFor();
    // The tables are for screen readers: present, named by their captions, and not shown.
    const tables = screen.locator('app-history-charts table');
    assert.deepEqual(await tables.locator('caption').allTextContents(), titles);
    assert.equal(await screen.getByRole('table', { name: titles[0] }).locator('tbody tr').count(), 30);
    const cells = await tables.first().locator('tbody td').allTextContents();
    assert.ok(cells.map(Number).reduce((a, b) => a + b, 0) > 50, 'a month of bookings and persons');
    assert.equal(await tables.first().evaluate((t) => /** @type {HTMLElement} */ (t.parentElement).getBoundingClientRect().width <= 1), true);
    // Each canvas was drawn: the library sized it and painted some pixels.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('app-history-charts canvas')].every((canvas) => {
        const c = /** @type {HTMLCanvasElement} */ (canvas);
        return (
          c.width > 0 &&
          c
            .getContext('2d')
            ?.getImageData(0, 0, c.width, c.height)
            .data.some((v) => v !== 0)
        );
      }),
    );
    assert.ok(
      [...asked].some((s) => chartScripts.includes(s)),
      'the owner loads the chart code',
    );

    await screen.locator('ion-segment-button', { hasText: '7 jours' }).click();
    await page.waitForFunction(() => document.querySelector('app-history-charts table tbody')?.children.length === 7);
    await page.screenshot({ path: join(tmpdir(), `brovani-dashboard-${size.replace(' ', '-')}.png`), fullPage: true });
  });
}
