// @ts-check
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { OWNER, PHONE, WIDE, alertTitled as alert, expectPath, openTab, signIn, startSystem, turnWheel, answerAlert } from './harness.mjs';

// One booking, end to end: a visitor registers, signs in and books; the owner validates one
// booking and refuses another; the customer withdraws a third.

const CUSTOMER = { nom: 'Durand', prenom: 'Alice', phone: '612345678', email: 'alice@exemple.fr', password: 'alice-secret' };

/** @type {import('./harness.mjs').System} */
let system;
/** @type {import('./harness.mjs').Page} */
let customer;
/** @type {import('./harness.mjs').Page} */
let owner;
/** @type {string} */
let day; // the booking day as the phone shows it, d/m/yyyy

before(async () => {
  // Three bookings of one customer on one day without opening hours: one "service" holds them all.
  system = await startSystem({ MAX_BOOKINGS_PER_SERVICE: '3' });
  customer = await system.page(PHONE);
  owner = await system.page(WIDE);
});
// If the start failed there is no system, and the cleanup must not add an error of its own.
after(() => system?.stop());

/** @param {import('./harness.mjs').Page} page @param {string} time */
const card = (page, time) => page.locator('app-client-booking-page ion-card', { hasText: `Heure d'arrivée : ${time}` });
/** @param {import('./harness.mjs').Page} page @param {string} time */
const row = (page, time) => page.locator('app-admin-booking-page .booking-row', { hasText: time });

/**
 * Books through the server, as the customer's app would, to set the scene quickly.
 * @param {import('./harness.mjs').Page} page
 * @param {number} hour
 * @param {number} minute
 */
