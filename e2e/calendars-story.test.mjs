// @ts-check
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { OWNER, PHONE, WIDE, alertTitled as alert, expectPath, openTab as openTabOf, signIn, startSystem, answerAlert } from './harness.mjs';

// What the owner writes, the customer reads: the shop information with its snap code, an hour
// marked free on the appointment calendar, the open switch; then the hour withdrawn, and the figures.

const SHOP = {
  adresse: '12 rue de la Paix, 75002 Paris',
  email: 'contact@brovani.fr',
  phone: '0612345678',
  phoneSms: '0698765432',
  webSiteUrl: 'www.brovani.fr',
  facebookUrl: 'https://facebook.com/brovani',
  instagramUrl: 'instagram.com/brovani',
  opningTime1: 'Lun-Ven : 12h-14h30',
  opningTime3: 'Sam : 19h-23h',
};
/**
 * Date.getDay() counts from Sunday as 0, so Dimanche has to stay first; the alert titles and
 * questions below are built by indexing this list with the weekday that tomorrow() returns.
 */
const WEEKDAYS = ['Dimanche', 'Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi'];

/** @type {import('./harness.mjs').System} */
let system;
/** @type {import('./harness.mjs').Page} */
let owner;
/** @type {import('./harness.mjs').Page} */
let visitor;

/**
 * Before 7 h in Paris, today's column holds no hour that has begun; such a run is set at noon,
 * the clock then running on, so that a past hour can be tapped.
 * @param {import('playwright-core').BrowserContext} context
 */
async function atAnHourWithAPast(context) {
  // The hour is read in the Paris zone whatever zone the machine runs in. The h23 cycle keeps
  // midnight at 0, and picking the hour part by type avoids parsing any literal text around it.
  const parts = new Intl.DateTimeFormat('en-GB', { hour: 'numeric', hourCycle: 'h23', timeZone: 'Europe/Paris' }).formatToParts(new Date());
  const hour = Number(parts.find((part) => part.type === 'hour')?.value);
  // From 7 h on, the 6 h row, the first one of the calendar, is wholly past, so the real clock can
  // stay.
  if (hour >= 7) return;
  const noon = new Date();
  // Adding the missing hours in UTC shifts the instant itself and keeps the minutes. At 03:30 in
  // Paris, hour is 3 and 9 hours are added, giving 12:30 there. A sum above 23 rolls over to the
  // next UTC day, which is still the right instant: 23:30 UTC plus 11 hours is 10:30 UTC.
  noon.setUTCHours(noon.getUTCHours() + (12 - hour));
  // This changes the dates seen by the pages of this context only; the Node process keeps the real
  // time. Dates to compare with the screen are therefore read inside the page, as tomorrow() does.
  await context.clock.install({ time: noon });
}

/**
 * Records what the app hands to the system (tel:, sms:, mailto:, https:) instead of opening it.
 * @param {Page} page
 */
async function recordExternalOpens(page) {
  // An init script runs ahead of the page's own scripts at each load, so it must be added before
  // the first goto. A full load also starts the list afresh, whereas moving between tabs inside
  // the app keeps it.
  await page.addInitScript(() => {
    window.opened = [];
    window.open = (url) => {
      window.opened.push(String(url));
      // The caller gets null, the same answer a browser gives when no window could be opened.
      return null;
    };
  });
}

// The tests share this system and these two pages and build on one another in order: what the
// owner saves in one is what the visitor reads in a later one. The clock and the recorder are set
// up here because both must be in place before a page first loads the app.
before(async () => {
  system = await startSystem();
  owner = await system.page(WIDE);
  visitor = await system.page(PHONE);
  await atAnHourWithAPast(owner.context());
  await atAnHourWithAPast(visitor.context());
  await recordExternalOpens(visitor);
});
// The optional call covers a start that failed, where system was never assigned.
after(() => system?.stop());

/** @typedef {import('./harness.mjs').Page} Page */
/** @typedef {import('./harness.mjs').Locator} Locator */

/**
 * The owner taps the side-menu entry `label`, and its screen at `path` shows.
 * @param {string} label
 * @param {string} path
 */
const menu = async (label, path) => {
  // hasText matches a part of the text, and the click fails if two entries contain the label, so a
  // label must be distinctive within the menu. The owner must already be signed in.
  await owner.locator('ion-menu ion-item', { hasText: label }).click();
  await expectPath(owner, path);
};
/**
 * The visitor taps the tab `label`, and its screen at `path` shows.
 * @param {string} label
 * @param {string} path
 */
const openTab = (label, path) => openTabOf(visitor, label, path);
/**
 * The hour cell of a day column (0 is today) on the calendar of a screen.
 * @param {Locator} screen
 * @param {number} day
 * @param {number} hour
 */
