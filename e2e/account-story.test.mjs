/*
 * Plays one account's life through the real screens, with a mailbox standing in for the customer's
 * e-mail. The setup goes straight to the server and the database to make a confirmed account with
 * one past booking. The tests then share the same two browser pages and run in order, each
 * starting from the screen, dialog and password the one before left. The deletion therefore needs
 * the new password set in the first test, and the owner's check at the end needs the deletion.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import SQLite from 'better-sqlite3';
import { OWNER, WIDE, expectPath, signIn, startSystem, answerAlert } from './harness.mjs';
import { codeIn, CONFIRM_MAIL, RESET_MAIL, startMailbox } from './mailbox.mjs';

// A customer who forgot the password gets a code by e-mail, sets a new password, downloads the
// data, then deletes the account; the owner still sees the past booking, without the name.

const SMALL_PHONE = { width: 360, height: 640 };
/**
 * The server calls take these fields as they stand, and the last test looks for both names in the
 * owner's row.
 */
const CUSTOMER = { first_name: 'Martin', last_name: 'Zoé', phone: '+33611223344', email: 'zoe@exemple.fr', password: 'ancien-secret' };
const NEW_PASSWORD = 'nouveau-secret';

/** @type {import('./harness.mjs').System} */
let system;
/** @type {Awaited<ReturnType<typeof import('./mailbox.mjs').startMailbox>>} */
let mailbox;
/** @type {import('./harness.mjs').Page} */
let customer;
/** @type {import('./harness.mjs').Page} */
let owner;

before(async () => {
  // The mailbox comes first, since its address is part of the settings the server starts with.
  mailbox = await startMailbox();
  system = await startSystem({ SMTP_URL: mailbox.url, MAIL_FROM: 'Brovani <no-reply@brovani.fr>' });
  customer = await system.page(SMALL_PHONE);
  owner = await system.page(WIDE);

  // The scene: an account, its address confirmed, with a booking that has already taken place.
  const confirming = mailbox.next(CUSTOMER.email, CONFIRM_MAIL);
  // The wait for the confirmation mail is already in place when this request goes out, and is only
  // awaited further down, where the code is needed.
  const signUp = await fetch(`${system.api}/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...CUSTOMER, checkbox: true, role: 'client', userIdNotif: null, secretCode: 'BRV-' }),
  });
  assert.equal(signUp.status, 201);
  const { token } = await (
    await fetch(`${system.api}/signIn`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: CUSTOMER.email, password: CUSTOMER.password }),
    })
  ).json();
  const confirmed = await fetch(`${system.api}/email/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ code: codeIn(await confirming) }),
  });
  assert.equal(confirmed.status, 200);
  // The booking is made for three days ahead through the normal route, then moved into the past in
  // the database: 3 days ahead less 8 gives 5 days ago.
  const when = new Date(Date.now() + 3 * 86400_000);
  const booked = await fetch(`${system.api}/booking`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ nbrPersonne: '3', dateReservation: when.toISOString(), timeReservation: when.toISOString(), message: 'Dîner passé' }),
  });
  assert.equal(booked.status, 201);
  // Eight days go by: it took place five days ago, in the week the owner's list opens on.
  const db = new SQLite(join(system.dataDir, 'brovani.sqlite'));
  const past = new Date(when.getTime() - 8 * 86400_000).toISOString();
  // There is no WHERE clause: the booking just made is the only one in this database. The two date
  // columns take ISO text while starts_at takes milliseconds, and all three must name the same
  // instant.
  db.prepare('UPDATE bookings SET date_reservation = ?, time_reservation = ?, starts_at = ?').run(past, past, Date.parse(past));
  db.close();
});
after(async () => {
  // Either may be undefined if the setup failed part of the way, so the cleanup must not hide that
  // first error with its own.
  await system?.stop();
  await mailbox?.close();
});

