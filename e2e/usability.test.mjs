// @ts-check
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { expectNoViolations, expectPath, OWNER, pickerClosed, settled, signIn, startSystem, WIDE } from './harness.mjs';

// Registration, booking and navigation as customers use them on common phones, with the keyboard
// alone, and as axe-core reads the screens.

const PHONES = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 375, height: 667 },
];

/** @type {import('./harness.mjs').System} */
let system;
// The tests share this one system and its data. They do not get in each other's way because each
// account is made with an email address of its own.
before(async () => {
  system = await startSystem();
});
// Also runs when the start failed, with `system` still undefined.
after(() => system?.stop());

/** @type {(path: string, options?: { body?: unknown, token?: string, method?: string }) => Promise<any>} */
const api = (path, options) => system.call(path, options);

/** @typedef {import('./harness.mjs').Page} Page */

/**
 * A customer account made through the server, signed in; its token.
 * @param {string} email
 * @returns {Promise<string>}
 */
async function customerToken(email) {
  // The keyboard test types this password letter for letter: change both together.
  const password = 'client-secret';
  // Pass an address not yet used in this file. The names matter as well: `waitForProfileInDialog`
  // waits for "Durand", and the owner's test looks for buttons naming "Durand Alice".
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
  return (await api('/signIn', { body: { email, password } })).token;
}

/**
 * Opens `path` with this session already stored, as after a sign-in.
 * @param {import('./harness.mjs').Viewport} viewport
 * @param {string} path
 * @param {Record<string, string>} storage
 */
async function openSignedIn(viewport, path, storage) {
  const page = await system.page(viewport);
  // Storage can be written only from a page of the app's origin. The image provides one without
  // starting the app before the session is there.
  await page.goto(`${system.app}/assets/img/logo.png`);
  // `storage` holds the keys as the app reads them, such as `access_token` and `user_role`; each
  // pair is written as it stands.
  await page.evaluate((entries) => Object.entries(entries).forEach(([k, v]) => localStorage.setItem(k, v)), storage);
  // Returns without checking the address or the screen, so the caller waits for what it needs.
  await page.goto(`${system.app}${path}`);
  return page;
}

/**
 * The element that a tap at the centre of `locator` reaches is the control itself, and it is 44 × 44 px or more.
 * @param {Page} page
 * @param {import('./harness.mjs').Locator} locator
 * @param {string} what
 */
