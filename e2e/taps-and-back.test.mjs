// @ts-check
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { OWNER, expectPath, pickerClosed, settled, signIn, startSystem } from './harness.mjs';

// A phone in a hurried hand: double taps while the server is slow, Back with an overlay open,
// Back after signing in and out, and texts shown in their own case.

const PHONE = { width: 360, height: 640 };

/** @type {import('./harness.mjs').System} */
let system;
// One system serves the whole file, so what a test writes on the server is still there for the
// tests after it. The customer tests stay apart by making their own accounts; the owner's account
// is shared.
before(async () => {
  system = await startSystem();
});
// The `?.` matters when the start itself failed: `system` is then still undefined, and the
// teardown must not add an error of its own.
after(() => system?.stop());

/** @type {(path: string, options?: { body?: unknown, token?: string, method?: string }) => Promise<any>} */
const api = (path, options) => system.call(path, options);

let customers = 0;
/** A new customer account made through the server: its sign-in answer and password. */
async function newCustomer() {
  // Raised before the first await, so that two calls running at once would still get different
  // numbers.
  customers += 1;
  const email = `presse${customers}@exemple.fr`;
  const password = 'client-secret';
  // The answer to the sign-up is not used: the token and the role come from the sign-in below.
  await api('/signUp', {
    body: {
      first_name: 'Durand',
      last_name: 'Alice',
      phone: '+33611223344',
      email,
      password,
      checkbox: true,
      role: 'client',
      userIdNotif: null,
      secretCode: 'BRV-',
    },
  });
  // Email and password come after the spread, so they win over fields of the same name in the
  // answer. The "Login" case needs both in clear to type them into the form.
  return { ...(await api('/signIn', { body: { email, password } })), email, password };
}

/**
 * A fresh phone with this session stored, on `path`.
 * @param {string} path
 * @param {{ token: string, user: { role: string } }} [signIn]
 */
async function openSignedIn(path, signIn) {
  // In this function `signIn` is the session to store and hides the imported helper of the same
  // name. The caller owns the page and closes its context when done.
  const page = await system.page(PHONE);
  // localStorage belongs to an origin, so a page of the app's origin must be loaded before
  // anything can be stored. An image gives that origin without running the app, which would
  // otherwise start with no session.
  await page.goto(`${system.app}/assets/img/logo.png`);
  if (signIn) {
    // The callback runs in the browser and cannot see variables of this process: token and role
    // travel as its argument.
    await page.evaluate(
      ([token, role]) => {
        localStorage.setItem('access_token', token);
        localStorage.setItem('user_role', role);
      },
      [signIn.token, signIn.user.role],
    );
  }
  // A full load, so that the app starts with the session already in storage.
  await page.goto(`${system.app}${path}`);
  await expectPath(page, path);
  return page;
}

/**
 * @param {string} token
 * @param {number} [days]
 */
async function bookFor(token, days = 2) {
  const when = new Date();
  // `setDate` carries over the end of a month: two days after 30 January is day 32, which becomes
  // 1 February.
  when.setDate(when.getDate() + days);
  // 19:30 is on the clock of the machine running the tests, and `toISOString` turns it into UTC:
  // at UTC+2 the server receives 17:30Z.
  when.setHours(19, 30, 0, 0);
  const at = when.toISOString();
  // The same instant fills both the date and the time field.
  return api('/booking', { token, body: { nbrPersonne: '2', dateReservation: at, timeReservation: at, message: '' } });
}

/**
 * Holds every answer to requests matching `method` and `path` for `ms`, and counts them;
 * `allAnswered()` waits until the page has received every answer held, and has shown what follows.
 * @param {import('./harness.mjs').Page} page
 * @param {string} method
 * @param {string} path
 */