test('a customer who forgot the password sets a new one with the code from the e-mail, then signs in with it', async () => {
  await customer.goto(`${system.app}/login`);
  await customer.getByRole('link', { name: 'Mot de passe oublié ?' }).click();
  await expectPath(customer, '/forgot-password');

  const screen = customer.locator('app-forgot-password-page');
  await screen.getByLabel('E-mail').fill(CUSTOMER.email);
  // As in the setup, the wait is placed before the click that causes the mail.
  const arriving = mailbox.next(CUSTOMER.email, RESET_MAIL);
  await screen.getByRole('button', { name: 'Recevoir un code' }).click();
  // The message is worded so that it does not tell whether the address has an account; it is the
  // mail read next that shows a code was really sent.
  await screen.getByText('Si un compte existe pour cette adresse, un e-mail vient de lui être envoyé.').waitFor();
  const code = codeIn(await arriving);

  await screen.getByLabel('Code reçu par e-mail').fill(code);
  await screen.getByLabel('Nouveau mot de passe').fill(NEW_PASSWORD);
  await screen.getByRole('button', { name: 'Changer le mot de passe' }).click();
  await customer.locator('ion-toast').filter({ hasText: 'Votre mot de passe a été changé.' }).waitFor();
  await expectPath(customer, '/login');

  // Signing in again proves that the new password works, beyond the toast that announced it.
  await signIn(customer, { email: CUSTOMER.email, password: NEW_PASSWORD });
  await expectPath(customer, '/client/home');
});

test('from the profile, the customer downloads the data as one JSON file named with the date', async () => {
  await customer.getByRole('button', { name: 'Mon profil' }).click();
  const dialog = customer.locator('app-profile');
  await dialog.getByText(CUSTOMER.email).waitFor();
  // The download is listened for before the click, since an event fired before the listener is in
  // place would be missed and the test would wait until its timeout.
  const [download] = await Promise.all([customer.waitForEvent('download'), dialog.getByRole('button', { name: 'Télécharger mes données' }).click()]);
  // Only the shape of the date is checked, not which day it names.
  assert.match(download.suggestedFilename(), /^mes-donnees-\d{4}-\d{2}-\d{2}\.json$/);
  const data = JSON.parse(await readFile(await download.path(), 'utf8'));
  assert.equal(data.account.email, CUSTOMER.email);
  // The whole list is compared, so an extra booking in the export would fail as well as a missing
  // one.
  assert.deepEqual(
    data.bookings.map((/** @type {{ message: string }} */ b) => b.message),
    ['Dîner passé'],
  );
  // The sign-up sent only the prefix 'BRV-'; the number comes from the server.
  assert.equal(data.loyalty.code, 'BRV-1');
  await customer.locator('ion-toast').filter({ hasText: 'Vos données sont enregistrées' }).waitFor();
});

test('the customer deletes the account with the password and lands on the home, signed out', async () => {
  // The profile dialog is still open from the test before, so it is not opened again here.
  const dialog = customer.locator('app-profile');
  await dialog.getByRole('button', { name: 'Supprimer mon compte' }).click();
  const confirm = customer.locator('ion-alert').filter({ hasText: 'Supprimer mon compte' });
  await confirm.getByLabel('Mot de passe').fill(NEW_PASSWORD);
  await answerAlert(confirm, 'Oui');
  await customer.locator('ion-toast').filter({ hasText: 'Votre compte a été supprimé.' }).waitFor();
  await expectPath(customer, '/client/home');
  await dialog.waitFor({ state: 'detached' });
  // The token must be gone from the browser too, or the page would go on as signed in to an
  // account that no longer exists.
  assert.equal(await customer.evaluate(() => localStorage.getItem('access_token')), null);
  await customer.getByRole('button', { name: 'Mon profil' }).waitFor({ state: 'detached' });
});

test('the owner still sees the past booking, without the name', async () => {
  await owner.goto(`${system.app}/login`);
  await signIn(owner, OWNER);
  await expectPath(owner, '/admin-home');
  await owner.locator('ion-menu ion-item', { hasText: 'Réservation' }).click();
  await expectPath(owner, '/admin-booking');
  const row = owner.locator('app-admin-booking-page .booking-row');
  // count does not wait, so a row has to be there before rows are counted.
  await row.waitFor();
  assert.equal(await row.count(), 1);
  assert.equal(((await row.locator('.name').textContent()) ?? '').trim(), '');
  // The name cell is already known to be empty; this looks at the whole row, in case either name
  // appears elsewhere in it.
  assert.doesNotMatch((await row.textContent()) ?? '', /Martin|Zoé/);
});