async function expectTappable(page, locator, what) {
  // Measured against the window, with no scrolling: a control below the visible part counts as off
  // screen. The box is null when the control is not visible.
  const box = await locator.boundingBox();
  assert.ok(box, `${what}: not on screen`);
  const viewport = page.viewportSize();
  assert.ok(viewport, `${what}: the page has no window size`);
  const { width, height } = viewport;
  // The whole box must be inside the window: at 360 px wide, a button from x = 300 with a width of
  // 70 ends at 370 and fails.
  assert.ok(box.x >= 0 && box.y >= 0 && box.x + box.width <= width && box.y + box.height <= height, `${what}: off screen ${JSON.stringify(box)}`);
  assert.ok(box.width >= 44 && box.height >= 44, `${what}: ${box.width} × ${box.height} px`);
  // Size and place do not show whether something lies on top, so the browser is asked what is at
  // the centre: for x = 20 and a width of 100, the point is at x = 70.
  const reached = await locator.evaluate(
    (el, /** @type {number[]} */ [x, y]) => {
      // The deepest element under the point, through the shadow roots of Ionic's components.
      let hit = document.elementFromPoint(x, y);
      // `elementFromPoint` stops at the host of a shadow root, so the search is repeated inside
      // each root. It ends when a root has nothing at the point or gives back the same element,
      // which would otherwise loop for ever.
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      // Inside the control (across shadow roots), or the control inside what was hit.
      for (let node = /** @type {Node | null} */ (hit); node; node = node.parentNode ?? /** @type {ShadowRoot} */ (node).host)
        if (node === el) return true;
      // Reached when the climb from the hit element passed the document, which has neither parent
      // nor host, without meeting the control. With nothing at the point the answer is false.
      return !!hit && hit.contains(el);
    },
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  assert.ok(reached, `${what}: covered by something else`);
}

/** @param {Page} page */
const dialogOf = (page) => page.locator('app-add-booking');
/** @param {Page} page */
const confirmer = (page) => dialogOf(page).locator('ion-button', { hasText: 'confirmer' });

/** @param {Page} page */
async function waitForProfileInDialog(page) {
  // The profile reaches the form some time after the dialog opens. In these accounts "Durand" is
  // stored as `first_name`, which is why that field is read.
  await page.waitForFunction(
    () =>
      /** @type {HTMLInputElement | null} */ (document.querySelector('app-add-booking ion-input[formcontrolname="first_name"]'))?.value === 'Durand',
  );
}

/**
 * Opens a picker from its field and waits until its "ok" can be used.
 * @param {Page} page
 * @param {string} field
 * @param {string} picker
 */
async function openPicker(page, field, picker) {
  // Returns the "ok" button as a locator, so the caller can check it, press it, or leave it alone
  // and close the picker another way.
  await dialogOf(page).getByText(field).click();
  const ok = page.locator(`ion-datetime.${picker} .picker-ok`);
  await ok.waitFor();
  // The calendar marks itself ready once laid out; the time wheel has no such mark.
  if (picker === 'booking-date-picker') await page.locator('ion-datetime.booking-date-picker.datetime-ready').waitFor();
  await settled(page);
  return ok;
}

/**
 * Picks the day after tomorrow in the open date picker; its d/m/yyyy.
 * @param {Page} page
 */
async function pickDayAfterTomorrow(page) {
  // Worked out in the page, so that "today" is by the browser's clock and time zone. The
  // constructor carries over the month's end: 30 April + 2 gives 2 May, with `nextMonth` true.
  const target = await page.evaluate(() => {
    const now = new Date();
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 2);
    return { day: d.getDate(), month: d.getMonth() + 1, year: d.getFullYear(), nextMonth: d.getMonth() !== now.getMonth() };
  });
  const picker = page.locator('ion-datetime.booking-date-picker');
  // The second of the two arrows goes forward. It is needed only when the day lies in the month
  // after the one shown.
  if (target.nextMonth) await picker.locator('.calendar-next-prev ion-button').nth(1).click();
  // Day, month and year are all given, since the same day number can stand in the document for
  // more than one month.
  await picker.locator(`button.calendar-day[data-day="${target.day}"][data-month="${target.month}"][data-year="${target.year}"]`).click();
  return target;
}

/**
 * @param {Page} page
 * @param {number} size
 */
