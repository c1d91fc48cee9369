// @ts-check
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { OWNER, PHONE, expectPath, settled, signIn as fillSignIn, startSystem } from './harness.mjs';

// The service worker on, the network slowed or cut through the browser context, so that the
// worker's own requests are slowed or cut too. A slow answer is waited for (the screen shows its
// loading state), never replaced by the worker's copy; a copy is shown only when the network fails,
// and then with the banner. The customer's card is kept for offline use, and goes at sign-out.

const BANNER = 'Hors ligne : informations de la dernière visite';
// Beyond the 5 s after which the worker used to answer with its copy.
const SLOW_MS = 6500;
const CUSTOMER = { first_name: 'Morel', last_name: 'Inès', phone: '+33622334455', email: 'ines@exemple.fr', password: 'ines-secret' };

/** @type {import('./harness.mjs').System} */
let system;
/** @type {Record<string, string>} */
let ownerAuth;
/** @type {string} */
let code;
before(async () => {
  system = await startSystem();
  const signIn = await fetch(`${system.api}/signIn`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(OWNER),
  });
  ownerAuth = { Authorization: `Bearer ${(await signIn.json()).token}`, 'Content-Type': 'application/json' };
  await fetch(`${system.api}/infoShop`, {
    method: 'POST',
    headers: ownerAuth,
    body: JSON.stringify({ adresse: '3 rue du Port', email: 'contact@brovani.fr', phone: '0491000000', statusShop: true }),
  });
  const made = await fetch(`${system.api}/signUp`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...CUSTOMER, checkbox: true, secretCode: 'BRV-' }),
  });
  code = (await made.json()).code;
  await fetch(`${system.api}/loyaltyPoints/${code}`, { method: 'PATCH', headers: ownerAuth, body: JSON.stringify({ pointAdded: 3 }) });
});
after(() => system?.stop());

/** @param {URL} url */
const apiReads = (url) => url.href.startsWith(system.api) && !url.pathname.startsWith('/uploads/');

/**
 * Delays every read of the API by `ms` (changes go at once); returns a count of the reads delayed.
 * @param {import('playwright-core').BrowserContext} context
 * @param {number} ms
 */
async function slowReads(context, ms) {
  const seen = { reads: 0 };
  await context.route(apiReads, async (route) => {
    if (route.request().method() === 'GET') {
      seen.reads++;
      await new Promise((r) => setTimeout(r, ms));
    }
    await route.continue().catch(() => {});
  });
  return seen;
}

/**
 * @param {import('./harness.mjs').Page} page
 * @param {import('./harness.mjs').Account} account
 */
async function signIn(page, account) {
  await page.goto(`${system.app}/login`);
  await fillSignIn(page, account);
}

/**
 * Opens the app and waits until its service worker answers the page's requests.
 * @param {import('./harness.mjs').Page} page
 */
async function withWorker(page) {
  await page.goto(`${system.app}/`);
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 20_000 });
}

test('on a slow line the owner sees the phone number just saved, in the editor and on coming back', async () => {
  const page = await system.page(PHONE, { serviceWorker: true });
  await withWorker(page);
  await signIn(page, OWNER);
  await expectPath(page, '/admin-home');
  await page.goto(`${system.app}/admin-contact`);
  const phone = page.locator('app-admin-contact-page ion-input[label="Téléphone"] input');
  await page.waitForFunction(
    () =>
      /** @type {HTMLInputElement | null} */ (document.querySelector('app-admin-contact-page ion-input[label="Téléphone"] input'))?.value ===
      '0491000000',
  );

  const slow = await slowReads(page.context(), SLOW_MS);
  await phone.fill('0491999999');
  const readAfterSave = page.context().waitForEvent('requestfinished', {
    predicate: (request) => request.method() === 'GET' && apiReads(new URL(request.url())),
    timeout: SLOW_MS * 3,
  });
  await page.locator('app-admin-contact-page ion-button', { hasText: 'Envoyer' }).click();
  await page.getByText('Vos infos sont bien enregistrées.').waitFor();
  // The read after the save, slowed: the field shows the new number all along, and once its answer is in.
  assert.equal(await phone.inputValue(), '0491999999');
  await readAfterSave;
  await settled(page);
  assert.equal(await phone.inputValue(), '0491999999');
  await page.reload();
  // Coming back: the number as stored, never the one before (the worker kept no copy of it for the owner).
  await page.waitForFunction(
    () =>
      !!(
        /** @type {HTMLInputElement | null} */ (
          document.querySelector('app-admin-contact-page ion-input[label="Adresse"], app-admin-contact-page ion-textarea[label="Adresse"] textarea')
        )?.value
      ),
    null,
    { timeout: SLOW_MS * 4 },
  );
  assert.equal(await phone.inputValue(), '0491999999');
  assert.ok(slow.reads > 0, 'the reads went through the slowed route');
  await page.context().close();
});

