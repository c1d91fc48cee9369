// @ts-check
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import sharp from 'sharp';
import { OWNER, PHONE, WIDE, alertTitled as alert, expectPath, signIn, startSystem, answerAlert } from './harness.mjs';

// The shop's content with pictures: the owner fills photo slots, writes a promotion and a news
// item; a visitor sees them on the home, in the slider and in "Notif"; a customer signs out from
// the profile; a send that fails keeps the dialog and what was typed.

const CUSTOMER = { email: 'camille@exemple.fr', password: 'camille-secret' };

/** @type {import('./harness.mjs').System} */
let system;
/** @type {import('./harness.mjs').Page} */
let owner;
/** @type {string[]} */
let pictures;
/** @type {string} */
let folder;

// The tests below run in order on this one system and owner page: the visitor sees what the owner
// has added, and the last test starts on the screen where the second one left the owner.
before(async () => {
  system = await startSystem();
  owner = await system.page(WIDE);
  // mkdtemp adds a random ending to the prefix, so that two runs at once do not share a folder.
  folder = await mkdtemp(join(tmpdir(), 'brovani-pictures-'));
  // Three small JPEG files of different colours, so that the slider's photos can be told apart.
  pictures = [];
  for (const [i, colour] of ['#e20713', '#2e7d32', '#1565c0'].entries()) {
    const file = join(folder, `photo-${i}.jpg`);
    await sharp({ create: { width: 96, height: 72, channels: 3, background: colour } })
      .jpeg()
      .toFile(file);
    // The order matters: pictures[i] is the photo that goes into place i + 1 of the gallery.
    pictures.push(file);
  }
});
// Both guards serve a setup that broke off early, when the system or the folder may not exist. The
// recursive option is needed because the folder still holds the photos.
after(async () => {
  await system?.stop();
  if (folder) await rm(folder, { recursive: true, force: true });
});

/**
 * Taps the side-menu entry `label` and waits for its screen at `path`.
 * @param {import('./harness.mjs').Page} page
 * @param {string} label
 * @param {string} path
 */
async function openEntry(page, label, path) {
  await page.locator('ion-menu ion-item', { hasText: label }).click();
  await expectPath(page, path);
}

/**
 * Taps a button that opens the file picker, and picks `file` in it.
 * @param {import('./harness.mjs').Page} page
 * @param {import('./harness.mjs').Locator} button
 * @param {string} file
 */
async function pick(page, button, file) {
  // The array is evaluated from left to right, so the listener is in place before the click that
  // fires the event. Awaiting the click first could let the event pass unseen.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.click()]);
  await chooser.setFiles(file);
}

test('the owner fills photo slots of the gallery and the menu, and empties one', async () => {
  await owner.goto(`${system.app}/login`);
  await signIn(owner, OWNER);
  await expectPath(owner, '/admin-home');

  await openEntry(owner, 'Galerie', '/admin-galerie');
  const gallery = owner.locator('app-gallery');
  await gallery.getByText('la resolution ideal pour les images :').waitFor();
  // Waiting for index 7 means that at least eight places are drawn before the first one is used.
  await gallery.locator('.slot').nth(7).waitFor();
  // Button labels count places from 1 and the images found count from 0: the photo with i = 1 goes
  // to "place 2" and is awaited as the second image. Each one must show before the next is picked,
  // so the uploads never overlap.
  for (const [i, file] of pictures.entries()) {
    await pick(owner, gallery.getByRole('button', { name: `Ajouter une photo en place ${i + 1}` }), file);
    await gallery.locator('.slot img').nth(i).waitFor();
  }
  assert.equal(await gallery.locator('.slot img').count(), 3);

  await gallery.getByRole('button', { name: 'Supprimer la photo 2' }).click();
  const removal = alert(owner, 'Suppression image');
  await removal.getByText('Voulez vous supprimer cette image ?').waitFor();
  await answerAlert(removal, 'Oui');
  // Place 2 itself becomes free again: the third photo does not move up to fill the gap, or the
  // empty place would be number 3. Two images remain, which the visitor later finds in the slider.
  await gallery.getByRole('button', { name: 'Ajouter une photo en place 2' }).waitFor();
  assert.equal(await gallery.locator('.slot img').count(), 2);

  await openEntry(owner, 'La carte', '/admin-main-menu');
  const menu = owner.locator('app-main-menu');
  await menu.locator('.slot').nth(3).waitFor();
  // A single photo goes into the menu; the visitor's test relies on that number.
  await pick(owner, menu.getByRole('button', { name: 'Ajouter une photo en place 1' }), pictures[0]);
  await menu.locator('.slot img').first().waitFor();
});