async function slowServer(page, method, path, ms = 1200) {
  /** @param {import('playwright-core').Request} request */
  const matches = (request) => request.method() === method && new URL(request.url()).pathname === path;
  // Returned as a live object: a test reads `count` after the taps and gets the number reached by
  // then. Requests made before `slowServer` was called are in neither number.
  const seen = {
    count: 0,
    received: 0,
    async allAnswered() {
      // Rechecked after each event, since a double tap may have two requests on hold. The listener
      // below was registered first, so `received` is already raised when this wait wakes up. With
      // nothing held yet the loop ends at once, so wait first for a sign that the request was
      // made.
      while (seen.received < seen.count) await page.waitForEvent('requestfinished', matches);
      await settled(page);
    },
  };
  page.on('requestfinished', (request) => {
    if (matches(request)) seen.received += 1;
  });
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      // The route is chosen by path alone, so other methods on the same path arrive here too. They
      // pass at once and uncounted: with POST /booking held, a GET of /booking is not slowed.
      if (route.request().method() !== method) return route.continue();
      // Counted on arrival and not after the delay, so a second request shows in `count` while the
      // first is still held.
      seen.count += 1;
      // The request itself waits here and reaches the server only after `ms`; to the page this
      // looks like a slow answer.
      await new Promise((r) => setTimeout(r, ms));
      // The page may be closed during the delay, and `continue` then rejects. Left uncaught, that
      // would fail a test that is already over.
      await route.continue().catch(() => undefined);
    },
  );
  return seen;
}

/**
 * How many overlays of this tag are up.
 * @param {import('./harness.mjs').Page} page
 * @param {string} tag
 */
const presented = (page, tag) =>
  page.evaluate((t) => Array.from(document.querySelectorAll(t)).filter((el) => !el.classList.contains('overlay-hidden')).length, tag);