async function choosePartySize(page, size) {
  await dialogOf(page).locator('ion-select[formcontrolname="nbrPersonne"]').click();
  // The whole text must be the number: without the anchors, 2 would also match 12 or 20. The
  // backslashes are doubled because the pattern is built from a string.
  await page.locator('ion-alert button.alert-radio-button', { hasText: new RegExp(`^\\s*${size}\\s*$`) }).click();
  const ok = page.locator('ion-alert button', { hasText: /^\s*ok\s*$/i });
  await expectTappable(page, ok, 'the party size "ok"');
  await ok.click();
  // Until the alert has gone it lies over the dialog and would take the next tap.
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

describe('on common phones', () => {
  for (const viewport of PHONES) {
    const size = `${viewport.width} × ${viewport.height}`;
    test(`${size}: registers with "06 11 22 33 44" and books through both pickers without moving the wheel`, async () => {
      const email = `alice-${viewport.width}@exemple.fr`;
      const page = await system.page(viewport);
      await page.goto(`${system.app}/register`);
      const form = page.locator('app-register-page');
      await form.getByLabel('Nom', { exact: true }).fill('Durand');
      await form.getByLabel('Prénom').fill('Alice');
      const phone = form.getByLabel('Tél');
      await phone.click();
      // Sent key by key, so that the field's formatting runs after each character as it does for a
      // customer; `fill` would set the whole text at once.
      await phone.pressSequentially('06 11 22 33 44');
      // The leading 0 gives way to the country code, and the remaining 611223344 is shown in
      // groups of three.
      assert.equal(await phone.inputValue(), '(+33) 611 223 344');
      await form.getByLabel('E-mail').fill(email);
      await form.getByLabel('Password').fill('alice-secret');
      await form.getByText("J'accepte").click();
      await form.locator('ion-button', { hasText: 'Inscription' }).click();
      await expectPath(page, '/login');

      await signIn(page, { email, password: 'alice-secret' });
      await expectPath(page, '/client/home');
      const token = await page.evaluate(() => localStorage.getItem('access_token'));
      assert.ok(token, 'signed in');
      // Brackets and spaces are for display only: the server must hold the bare international
      // number.
      assert.equal((await api('/profile', { token })).phone, '+33611223344');

      const bar = await page.locator('ion-tab-bar').boundingBox();
      assert.ok(bar, 'the tab bar is shown');
      assert.ok(bar.x >= 0 && bar.x + bar.width <= viewport.width, `the tab bar fits: ${JSON.stringify(bar)}`);
      // A wider document would mean that the screen can be pushed sideways.
      assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), viewport.width);

      await page.locator('ion-tab-button', { hasText: 'Réserv' }).click();
      await expectPath(page, '/client/booking');
      await page.getByText('ajouter une reservation').click();
      await waitForProfileInDialog(page);
      await choosePartySize(page, 2);

      const dateOk = await openPicker(page, 'Date :', 'booking-date-picker');
      const monday = page.locator('ion-datetime.booking-date-picker .day-of-week').first();
      // A calendar wider than the phone may lose its first column on the left, giving a negative
      // x. `?? -1` makes a missing box fail too.
      assert.ok(((await monday.boundingBox())?.x ?? -1) >= 0, 'the Monday column is on screen');
      const day = await pickDayAfterTomorrow(page);
      await expectTappable(page, dateOk, 'the date "ok"');
      await dateOk.click();
      // The field pads the day to two digits, so day 5 is awaited as "05/". The booking card below
      // does not pad, and there the plain numbers are used.
      await dialogOf(page)
        .locator('.picked-date', { hasText: `${String(day.day).padStart(2, '0')}/` })
        .waitFor();
      // The next field can be tapped only when the picker no longer covers it.
      await pickerClosed(page);

      const timeOk = await openPicker(page, 'Heure de réservation :', 'booking-time-picker');
      await expectTappable(page, timeOk, 'the time "ok"');
      // Pressed without touching the wheel: the time proposed on opening must be taken over as it
      // is.
      await timeOk.click();
      await dialogOf(page)
        .locator('.picked-time', { hasText: /\d\d:\d\d/ })
        .waitFor();
      await pickerClosed(page);

      await expectTappable(page, confirmer(page), '"confirmer"');
      await confirmer(page).click();
      await dialogOf(page).waitFor({ state: 'detached' });
      // The day, month and year come from the picker step, so the card must show the day that was
      // tapped and not merely some date.
      const card = page.locator('app-client-booking-page ion-card', { hasText: `Date d'arrivée : ${day.day}/${day.month}/${day.year}` });
      await card.getByText('Etat de la réservation : en cours').waitFor();
      await expectTappable(page, card.locator('.remove-booking'), 'the remove button');
      await page.context().close();
    });
  }

  test('a tap beside the date picker after choosing a day keeps that day', async () => {
    const token = await customerToken('beside@exemple.fr');
    // The smallest of the phones.
    const page = await openSignedIn(PHONES[0], '/client/booking', { access_token: token, user_role: 'client' });
    await page.getByText('ajouter une reservation').click();
    await waitForProfileInDialog(page);
    await openPicker(page, 'Date :', 'booking-date-picker');
    const day = await pickDayAfterTomorrow(page);
    // The top left corner lies outside the picker. "ok" is never pressed, so the day can come only
    // from the way the picker closes.
    await page.mouse.click(5, 5);
    await dialogOf(page)
      .locator('.picked-date', { hasText: `${String(day.day).padStart(2, '0')}/` })
      .waitFor();
    await page.context().close();
  });
});

