// @ts-check
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { PHONE, demoVisit } from './demo-screens.mjs';
import { settled } from './harness.mjs';

// Every screen of the demo restaurant as a reader of large text meets it: at 200 % text the calendars
// grow instead of overlapping, and no word is cut or pushed off the screen.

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
  ({ client, owner, open, violations, screens } = visit);
});
after(() => visit?.system.stop());

test('at 200 % text both appointment calendars grow: hour labels apart, day headers and titles whole', async () => {
  for (const [path, who] of /** @type {[string, import('./demo-screens.mjs').SignedIn?][]} */ ([
    ['/client/slot-availability'],
    ['/admin-slot-availability', owner],
  ])) {
    const page = await open(path, who, 32);
    const layout = await page.evaluate(() => {
      const boxes = (/** @type {string} */ selector) =>
        /** @type {HTMLElement[]} */ (Array.from(document.querySelectorAll(selector)))
          .filter((el) => el.offsetParent)
          .map((el) => el.getBoundingClientRect());
      const labels = boxes('.cal-time-label-column .cal-time');
      const overlaps = labels.slice(1).filter((box, i) => box.top < labels[i].bottom - 0.5).length;
      const cut = (/** @type {string} */ selector) =>
        /** @type {HTMLElement[]} */ (Array.from(document.querySelectorAll(selector)))
          .filter((el) => el.offsetParent && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1))
          .map((el) => (el.textContent ?? '').trim());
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

test('at 200 % text on a 320 px phone, a day scrolled under the hours goes under with its header', async () => {
  const page = await open('/client/slot-availability', null, 32, { width: 320, height: 568 });
  const seen = await page.evaluate(() => {
    const scroller = /** @type {HTMLElement} */ (document.querySelector('.week-scroll'));
    scroller.scrollLeft = 60;
    const hours = /** @type {HTMLElement} */ (document.querySelector('.cal-time-label-column')).getBoundingClientRect();
    const header = /** @type {HTMLElement} */ (document.querySelector('.cal-day-headers')).getBoundingClientRect();
    const what = (/** @type {number} */ x, /** @type {number} */ y) => {
      const at = document.elementFromPoint(x, y);
      return at?.closest('.cal-header')
        ? 'day header'
        : at?.closest('.cal-time-label-column')
          ? 'hours'
          : at?.closest('.cal-day-column')
            ? 'day'
            : 'corner';
    };
    const headerY = header.top + header.height / 2;
    const bodyY = hours.top + 20;
    return {
      scrolled: scroller.scrollLeft > 0,
      underHours: [what(hours.right - 4, headerY), what(hours.right - 4, bodyY)],
      besideHours: [what(hours.right + 4, headerY), what(hours.right + 4, bodyY)],
    };
  });
  assert.deepEqual(seen, { scrolled: true, underHours: ['corner', 'hours'], besideHours: ['day header', 'day'] });
  await page.context().close();
});

/**
 * What a reader of large text meets on the shown screen: words (of a length that fits a line) broken
 * across two lines, words beyond the right edge outside a sideways scroller, labels cut by the box of
 * a tab, and a tab bar that leaves the screen.
 * @param {import('./harness.mjs').Page} page
 */
function brokenLayout(page) {
  return page.evaluate(() => {
    /** @type {string[]} */
    const found = [];
    const width = innerWidth;
    const shown = (/** @type {Element} */ el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    /**
     * Inside something that scrolls sideways, or hidden but for screen readers.
     * @param {Element} el
     */
    const exempt = (el) => {
      for (let node = el; node; node = node.parentElement ?? /** @type {ShadowRoot} */ (node.getRootNode()).host) {
        if (!(node instanceof Element)) break;
        const style = getComputedStyle(node);
        if (['auto', 'scroll'].includes(style.overflowX) && node.scrollWidth > node.clientWidth) return true;
        if (node.getBoundingClientRect().width <= 1) return true;
      }
      return false;
    };
    /** @param {Node} root */
    const visit = (root) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.nodeType === Node.ELEMENT_NODE) {
          const shadow = /** @type {Element} */ (node).shadowRoot;
          if (shadow) visit(shadow);
          continue;
        }
        const parent = node.parentElement;
        if (!parent || !shown(parent) || parent.closest('.ion-page-hidden, ion-menu:not(.show-menu), style, script')) continue;
        // Words as a line may break them: between spaces and after hyphens.
        for (const match of (node.textContent ?? '').matchAll(/[^\s-]+-?/g)) {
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
    for (const [what, path, who, act] of /** @type {import('./demo-screens.mjs').DialogOpening[]} */ ([
      ['the bookings calendar', '/admin-booking', owner, (p) => p.locator('ion-segment-button[value="calendrier"]').click()],
      ['the booking rules', '/admin-booking', owner, (p) => p.locator('.open-rules').click()],
      ['the side menu', '/admin-home', owner, (p) => p.locator('ion-menu-button').first().click()],
      ['the booking dialog', '/client/booking', client, (p) => p.getByRole('button', { name: 'ajouter une reservation' }).click()],
    ])) {
      const page = await open(path, who, 32, { width: 320, height: 568 });
      await act(page);
      await settled(page);
      assert.deepEqual(await brokenLayout(page), [], what);
      assert.deepEqual(await violations(page), [], what);
      await page.context().close();
    }
  });
});
