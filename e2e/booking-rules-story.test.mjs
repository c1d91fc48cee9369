// @ts-check
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import SQLite from 'better-sqlite3';
import { OWNER, PHONE, WIDE, alertTitled as alert, expectPath, signIn as fillSignIn, startBooking, startSystem, answerAlert } from './harness.mjs';

// The owner sets the hours of one day and 4 places per slot; one customer takes the four places at
// 20:00, the other, whose dialog was already open, is told it is full and books 20:30; the owner
// marks a past booking "Non présenté".

const WEEKDAYS = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];
/**
 * The owner's list shows first_name then last_name, so this customer is looked up there as "Durand
 * Alice".
 */
const A = { first_name: 'Durand', last_name: 'Alice', email: 'alice@exemple.fr', password: 'alice-secret' };
const B = { first_name: 'Martin', last_name: 'Bruno', email: 'bruno@exemple.fr', password: 'bruno-secret' };

/** @type {import('./harness.mjs').System} */
let system;
/** @type {import('./harness.mjs').Page} */
let owner;
/** @type {import('./harness.mjs').Page} */
let alice;
/** @type {import('./harness.mjs').Page} */
let bruno;
/** @type {{ day: number, month: number, year: number, weekday: string, nextMonth: boolean }} */
let target; // the booking day, two days ahead, on the shop's (and the browsers') clock