test('with the keyboard alone: sign in, open "Réserv" and book', async () => {
  // Only the account is needed. The token is dropped, because signing in is part of what the
  // keyboard must manage.
  await customerToken('clavier@exemple.fr');
  const page = await system.page(PHONES[2]);
  await page.goto(`${system.app}/login`);
  // Describes the focus as a user meets it: the label, the kind of control and its outline.
  // `tabTo` calls it after each press.
  const focused = () =>
    page.evaluate(() => {
      // The focused element, through shadow roots, and the Ionic control that holds it.
      let el = /** @type {Element} */ (document.activeElement);
      const chain = [el];
      // `document.activeElement` names only the outermost host, so the loop goes down through each
      // shadow root and keeps every step in `chain`.
      while (el.shadowRoot?.activeElement) chain.push((el = el.shadowRoot.activeElement));
      const controls = 'ion-button, ion-tab-button, ion-item, ion-select, ion-input, ion-checkbox';
      // `closest` does not look beyond its own shadow root, so it is tried from each step,
      // outermost first. If none lies in a listed control, the innermost focused element stands
      // in.
      const host = chain.map((e) => e.closest?.(controls)).find((e) => e !== null && e !== undefined) ?? el;
      const style = getComputedStyle(host);
      return {
        // Ionic hands a host's aria-label to its inner control.
        text: (el.getAttribute('aria-label') || host.getAttribute('aria-label') || host.textContent || '').trim(),
        tag: host.tagName.toLowerCase(),
        cls: String(el.className),
        ring: `${style.outlineStyle} ${style.outlineWidth}`,
      };
    });
  /**
   * Presses Tab until the focus is on a control whose text or tag matches; it shows a 2 px ring.
   * @param {(focus: Awaited<ReturnType<typeof focused>>) => boolean} match
   * @param {{ shift?: boolean, ring?: boolean }} [options]
   */
  async function tabTo(match, { shift = false, ring = true } = {}) {
    // The limit turns a control that Tab cannot reach into a failure instead of an endless loop.
    // At least one press is always made, so a control that already has the focus does not count as
    // reached.
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
      const now = await focused();
      if (match(now)) {
        // Looked at only on the control that was sought; those passed on the way are not checked.
        if (ring) assert.equal(now.ring, 'solid 2px', `a visible ring on ${now.tag} "${now.text}"`);
        return now;
      }
    }
    throw new Error('not reached with Tab');
  }

  // Tab presses before the screen is drawn go nowhere: wait for what each press is to reach.
  await page.locator('ion-input input').first().waitFor();
  await tabTo((f) => f.tag === 'ion-input', { ring: false });
  await page.keyboard.type('clavier@exemple.fr');
  // A single Tab must lead from the address to the password: typing goes wherever the focus is,
  // and the sign-in fails if another stop lies between.
  await page.keyboard.press('Tab');
  await page.keyboard.type('client-secret');
  await page.keyboard.press('Enter');
  await expectPath(page, '/client/home');
  await page.locator('ion-tab-button', { hasText: 'Réserv' }).waitFor();

  await tabTo((f) => f.tag === 'ion-tab-button' && f.text === 'Réserv');
  await page.keyboard.press('Enter');
  await expectPath(page, '/client/booking');
  await page.getByText('ajouter une reservation').first().waitFor();
  await tabTo((f) => f.text === 'ajouter une reservation');
  await page.keyboard.press('Enter');
  await waitForProfileInDialog(page);
  // The focus must have moved into the dialog before the next Tab; pressed earlier, it would go on
  // from the screen behind.
  await page.waitForFunction(() => document.activeElement?.tagName === 'ION-MODAL');

  // The read-only name and phone are no Tab stops: after the cross comes the party size.
  assert.equal((await tabTo(() => true)).text, 'Fermer');
  assert.equal((await tabTo(() => true, { ring: false })).tag, 'ion-select');
  await page.keyboard.press('Enter');
  await page.locator('ion-alert').waitFor();
  await settled(page);
  for (const key of ['ArrowDown', 'ArrowDown', 'Space']) await page.keyboard.press(key); // into the sizes, down to "2", chosen

  await tabTo((f) => /^ok$/i.test(f.text));
  await page.keyboard.press('Enter');
  // The focus is free to go on through the dialog only after the alert has left.
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  assert.equal(
    await dialogOf(page)
      .locator('ion-select')
      .evaluate((s) => /** @type {HTMLSelectElement} */ (s).value),
    '2',
  );

  // Compared by its beginning only, since the item's text may hold more than the label.
  await tabTo((f) => f.tag === 'ion-item' && f.text.startsWith('Date'));
  await page.keyboard.press('Enter');
  await page.locator('ion-datetime.booking-date-picker.datetime-ready').waitFor();
  await settled(page);
  // Past the month and its arrows to today, then two days on with the arrow keys.
  await tabTo((f) => f.cls.includes('calendar-day'), { ring: false });
  for (const key of ['ArrowRight', 'ArrowRight']) await page.keyboard.press(key);
  await page.keyboard.press('Enter');
  await tabTo((f) => f.text === 'ok');
  await page.keyboard.press('Enter');
  // Any full date will do here: the format shows that the choice arrived, and the day itself is
  // not compared.
  await dialogOf(page)
    .locator('.picked-date', { hasText: /\d\d\/\d\d\/\d{4}/ })
    .waitFor();
  await pickerClosed(page);

  await tabTo((f) => f.tag === 'ion-item' && f.text.startsWith('Heure'));
  await page.keyboard.press('Enter');
  await page.locator('ion-datetime.booking-time-picker .picker-ok').waitFor();
  await settled(page);
  await tabTo((f) => f.text === 'ok');
  await page.keyboard.press('Enter');
  await dialogOf(page)
    .locator('.picked-time', { hasText: /\d\d:\d\d/ })
    .waitFor();
  // As with the date, the picker must be gone before Tab can walk the dialog again.
  await pickerClosed(page);

  await tabTo((f) => f.text === 'confirmer');
  await page.keyboard.press('Enter');
  // The dialog leaves after the booking is accepted; the failure test below shows that it stays
  // when sending fails.
  await dialogOf(page).waitFor({ state: 'detached' });
  await page.locator('app-client-booking-page ion-card').getByText('Etat de la réservation : en cours').waitFor();
  await page.context().close();
});