const cell = (screen, day, hour) =>
  screen
    .locator('.cal-day-columns .cal-day-column')
    .nth(day)
    .locator('.cal-hour-segment')
    .nth(hour - 6);
/**
 * The booked blocks of a day column.
 * @param {Locator} screen
 * @param {number} day
 */
const blocksOf = (screen, day) => screen.locator('.cal-day-columns .cal-day-column').nth(day).locator('.cal-event-container');

/** @param {Page} page */
async function tomorrow(page) {
  // Computed in the page, so that its clock, possibly moved to noon, and its time zone decide what
  // tomorrow is. setDate carries over a month's end, the 31st plus one becoming the 1st, and
  // getMonth counts from 0, hence the added 1.
  return page.evaluate(() => {
    const d = new Date();
    d.setDate(d.getDate() + 1);
    return { weekday: d.getDay(), day: d.getDate(), month: d.getMonth() + 1, year: d.getFullYear() };
  });
}

/**
 * A small picture, as a phone's library would hold one.
 * @param {Page} page
 */
async function snapPicture(page) {
  // The picture is drawn on a canvas in the browser, so no fixture file is needed. The data URL
  // has one comma, between its header and the base64 text; the part after it is what Buffer.from
  // decodes.
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 64;
    const context = /** @type {CanvasRenderingContext2D} */ (canvas.getContext('2d'));
    context.fillStyle = '#fffc00';
    context.fillRect(0, 0, 64, 64);
    context.fillStyle = '#000';
    context.fillRect(16, 16, 32, 32);
    return canvas.toDataURL('image/png').split(',')[1];
  });
  return { name: 'snapcode.png', mimeType: 'image/png', buffer: Buffer.from(data, 'base64') };
}

/**
 * Reads the server directly, past the app's screens, so that a test can tell what was stored from
 * what a form merely displays.
 */
async function infoShop() {
  return (await fetch(`${system.api}/infoShop`)).json();
}

// The sign-in made here also serves the later owner tests, which start from the menu without going
// through the login page.
test('the owner fills the shop information; a wrong e-mail shows its message first', async () => {
  await owner.goto(`${system.app}/login`);
  await signIn(owner, OWNER);
  await expectPath(owner, '/admin-home');
  await menu('Contact', '/admin-contact');

  const form = owner.locator('app-admin-contact-page');
  const send = form.locator('ion-button.send', { hasText: 'Envoyer' });
  await form.getByText('Insérer votre snapcode').waitFor();
  // The property of the ion-button element is read once, without retries; the wait for the snap
  // code label just before makes sure that the form is drawn by then.
  assert.equal(await send.evaluate((b) => /** @type {HTMLButtonElement} */ (b).disabled), true);

  await form.getByLabel('Adresse').fill(SHOP.adresse);
  await form.getByLabel('Email').fill('contact.brovani.fr');
  // The click takes the focus out of the e-mail field, and only then is the message awaited. The
  // exact match is needed because "Téléphone" is also the beginning of "Téléphone Sms".
  await form.getByLabel('Téléphone', { exact: true }).click();
  await form.getByText("* L'adresse  email n'est pas validé").waitFor();
  await form.getByLabel('Email').fill(SHOP.email);
  await form.getByText("* L'adresse  email n'est pas validé").waitFor({ state: 'detached' });
  await form.getByLabel('Téléphone', { exact: true }).fill(SHOP.phone);
  await form.getByLabel('Téléphone Sms').fill(SHOP.phoneSms);
  await form.getByLabel('Site Web').fill(SHOP.webSiteUrl);
  await form.getByLabel('Facebook').fill(SHOP.facebookUrl);
  await form.getByLabel('Instagram').fill(SHOP.instagramUrl);
  await form.getByLabel('Horaire de ouverture 1').fill(SHOP.opningTime1);
  // The second opening line is skipped on purpose: the form must accept the gap, and the "Contact"
  // test later expects just the two filled lines.
  await form.getByLabel('Horaire de ouverture 3').fill(SHOP.opningTime3);
  assert.equal(await send.evaluate((b) => /** @type {HTMLButtonElement} */ (b).disabled), false);
  await send.click();
  // The confirmation is awaited before the server is read; otherwise the read could overtake the
  // save and find the former values.
  await owner.locator('ion-toast').filter({ hasText: 'Vos infos sont bien enregistrées.' }).waitFor();
  const stored = await infoShop();
  // The key is passed as the message, so that a failure names the field that differs.
  for (const [key, value] of Object.entries(SHOP)) assert.equal(stored[key], value, key);
  assert.equal(stored.opningTime2, '');
});