before(async () => {
  system = await startSystem();
  owner = await system.page(WIDE);
  alice = await system.page(PHONE);
  bruno = await system.page(PHONE);
  // Formats the present moment as Paris wall-clock text and parses it back as local time, so the
  // getters give the Paris date whatever zone the machine is in. At 23:30 UTC in winter, Paris
  // already reads 00:30 of the next day, and the two days count from there. The result is good for
  // its calendar fields, not as an instant.
  const d = new Date(new Date().toLocaleString('en-US', { timeZone: 'Europe/Paris' }));
  // Copied before setDate changes d in place; without the copy, the month comparison below would
  // compare d with itself.
  const now = new Date(d);
  // setDate rolls over the end of a month: 30 January plus two becomes 1 February.
  d.setDate(d.getDate() + 2);
  // The month is stored from 1 to 12 to match the calendar's data-month attribute. From 30 January
  // this gives day 1, month 2 and nextMonth true.
  target = {
    day: d.getDate(),
    month: d.getMonth() + 1,
    year: d.getFullYear(),
    weekday: WEEKDAYS[d.getDay()],
    nextMonth: d.getMonth() !== now.getMonth(),
  };
  for (const who of [A, B]) {
    const res = await fetch(`${system.api}/signUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...who, phone: '+33612345678', checkbox: true, role: 'client', userIdNotif: null, secretCode: 'BRV-' }),
    });
    assert.equal(res.status, 201);
  }
});
after(() => system?.stop());

/**
 * @param {import('./harness.mjs').Page} page
 * @param {import('./harness.mjs').Account} who
 */
async function signIn(page, who) {
  await page.goto(`${system.app}/login`);
  await fillSignIn(page, who);
}

/**
 * Opens the booking dialog, picks the persons and the target day; the day's slots are then shown.
 * @param {import('./harness.mjs').Page} page
 * @param {number} persons
 */
async function openDialog(page, persons) {
  const dialog = await startBooking(page, persons, target);
  await dialog.locator('.booking-slot-select').waitFor();
  return dialog;
}

/**
 * Picks the slot `time` in the booking dialog.
 * @param {import('./harness.mjs').Page} page
 * @param {import('./harness.mjs').Locator} dialog
 * @param {string} time
 */
async function chooseTime(page, dialog, time) {
  await dialog.locator('.booking-slot-select').click();
  await page.locator('ion-alert button.alert-radio-button', { hasText: new RegExp(`^\\s*${time}`) }).click();
  await page.locator('ion-alert button', { hasText: /^\s*ok\s*$/i }).click();
  await page.waitForFunction(() => !document.querySelector('ion-alert'));
}

test('the owner sets the hours of the day on "Contact" and 4 places per slot in "Règles de réservation"', async () => {
  await signIn(owner, OWNER);
  await expectPath(owner, '/admin-home');
  await owner.locator('ion-menu ion-item', { hasText: 'Contact' }).click();
  await expectPath(owner, '/admin-contact');
  const card = owner.locator('app-opening-hours-card');
  await card.getByRole('button', { name: `Ajouter un service le ${target.weekday}` }).click();
  // Takes the first two inputs on the card as start and end, which relies on the service just
  // added being the first one there.
  const [from, to] = [card.locator('.service ion-input').nth(0).locator('input'), card.locator('.service ion-input').nth(1).locator('input')];
  // The range 19:00 to 23:00 has to contain 20:00 and 20:30, the two slots booked in the next
  // test.
  await from.fill('19:00');
  await to.fill('23:00');
  await card.locator('ion-button.save-hours').click();
  await owner.locator('ion-toast').filter({ hasText: 'Horaires enregistrés.' }).waitFor();
  // The free-text line follows the structure.
  await owner.waitForFunction(() =>
    /19h - 23h/.test(/** @type {HTMLTextAreaElement | null} */ (document.querySelector('ion-textarea[formcontrolname="opningTime1"]'))?.value ?? ''),
  );

  await owner.locator('ion-menu ion-item', { hasText: 'Réservation' }).click();
  await expectPath(owner, '/admin-booking');
  await owner.locator('ion-button.open-rules').click();
  const rules = owner.locator('app-booking-rules');
  // Four places equal the size of the first customer's party, so that single booking fills a slot.
  await rules.locator('ion-input[formcontrolname="placesPerSlot"] input').fill('4');
  await rules.locator('ion-button', { hasText: 'enregistrer' }).click();
  // The next test depends on this limit, so the test ends only when the dialog has closed.
  await rules.waitFor({ state: 'detached' });
});

test('Alice books the four places at 20:00; Bruno, whose dialog was open, is told it is full and books 20:30', async () => {
  await signIn(alice, A);
  await expectPath(alice, '/client/home');
  await signIn(bruno, B);
  await expectPath(bruno, '/client/home');
  // Opened before the other booking is made, so its slot list dates from when 20:00 was free.
  // Opened later, it would show 20:00 as disabled and the refusal on confirming would not be
  // reached.
  const brunoDialog = await openDialog(bruno, 2);

  const aliceDialog = await openDialog(alice, 4);
  await chooseTime(alice, aliceDialog, '20:00');
  await aliceDialog.locator('ion-button', { hasText: 'confirmer' }).click();
  await aliceDialog.waitFor({ state: 'detached' });
  await alice.locator('app-client-booking-page ion-card', { hasText: "Heure d'arrivée : 20:00" }).getByText('Personnes : 4').waitFor();

  // The older list still lets 20:00 be picked. Confirming asks for 2 places where 4 of 4 are
  // taken, and the refusal comes back as a toast.
  await chooseTime(bruno, brunoDialog, '20:00');
  await brunoDialog.locator('ion-button', { hasText: 'confirmer' }).click();
  await bruno.locator('ion-toast').filter({ hasText: 'Complet à cette heure : choisissez un autre horaire.' }).waitFor();
  // The dialog stays with what was chosen; the slot now says it is full.
  assert.equal(await brunoDialog.isVisible(), true);
  await brunoDialog.locator('.booking-slot-select').click();
  await bruno.locator('ion-alert button.alert-radio-button[disabled]', { hasText: '20:00 (complet)' }).waitFor();
  // Leaves the list through its cancel button, as it has to be closed before chooseTime can open
  // it again.
  await bruno.locator('ion-alert button', { hasText: /^\s*annuler\s*$/i }).click();
  await bruno.waitForFunction(() => !document.querySelector('ion-alert'));
  await chooseTime(bruno, brunoDialog, '20:30');
  await brunoDialog.locator('ion-button', { hasText: 'confirmer' }).click();
  await brunoDialog.waitFor({ state: 'detached' });
  await bruno.locator('app-client-booking-page ion-card', { hasText: "Heure d'arrivée : 20:30" }).waitFor();
});

test('the owner marks a past booking "Non présenté", and the card counts it', async () => {
  // Alice's booking, moved to yesterday evening: the clock would take two days to get there.
  const db = new SQLite(join(system.dataDir, 'brovani.sqlite'));
  const yesterday = Date.now() - 86_400_000;
  const iso = new Date(yesterday).toISOString();
  db.prepare("UPDATE bookings SET starts_at = ?, date_reservation = ?, time_reservation = ? WHERE nbr_personne = '4'").run(yesterday, iso, iso);
  db.close();

  // Re-entering the screen reads the list again.
  await owner.locator('ion-menu ion-item', { hasText: 'Contact' }).click();
  await expectPath(owner, '/admin-contact');
  await owner.locator('ion-menu ion-item', { hasText: 'Réservation' }).click();
  await expectPath(owner, '/admin-booking');
  const row = owner.locator('app-admin-booking-page .booking-row', { hasText: 'Durand Alice' });
  await row.locator('ion-button.no-show').click();
  await answerAlert(alert(owner, 'Non présenté'), 'Oui');
  await row.locator('.no-show-mark', { hasText: 'Non présenté' }).waitFor();
  await row.locator('.no-shows', { hasText: '1 absence' }).waitFor();
  assert.equal(await row.locator('ion-button.no-show').count(), 0);
  // Bruno's booking, still to come, offers no such button.
  const coming = owner.locator('app-admin-booking-page .booking-row', { hasText: 'Martin Bruno' });
  await coming.waitFor();
  assert.equal(await coming.locator('ion-button.no-show').count(), 0);
});
