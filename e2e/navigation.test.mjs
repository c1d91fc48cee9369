// @ts-check
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { OWNER, PHONE, WIDE, expectPath, startSystem } from './harness.mjs';

/** @type {import('./harness.mjs').System} */
let system;
// One system serves all the tests here. They are kept apart by each test working on its own page
// and closing that page's context at the end.
before(async () => {
  system = await startSystem();
});
// If startSystem rejects, system is still undefined; the optional call then keeps this hook from
// adding a TypeError on top of the real failure.
after(() => system?.stop());

/**
 * Opens the app with these keys already in its local storage.
 * @param {Record<string, string>} storage
 * @param {import('./harness.mjs').Viewport} [viewport]
 * @param {string} [path]
 */
async function openWith(storage, viewport = PHONE, path = '/') {
  const page = await system.page(viewport);
  // Local storage belongs to an origin, so the page must already be on the app's origin before
  // anything can be written. An image address gives that origin without running the app, which
  // therefore does not start, and does not choose a landing screen, before the keys are there.
  await page.goto(`${system.app}/assets/img/logo.png`);
  // The callback runs in the browser and cannot see this function's variables, so the entries are
  // handed over as an argument. An empty object writes nothing, which is how a first visit is
  // made.
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
  // This second load is the app's first start, with the stored keys already in place.
  await page.goto(`${system.app}${path}`);
  return page;
}

/** @param {import('./harness.mjs').Page} page */
const storageOf = (page) =>
  page.evaluate(() => ({
    token: localStorage.getItem('access_token'),
    role: localStorage.getItem('user_role'),
    push: localStorage.getItem('playersID'),
  }));

describe('landing', () => {
  test('a first visit lands on the customer home with the six tabs, the current one selected', async () => {
    const page = await openWith({});
    await expectPath(page, '/client/home');
    // allTextContents does not wait for anything, so the last tab's label is awaited before the
    // list is read. Comparing whole arrays then checks the number and order of the tabs as well as
    // their texts.
    await page.locator('ion-tab-button ion-label', { hasText: 'Notif' }).waitFor();
    assert.deepEqual(await page.locator('ion-tab-button ion-label').allTextContents(), ['Home', 'Fidélité', 'Réserv', 'Rdv', 'Contact', 'Notif']);
    // A mark on window is lost when the document is replaced, so finding it again after the tab
    // switch proves that the same document is still running.
    await page.evaluate(() => (window.sameDocument = true));
    await page.locator('ion-tab-button', { hasText: 'Réserv' }).click();
    await expectPath(page, '/client/booking');
    await page.locator('ion-tab-button.tab-selected', { hasText: 'Réserv' }).waitFor();
    // a tab switch stays inside the app: no page reload
    assert.equal(await page.evaluate(() => window.sameDocument), true);
    await page.context().close();
  });

  // The role is compared with its exact case: "admin" leads to the owner's home, while "Admin" is
  // treated like a customer and lands on /client/home.
  for (const [role, path] of [
    ['admin', '/admin-home'],
    ['Admin', '/client/home'],
    ['client', '/client/home'],
  ]) {
    test(`a stored role "${role}" lands on ${path}`, async () => {
      const page = await openWith({ user_role: role });
      await expectPath(page, path);
      await page.context().close();
    });
  }
});

test('an address that is no screen (/client alone, or unknown) lands by role', async () => {
  // The stored role is admin so that the landing shows the role being read: a fixed fallback to
  // the customer home would fail here.
  for (const path of ['/client', '/nulle-part']) {
    const page = await openWith({ user_role: 'admin' }, PHONE, path);
    await expectPath(page, '/admin-home');
    await page.context().close();
  }
});