test('a failed booking keeps the dialog open with what was chosen and says why; sending again works', async () => {
  const token = await customerToken('hors-ligne@exemple.fr');
  const page = await openSignedIn(PHONES[1], '/client/booking', { access_token: token, user_role: 'client' });
  await page.getByText('ajouter une reservation').click();
  await waitForProfileInDialog(page);
  await choosePartySize(page, 3);
  await openPicker(page, 'Date :', 'booking-date-picker');
  await pickDayAfterTomorrow(page);
  await page.locator('ion-datetime.booking-date-picker .picker-ok').click();
  await pickerClosed(page);
  // `openPicker` resolves to its "ok" button, so the inner await opens the picker and the outer
  // one presses the button.
  await (await openPicker(page, 'Heure de réservation :', 'booking-time-picker')).click();
  await pickerClosed(page);
  // Free text serves as the marker: it is looked for after each failure and, at the end, on the
  // card.
  await dialogOf(page).getByLabel('Occasion :').fill('Anniversaire');
  // The form is complete, so the button is usable before the first failure; `keptOpen` asks for
  // the same afterwards.
  assert.equal(await confirmer(page).evaluate((b) => /** @type {HTMLButtonElement} */ (b).disabled), false);

  const toast = (/** @type {string} */ text) => page.locator('ion-toast').filter({ hasText: text });
  // Run after each failed sending: the dialog is up, the typed text is intact and the button can
  // be pressed again without any change to the form.
  const keptOpen = async () => {
    assert.equal(await dialogOf(page).isVisible(), true);
    assert.equal(await dialogOf(page).getByLabel('Occasion :').inputValue(), 'Anniversaire');
    assert.equal(await confirmer(page).evaluate((b) => /** @type {HTMLButtonElement} */ (b).disabled), false);
  };

  // The server unreachable: the app's one text for it.
  await page.route(`${system.api}/booking`, (route) => (route.request().method() === 'POST' ? route.abort('connectionrefused') : route.fallback()));
  // Only the POST is broken off; other methods on the same address fall through to the server.
  await confirmer(page).click();
  await toast('Impossible de joindre le serveur, vérifiez votre connexion.').waitFor();
  await keptOpen();
  // Clears the broken connection, so that only the next route decides what the second attempt
  // meets.
  await page.unrouteAll();

  // A refusal with a message: the server's words.
  await page.route(`${system.api}/booking`, (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 429, contentType: 'application/json', body: JSON.stringify({ message: 'Trop de réservations en attente' }) })
      : route.fallback(),
  );
  // This time an answer does come, with a reason in its body, and the toast must show that reason
  // instead of the app's general text.
  await confirmer(page).click();
  await toast('Trop de réservations en attente').waitFor();
  await keptOpen();
  await page.unrouteAll();

  // No route is left, so the third attempt reaches the server. Nothing was filled in again: the
  // card must carry what was chosen before the failures.
  await confirmer(page).click();
  await dialogOf(page).waitFor({ state: 'detached' });
  await page.locator('app-client-booking-page ion-card').getByText('Occasion : Anniversaire').waitFor();
  await page.context().close();
});