test('the owner adds a promotion with a picture and an end date, and a news item without picture', async () => {
  await openEntry(owner, 'Promotions', '/admin-promotion');
  await owner.getByText('ajouter une promotion').click();
  const dialog = owner.locator('app-add-promotion');
  await dialog.getByText('Ajouter une promotion').waitFor();
  await pick(owner, dialog.getByRole('button', { name: 'Ajouter une image' }), pictures[1]);
  await dialog.locator('.picture-slot img').waitFor();
  await dialog.getByLabel('Titre promotion').fill('Menu du midi');
  await dialog.getByLabel('Description').fill('Entrée et plat à 14,90 €');

  // Today is the first day on offer.
  const today = await owner.evaluate(() => {
    const d = new Date();
    return { day: d.getDate(), month: d.getMonth() + 1, year: d.getFullYear() };
  });
  await dialog.locator('.end-date-field').click();
  const picker = owner.locator('ion-datetime.end-date-picker');
  // The picker's attributes hold plain numbers, with months counted from 1, so the values go in
  // without padding.
  await picker.locator(`button.calendar-day[data-day="${today.day}"][data-month="${today.month}"][data-year="${today.year}"]`).click();
  await picker.locator('.picker-ok').click();
  // The dialog shows two digits for day and month, while the card checked further down does not
  // pad them: the 5th of March reads 05/03 here and 5/3 there.
  const shown = `${String(today.day).padStart(2, '0')}/${String(today.month).padStart(2, '0')}/${today.year}`;
  await dialog.locator('.picked-end-date', { hasText: shown }).waitFor();
  // "effacer" takes the end date away again; the same day is then chosen back.
  await dialog.locator('.end-date-field').click();
  await picker.locator('.picker-clear').click();
  // The test polls because the text clears some time after the tap. If the element is missing, the
  // optional chain gives undefined, which is not the empty text, so the wait goes on instead of
  // passing by mistake.
  await owner.waitForFunction(() => document.querySelector('app-add-promotion .picked-end-date')?.textContent?.trim() === '');
  await dialog.locator('.end-date-field').click();
  // No day is tapped this time: confirming alone has to bring today's date back into the field.
  await picker.locator('.picker-ok').click();
  await dialog.locator('.picked-end-date', { hasText: shown }).waitFor();

  await dialog.locator('ion-button', { hasText: 'ajouter' }).click();
  // The dialog goes away only on a successful send, as the last test shows, so its removal comes
  // before looking for the card.
  await dialog.waitFor({ state: 'detached' });
  const card = owner.locator('app-promotion ion-card', { hasText: 'Menu du midi' });
  await card.getByText(`valable jusqu'au ${today.day}/${today.month}/${today.year}`).waitFor();
  assert.equal(await card.locator('img').count(), 1);

  await openEntry(owner, 'Notification', '/admin-notification');
  await owner.locator('app-admin-notification-page ion-title', { hasText: 'Notifications' }).waitFor();
  await owner.getByText('ajouter une notification').click();
  const news = owner.locator('app-add-notification');
  await news.getByLabel('Titre notification').fill('Soirée jazz vendredi');
  await news.getByLabel('Description').fill('Le trio joue dès 20 h.');
  await news.locator('ion-button', { hasText: 'ajouter' }).click();
  await news.waitFor({ state: 'detached' });
  const item = owner.locator('app-notification ion-card', { hasText: 'Soirée jazz vendredi' });
  await item.getByText('Le trio joue dès 20 h.').waitFor();
  // Both counts are read at once, which is sound here because the item's text has already been
  // awaited. Without a picture or an end date, the card must draw neither.
  assert.equal(await item.locator('img').count(), 0);
  assert.equal(await item.locator('.valid-until').count(), 0);
});

