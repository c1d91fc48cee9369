// @ts-check
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { expectNoViolations, expectPath, OWNER, PHONE, signIn, startSystem, WIDE, answerAlert } from './harness.mjs';

// The menu as text: the owner writes a section and two dishes, one sold out; a visitor reads them
// with their prices, hides what holds gluten, finds a dish by searching, and axe-core reads it all.

const SMALL_PHONE = { width: 360, height: 640 };

/** @type {import('./harness.mjs').System} */
let system;
/** @type {import('./harness.mjs').Page} */
let owner;
// The tests run in order on one system: the first writes the menu that the later two read, so
// neither of those can pass alone. The owner's page is opened here but signs in only in the first
// test.
before(async () => {
  system = await startSystem();
  owner = await system.page(WIDE);
});
// If startSystem failed, system is still undefined, and the optional call keeps that first error
// from being followed by a second one here.
after(() => system?.stop());

/**
 * Fills the open dish dialog and sends it.
 * @param {import('./harness.mjs').Page} page
 * @param {{ name: string, description: string, price: string, allergens?: string[] }} dish
 */
async function writeDish(page, { name, description, price, allergens = [] }) {
  const dialog = page.locator('app-dish-dialog');
  await dialog.getByLabel('Nom du plat').fill(name);
  await dialog.getByLabel('Description').fill(description);
  await dialog.getByLabel('Prix (€)').fill(price);
  // Each click toggles a box, so this counts on the boxes starting unticked, as they do for a new
  // dish. Without allergens the loop does nothing.
  for (const allergen of allergens) await dialog.locator('ion-checkbox', { hasText: allergen }).click();
  await dialog.locator('ion-button', { hasText: 'Enregistrer' }).click();
  // Returning only once the dialog has left the page lets the caller click the menu underneath
  // straight away.
  await dialog.waitFor({ state: 'detached' });
}

test('the owner adds a section and two dishes, and marks one sold out', async () => {
  await owner.goto(`${system.app}/login`);
  await signIn(owner, OWNER);
  await expectPath(owner, '/admin-home');
  await owner.locator('ion-menu ion-item', { hasText: 'La carte' }).click();
  await expectPath(owner, '/admin-main-menu');
  const menu = owner.locator('app-menu-editor');

  await menu.getByRole('button', { name: 'Ajouter une rubrique' }).click();
  const titleAlert = owner.locator('ion-alert', { hasText: 'Nouvelle rubrique' });
  await titleAlert.locator('input').fill('Pizzas');
  await answerAlert(titleAlert, 'Enregistrer');
  await menu.locator('.section-title', { hasText: 'Pizzas' }).waitFor();

  await menu.getByRole('button', { name: 'Ajouter un plat' }).click();
  // The price is typed the French way, with a comma. The allergens ticked as Gluten and Lait come
  // back in lower case on the dish's line.
  await writeDish(owner, { name: 'Margherita', description: 'Tomate, mozzarella, basilic', price: '12,50', allergens: ['Gluten', 'Lait'] });
  await menu.locator('.admin-dish', { hasText: 'Margherita' }).getByText('Allergènes : gluten, lait').waitFor();

  await menu.getByRole('button', { name: 'Ajouter un plat' }).click();
  // The scan does not wait for the dialog, so its first field must be there before axe-core reads
  // it.
  await owner.locator('app-dish-dialog').getByLabel('Nom du plat').waitFor();
  await expectNoViolations(owner, 'the dish dialog', 'app-dish-dialog');
  // The bare 8 is expected back as 8,00 €, and the omitted allergens become an empty list, which
  // the visitor later reads as "Sans allergène à déclarer".
  await writeDish(owner, { name: 'Salade de roquette', description: 'Roquette, tomates cerises', price: '8' });

  const salad = menu.locator('.admin-dish', { hasText: 'Salade de roquette' });
  await salad.getByText('8,00 €').waitFor();
  await salad.getByRole('button', { name: 'Épuisé : Salade de roquette' }).click();
  // The click returns before the row has changed; this polls until the salad's own row carries the
  // sold-out class.
  await owner.waitForFunction(() =>
    [...document.querySelectorAll('app-menu-editor .admin-dish')].some(
      (el) => el.classList.contains('sold-out') && el.textContent.includes('Salade'),
    ),
  );
  assert.equal(await menu.locator('.admin-dish').count(), 2);
  await expectNoViolations(owner, "the owner's menu", 'app-menu-editor');
});

