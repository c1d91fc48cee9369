// @ts-check
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { writeQrVideo } from './fake-camera.mjs';
import { OWNER, PHONE, WIDE, alertTitled as alert, expectPath, openTab, signIn, startSystem, answerAlert } from './harness.mjs';

// One loyalty card, end to end: a customer sees an empty card; the owner writes the programme's
// text, finds the account by its number, adds points, hands out the gift a full card earned and
// reads the history; the customer sees it all at the next entry. Then the owner finds the account
// by scanning the card's QR code with a (fake) camera.

const CUSTOMER = { first_name: 'Martin', last_name: 'Chloé', phone: '+33611223344', email: 'chloe@exemple.fr', password: 'chloe-secret' };
const INFO = 'Dix tampons = un dessert offert';

/** @type {import('./harness.mjs').System} */
let system;
/** @type {import('./harness.mjs').Page} */
let customer;
/** @type {import('./harness.mjs').Page} */
let owner;
/** @type {string} */
let code; // the customer's whole code, as the card shows it
/** @type {string} */
let videoDir;

before(async () => {
  system = await startSystem();
  customer = await system.page(PHONE);
  owner = await system.page(WIDE);
  videoDir = await mkdtemp(join(tmpdir(), 'brovani-camera-'));
});
after(async () => {
  await system?.stop();
  if (videoDir) await rm(videoDir, { recursive: true, force: true });
});

/** @typedef {import('./harness.mjs').Page} Page */

/** @param {Page} page */
const customerScreen = (page) => page.locator('app-client-loyalty-page');
/** @param {Page} page */
const ownerScreen = (page) => page.locator('app-admin-loyalty-page');
/**
 * @param {Page | import('./harness.mjs').Locator} page
 * @param {string} text
 */
const subtitle = (page, text) => page.locator('ion-card-subtitle, .card-heading', { hasText: text });
/** @param {Page} page */
const litStamps = (page) => customerScreen(page).locator('.stamp.lit').allTextContents();
/** @param {Page} page */
const litGifts = (page) => customerScreen(page).locator('.gift.lit').count();

/**
 * Signs the owner in and opens the loyalty screen from the side menu, folded or not.
 * @param {Page} page
 */
async function openOwnerLoyalty(page) {
  await page.goto(`${system.app}/login`);
  await signIn(page, OWNER);
  await expectPath(page, '/admin-home');
  const entry = page.locator('ion-menu ion-item', { hasText: 'Points Fidélités' });
  const menuButton = page.locator('app-admin-home-page ion-menu-button:not(.menu-button-hidden)');
  // The menu opens to an owner once the sign-in's navigation has ended: wait for the pane or its
  // button. On a phone the side menu is folded away behind that button.
  /** @param {import('./harness.mjs').Locator} locator */
  const shown = (locator) =>
    locator.waitFor().then(
      () => true,
      () => false,
    );
  if (!(await Promise.race([shown(entry), shown(menuButton)]))) throw new Error('ni le menu ni son bouton');
  if (!(await entry.isVisible())) await menuButton.click();
  await entry.click();
  await expectPath(page, '/admin-loyalty');
}

/**
 * Looks an account up by the code typed.
 * @param {Page} page
 * @param {string} typed
 */
async function lookUp(page, typed) {
  await ownerScreen(page).getByLabel('Code client :').fill(typed);
  await ownerScreen(page)
    .locator('ion-button', { hasText: /^\s*Ok\s*$/ })
    .click();
}

/**
 * With `reason`, the points go beyond the day's limit: refused first, then sent with the reason typed.
 * @param {Page} page
 * @param {number} n
 * @param {string} [reason]
 */