test('the owner uploads a snap code, which the form then shows from the server', async () => {
  const form = owner.locator('app-admin-contact-page');
  // The wait starts before the click and is awaited after it. Awaiting it here would block the
  // test, and starting it after the click could miss the event.
  const chooser = owner.waitForEvent('filechooser');
  await form.getByText('Insérer votre snapcode').click();
  await (await chooser).setFiles(await snapPicture(owner));
  const image = form.locator('.snap-code img');
  await image.waitFor();
  // An img element can be in the page before its data arrives, or with a broken address.
  // naturalWidth rises above 0 only once the picture has really been loaded.
  await owner.waitForFunction(() => {
    const image = document.querySelector('.snap-code img');
    return image instanceof HTMLImageElement && image.naturalWidth > 0;
  });
  // The address must lie under the server's uploads, which a local preview of the chosen file
  // would not satisfy.
  assert.match(String(await image.getAttribute('src')), new RegExp(`^${system.api}/uploads/`));
  assert.ok((await infoShop()).snapshatUrl);
});

test('the owner marks tomorrow 10 h as free, and a past hour is refused with "Attention"', async () => {
  await menu('Rendez-vous', '/admin-slot-availability');
  const screen = owner.locator('app-admin-slot-availability-page');
  await screen.locator('ion-title', { hasText: /, Semaine \d+/ }).waitFor();
  const day = await tomorrow(owner);
  const two = (/** @type {number} */ n) => String(n).padStart(2, '0');

  // Column 1 is tomorrow, and the 10 h cell is row 4 since the rows begin at 6 h. A whole day
  // ahead, the hour is free to mark at whatever time the run takes place.
  await cell(screen, 1, 10).click();
  const question = alert(owner, `${WEEKDAYS[day.weekday]} ${two(day.day)}/${two(day.month)}/${day.year}`);
  await question.getByText(`Vous êtes libre le ${WEEKDAYS[day.weekday]} de 10 h à 11 h ?`).waitFor();
  await answerAlert(question, 'Oui');
  await blocksOf(screen, 1).first().waitFor();
  // count() answers at once without waiting, so the first block is awaited beforehand.
  assert.equal(await blocksOf(screen, 1).count(), 1);
  // A tap while the question is still closing goes nowhere: the next one waits until it is gone.
  await question.waitFor({ state: 'detached' });

  // Today's 6 h row is over by now in any run: either it is 7 h or later in Paris, or the clock
  // was set to noon.
  await cell(screen, 0, 6).click();
  const refusal = alert(owner, 'Attention');
  await refusal.getByText('La date demandée est inférieure à la date courant').waitFor();
  await answerAlert(refusal, 'OK');
  // Exactly one slot on the server means two things: tomorrow's was saved, and the refused tap
  // stored nothing.
  assert.equal((await (await fetch(`${system.api}/slotAvailability`)).json()).length, 1);
});

test('the owner turns the shop to open', async () => {
  await menu('Accueil', '/admin-home');
  const toggle = owner.locator('app-admin-home-page ion-toggle', { hasText: 'Fermé / Ouvert' });
  // The zero holds because the only sign-up of this story comes in its last test. Waiting for this
  // figure also gives the screen time to load before the switch is read once.
  await owner.locator('app-admin-home-page .figures p', { hasText: 'Nombre de clients : 0' }).waitFor();
  assert.equal(await toggle.evaluate((t) => /** @type {HTMLInputElement} */ (t).checked), false);
  await toggle.click();
  // The click returns before the change has reached the server, so the page polls until it is
  // stored. The address is passed as an argument because the function runs in the browser and
  // cannot see this file's variables.
  await owner.waitForFunction(async (api) => (await (await fetch(`${api}/infoShop`)).json()).statusShop === true, system.api);
});

test('a visitor reads "Actuellement ouvert" on the home, and the block of tomorrow 10 h in "Rdv" with the three buttons', async () => {
  await visitor.goto(`${system.app}/`);
  await expectPath(visitor, '/client/home');
  await visitor.locator('app-client-home-page').getByText('Actuellement ouvert').waitFor();

  await openTab('Rdv', '/client/slot-availability');
  const screen = visitor.locator('app-client-slot-availability-page');
  await screen.locator('.view-title', { hasText: /, Semaine \d+/ }).waitFor();
  const block = blocksOf(screen, 1);
  await block.first().waitFor();
  assert.equal(await block.count(), 1);
  const top = await block.evaluate((b) => b.style.top);
  // Each hour row is 36 px high and the first is 6 h, so 10 h starts four rows down, at 144px.
  assert.equal(top, `${(10 - 6) * 36}px`, 'in the 10 h row');

  await screen.getByRole('button', { name: 'Appeler' }).click();
  await screen.getByRole('button', { name: 'Mail' }).click();
  await screen.getByRole('button', { name: 'SMS' }).click();
  // The list is compared whole, in the order of the three taps. The call and SMS numbers differ in
  // SHOP, so a mix-up between the two would show.
  assert.deepEqual(await visitor.evaluate(() => window.opened), [
    `tel:${SHOP.phone}`,
    `mailto:${SHOP.email}?subject=Contact`,
    `sms:${SHOP.phoneSms}?body=Bon%20jour`,
  ]);
  await screen.getByText('disponible').waitFor();
});