test('a visitor sees both dishes with French prices, filters "Sans gluten", searches, and axe-core finds no violation', async () => {
  const visitor = await system.page(SMALL_PHONE);
  await visitor.goto(`${system.app}/client/home`);
  const menu = visitor.locator('app-customer-menu');
  // Waiting for the second dish (index 1) means both are drawn before names(), which reads the
  // page at once without retrying.
  await menu.locator('.dish').nth(1).waitFor();
  const names = () => menu.locator('.dish-name').allTextContents();
  assert.deepEqual(await names(), ['Margherita', 'Salade de roquette']);
  await menu.locator('.dish', { hasText: 'Margherita' }).getByText('12,50 €').waitFor();
  const salad = menu.locator('.dish', { hasText: 'Salade de roquette' });
  await salad.getByText('8,00 €').waitFor();
  await salad.getByText('Épuisé').waitFor();
  await salad.getByText('Sans allergène à déclarer').waitFor();
  assert.equal(await menu.getByRole('heading', { name: 'Pizzas', level: 3 }).count(), 1);
  assert.equal(await menu.getByRole('listitem').count(), 2, 'each dish one item');
  await expectNoViolations(visitor, 'the menu', 'app-customer-menu');

  await menu.locator('ion-select').click();
  const filter = visitor.locator('ion-alert', { hasText: 'Sans…' });
  await filter.getByRole('checkbox', { name: 'Gluten' }).click();
  await expectNoViolations(visitor, 'the "Sans…" filter', 'ion-alert');
  await answerAlert(filter, 'OK');
  // Margherita holds gluten, so one dish of two is left. Waiting for this count lets the filter
  // take effect before the names are read.
  await menu.getByText('1 plat sur 2').waitFor();
  assert.deepEqual(await names(), ['Salade de roquette']);

  // Ticking Gluten again clears it. Were the filter still on, Margherita would stay hidden and the
  // search below would find nothing.
  await menu.locator('ion-select').click();
  await filter.getByRole('checkbox', { name: 'Gluten' }).click();
  await answerAlert(filter, 'OK');
  // "mozza" occurs only in Margherita's description, so this also proves that the search looks
  // beyond dish names.
  await menu.locator('ion-searchbar input').fill('mozza');
  await menu.getByText('1 plat sur 2').waitFor();
  assert.deepEqual(await names(), ['Margherita']);
  await menu.locator('ion-searchbar input').fill('truffe');
  await menu.getByText('Aucun plat ne correspond.').waitFor();
  await visitor.context().close();
});

test('after one visit the menu reads offline, with the banner', async () => {
  const page = await system.page(PHONE, { serviceWorker: true });
  await page.goto(`${system.app}/`);
  await expectPath(page, '/client/home');
  // The service worker takes over this page once installed; the answers after that are kept.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 20_000 });
  // The first load began before the worker controlled the page, so a second one sends the menu
  // request through it.
  await page.reload();
  const menu = page.locator('app-customer-menu');
  // The dishes must have arrived before the network is cut, or there might be no kept menu to
  // show.
  await menu.locator('.dish').nth(1).waitFor();

  await page.context().setOffline(true);
  // With the context offline, both the app and its menu have to come from what the worker kept.
  await page.reload();
  await page.getByText('Hors ligne : informations de la dernière visite').waitFor();
  await menu.locator('.dish', { hasText: 'Margherita' }).getByText('12,50 €').waitFor();
  assert.deepEqual(await menu.locator('.dish-name').allTextContents(), ['Margherita', 'Salade de roquette']);
  await page.context().close();
});