// Each case prepares a screen in `open` and returns the page, the control to tap and, under names
// of its own, the request counters. The loop at the end double-taps the control and hands the
// counters to `check`, which looks at what came of it.
describe('a double tap while the server is slow does one thing', () => {
  /** @type {{ what: string, open: () => Promise<any>, check: (page: any, rest: any) => Promise<void> }[]} */
  const cases = [
    {
      what: '"ajouter une reservation" opens one booking dialog',
      async open() {
        const me = await newCustomer();
        const page = await openSignedIn('/client/booking', me);
        // In place before the button is handed over, so that reads started by either tap are held.
        const reads = await slowServer(page, 'GET', '/infoShop');
        return { page, button: page.getByRole('button', { name: 'ajouter une reservation' }), reads };
      },
      async check(page, { reads }) {
        // `first()` is needed because a locator matching two elements makes `waitFor` throw, and
        // the count below could then not report the second dialog.
        await page.locator('app-add-booking').first().waitFor();
        // A second dialog could still be waiting for its own read. Counting before the held reads
        // are answered could pass too early.
        await reads.allAnswered();
        assert.equal(await page.locator('app-add-booking').count(), 1);
        // The one dialog works: its date picker opens.
        await page.locator('app-add-booking ion-item', { hasText: 'Date :' }).click();
        await page.locator('ion-datetime.booking-date-picker').waitFor({ state: 'visible' });
      },
    },
    {
      what: 'the cross of a booking raises one removal alert, and "Oui" sends one removal',
      async open() {
        const me = await newCustomer();
        // Without a booking there is no card, and so no cross to tap.
        await bookFor(me.token);
        const page = await openSignedIn('/client/booking', me);
        // The path is compared whole, so the slash at its end is part of the match.
        const removals = await slowServer(page, 'POST', '/removeBooking/');
        await page.locator('.remove-booking').waitFor();
        return { page, button: page.locator('.remove-booking'), removals };
      },
      async check(page, { removals }) {
        await page.locator('ion-alert').first().waitFor();
        // Leaves a second alert the time to show before the count.
        await settled(page);
        assert.equal(await presented(page, 'ion-alert'), 1);
        // The first click may already take the alert away, and the second then finds nothing to
        // hit. That is no failure here: the number of removals sent is what decides.
        await page
          .locator('ion-alert button', { hasText: 'Oui' })
          .dblclick()
          .catch(() => undefined);
        // The card goes once the removal, held for 1200 ms, has taken effect; only then is the
        // count read.
        await page.locator('app-client-booking-page ion-card.booking-card').waitFor({ state: 'detached' });
        assert.equal(removals.count, 1);
        assert.equal(await presented(page, 'ion-alert'), 0);
      },
    },
    {
      what: '"confirmer" sends one booking',
      async open() {
        const me = await newCustomer();
        const page = await openSignedIn('/client/booking', me);
        await page.getByRole('button', { name: 'ajouter une reservation' }).click();
        const dialog = page.locator('app-add-booking');
        await dialog.locator('ion-select').click();
        // `hasText` matches any part of the text, so 12 or 20 would fit as well; `first()` takes
        // the earliest match.
        await page.locator('ion-alert button', { hasText: '2' }).first().click();
        await page.locator('ion-alert button', { hasText: 'ok' }).click();
        await dialog.locator('ion-item', { hasText: 'Date :' }).click();
        // Today is chosen as the picker opens: "ok" alone keeps it.
        await page.locator('ion-datetime.booking-date-picker .picker-ok').click();
        await dialog.locator('ion-item', { hasText: 'Heure de réservation' }).click();
        await page.locator('ion-datetime.booking-time-picker .picker-ok').click();
        // The tap must land on the dialog's button and not on a picker still closing above it.
        await pickerClosed(page);
        // Only the POST is held, so reading the list of bookings again goes at full speed.
        const bookings = await slowServer(page, 'POST', '/booking');
        return { page, button: dialog.locator('ion-button', { hasText: 'confirmer' }), bookings };
      },
      async check(page, { bookings }) {
        await page.locator('app-add-booking').waitFor({ state: 'detached' });
        // One request sent and, below, one card listed: the first looks at what the page sent, the
        // second at what the customer sees afterwards.
        assert.equal(bookings.count, 1);
        await page.locator('app-client-booking-page ion-card.booking-card').waitFor();
        assert.equal(await page.locator('app-client-booking-page ion-card.booking-card').count(), 1);
      },
    },
    {
      what: '"Inscription" creates one account and raises no alert',
      async open() {
        const page = await openSignedIn('/register');
        const form = page.locator('app-register-page');
        // Labels match on part of the text whatever the case, so without `exact` "Nom" would also
        // find "Prénom".
        await form.getByLabel('Nom', { exact: true }).fill('Martin');
        await form.getByLabel('Prénom').fill('Jeanne');
        await form.locator('input[type="tel"]').fill('612345678');
        await form.getByLabel('E-mail').fill('double@exemple.fr');
        await form.getByLabel('Password').fill('secret-double');
        await form.locator('ion-checkbox').click();
        const signUps = await slowServer(page, 'POST', '/signUp');
        return { page, button: form.locator('ion-button', { hasText: 'Inscription' }), signUps };
      },
      async check(page, { signUps }) {
        await expectPath(page, '/login');
        assert.equal(signUps.count, 1);
        // Counts alerts in the document whether shown or hidden, which is stricter than
        // `presented`.
        assert.equal(await page.locator('ion-alert').count(), 0);
      },
    },
    {
      what: '"Login" signs in once',
      async open() {
        const me = await newCustomer();
        // No session is passed: the account exists on the server, but this phone must sign in
        // through the form.
        const page = await openSignedIn('/login');
        const form = page.locator('app-login-page');
        await form.getByLabel('E-mail').fill(me.email);
        await form.getByLabel('Password').fill(me.password);
        const signIns = await slowServer(page, 'POST', '/signIn');
        return { page, button: form.locator('ion-button', { hasText: 'Login' }), signIns };
      },
      async check(page, { signIns }) {
        await expectPath(page, '/client/home');
        assert.equal(signIns.count, 1);
      },
    },
    {
      what: 'a free hour of the owner raises one alert',
      async open() {
        const owner = await api('/signIn', { body: OWNER });
        const page = await openSignedIn('/admin-slot-availability', owner);
        // `nth` counts from 0: this is the fifth segment of the second day column.
        const cell = page.locator('.cal-day-columns .cal-day-column').nth(1).locator('.cal-hour-segment').nth(4);
        await cell.waitFor();
        return { page, button: cell };
      },
      async check(page) {
        await page.locator('ion-alert').first().waitFor();
        // No request is held in this case, so the only guard against counting too early is to let
        // the screen come to rest.
        await settled(page);
        assert.equal(await presented(page, 'ion-alert'), 1);
      },
    },
  ];

  for (const { what, open, check } of cases) {
    test(what, async () => {
      // `rest` gathers whatever `open` returned besides the page and the control; for the owner's
      // calendar it is empty.
      const { page, button, ...rest } = await open();
      // Two clicks in a row, with no wait for the app between them.
      await button.dblclick();
      await check(page, rest);
      await page.context().close();
    });
  }
});