test('at 1280 px a visitor sees no owner menu, and the customer content keeps a readable width', async () => {
  const page = await system.page(WIDE);
  for (const [path, screen] of [
    ['/client/home', 'app-client-home-page'],
    ['/login', 'app-login-page'],
    ['/register', 'app-register-page'],
  ]) {
    await page.goto(`${system.app}${path}`);
    await expectPath(page, path);
    await page.locator(screen).waitFor();
    await settled(page);
    // `isVisible` answers at once without waiting, so the screen is left to settle first. It is
    // false for an entry that is hidden and for one that does not exist.
    assert.equal(await page.locator('ion-menu ion-item', { hasText: 'Réservation' }).isVisible(), false, path);
  }
  await page.context().close();

  const token = await customerToken('large@exemple.fr');
  // A day is 86,400,000 ms, so this is 72 hours from now.
  const when = new Date(Date.now() + 3 * 86_400_000).toISOString();
  await api('/booking', { token, body: { nbrPersonne: '2', dateReservation: when, timeReservation: when, message: '', status: false } });
  const customer = await openSignedIn(WIDE, '/client/booking', { access_token: token, user_role: 'client' });
  const logo = customer.locator('app-client-booking-page .booking-logo');
  await logo.waitFor();
  // Without a box the width becomes Infinity and the check fails, where a missing value must not
  // pass as small. The card below is measured the same way.
  assert.ok(((await logo.boundingBox())?.width ?? Infinity) <= 120, 'the booking card logo stays small');
  assert.ok(((await customer.locator('app-client-booking-page ion-card').boundingBox())?.width ?? Infinity) <= 720);
  assert.equal(await customer.locator('ion-menu ion-item', { hasText: 'Réservation' }).isVisible(), false);
  await customer.context().close();
});

