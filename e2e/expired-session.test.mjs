// @ts-check
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { expectPath, signIn, startSystem } from './harness.mjs';

// Sessions of a few seconds: one ends while the customer fills a form, and the next sign-in to the
// same account brings the form back as it was.

const PHONE = { width: 360, height: 640 };
/**
 * Both tests sign in with this one account, created once in `before`. The password also becomes a
 * regular expression in the second test, so it must hold no character with a special meaning
 * there.
 */
const CUSTOMER = { email: 'lea@exemple.fr', password: 'lea-secret' };
const OCCASION = 'Anniversaire de mariage : une table au calme, près de la fenêtre si possible, avec un gâteau au dessert';

/** @type {import('./harness.mjs').System} */
let system;
before(async () => {
  // Each sign-in has to leave time for the steps that need a live session: filling the form the
  // first time, then sending it after it comes back. A shorter life would cut those steps, a
  // longer one lengthens every wait in `sessionExpired`.
  system = await startSystem({ TOKEN_TTL: '10s' });
  await system.call('/signUp', {
    body: {
      first_name: 'Martin',
      last_name: 'Léa',
      phone: '+33611223344',
      ...CUSTOMER,
      checkbox: true,
      role: 'client',
      userIdNotif: null,
      secretCode: 'BRV-',
    },
  });
});
// When `startSystem` throws, `system` is still undefined here, hence the `?.`.
after(() => system?.stop());

/**
 * Until the server refuses the phone's token: the session has expired, with no clock read here.
 * @param {import('./harness.mjs').Page} page
 */