test('a visitor sees the home, the menu, the gallery in the slider, the promotion and the news', async () => {
  const visitor = await system.page(PHONE);
  await visitor.goto(`${system.app}/`);
  await expectPath(visitor, '/client/home');
  const home = visitor.locator('app-client-home-page');
  // No test in this story turns the shop to open, so the home shows it closed.
  await home.getByText('Actuellement fermés').waitFor();
  // The status text has been awaited just above, so the absent button is not merely one that is
  // still to be drawn.
  assert.equal(await home.getByRole('button', { name: 'Mon profil' }).count(), 0);
  await home.locator('app-main-menu .thumbnail img').first().waitFor();
  // Only the filled place gives a thumbnail; the owner's empty places are not drawn for a visitor.
  assert.equal(await home.locator('app-main-menu .thumbnail').count(), 1);

  await home.locator('ion-segment-button', { hasText: 'galerie' }).click();
  const thumbnails = home.locator('app-gallery .thumbnail');
  await thumbnails.nth(1).waitFor();
  assert.equal(await thumbnails.count(), 2);
  // The grid draws each picture's thumbnail, the slider its display copy.
  const sources = await thumbnails
    .locator('img')
    .evaluateAll((images) => images.map((i) => String(i.getAttribute('src')).replace('.thumb.webp', '.display.webp')));
  // The last of the two thumbnails is tapped so that the slider has to open on the chosen photo,
  // sources[1], and not simply on the first.
  await thumbnails.last().click();
  const slider = visitor.locator('app-slider');
  const active = slider.locator('.swiper-slide-active img');
  await visitor.waitForFunction((src) => document.querySelector('app-slider .swiper-slide-active img')?.getAttribute('src') === src, sources[1]);
  // From the last photo, "next" must wrap round to the first, so sources[0] is expected after it.
  await slider.getByRole('button', { name: 'Photo suivante' }).click();
  await visitor.waitForFunction((src) => document.querySelector('app-slider .swiper-slide-active img')?.getAttribute('src') === src, sources[0]);
  assert.equal(await active.getAttribute('src'), sources[0]);
  await slider.getByRole('button', { name: 'Fermer' }).click();
  await slider.waitFor({ state: 'detached' });

  await home.locator('ion-segment-button', { hasText: 'Promotion' }).click();
  await home
    .locator('app-promotion ion-card', { hasText: 'Menu du midi' })
    .getByText(/^valable jusqu'au \d+\/\d+\/\d{4}$/)
    .waitFor();

  await visitor.locator('ion-tab-button', { hasText: 'Notif' }).click();
  await expectPath(visitor, '/client/notification');
  await visitor.locator('app-client-notification-page').getByText('Les notifications').waitFor();
  await visitor.locator('app-client-notification-page ion-card', { hasText: 'Soirée jazz vendredi' }).waitFor();
  // This visitor has a page of its own, closed here; the owner's page stays as it was for the last
  // test.
  await visitor.context().close();
});

test('a signed-in customer opens the profile and signs out from it', async () => {
  // The account is made directly on the server, since signing up is not what is tested here.
  // Spreading CUSTOMER into the body keeps the e-mail and password the same as those given to
  // signIn below.
  const signUp = await fetch(`${system.api}/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      first_name: 'Martin',
      last_name: 'Camille',
      phone: '+33612345678',
      ...CUSTOMER,
      checkbox: true,
      role: 'client',
      userIdNotif: null,
      secretCode: 'BRV-',
    }),
  });
  assert.equal(signUp.status, 201);
  const customer = await system.page(PHONE);
  await customer.goto(`${system.app}/login`);
  await signIn(customer, CUSTOMER);
  await expectPath(customer, '/client/home');

  const home = customer.locator('app-client-home-page');
  await home.getByRole('button', { name: 'Mon profil' }).click();
  const profile = customer.locator('app-profile');
  await profile.getByText('Informations Personnel').waitFor();
  await profile.getByText(CUSTOMER.email).waitFor();
  await profile.getByText('Martin').waitFor();
  await profile.getByRole('button', { name: 'Déconnexion' }).click();
  await profile.waitFor({ state: 'detached' });
  // The profile button exists only for a signed-in customer, so its removal shows that the home
  // behind the dialog has noticed the sign-out too.
  await home.getByRole('button', { name: 'Mon profil' }).waitFor({ state: 'detached' });
  await expectPath(customer, '/client/home');
  // The screens could look signed out while the token stayed in storage, where a reload would find
  // it; hence this direct look.
  assert.equal(await customer.evaluate(() => localStorage.getItem('access_token')), null);
  await customer.context().close();
});

test('a send that fails keeps the dialog open with what was typed, and says so', async () => {
  // The owner is still on the notification screen opened in the second test, so no menu entry is
  // tapped first.
  await owner.getByText('ajouter une notification').click();
  const news = owner.locator('app-add-notification');
  await news.getByLabel('Titre notification').fill('Fermeture exceptionnelle');
  // The server goes out of reach. Not stopped: it also serves the app's own files here, which a
  // phone holds itself.
  await owner.route(`${system.api}/**`, (route) => route.abort('connectionrefused'));
  const send = news.locator('ion-button', { hasText: 'ajouter' });
  await send.click();
  await owner.locator('ion-toast').getByText('Impossible de joindre le serveur, vérifiez votre connexion.').waitFor();
  // Once the message has shown, the dialog must still be there with its title, and its button must
  // be enabled again, or the owner could not retry.
  assert.equal(await news.isVisible(), true);
  assert.equal(await news.getByLabel('Titre notification').inputValue(), 'Fermeture exceptionnelle');
  assert.equal(await send.evaluate((b) => /** @type {HTMLButtonElement} */ (b).disabled), false);

  // Back within reach, the same dialog sends what it holds.
  await owner.unroute(`${system.api}/**`);
  await send.click();
  await news.waitFor({ state: 'detached' });
  // Nothing was typed again, so a card with this title proves that the second send used the text
  // kept from the first.
  await owner.locator('app-notification ion-card', { hasText: 'Fermeture exceptionnelle' }).waitFor();
});