describe('Back', () => {
  test('with each kind of overlay open closes it and leaves the address and the screen below', async () => {
    const me = await newCustomer();
    // Gives the second overlay its cross to tap, and the card that must still be there after each
    // Back.
    await bookFor(me.token);
    const page = await openSignedIn('/client/booking', me);
    await page.locator('.remove-booking').waitFor();
    /** @type {[string, string, () => Promise<unknown>][]} */
    const overlays = [
      ['the booking dialog', 'ion-modal', () => page.getByRole('button', { name: 'ajouter une reservation' }).click()],
      ['a removal alert', 'ion-alert', () => page.locator('.remove-booking').click()],
    ];
    for (const [what, tag, open] of overlays) {
      // Taken before the overlay opens: Back must lead to exactly this address, whatever opening
      // did to the history.
      const before = page.url();
      await open();
      await page.waitForFunction((t) => document.querySelector(`${t}.show-modal, ${t}:not(.overlay-hidden)`), tag);
      await settled(page);
      await page.goBack();
      // An overlay counts as closed when it has left the document or when it stays there with
      // `overlay-hidden`.
      await page.waitForFunction((t) => !Array.from(document.querySelectorAll(t)).some((el) => !el.classList.contains('overlay-hidden')), tag);
      assert.equal(page.url(), before, what);
      await page.locator('app-client-booking-page ion-card.booking-card').waitFor();
    }

    // Inside the dialog: the date picker, then the party-size choice; each Back closes only the top one.
    await page.getByRole('button', { name: 'ajouter une reservation' }).click();
    const dialog = page.locator('app-add-booking');
    await dialog.locator('ion-item', { hasText: 'Date :' }).click();
    await page.locator('ion-datetime.booking-date-picker').waitFor({ state: 'visible' });
    await settled(page);
    await page.goBack();
    // "hidden" is met by an element that is gone and by one that is only out of sight; the choice
    // alert below must leave the document.
    await page.locator('ion-datetime.booking-date-picker').waitFor({ state: 'hidden' });
    assert.equal(await dialog.isVisible(), true, 'the booking dialog stays under the picker');
    await dialog.locator('ion-select').click();
    await page.locator('ion-alert').waitFor();
    await settled(page);
    await page.goBack();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    assert.equal(await dialog.isVisible(), true, 'the booking dialog stays under the choice');
    // Picker and choice each took one Back, so this third one is for the dialog itself. The
    // address checked after it shows that none of the three left the booking screen.
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    await expectPath(page, '/client/booking');

    // The profile dialog on the home screen and the general conditions over the registration form.
    await page.locator('ion-tab-button', { hasText: 'Home' }).click();
    await expectPath(page, '/client/home');
    await page.getByRole('button', { name: 'Mon profil' }).click();
    await page.locator('app-profile').waitFor();
    await settled(page);
    await page.goBack();
    await page.locator('app-profile').waitFor({ state: 'detached' });
    await expectPath(page, '/client/home');
    await page.context().close();

    // A second page with no session, since registration is tried as a visitor.
    const visitor = await openSignedIn('/register');
    await visitor.locator('app-register-page').getByLabel('Nom', { exact: true }).fill('Martin');
    await visitor.locator('.accept button.conditions').click();
    await visitor.locator('app-general-condition').waitFor();
    await settled(visitor);
    await visitor.goBack();
    await visitor.locator('app-general-condition').waitFor({ state: 'detached' });
    await expectPath(visitor, '/register');
    // The typed name is still there, so Back neither reloaded the form nor built it anew.
    assert.equal(await visitor.locator('app-register-page').getByLabel('Nom', { exact: true }).inputValue(), 'Martin');
    await visitor.context().close();
  });

  test('after a side-menu entry Back returns to the previous owner screen; after sign-out it never shows one', async () => {
    const page = await openSignedIn('/login');
    // Signs in through the form and not through storage, because the history left behind by the
    // sign-in screen is what is tested.
    await signIn(page, OWNER);
    await expectPath(page, '/admin-home');
    // No way back to the form with the password typed: Back leaves the app (it waits for what it opens).
    await page.goBack();
    assert.notEqual(new URL(page.url()).pathname, '/login');
    // Loaded by address; the session still in storage opens the owner home without a new sign-in.
    await page.goto(`${system.app}/admin-home`);
    await expectPath(page, '/admin-home');

    // Coming back, the home is made anew while the one left is still there: the button to tap is the one shown.
    const menuButton = page.locator('app-admin-home-page ion-menu-button:not(.menu-button-hidden)');
    await menuButton.click();
    await page.locator('ion-menu ion-item', { hasText: 'Galerie' }).click();
    await expectPath(page, '/admin-galerie');
    await page.goBack();
    await expectPath(page, '/admin-home');

    // A locator is looked up again at each use, so this finds the button of the home shown now and
    // not the one tapped earlier.
    await menuButton.click();
    await page.locator('ion-menu ion-item', { hasText: 'Déconnexion' }).click();
    await expectPath(page, '/client/home');
    // Several steps, because the owner home and the gallery were both visited and one Back would
    // try only the nearest entry.
    for (let i = 0; i < 3; i++) {
      // Back may be cut short by what it sets off. Only the place where the page ends up matters,
      // and that is checked next.
      await page.goBack().catch(() => undefined);
      await page.waitForURL((url) => !url.pathname.startsWith('/admin'));
      await settled(page);
      // Checked again after the screen has settled, in case the address moved on after the wait
      // above was met.
      assert.ok(!new URL(page.url()).pathname.startsWith('/admin'), `Back ${i + 1}: ${page.url()}`);
      // The address alone is not enough: an owner screen could still be showing under a customer
      // address. Hidden ones left in the document do not count.
      assert.equal(await page.locator('app-admin-home-page, app-admin-galerie-page').filter({ visible: true }).count(), 0);
    }
    // Typed in as an address, an owner screen sends a visitor to the customer home.
    await page.goto(`${system.app}/admin-booking`);
    await expectPath(page, '/client/home');
    await page.context().close();
  });
});