async function sessionExpired(page) {
  // Read once, before the loop, so that the polling keeps asking about this same token whatever
  // the page does with its storage.
  const token = await page.evaluate(() => localStorage.getItem('access_token'));
  // The requests leave from Node, not from the page, so the app learns nothing of the expiry until
  // the test taps a button. Only a 401 ends the loop: it has no limit of its own, and a failed
  // connection rejects and fails the test.
  for (;;) {
    const answer = await fetch(`${system.api}/profile`, { headers: { authorization: `Bearer ${token}` } });
    if (answer.status === 401) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/**
 * @param {import('./harness.mjs').Page} page
 * @param {string} selector
 */
const fieldValue = (page, selector) => page.locator(selector).evaluate((field) => /** @type {HTMLInputElement} */ (field).value);

test('a session expiring while a booking is typed: after signing in again the dialog is back, filled, and one tap sends it', async () => {
  const page = await system.page(PHONE);
  await page.goto(`${system.app}/login`);
  await signIn(page, CUSTOMER);
  await expectPath(page, '/client/home');
  await page.locator('ion-tab-button', { hasText: 'Réserv' }).click();
  await expectPath(page, '/client/booking');
  await page.getByText('ajouter une reservation').click();

  const dialog = page.locator('app-add-booking');
  await dialog.getByText('Compléter votre réservation').waitFor();
  await dialog.locator('ion-select[formcontrolname="nbrPersonne"]').click();
  // `hasText` with a plain string matches any part of the text, so "3" would also find "13"; the
  // anchors keep the one exact choice.
  await page.locator('ion-alert button.alert-radio-button', { hasText: /^\s*3\s*$/ }).click();
  await page.locator('ion-alert button', { hasText: /^\s*ok\s*$/i }).click();
  // Computed in the page, so the day follows the browser's time zone like the calendar does.
  // `setDate` rolls over the month's end: from 30 April, two days on gives day 2, month 5 and
  // `nextMonth` true.
  const target = await page.evaluate(() => {
    const now = new Date();
    const d = new Date();
    d.setDate(d.getDate() + 2);
    return { day: d.getDate(), month: d.getMonth() + 1, year: d.getFullYear(), nextMonth: d.getMonth() !== now.getMonth() };
  });
  await dialog.locator('.booking-date-field').click();
  const datePicker = page.locator('ion-datetime.booking-date-picker');
  // Two days ahead crosses one month's end at most, so a single tap forward is enough.
  if (target.nextMonth) await datePicker.locator('.calendar-next-prev ion-button').nth(1).click();
  await datePicker.locator(`button.calendar-day[data-day="${target.day}"][data-month="${target.month}"][data-year="${target.year}"]`).click();
  await datePicker.locator('.picker-ok').click();
  await page.waitForFunction(() => !document.querySelector('ion-modal.picker-modal:not(.overlay-hidden)'));
  // "ok" takes the time the wheel shows.
  await dialog.locator('.booking-time-field').click();
  await page.locator('ion-datetime.booking-time-picker .picker-ok').click();
  await page.waitForFunction(() => !document.querySelector('ion-modal.picker-modal:not(.overlay-hidden)'));
  // The test did not choose this time, so it is noted now to compare with the restored dialog.
  const time = (await dialog.locator('.picked-time').innerText()).trim();
  await dialog.getByLabel('Occasion :').fill(OCCASION);

  await sessionExpired(page);
  await dialog.locator('ion-button', { hasText: 'confirmer' }).click();
  await expectPath(page, '/login');
  await page.locator('ion-toast', { hasText: 'Votre session a expiré, reconnectez-vous.' }).waitFor();
  await signIn(page, CUSTOMER);

  await expectPath(page, '/client/booking');
  await dialog.getByText('Compléter votre réservation').waitFor();
  // Waits for the draft to be filled in; the two assertions after it read the dialog once, without
  // retrying.
  await page.waitForFunction(
    (occasion) =>
      /** @type {HTMLInputElement | null} */ (document.querySelector('app-add-booking ion-input[formcontrolname="message"]'))?.value === occasion,
    OCCASION,
  );
  assert.equal(await fieldValue(page, 'app-add-booking ion-select[formcontrolname="nbrPersonne"]'), '3');
  assert.equal((await dialog.locator('.picked-time').innerText()).trim(), time);
  await dialog.locator('ion-button', { hasText: 'confirmer' }).click();
  await dialog.waitFor({ state: 'detached' });
  const booked = page.locator('app-client-booking-page ion-card', { hasText: `Occasion : ${OCCASION}` });
  await booked.getByText('Personnes : 3').waitFor();
  await booked.getByText(`Date d'arrivée : ${target.day}/${target.month}/${target.year}`).waitFor();
  await page.context().close();
});

test('a profile change cut by an expired session comes back after signing in again, without its passwords', async () => {
  const page = await system.page(PHONE);
  await page.goto(`${system.app}/login`);
  await signIn(page, CUSTOMER);
  await expectPath(page, '/client/home');
  await page.getByRole('button', { name: 'Mon profil' }).click();
  await page.locator('app-profile').getByText('Modifier', { exact: true }).click();
  const editor = page.locator('app-edit-profile');
  await editor.getByLabel('Prénom').fill('Léa-Marie');
  // Typed before the expiry so that there is a password to leave out; otherwise its absence from
  // the draft would prove nothing.
  await editor.getByLabel('Mot de passe actuel').fill(CUSTOMER.password);

  await sessionExpired(page);
  await editor.locator('ion-button', { hasText: 'Enregistrer' }).click();
  await expectPath(page, '/login');
  const kept = await page.evaluate(() => localStorage.getItem('session_drafts') ?? '');
  // Checked first: with no draft kept, `kept` is empty and the password check below would pass for
  // nothing.
  assert.match(kept, /Léa-Marie/);
  assert.doesNotMatch(kept, new RegExp(CUSTOMER.password), 'no password is kept');
  await signIn(page, CUSTOMER);

  await expectPath(page, '/client/home');
  // The field labelled "Prénom" is the control `last_name`, matching the sign-up above, where
  // "Léa" is the `last_name`.
  await page.waitForFunction(
    () =>
      /** @type {HTMLInputElement | null} */ (document.querySelector('app-edit-profile ion-input[formcontrolname="last_name"]'))?.value ===
      'Léa-Marie',
  );
  assert.equal(await fieldValue(page, 'app-edit-profile ion-input[formcontrolname="currentPassword"]'), '');
  await editor.getByLabel('Mot de passe actuel').fill(CUSTOMER.password);
  await editor.locator('ion-button', { hasText: 'Enregistrer' }).click();
  await page.locator('ion-toast', { hasText: 'Votre profil est à jour.' }).waitFor();
  await page.context().close();
});