describe('axe-core finds no violation', () => {
  test('on the home, login and registration screens and in the general conditions dialog', async () => {
    const page = await system.page(PHONES[1]);
    // The order matters: registration comes last, and the button for the general conditions is
    // then looked for on that screen.
    for (const [path, screen, title] of [
      ['/client/home', 'app-client-home-page', 'Accueil – Brovani'],
      ['/login', 'app-login-page', 'Connexion – Brovani'],
      ['/register', 'app-register-page', 'Inscription – Brovani'],
    ]) {
      await page.goto(`${system.app}${path}`);
      await expectPath(page, path);
      await page.locator(screen).waitFor();
      await settled(page);
      assert.equal(await page.title(), title);
      await expectNoViolations(page, path);
    }
    // Opened with focus and Space, so the dialog is also shown to be within reach of the keyboard.
    await page.getByRole('button', { name: 'les conditions générales' }).focus();
    await page.keyboard.press('Space');
    await page.getByText('Conditions Générales').first().waitFor();
    await expectNoViolations(page, 'the general conditions dialog');
    await page.context().close();
  });

  test('on the customer booking screen and in the add-booking dialog with its pickers', async () => {
    const token = await customerToken('axe@exemple.fr');
    const when = new Date(Date.now() + 2 * 86_400_000).toISOString();
    // Puts a card on the screen, so that axe-core reads a filled list and not an empty one.
    await api('/booking', {
      token,
      body: { nbrPersonne: '2', dateReservation: when, timeReservation: when, message: 'Anniversaire', status: false },
    });
    const page = await openSignedIn(PHONES[1], '/client/booking', { access_token: token, user_role: 'client' });
    await page.locator('app-client-booking-page ion-card').first().waitFor();
    assert.equal(await page.title(), 'Réservations – Brovani');
    await expectNoViolations(page, 'the customer booking screen');
    await page.getByText('ajouter une reservation').click();
    await waitForProfileInDialog(page);
    // Read again at each stage, because a dialog or picker brings controls that were not on the
    // screen before.
    await expectNoViolations(page, 'the add-booking dialog');
    await openPicker(page, 'Date :', 'booking-date-picker');
    await expectNoViolations(page, 'the date picker');
    // Closes without choosing; the date is not needed for reading the time picker.
    await page.locator('ion-datetime.booking-date-picker .picker-cancel').click();
    await pickerClosed(page);
    await openPicker(page, 'Heure de réservation :', 'booking-time-picker');
    await expectNoViolations(page, 'the time picker');
    await page.context().close();
  });

  test("on the owner's booking screen, list and calendar, and in the filter dialog", async () => {
    // One booking is enough for both widths, as the loop below only looks at it and never accepts
    // or removes it.
    const customer = await customerToken('owner-axe@exemple.fr');
    const when = new Date(Date.now() + 86_400_000).toISOString();
    await api('/booking', {
      token: customer,
      body: { nbrPersonne: '4', dateReservation: when, timeReservation: when, message: 'Anniversaire', status: false },
    });
    const owner = await api('/signIn', { body: OWNER });
    for (const viewport of [PHONES[1], WIDE]) {
      const page = await openSignedIn(viewport, '/admin-booking', { access_token: owner.token, user_role: 'admin' });
      await page.locator('app-admin-booking-page .booking-row').first().waitFor();
      assert.equal(await page.title(), 'Réservations – Brovani');
      // Other tests may have left bookings too, but every customer in this file is named Durand
      // Alice, so the button names hold whichever row comes first.
      const row = page.locator('app-admin-booking-page .booking-row').first();
      assert.equal(await row.getByRole('button', { name: 'Appeler Durand Alice' }).count(), 1);
      await expectTappable(page, row.getByRole('button', { name: 'Valider la réservation de Durand Alice' }), 'validate');
      await expectTappable(page, row.getByRole('button', { name: 'Appeler Durand Alice' }), 'call');
      await expectNoViolations(page, `the owner's list at ${viewport.width} px`);
      await page.locator('ion-segment-button[value="calendrier"]').click();
      await page.locator('mwl-calendar-month-view').waitFor();
      await expectNoViolations(page, `the owner's calendar at ${viewport.width} px`);
      // Opened while the calendar is showing, so the filter dialog is read above that view and not
      // above the list.
      await page.locator('ion-button.open-filter').click();
      await page.getByText('filtrer la liste de réservation').waitFor();
      await expectNoViolations(page, `the filter dialog at ${viewport.width} px`);
      // Each width gets a page of its own, and the session is stored afresh for the next one.
      await page.context().close();
    }
  });
});