async function bookThroughServer(page, hour, minute) {
  // The token comes from the page's storage, so the customer must already be signed in on it.
  const token = await page.evaluate(() => localStorage.getItem('access_token'));
  // The date is worked out inside the page, on the browser's clock, because that is the clock the
  // app shows times in. On a clock one hour ahead of UTC, 12:15 is sent as 11:15Z and still
  // appears as 12:15.
  const body = await page.evaluate(
    ([h, m]) => {
      const when = new Date();
      // setDate carries over the end of a month: the 30th of a 30-day month plus 2 gives the 2nd
      // of the next.
      when.setDate(when.getDate() + 2);
      when.setHours(h, m, 0, 0);
      return { nbrPersonne: '2', dateReservation: when.toISOString(), timeReservation: when.toISOString(), message: '', status: false };
    },
    [hour, minute],
  );
  const response = await fetch(`${system.api}/booking`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  // A refusal, for instance once the limit per service is reached, stops here and not later as a
  // card that never shows.
  assert.equal(response.status, 201);
}

test('a visitor registers through the form, with the mask and the conditions box', async () => {
  await customer.goto(`${system.app}/`);
  await expectPath(customer, '/client/home');
  // The booking tab opens without an account and offers "Connexion" there, which is the way a new
  // visitor reaches the registration form.
  await openTab(customer, 'Réserv', '/client/booking');
  await customer.getByRole('button', { name: 'Connexion' }).click();
  await expectPath(customer, '/login');
  await customer.locator('app-login-page').getByText('Inscription', { exact: true }).click();
  await expectPath(customer, '/register');

  const form = customer.locator('app-register-page');
  await form.getByLabel('Nom', { exact: true }).fill(CUSTOMER.nom);
  await form.getByLabel('Prénom').fill(CUSTOMER.prenom);
  const phone = form.locator('input[formcontrolname="phone"]');
  await phone.click();
  // The characters are typed one at a time so that the mask sees each key. The letters must be
  // dropped, leaving 612345678, which is then grouped behind the prefix.
  await phone.pressSequentially('6a12b345c678');
  assert.equal(await phone.inputValue(), '(+33) 612 345 678');
  // A full number takes no more digits, wherever the caret is.
  await phone.evaluate((input) => /** @type {HTMLInputElement} */ (input).setSelectionRange(6, 6));
  // Offset 6 is just after "(+33) ", before the first digit. A mask that cut the end off instead
  // of refusing the key would let this 9 in and push the last 8 out.
  await phone.pressSequentially('9');
  await phone.press('End');
  await phone.pressSequentially('1');
  assert.equal(await phone.inputValue(), '(+33) 612 345 678');
  await form.getByLabel('E-mail').fill(CUSTOMER.email);
  await form.getByLabel('Password').fill(CUSTOMER.password);

  const register = form.locator('ion-button', { hasText: 'Inscription' });
  assert.equal(await register.evaluate((b) => /** @type {HTMLButtonElement} */ (b).disabled), true, 'disabled while the box is unticked');
  await form.getByText("J'accepte").click();
  // Enabled once the form has taken the tick in.
  await register.and(customer.locator(':not([disabled])')).waitFor({ timeout: 5000 });
  // The double click checks that an impatient visitor is registered once: a second request would
  // be answered with the "déjà utilisée" toast, whose absence is checked at the end of this test.
  await register.dblclick();
  await customer.locator('ion-toast').filter({ hasText: 'vous êtes maintenant inscrit !' }).waitFor();
  await expectPath(customer, '/login');
  // The login form receives the address just registered. It is the value of a field, not text on
  // the page, so it is read from the element and polled until it arrives.
  await customer.waitForFunction(
    (email) => /** @type {HTMLInputElement | null} */ (document.querySelector('app-login-page ion-input[formcontrolname="email"]'))?.value === email,
    CUSTOMER.email,
    { timeout: 5000 },
  );
  // count looks only at this instant, so it comes last, after the success toast and the login
  // screen have been seen.
  assert.equal(await customer.locator('ion-toast', { hasText: 'Cette adresse e-mail est déjà utilisée' }).count(), 0);
});

test("a wrong password is told by a toast with the server's message", async () => {
  // This runs on the login screen where the registration ended, and must leave the customer there
  // for the next test.
  await signIn(customer, { email: CUSTOMER.email, password: 'pas-le-bon' });
  await customer.locator('ion-toast', { hasText: 'Email ou mot de passe incorrect' }).waitFor();
  await expectPath(customer, '/login');
});

test('the customer signs in and books a table through the dialog; it shows "en cours"', async () => {
  await signIn(customer, { email: CUSTOMER.email, password: CUSTOMER.password });
  await expectPath(customer, '/client/home');
  await openTab(customer, 'Réserv', '/client/booking');
  await customer.getByText('ajouter une reservation').click();

  const dialog = customer.locator('app-add-booking');
  await dialog.getByText('Compléter votre réservation').waitFor();
  // The dialog fills in the account's names after it opens. The control called first_name holds
  // the family name, "Durand", which is what the form's "Nom" was given.
  await customer.waitForFunction(() => {
    const field = /** @type {HTMLInputElement | null} */ (document.querySelector('app-add-booking ion-input[formcontrolname="first_name"]'));
    return field && field.value === 'Durand';
  });
  const confirm = dialog.locator('ion-button', { hasText: 'confirmer' });
  // Nothing has been picked yet, so the booking must not be confirmable; the same button is
  // clicked once the persons, day and time are chosen.
  assert.equal(await confirm.evaluate((b) => /** @type {HTMLButtonElement} */ (b).disabled), true);

  await dialog.locator('ion-select[formcontrolname="nbrPersonne"]').click();
  // The pattern is anchored at both ends so that 4 does not also match a choice such as 14.
  await customer.locator('ion-alert button.alert-radio-button', { hasText: /^\s*4\s*$/ }).click();
  await customer.locator('ion-alert button', { hasText: /^\s*ok\s*$/i }).click();

  // The target is computed in the browser for the same reason as in bookThroughServer, and must
  // fall on the same day as the bookings made there.
  const target = await customer.evaluate(() => {
    const now = new Date();
    const d = new Date();
    d.setDate(d.getDate() + 2);
    return { day: d.getDate(), month: d.getMonth() + 1, year: d.getFullYear(), nextMonth: d.getMonth() !== now.getMonth() };
  });
  // Later tests read this shared value to find rows and the refusal notice, so they depend on this
  // test having run. There is no zero padding: the 5th of March starts with 5/3/.
  day = `${target.day}/${target.month}/${target.year}`;
  await dialog.locator('.booking-date-field').click();
  const datePicker = customer.locator('ion-datetime.booking-date-picker');
  // The calendar opens on the current month, and two days ahead is at most one month further, so
  // one press on the second arrow is enough.
  if (target.nextMonth) await datePicker.locator('.calendar-next-prev ion-button').nth(1).click();
  // Day, month and year are all given because the calendar keeps the neighbouring months in the
  // page, where the same day number occurs again.
  await datePicker.locator(`button.calendar-day[data-day="${target.day}"][data-month="${target.month}"][data-year="${target.year}"]`).click();
  await datePicker.locator('.picker-ok').click();
  // The field pads the day to two digits, unlike the cards: the 5th is looked for as 05.
  await dialog.locator('.picked-date', { hasText: String(target.day).padStart(2, '0') }).waitFor();
  // The picker must be gone or hidden before the next field is clicked, or its overlay would take
  // the click.
  await customer.waitForFunction(() => !document.querySelector('ion-modal.picker-modal:not(.overlay-hidden)'));

  await dialog.locator('.booking-time-field').click();
  const timePicker = customer.locator('ion-datetime.booking-time-picker');
  // Column 0 holds the hours and column 1 the minutes; the field checked below must then read
  // 19:30.
  await turnWheel(timePicker, 0, '19');
  await turnWheel(timePicker, 1, '30');
  await timePicker.locator('.picker-ok').click();
  await dialog.locator('.picked-time', { hasText: '19:30' }).waitFor();
  await customer.waitForFunction(() => !document.querySelector('ion-modal.picker-modal:not(.overlay-hidden)'));

  await dialog.getByLabel('Occasion :').fill('Anniversaire');
  await confirm.click();
  await dialog.waitFor({ state: 'detached' });

  // From here on a booking is recognised by its hour alone, which works because the three bookings
  // have different ones.
  const booked = card(customer, '19:30');
  await booked.getByText('Etat de la réservation : en cours').waitFor();
  await booked.getByText(`Date d'arrivée : ${day}`).waitFor();
  await booked.getByText('Personnes : 4').waitFor();
  await booked.getByText('Occasion : Anniversaire').waitFor();

  // With the 19:30 booking these make three, exactly the limit set at the start. Each has its part
  // later: 19:30 is validated, 12:15 withdrawn by the customer and 20:45 refused by the owner.
  await bookThroughServer(customer, 12, 15);
  await bookThroughServer(customer, 20, 45);
});

test('the owner signs in, opens "Réservation" and validates the booking with "Oui"', async () => {
  await owner.goto(`${system.app}/login`);
  await signIn(owner, OWNER);
  await expectPath(owner, '/admin-home');
  await owner.locator('ion-menu ion-item', { hasText: 'Réservation' }).click();
  await expectPath(owner, '/admin-booking');

  // Waiting for one row first keeps the count from being taken on a list that is still loading.
  await row(owner, '12:15').waitFor();
  assert.equal(await owner.locator('app-admin-booking-page .booking-row').count(), 3);
  const toValidate = row(owner, `${day} 19:30`);
  await toValidate.getByText('Durand Alice').waitFor();
  await toValidate.locator('.validate').click();
  const confirmation = alert(owner, 'Confirmation');
  await confirmation.getByText('Voulez vous confirmer cette réservation ?').waitFor();
  await answerAlert(confirmation, 'Oui');
  await toValidate.locator('.state', { hasText: 'validé' }).waitFor();
  // A validated booking must not offer to be validated again.
  assert.equal(await toValidate.locator('.validate').count(), 0);

  // The filter dialog: validated bookings only.
  await owner.locator('ion-button.open-filter').click();
  await owner.getByText('filtrer la liste de réservation').waitFor();
  await owner.locator('ion-radio[value="true"]').click();
  await owner.getByText('chercher', { exact: true }).click();
  // The list goes from three rows to one. It is polled because the rows change some time after the
  // dialog's button is pressed.
  await owner.waitForFunction(() => document.querySelectorAll('app-admin-booking-page .booking-row').length === 1);
});

test('the customer re-enters "Réserv" and reads "validé"', async () => {
  // Leaving the tab and coming back makes the screen read its bookings again; the customer's page
  // has not been reloaded since the owner's decision.
  await openTab(customer, 'Home', '/client/home');
  await openTab(customer, 'Réserv', '/client/booking');
  await card(customer, '19:30').getByText('Etat de la réservation : validé').waitFor();
  // The untouched booking is checked too, so a change that validated the whole list would be
  // noticed.
  await card(customer, '12:15').getByText('Etat de la réservation : en cours').waitFor();
});

test('the customer withdraws a booking', async () => {
  const withdrawn = card(customer, '12:15');
  await withdrawn.locator('.remove-booking').click();
  const removal = alert(customer, 'Suppression Réservation');
  await answerAlert(removal, 'Oui');
  await withdrawn.waitFor({ state: 'detached' });
  // The cards for 19:30 and 20:45 remain.
  assert.equal(await customer.locator('app-client-booking-page ion-card').count(), 2);
});

test('the owner refuses another booking; neither side lists it any more, and the customer reads why until dismissing it', async () => {
  // The owner's list was left filtered on validated bookings, and 20:45 is not one of them. Going
  // through "Accueil" enters the screen afresh, with that booking in view.
  await owner.locator('ion-menu ion-item', { hasText: 'Accueil' }).click();
  await expectPath(owner, '/admin-home');
  await owner.locator('ion-menu ion-item', { hasText: 'Réservation' }).click();
  await expectPath(owner, '/admin-booking');
  const refused = row(owner, '20:45');
  await refused.locator('.refuse').click();
  const refusal = alert(owner, 'Refus Réservation');
  await refusal.getByText('Voulez vous refusé cette réservation ?').waitFor();
  await answerAlert(refusal, 'Oui');
  await refused.waitFor({ state: 'detached' });
  // Of the three bookings, one was withdrawn by the customer and one has just been refused, so
  // only 19:30 is left.
  assert.equal(await owner.locator('app-admin-booking-page .booking-row').count(), 1);

  await openTab(customer, 'Home', '/client/home');
  await openTab(customer, 'Réserv', '/client/booking');
  // A card known to stay is awaited first: on a list not yet loaded, the check that 20:45 is
  // absent would pass for the wrong reason.
  await card(customer, '19:30').waitFor();
  assert.equal(await card(customer, '20:45').count(), 0);
  const notice = customer.locator('.refusal-notice', { hasText: `Le restaurant n'a pas pu accepter votre réservation du ${day} à 20:45.` });
  await notice.getByRole('button', { name: "J'ai compris" }).click();
  await notice.waitFor({ state: 'detached' });
  // Closing the notice is not enough: it must stay away when the screen is entered again, which
  // shows that the dismissal was kept.
  await openTab(customer, 'Home', '/client/home');
  await openTab(customer, 'Réserv', '/client/booking');
  await card(customer, '19:30').waitFor();
  assert.equal(await customer.locator('.refusal-notice').count(), 0);
});

test('an e-mail already in use is told by one toast, and the form keeps what was typed', async () => {
  // A separate page is used so that the registration starts without the customer's session.
  const visitor = await system.page(PHONE);
  await visitor.goto(`${system.app}/register`);
  const form = visitor.locator('app-register-page');
  await form.getByLabel('Nom', { exact: true }).fill('Autre');
  await form.getByLabel('Prénom').fill('Personne');
  await form.locator('input[formcontrolname="phone"]').click();
  await form.locator('input[formcontrolname="phone"]').pressSequentially('698765432');
  await form.getByLabel('E-mail').fill(CUSTOMER.email.toUpperCase());
  await form.getByLabel('Password').fill('encore-secret');
  await form.getByText("J'accepte").click();
  await form.locator('ion-button', { hasText: 'Inscription' }).click();

  await visitor.locator('ion-toast', { hasText: 'Cette adresse e-mail est déjà utilisée' }).waitFor();
  // One toast is the whole answer; an alert on top of it would tell the visitor the same thing
  // twice.
  assert.equal(await visitor.locator('ion-alert').count(), 0);
  // The field must keep the capitals as typed, so the visitor can correct the address without
  // filling the form in again.
  assert.equal(await form.getByLabel('E-mail').inputValue(), CUSTOMER.email.toUpperCase());
  await expectPath(visitor, '/register');
  // This page was opened inside the test, so the test closes it, together with the context that
  // holds its storage.
  await visitor.context().close();
});