test('a customer on a slow line waits for the fresh state; offline the card shows with the banner; after sign-out nothing of it stays', async () => {
  const page = await system.page(PHONE, { serviceWorker: true });
  const context = page.context();
  await withWorker(page);
  await signIn(page, CUSTOMER);
  await expectPath(page, '/client/home');
  await page.getByText('Actuellement ouvert').waitFor();
  await page.locator('ion-tab-button', { hasText: 'Fidélité' }).click();
  await expectPath(page, '/client/loyalty');
  await page.locator('.card-number', { hasText: code }).waitFor();
  await page.locator('img.qr-code').waitFor();

  // The owner closes the shop; the customer comes back to the home on a slow line.
  await fetch(`${system.api}/infoShop`, { method: 'POST', headers: ownerAuth, body: JSON.stringify({ statusShop: false }) });
  const slow = await slowReads(context, SLOW_MS);
  await page.locator('ion-tab-button', { hasText: 'Home' }).click();
  await expectPath(page, '/client/home');
  await page.locator('app-client-home-page .shop-state ion-spinner').waitFor();
  // Until the answer, frame after frame: never the old state without the banner.
  for (const since = Date.now(); !(await page.getByText('Actuellement fermés').isVisible());) {
    assert.ok(Date.now() - since < SLOW_MS * 3, 'the fresh state arrives');
    const stale = await page.getByText('Actuellement ouvert').isVisible();
    if (stale) assert.equal(await page.getByText(BANNER).isVisible(), true, 'an old state is shown only with the banner');
    await page.evaluate(() => new Promise(requestAnimationFrame));
  }
  assert.equal(await page.getByText(BANNER).isVisible(), false, 'the fresh state has no banner');
  assert.ok(slow.reads > 0);
  await context.unroute(apiReads);

  // The server out of reach (refused): the browser still thinks it is online, the worker answers
  // with its copies, and the banner says so.
  await context.route(apiReads, (route) => route.abort('connectionrefused'));
  await page.locator('ion-tab-button', { hasText: 'Fidélité' }).click();
  await expectPath(page, '/client/loyalty');
  await page.getByText(BANNER).waitFor();
  await page.locator('.card-number', { hasText: code }).waitFor();
  await page.locator('img.qr-code').waitFor();

  // Offline, from a new start of the app.
  await context.setOffline(true);
  await page.reload();
  await page.getByText(BANNER).waitFor();
  await page.locator('.card-number', { hasText: code }).waitFor();
  await page.locator('img.qr-code').waitFor();
  assert.equal(await page.locator('.stamp.lit').count(), 3);

  // Signed out (offline still), the next person sees no card, and no copy of the account is left.
  await page.locator('ion-tab-button', { hasText: 'Home' }).click();
  await page.getByRole('button', { name: 'Mon profil' }).click();
  await page.locator('app-profile ion-button', { hasText: 'Déconnexion' }).click();
  await page.locator('ion-tab-button', { hasText: 'Fidélité' }).click();
  await expectPath(page, '/client/loyalty');
  await page.locator('app-client-loyalty-page ion-button', { hasText: 'Connexion' }).waitFor();
  assert.equal(await page.locator('.card-number').count(), 0);
  const kept = await page.evaluate(async () => {
    const urls = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls.filter((u) => /\/(profile|loyaltyPoints\/|booking$)/.test(u));
  });
  assert.deepEqual(kept, []);
  await context.close();
});
