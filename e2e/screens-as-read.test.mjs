// @ts-check
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { after, before, describe, test } from 'node:test';
import { expectPath, startSystem } from './harness.mjs';

// Every screen and dialog of the demo restaurant as a screen reader and a reader of large text meet
// them: axe-core finds nothing, quoted texts keep their own case, and at 200 % text the calendars
// grow instead of overlapping.

const PHONE = { width: 360, height: 640 };
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

let system;
let client;
let owner;
before(async () => {
  system = await startSystem({}, { demo: true });
  const signIn = async (account) => {
    const response = await fetch(`${system.api}/signIn`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(account),
    });
    assert.equal(response.status, 200);
    return response.json();
  };
  client = await signIn(system.demoAccounts.client);
  owner = await signIn(system.demoAccounts.owner);
});
after(() => system?.stop());

/** A phone on `path`, signed in as `who` (or a visitor), with the root text at `fontPx`. */
async function open(path, who, fontPx = 16) {
  const page = await system.page(PHONE);
  await page.goto(`${system.app}/assets/img/logo.png`);
  if (who) {
    await page.evaluate(
      ([token, role]) => {
        localStorage.setItem('access_token', token);
        localStorage.setItem('user_role', role);
      },
      [who.token, who.user.role],
    );
  }
  // As a browser whose default text is 32 px: the app's sizes in rem follow it.
  // Set once the page is parsed, before the app's scripts run.
  if (fontPx !== 16) {
    await page.addInitScript((px) => {
      document.addEventListener('readystatechange', () => {
        if (document.readyState === 'interactive') document.documentElement.style.fontSize = `${px}px`;
      });
    }, fontPx);
  }
  await page.goto(`${system.app}${path}`);
  await expectPath(page, path);
  await page.waitForTimeout(1200);
  return page;
}

async function violations(page) {
  await page.waitForTimeout(500); // overlays finish their entrance
  await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' > ')).join(' | ')}`);
  });
}

/** Buttons, segments, tabs, alert buttons and titles whose text is shown transformed, through shadow roots. */
function transformedTexts(page) {
  return page.evaluate(() => {
    const found = [];
    const visit = (root) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (
          !el.matches(
            'ion-button, ion-segment-button, ion-segment-button *, ion-tab-button, ion-tab-button *, button, ion-title, ion-title *, .alert-button, .alert-title, .alert-radio-label',
          )
        )
          continue;
        const transform = getComputedStyle(el).textTransform;
        if (transform !== 'none' && el.textContent.trim())
          found.push(`${el.tagName.toLowerCase()} "${el.textContent.trim().slice(0, 40)}": ${transform}`);
      }
    };
    visit(document);
    return found;
  });
}

const screens = () => [
  ['/login'],
  ['/register'],
  ['/client/home', client],
  ['/client/loyalty', client],
  ['/client/booking', client],
  ['/client/slot-availability'],
  ['/client/contact'],
  ['/client/notification'],
  ['/admin-home', owner],
  ['/admin-main-menu', owner],
  ['/admin-galerie', owner],
  ['/admin-promotion', owner],
  ['/admin-loyalty', owner],
  ['/admin-slot-availability', owner],
  ['/admin-booking', owner],
  ['/admin-contact', owner],
  ['/admin-notification', owner],
];

const dialogs = () => [
  ['the profile', '/client/home', client, (p) => p.getByRole('button', { name: 'Mon profil' }).click()],
  [
    'the photo slider',
    '/client/home',
    client,
    async (p) => {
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
    for (const [path, who] of screens()) {
      const page = await open(path, who);
      assert.deepEqual(await violations(page), [], path);
      assert.deepEqual(await transformedTexts(page), [], path);
      await page.context().close();
    }
  });

  test('every dialog, alert and picker: no violation, texts in their own case', async () => {
    for (const [what, path, who, act] of dialogs()) {
      const page = await open(path, who);
      await act(page);
      await page.waitForTimeout(600);
      assert.deepEqual(await violations(page), [], what);
      assert.deepEqual(await transformedTexts(page), [], what);
      await page.context().close();
    }
  });
});

test('at 200 % text both appointment calendars grow: hour labels apart, day headers and titles whole', async () => {
  for (const [path, who] of [['/client/slot-availability'], ['/admin-slot-availability', owner]]) {
    const page = await open(path, who, 32);
    const layout = await page.evaluate(() => {
      const boxes = (selector) =>
        Array.from(document.querySelectorAll(selector))
          .filter((el) => el.offsetParent)
          .map((el) => el.getBoundingClientRect());
      const labels = boxes('.cal-time-label-column .cal-time');
      const overlaps = labels.slice(1).filter((box, i) => box.top < labels[i].bottom - 0.5).length;
      const cut = (selector) =>
        Array.from(document.querySelectorAll(selector))
          .filter((el) => el.offsetParent && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1))
          .map((el) => el.textContent.trim());
      return {
        labels: labels.length,
        overlaps,
        headers: cut('.cal-day-headers .cal-header'),
        titles: cut('app-page-header .page-title, .view-title'),
      };
    });
    assert.ok(layout.labels >= 10, `${path}: ${layout.labels} hour labels`);
    assert.deepEqual(layout, { ...layout, overlaps: 0, headers: [], titles: [] }, path);
    // The owner reaches the free hours with the keyboard; the day headers are no tab stops.
    if (who) {
      const first = page.locator('.cal-day-columns .cal-hour-segment[role="button"]').first();
      await first.focus();
      await page.keyboard.press('Enter');
      await page.locator('ion-alert').waitFor();
      assert.equal(await page.locator('.cal-day-headers [tabindex]').count(), 0);
    }
    await page.context().close();
  }
});
