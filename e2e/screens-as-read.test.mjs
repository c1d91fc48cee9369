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

/** A phone on `path`, signed in as `who` (or a visitor), with the browser's default text at `fontPx`. */
async function open(path, who, fontPx = 16, viewport = PHONE) {
  const page = await system.page(viewport);
  // As a reader who set the browser's text size: its default font, which the app's rem follow.
  if (fontPx !== 16) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: fontPx } });
  }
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
    // A grid too wide for the phone scrolls sideways, and the keyboard reaches it.
    assert.deepEqual(await violations(page), [], path);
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

/**
 * What a reader of large text meets on the shown screen: words (of a length that fits a line) broken
 * across two lines, words beyond the right edge outside a sideways scroller, labels cut by the box of
 * a tab, and a tab bar that leaves the screen.
 */
function brokenLayout(page) {
  return page.evaluate(() => {
    const found = [];
    const width = innerWidth;
    const shown = (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    /** Inside something that scrolls sideways, or hidden but for screen readers. */
    const exempt = (el) => {
      for (let node = el; node; node = node.parentElement ?? /** @type {ShadowRoot} */ (node.getRootNode()).host) {
        if (!(node instanceof Element)) break;
        const style = getComputedStyle(node);
        if (['auto', 'scroll'].includes(style.overflowX) && node.scrollWidth > node.clientWidth) return true;
        if (node.getBoundingClientRect().width <= 1) return true;
      }
      return false;
    };
    const visit = (root) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.nodeType === Node.ELEMENT_NODE) {
          if (/** @type {Element} */ (node).shadowRoot) visit(/** @type {Element} */ (node).shadowRoot);
          continue;
        }
        const parent = node.parentElement;
        if (!parent || !shown(parent) || parent.closest('.ion-page-hidden, ion-menu:not(.show-menu), style, script')) continue;
        // Words as a line may break them: between spaces and after hyphens.
        for (const match of node.textContent.matchAll(/[^\s-]+-?/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
          if (rects.length === 0) continue;
          const lines = new Set(rects.map((r) => Math.round(r.top)));
          if (lines.size > 1 && match[0].length <= 14) found.push(`"${match[0]}" broken in <${parent.tagName.toLowerCase()}>`);
          if (Math.max(...rects.map((r) => r.right)) > width + 1 && !exempt(parent)) found.push(`"${match[0]}" beyond the right edge`);
        }
      }
    };
    visit(document.body);
    const bar = document.querySelector('ion-tab-bar');
    if (bar && shown(bar)) {
      const box = bar.getBoundingClientRect();
      if (box.bottom > innerHeight + 1) found.push('the tab bar leaves the screen');
      for (const label of bar.querySelectorAll('ion-label')) {
        const r = label.getBoundingClientRect();
        if (r.bottom > box.bottom + 1 || r.top < box.top - 1) found.push(`the tab label "${label.textContent.trim()}" is cut`);
      }
    }
    return [...new Set(found)];
  });
}

describe('at 200 % text every screen keeps its words whole and on screen', () => {
  for (const viewport of [PHONE, { width: 320, height: 568 }]) {
    test(`at ${viewport.width} px`, async () => {
      for (const [path, who] of screens()) {
        const page = await open(path, who, 32, viewport);
        assert.deepEqual(await brokenLayout(page), [], path);
        await page.context().close();
      }
    });
  }

  test("in the owner's booking calendar, menu and rules, and in the customer's booking dialog", async () => {
    for (const [what, path, who, act] of [
      ['the bookings calendar', '/admin-booking', owner, (p) => p.locator('ion-segment-button[value="calendrier"]').click()],
      ['the booking rules', '/admin-booking', owner, (p) => p.locator('.open-rules').click()],
      ['the side menu', '/admin-home', owner, (p) => p.locator('ion-menu-button').first().click()],
      ['the booking dialog', '/client/booking', client, (p) => p.getByRole('button', { name: 'ajouter une reservation' }).click()],
    ]) {
      const page = await open(path, who, 32, { width: 320, height: 568 });
      await act(page);
      await page.waitForTimeout(800);
      assert.deepEqual(await brokenLayout(page), [], what);
      assert.deepEqual(await violations(page), [], what);
      await page.context().close();
    }
  });
});