test('on "Contact" the visitor reads the lines, the network buttons and the hours, opens the snap code and the links', async () => {
  await openTab('Contact', '/client/contact');
  const screen = visitor.locator('app-client-contact-page');
  await screen.getByText(SHOP.adresse).waitFor();
  await screen.getByText(SHOP.email).waitFor();
  await screen.getByText(SHOP.phone).waitFor();
  await screen.getByText(SHOP.webSiteUrl).waitFor();
  // Ionic hands the label over to the button inside each ion-button.
  const names = (/** @type {Element[]} */ buttons) => buttons.map((b) => b.shadowRoot?.querySelector('button')?.getAttribute('aria-label'));
  assert.deepEqual(await screen.locator('ion-button.network').evaluateAll(names), ['Facebook', 'Instagram', 'Snapchat']);
  await screen.getByText("Horaire d'ouverture").waitFor();
  // The unfilled second line must leave no entry behind, not even an empty one.
  assert.deepEqual(await screen.locator('.opening p').allTextContents(), [`* - ${SHOP.opningTime1}`, `* - ${SHOP.opningTime3}`]);

  await screen.getByRole('button', { name: 'Snapchat' }).click();
  const slider = visitor.locator('app-slider');
  await visitor.waitForFunction(() => {
    const image = document.querySelector('app-slider img');
    return image instanceof HTMLImageElement && image.naturalWidth > 0;
  });
  await slider.getByRole('button', { name: 'Fermer' }).click();
  await slider.waitFor({ state: 'detached' });

  // The list already holds the three openings of the "Rdv" test, as the page was not reloaded in
  // between. Remembering its length lets the check below look at the new entries alone.
  const before = await visitor.evaluate(() => window.opened.length);
  await screen.getByRole('button', { name: 'Ouvrir le site web' }).click();
  await screen.getByRole('button', { name: 'Facebook' }).click();
  await screen.getByRole('button', { name: 'Instagram' }).click();
  await screen.getByText('Ouvrir Google Map').click();
  await visitor.waitForFunction((count) => window.opened.length === count + 4, before);
  assert.deepEqual(await visitor.evaluate((count) => window.opened.slice(count), before), [
    'http://www.brovani.fr',
    SHOP.facebookUrl,
    'http://instagram.com/brovani',
    `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(SHOP.adresse)}`,
  ]);
});

test("the owner withdraws the slot; the visitor's calendar no longer shows it", async () => {
  await menu('Rendez-vous', '/admin-slot-availability');
  const screen = owner.locator('app-admin-slot-availability-page');
  const day = await tomorrow(owner);
  // The tap goes to the event inside the block rather than to the hour cell, and so brings the
  // opposite question, "occupée" instead of "libre".
  await blocksOf(screen, 1).first().locator('.cal-event').click();
  const question = alert(owner, WEEKDAYS[day.weekday]);
  await question.getByText(`Vous êtes occupée le ${WEEKDAYS[day.weekday]} de 10 h à 11 h ?`).waitFor();
  await answerAlert(question, 'Oui');
  await blocksOf(screen, 1).first().waitFor({ state: 'detached' });

  await openTab('Rdv', '/client/slot-availability');
  const calendar = visitor.locator('app-client-slot-availability-page');
  // The visitor's calendar may still hold the slot when the tab opens, so the page is polled until
  // no block is left in any column. The count after it would not wait by itself.
  await visitor.waitForFunction(() => document.querySelectorAll('app-client-slot-availability-page .cal-event-container').length === 0);
  assert.equal(await blocksOf(calendar, 1).count(), 0);
});

test("the dashboard's figures count the customers", async () => {
  // The customer is created straight on the server from Node, which leaves the owner's session in
  // the browser untouched.
  const response = await fetch(`${system.api}/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      first_name: 'Durand',
      last_name: 'Alice',
      phone: '+33612345678',
      email: 'alice@exemple.fr',
      password: 'alice-secret',
      checkbox: true,
      role: 'client',
      secretCode: 'BRV-',
    }),
  });
  assert.ok(response.ok, `sign-up answered ${response.status}`);
  // Returning to the home after the sign-up is what should bring the new figure, 1 where the
  // earlier test saw 0. A new customer brings neither points nor gifts, so the other two stay at
  // 0.
  await menu('Accueil', '/admin-home');
  const figures = owner.locator('app-admin-home-page .figures');
  await figures.locator('p', { hasText: 'Nombre de clients : 1' }).waitFor();
  await figures.locator('p', { hasText: 'Nombre de points de fidélité : 0' }).waitFor();
  await figures.locator('p', { hasText: 'Nombre de cadeaux : 0' }).waitFor();
});