describe('side menu', () => {
  test('at 1280 px the menu stays beside the screen', async () => {
    const page = await openWith({ user_role: 'admin' }, WIDE);
    await expectPath(page, '/admin-home');
    // isVisible answers at once, so the menu must be on screen before the hidden menu button is
    // checked; otherwise a page not yet drawn would pass.
    await page.getByText('Points Fidélités', { exact: true }).first().waitFor();
    assert.equal(await page.locator('ion-menu-button').first().isVisible(), false);
    await page.locator('ion-menu ion-item', { hasText: 'Réservation' }).click();
    await expectPath(page, '/admin-booking');
    // The sign-out entry is still visible after a choice, so picking an entry has not closed the
    // menu at this width.
    assert.equal(await page.locator('ion-menu ion-item', { hasText: 'Déconnexion' }).isVisible(), true);
    await page.context().close();
  });

  test("each entry, in the menu's order, opens its screen and is marked as the one shown", async () => {
    // The rows follow the menu's order because the same array gives both the expected labels and
    // the sequence of clicks.
    const entries = [
      ['Accueil', '/admin-home', 'app-admin-home-page'],
      ['La carte', '/admin-main-menu', 'app-admin-main-menu-page'],
      ['Galerie', '/admin-galerie', 'app-admin-galerie-page'],
      ['Promotions', '/admin-promotion', 'app-admin-promotion-page'],
      ['Points Fidélités', '/admin-loyalty', 'app-admin-loyalty-page'],
      ['Rendez-vous', '/admin-slot-availability', 'app-admin-slot-availability-page'],
      ['Réservation', '/admin-booking', 'app-admin-booking-page'],
      ['Contact', '/admin-contact', 'app-admin-contact-page'],
      ['Notification', '/admin-notification', 'app-admin-notification-page'],
    ];
    const page = await openWith({ user_role: 'admin' }, WIDE);
    await expectPath(page, '/admin-home');
    const labels = page.locator('ion-menu ion-item ion-label');
    await labels.last().waitFor();
    // Déconnexion is expected last but kept out of entries, since the loop below would otherwise
    // sign the owner out.
    assert.deepEqual(await labels.allTextContents(), [...entries.map(([label]) => label), 'Déconnexion']);
    for (const [label, path, screen] of entries) {
      await page.locator('ion-menu ion-item', { hasText: label }).click();
      await expectPath(page, path);
      await page.locator(screen).waitFor();
      // Comparing with a one-element array also fails when the previous entry keeps its mark. The
      // path is passed as the message, to tell which round of the loop failed.
      assert.deepEqual(await page.locator('ion-menu ion-item.selected ion-label').allTextContents(), [label], path);
    }
    await page.context().close();
  });

  test('at phone width the menu opens only from the menu button, and an entry opens its screen', async () => {
    const page = await openWith({ user_role: 'admin' });
    await expectPath(page, '/admin-home');
    const entry = page.locator('ion-menu ion-item', { hasText: 'Galerie' });
    // isVisible is also false for an element that does not exist; the wait after the button click
    // is what proves the entry is there. The locator is looked up anew at each use, so one
    // constant serves both checks.
    assert.equal(await entry.isVisible(), false);
    await page.locator('app-admin-home-page ion-menu-button').click();
    await entry.waitFor({ state: 'visible' });
    await entry.click();
    await expectPath(page, '/admin-galerie');
    await page.locator('ion-menu').waitFor({ state: 'hidden' });
    await page.context().close();
  });

  test('Déconnexion removes token and role, keeps the push id and ends on the customer home', async () => {
    const signIn = await fetch(`${system.api}/signIn`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(OWNER),
    });
    // The token comes from a real sign-in through the API and goes straight into storage, which
    // spares this test the login screen.
    const { token } = await signIn.json();
    const page = await openWith({ access_token: token, user_role: 'admin', playersID: 'push-42' });
    await expectPath(page, '/admin-home');
    await page.locator('app-admin-home-page ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Déconnexion' }).click();
    await expectPath(page, '/client/home');
    // getItem gives null for a missing key, so null here means the key was removed. The push id
    // must come through unchanged.
    assert.deepEqual(await storageOf(page), { token: null, role: null, push: 'push-42' });
    await page.context().close();
  });
});

describe('every route can be visited', () => {
  const routes = [
    ['/login', 'app-login-page'],
    ['/register', 'app-register-page'],
    ['/admin-home', 'app-admin-home-page'],
    ['/admin-main-menu', 'app-admin-main-menu-page'],
    ['/admin-galerie', 'app-admin-galerie-page'],
    ['/admin-notification', 'app-admin-notification-page'],
    ['/admin-contact', 'app-admin-contact-page'],
    ['/admin-promotion', 'app-admin-promotion-page'],
    ['/admin-slot-availability', 'app-admin-slot-availability-page'],
    ['/admin-loyalty', 'app-admin-loyalty-page'],
    ['/admin-booking', 'app-admin-booking-page'],
    ['/client/home', 'app-client-home-page'],
    ['/client/notification', 'app-client-notification-page'],
    ['/client/slot-availability', 'app-client-slot-availability-page'],
    ['/client/contact', 'app-client-contact-page'],
    ['/client/loyalty', 'app-client-loyalty-page'],
    ['/client/booking', 'app-client-booking-page'],
  ];

  test("each path of the route table shows its screen (the owner's to the owner)", async () => {
    // One page is enough for the whole table: the stored role outlives each goto, and it opens the
    // customer's paths as well as the owner's.
    const page = await openWith({ user_role: 'admin' });
    for (const [path, selector] of routes) {
      // Each goto loads the app afresh, so every path is tested as a starting address and not as a
      // move inside the app.
      await page.goto(`${system.app}${path}`);
      await expectPath(page, path);
      await page.locator(selector).waitFor({ state: 'attached' });
    }
    await page.context().close();
  });

  test('/booking shows the customer booking screen without the tab bar', async () => {
    const page = await system.page();
    await page.goto(`${system.app}/booking`);
    await expectPath(page, '/booking');
    // The count below does not wait, and would be 0 on a page not yet drawn, so the booking screen
    // has to be there first.
    await page.locator('app-client-booking-page').waitFor({ state: 'attached' });
    assert.equal(await page.locator('ion-tab-bar').count(), 0);
    await page.context().close();
  });
});