test('an expired session opens the sign-in screen and says so', async () => {
  // `openSignedIn` itself expects /admin-home, so the address is first the owner's and then turns
  // to /login.
  const page = await openSignedIn('/admin-home', { token: 'expired.token.value', user: { role: 'admin' } });
  await expectPath(page, '/login');
  await page.locator('ion-toast', { hasText: 'Votre session a expiré, reconnectez-vous.' }).waitFor();
  // A token left in storage would be taken up again at the next load.
  assert.equal(await page.evaluate(() => localStorage.getItem('access_token')), null);
  await page.context().close();
});

test('a refusal says why: the owner switch goes back and the toast gives the server reason', async () => {
  const owner = await api('/signIn', { body: OWNER });
  // Puts the shop at "off" first, so that the switch starts from a known side and "gone back" can
  // be checked as `checked === false`. The page is opened after this write.
  await api('/infoShop', { token: owner.token, body: { adresse: '1 rue du Port', statusShop: false } });
  const page = await openSignedIn('/admin-home', owner);
  const toggle = page.locator('app-admin-home-page ion-toggle');
  await toggle.waitFor();
  await page.route(
    (url) => url.pathname.startsWith('/infoShop/'),
    (route) => route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ message: 'Requête refusée par le serveur' }) }),
  );
  // The route above answers for the server. Its path ends in a slash, so a plain /infoShop is not
  // caught by it.
  await toggle.click();
  // The toast is awaited before the switch is read: the switch was off before the tap too, and
  // reading it at once could prove nothing.
  await page.locator('ion-toast', { hasText: 'Requête refusée par le serveur' }).waitFor();
  await page.waitForFunction(
    () => /** @type {HTMLInputElement | null} */ (document.querySelector('app-admin-home-page ion-toggle'))?.checked === false,
  );
  await page.unroute((url) => url.pathname.startsWith('/infoShop/'));
  await page.route(
    (url) => url.pathname.startsWith('/infoShop/'),
    (route) => route.abort(),
  );
  // The switch is off again, so this tap asks for the same change; now no answer comes at all, and
  // the toast must carry the app's own words.
  await toggle.click();
  await page.locator('ion-toast', { hasText: 'Impossible de joindre le serveur, vérifiez votre connexion.' }).waitFor();
  await page.context().close();
});