async function addPoints(page, n, reason) {
  await ownerScreen(page).locator('.add-point').click();
  const dialog = page.locator('app-add-point');
  await dialog.getByText('Ajouter points fidélité').waitFor();
  await dialog.locator('.add-points', { hasText: new RegExp(`^\\s*${n}\\s*$`) }).click();
  const confirm = alert(page, 'Ajout des points de fidélité');
  await confirm.getByText(`Voulez vous ajouter ${n} points de fidélité ?`).waitFor();
  await answerAlert(confirm, 'Oui');
  if (reason) {
    await dialog
      .getByText(/^Limite de \d+ tampons par jour : ce client en a déjà reçu \d+ aujourd'hui\. Indiquez un motif pour aller au-delà\.$/)
      .waitFor();
    await dialog.getByLabel('Motif').fill(reason);
    await dialog.getByRole('button', { name: `Ajouter ${n} points avec ce motif` }).click();
  }
  await dialog.waitFor({ state: 'detached' });
}

test('a customer, registered and signed in, sees the card at 0 with its code and QR code', async () => {
  // The registration form has its own journey; here the account is made through the server.
  const signUp = await fetch(`${system.api}/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...CUSTOMER, checkbox: true, role: 'client', secretCode: 'BRV-' }),
  });
  assert.equal(signUp.status, 201);

  await customer.goto(`${system.app}/`);
  await expectPath(customer, '/client/home');
  await openTab(customer, 'Fidélité', '/client/loyalty');
  await customerScreen(customer).getByRole('button', { name: 'Connexion' }).click();
  await expectPath(customer, '/login');
  await signIn(customer, CUSTOMER);
  await expectPath(customer, '/client/home');
  await openTab(customer, 'Fidélité', '/client/loyalty');

  const screen = customerScreen(customer);
  await subtitle(screen, 'Numéro du carte :').waitFor();
  code = String(await screen.locator('.card-number').textContent()).trim();
  assert.match(code, /^BRV-\d+$/);
  await subtitle(screen, 'Points de fidélité : 0').waitFor();
  await subtitle(screen, 'Cadeaux en attente : 0').waitFor();
  assert.equal(await screen.locator('.stamp').count(), 10);
  assert.deepEqual(await litStamps(customer), []);
  assert.equal(await litGifts(customer), 0);
  await screen.getByRole('img', { name: `QR code de la carte ${code}` }).waitFor();
});

test('the owner saves the text, finds the account by its number, adds 3 then 9 points and gives the gift', async () => {
  await openOwnerLoyalty(owner);
  const screen = ownerScreen(owner);
  const save = screen.locator('ion-button', { hasText: 'Enregistrer' });
  assert.equal(await save.evaluate((b) => /** @type {HTMLButtonElement} */ (b).disabled), true, 'an empty text cannot be saved');
  await screen.getByLabel('Info sur les points fidélités').fill(INFO);
  await save.click();
  await owner.locator('ion-toast').filter({ hasText: 'Vos infos sont bien enregistrées.' }).waitFor();

  const digits = code.slice('BRV-'.length);
  await lookUp(owner, `00${digits}`);
  await subtitle(screen, 'Points de fidélité : 0').waitFor();
  await subtitle(screen, 'Cadeaux en attente : 0').waitFor();
  assert.equal(await screen.locator('.give-gift').evaluate((b) => /** @type {HTMLButtonElement} */ (b).disabled), true, 'no gift to give at 0');

  await addPoints(owner, 3);
  await subtitle(screen, 'Points de fidélité : 3').waitFor();
  // 3 + 9 stamps in one day pass the daily limit of 10: the owner says why.
  await addPoints(owner, 9, 'Repas de groupe');
  // The server turns the full card into a pending gift and keeps the remainder.
  await subtitle(screen, 'Points de fidélité : 2').waitFor();
  await subtitle(screen, 'Cadeaux en attente : 1').waitFor();

  await screen.locator('.give-gift').click();
  const gift = alert(owner, 'Cadeau');
  await gift.getByText('Offrir un cadeau à ce client ?').waitFor();
  await answerAlert(gift, 'Oui');
  await subtitle(screen, 'Cadeaux en attente : 0').waitFor();

  const lines = await screen.locator('.history-line ion-label').allTextContents();
  assert.deepEqual(
    lines.map((l) => l.replace(/\s+/g, ' ').trim()),
    ['Cadeau offert', 'Cadeau gagné', '+9 points Repas de groupe', '+3 points'],
  );
  // The 12 stamps of today put the account on the list of those beyond the limit.
  await screen.locator('.over-limit-line', { hasText: code }).filter({ hasText: '12 tampons' }).waitFor();
  const dates = await screen.locator('.history-line .history-date').allTextContents();
  for (const date of dates) assert.match(date.trim(), /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
});

test('the customer re-enters "Fidélité" and sees the new stamps, the gift count and the text', async () => {
  await openTab(customer, 'Home', '/client/home');
  await openTab(customer, 'Fidélité', '/client/loyalty');
  const screen = customerScreen(customer);
  await subtitle(screen, 'Points de fidélité : 2').waitFor();
  await subtitle(screen, 'Cadeaux en attente : 0').waitFor();
  await screen.locator('.info', { hasText: INFO }).waitFor();
  assert.deepEqual(await litStamps(customer), ['1', '2']);
  assert.equal(await litGifts(customer), 0);
});

test('an unknown number shows "Votre code n\'existe pas" and hides the account', async () => {
  await lookUp(owner, '987654');
  const error = alert(owner, 'Erreur');
  await error.getByText("Votre code n'existe pas").waitFor();
  await answerAlert(error, 'Ok');
  assert.equal(await ownerScreen(owner).locator('.points-card').count(), 0);
});

test('without a camera, "Scanner" says so and the typed code still works', async () => {
  await ownerScreen(owner).locator('ion-button.scan').click();
  await owner.locator('ion-toast').filter({ hasText: 'Caméra indisponible : saisissez le code' }).waitFor();
  await owner.locator('app-qr-scanner').waitFor({ state: 'detached' });
  await lookUp(owner, code.slice('BRV-'.length));
  await subtitle(ownerScreen(owner), 'Points de fidélité : 2').waitFor();
});

test("the owner scans the card's QR code with the camera and finds the account without typing", async () => {
  const video = join(videoDir, 'card.y4m');
  await writeQrVideo(video, code);
  const withCamera = await system.launchBrowser([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ]);
  const scanner = await system.page(PHONE, { browser: withCamera, permissions: ['camera'] });
  // Keeps every camera track handed to the page, to see that closing the scanner ends them.
  await scanner.context().addInitScript(() => {
    const devices = navigator.mediaDevices;
    const open = devices.getUserMedia.bind(devices);
    window.cameraTracks = [];
    devices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      window.cameraTracks.push(...stream.getTracks());
      return stream;
    };
  });
  await openOwnerLoyalty(scanner);
  const screen = ownerScreen(scanner);
  await screen.locator('ion-button.scan').click();
  await subtitle(screen, 'Points de fidélité : 2').waitFor({ timeout: 15_000 });
  await scanner.locator('app-qr-scanner').waitFor({ state: 'detached' });
  assert.equal(await screen.locator('ion-input[formcontrolname="code"] input').inputValue(), code.slice('BRV-'.length));
  // Closing the scanner released the camera.
  assert.deepEqual(await scanner.evaluate(() => window.cameraTracks.map((t) => t.readyState)), ['ended']);
  await scanner.context().close();
});
