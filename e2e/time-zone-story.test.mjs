// @ts-check
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { OWNER, PHONE, WIDE, expectPath, signIn as fillSignIn, startBooking, startSystem } from './harness.mjs';

// A customer whose phone is set to London books 20:00 at the Paris restaurant: the dialog says the
// hours are Paris's, the card says 20:00, and the owner, in Paris, finds the booking at 20:00.

const CUSTOMER = { first_name: 'Smith', last_name: 'Emma', email: 'emma@exemple.fr', password: 'emma-secret-1' };
const DINNER = { from: '19:00', to: '23:00' };

/** @type {import('./harness.mjs').System} */
let system;
/** @type {{ day: number, month: number, year: number, nextMonth: boolean }} */
let target; // the booking day, two days ahead on the shop's clock

before(async () => {
  system = await startSystem({ TZ: 'Europe/Paris' });
  const paris = new Date(new Date().toLocaleString('en-US', { timeZone: 'Europe/Paris' }));
  const d = new Date(paris);
  d.setDate(d.getDate() + 2);
  target = { day: d.getDate(), month: d.getMonth() + 1, year: d.getFullYear(), nextMonth: d.getMonth() !== paris.getMonth() };
  const { token } = await system.call('/signIn', { body: { email: OWNER.email, password: OWNER.password } });
  const week = Object.fromEntries(['1', '2', '3', '4', '5', '6', '7'].map((day) => [day, [DINNER]]));
  await system.call('/openingHours', { method: 'PUT', token, body: { week, closures: [], auto: false } });
  await system.call('/signUp', {
    body: { ...CUSTOMER, phone: '+33612345678', checkbox: true, role: 'client', userIdNotif: null, secretCode: 'BRV-' },
  });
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

test('a phone in London books 20:00, told "Heure de Paris", and the owner in Paris finds it at 20:00', async () => {
  const phone = await system.page(PHONE, { timezoneId: 'Europe/London' });
  await signIn(phone, CUSTOMER);
  await expectPath(phone, '/client/home');
  const dialog = await startBooking(phone, 2, target);
  await dialog.locator('.shop-zone-note', { hasText: 'Heure de Paris' }).waitFor();
  // The slots are the restaurant's: 19:00 to 22:30, whatever the phone's clock says.
  await dialog.locator('.booking-slot-select').click();
  const times = await phone.locator('ion-alert button.alert-radio-button').allInnerTexts();
  assert.deepEqual([times[0].trim(), times.at(-1)?.trim()], ['19:00', '22:30']);
  await phone.locator('ion-alert button.alert-radio-button', { hasText: /^\s*20:00/ }).click();
  await phone.locator('ion-alert button', { hasText: /^\s*ok\s*$/i }).click();
  await phone.waitForFunction(() => !document.querySelector('ion-alert'));
  await dialog.locator('ion-button', { hasText: 'confirmer' }).click();
  await dialog.waitFor({ state: 'detached' });
  const date = `${target.day}/${target.month}/${target.year}`;
  const card = phone.locator('app-client-booking-page ion-card', { hasText: "Heure d'arrivée : 20:00" });
  await card.getByText(`Date d'arrivée : ${date}`).waitFor();

  const owner = await system.page(WIDE);
  await signIn(owner, OWNER);
  await expectPath(owner, '/admin-home');
  await owner.locator('ion-menu ion-item', { hasText: 'Réservation' }).click();
  await expectPath(owner, '/admin-booking');
  await owner
    .locator('app-admin-booking-page .booking-row', { hasText: 'Smith Emma' })
    .locator('.when', { hasText: `${date} 20:00` })
    .waitFor();
});
