// @ts-check
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { demoVisit } from './demo-screens.mjs';
import { settled } from './harness.mjs';

// Every screen and dialog of the demo restaurant as a screen reader meets them: axe-core finds
// nothing, and quoted texts keep their own case.

/** @type {import('./demo-screens.mjs').DemoVisit} */
let visit;
/** @type {import('./demo-screens.mjs').SignedIn} */
let client;
/** @type {import('./demo-screens.mjs').SignedIn} */
let owner;
/** @type {import('./demo-screens.mjs').DemoVisit['open']} */
let open;
/** @type {import('./demo-screens.mjs').DemoVisit['violations']} */
let violations;
/** @type {import('./demo-screens.mjs').DemoVisit['screens']} */
let screens;
before(async () => {
  visit = await demoVisit();
  // The parentheses are needed because this assigns to variables declared above; a statement
  // starting with a brace would be read as a block.
  ({ client, owner, open, violations, screens } = visit);
});
// When demoVisit fails, visit is undefined and the optional chain skips the whole rest, stop
// included.
after(() => visit?.system.stop());

/**
 * Buttons, segments, tabs, alert buttons and titles whose text is shown transformed, through shadow roots.
 * @param {import('./harness.mjs').Page} page
 */
function transformedTexts(page) {
  return page.evaluate(() => {
    /** @type {string[]} */
    const found = [];
    /** @param {Document | ShadowRoot} root */
    const visit = (root) => {
      // querySelectorAll does not enter shadow roots, so each one found is walked by a call of its
      // own. This inner visit runs in the browser and has nothing to do with the module's variable
      // of the same name.
      for (const el of root.querySelectorAll('*')) {
        // The descent comes before the selector filter, so that buttons inside a component that
        // does not match the list are still reached.
        if (el.shadowRoot) visit(el.shadowRoot);
        if (
          !el.matches(
            'ion-button, ion-segment-button, ion-segment-button *, ion-tab-button, ion-tab-button *, button, ion-title, ion-title *, .alert-button, .alert-title, .alert-radio-label',
          )
        )
          continue;
        // The computed style includes what is inherited, so a transform set on an ancestor is
        // found too.
        const transform = getComputedStyle(el).textTransform;
        const text = (el.textContent ?? '').trim();
        // Elements without text, such as icon buttons, are skipped. An entry reads like:
        // ion-button "Envoyer": uppercase, with the text cut at 40 characters.
        if (transform !== 'none' && text) found.push(`${el.tagName.toLowerCase()} "${text.slice(0, 40)}": ${transform}`);
      }
    };
    visit(document);
    return found;
  });
}

/** @returns {import('./demo-screens.mjs').DialogOpening[]} */
const dialogs = () => [
  ['the profile', '/client/home', client, (p) => p.getByRole('button', { name: 'Mon profil' }).click()],
  [
    'the photo slider',
    '/client/home',
    client,
    async (p) => {
      // The photos are behind the gallery segment, so it is chosen before the first picture can be
      // clicked.
      await p.locator('ion-segment-button[value="gallerie"]').click();
      await p.locator('app-gallery img').first().click();
    },
  ],
  ['the promotions of the home', '/client/home', client, (p) => p.locator('ion-segment-button[value="promotion"]').click()],
  ['the booking dialog', '/client/booking', client, (p) => p.getByRole('button', { name: 'ajouter une reservation' }).click()],
  [
    'the booking date picker',
    '/client/booking',
    client,
    async (p) => {
      // The date field belongs to the booking dialog, which has to be opened first.
      await p.getByRole('button', { name: 'ajouter une reservation' }).click();
      await p.locator('.booking-date-field').click();
    },
  ],
  [
    'the party-size choice',
    '/client/booking',
    client,
    async (p) => {
      await p.getByRole('button', { name: 'ajouter une reservation' }).click();
      await p.locator('app-add-booking ion-select').click();
    },
  ],
  ['a removal alert', '/client/booking', client, (p) => p.locator('.remove-booking').first().click()],
  ['the general conditions', '/register', null, (p) => p.locator('.accept button.conditions').click()],
  ['the add-promotion dialog', '/admin-promotion', owner, (p) => p.getByText('ajouter une promotion').click()],
  [
    'the end-date picker',
    '/admin-promotion',
    owner,
    async (p) => {
      await p.getByText('ajouter une promotion').click();
      await p.locator('.end-date-field').click();
    },
  ],
  ['the add-news dialog', '/admin-notification', owner, (p) => p.getByText('ajouter une notification').click()],
  ['the booking filter', '/admin-booking', owner, (p) => p.locator('.open-filter').click()],
  ['the bookings calendar', '/admin-booking', owner, (p) => p.locator('ion-segment-button[value="calendrier"]').click()],
  [
    'the add-points dialog',
    '/admin-loyalty',
    owner,
    async (p) => {
      // Only the digits of the customer's code are typed: a code such as ABC-1234 would be entered
      // as 1234. The customer is known only once the before hook has run, which is why dialogs is
      // a function called inside the test and not a constant.
      await p.locator('app-admin-loyalty-page ion-input input').fill(client.user.code.replace(/\D/g, ''));
      await p.locator('app-admin-loyalty-page ion-button', { hasText: 'Ok' }).click();
      await p.locator('.add-point').click();
    },
  ],
  [
    'a free hour alert',
    '/admin-slot-availability',
    owner,
    (p) => p.locator('.cal-day-columns .cal-day-column').nth(2).locator('.cal-hour-segment').nth(6).click(),
  ],
];

describe('every screen with the demo restaurant', () => {
  test('axe-core finds no violation, and no button, segment, tab or title text is transformed', async () => {
    // The list is asked for here, inside the test, because screens has no value until the before
    // hook has finished.
    for (const [path, who] of screens()) {
      const page = await open(path, who);
      // Comparing with an empty array prints the violations themselves on failure, and the path
      // names the screen they were found on.
      assert.deepEqual(await violations(page), [], path);
      assert.deepEqual(await transformedTexts(page), [], path);
      await page.context().close();
    }
  });

  test('every dialog, alert and picker: no violation, texts in their own case', async () => {
    // Each round opens a new page, so a dialog left open by one action cannot cover the next
    // screen. A null account, as for /register, stands for a visitor who is not signed in.
    for (const [what, path, who, act] of dialogs()) {
      const page = await open(path, who);
      await act(page);
      // Both checks read the page as it stands at that moment, so they come after the action has
      // settled and not while a dialog is still opening.
      await settled(page);
      assert.deepEqual(await violations(page), [], what);
      assert.deepEqual(await transformedTexts(page), [], what);
      await page.context().close();
    }
  });
});
