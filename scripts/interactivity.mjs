// @ts-check
// How the customer's first screen answers taps on a mid-range phone: the page's own observers
// (long tasks, long animation frames for their scripts, event timing) in Chromium with the CPU
// slowed 4× by the browser itself and Lighthouse's slow 4G, each visit in a fresh context.
import { spawn, spawnSync } from 'node:child_process';
import { chromium } from 'playwright-core';

/** Lighthouse's mobile profile, as the browser applies it rather than simulates it. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  network: { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 },
  cpuSlowdown: 4,
};

/** The customer's tabs other than the home, each with the screen it opens. */
export const TABS = [
  { label: 'Fidélité', screen: 'app-client-loyalty-page' },
  { label: 'Réserv', screen: 'app-client-booking-page' },
  { label: 'Rdv', screen: 'app-client-slot-availability-page' },
  { label: 'Contact', screen: 'app-client-contact-page' },
  { label: 'Notif', screen: 'app-client-notification-page' },
];

/**
 * A virtual display for a shown browser: the one of the session, or a private Xvfb where it is
 * installed (Debian's package xvfb); null without either.
 * @returns {Promise<{ name: string, stop: () => void } | null>}
 */
async function virtualDisplay() {
  if (process.env.DISPLAY) return { name: process.env.DISPLAY, stop: () => {} };
  if (spawnSync('sh', ['-c', 'command -v Xvfb']).status !== 0) return null;
  // -displayfd: Xvfb picks a free display and writes its number once it accepts clients.
  const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const number = await new Promise((resolve, reject) => {
    xvfb.stdout.once('data', (d) => resolve(String(d).trim()));
    xvfb.once('exit', () => reject(new Error('Xvfb s’est arrêté au démarrage')));
  });
  return { name: `:${number}`, stop: () => xvfb.kill() };
}

/**
 * The browser of these runs, shown on a virtual display where there is one. Headless Chromium's
 * compositor holds back the frames of a page that is fetching scripts: traced, a tap's frame is
 * committed 60 ms after it and presented 500 ms later, which event timing then counts, where the
 * same build on a display presents it at once.
 * @param {string} executablePath
 */
export async function phoneBrowser(executablePath) {
  const display = await virtualDisplay();
  const browser = await chromium.launch({
    executablePath,
    headless: !display,
    ...(display ? { env: { ...process.env, DISPLAY: display.name } } : {}),
  });
  return {
    browser,
    display: display?.name ?? null,
    close: async () => {
      await browser.close();
      display?.stop();
    },
  };
}

/** A window after the first paint, in ms. */
export const WINDOW_MS = 10_000;

/**
 * Runs in the page before its own scripts: keeps every long task, every long animation frame with
 * the scripts that ran in it, and every event that took 16 ms or more.
 */
function observe() {
  const w = /** @type {any} */ (window);
  w.benchObserved = { tasks: [], frames: [], events: [] };
  const keep = (type, map, options = {}) => {
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.benchObserved[map.key].push(map.row(e));
      }).observe({ type, buffered: true, ...options });
    } catch {
      // an entry type this browser lacks: its figures stay empty
    }
  };
  keep('longtask', { key: 'tasks', row: (e) => ({ start: e.startTime, duration: e.duration }) });
  keep('long-animation-frame', {
    key: 'frames',
    row: (e) => ({
      start: e.startTime,
      duration: e.duration,
      scripts: e.scripts.map((s) => ({ url: s.sourceURL, fn: s.sourceFunctionName, invoker: s.invoker, start: s.startTime, duration: s.duration })),
    }),
  });
  keep(
    'event',
    { key: 'events', row: (e) => ({ name: e.name, start: e.startTime, duration: e.duration, interaction: e.interactionId }) },
    { durationThreshold: 16 },
  );
}

/**
 * A page on the phone's network and CPU, observed from its start; in a new context unless one is given.
 * @param {import('playwright-core').Browser} browser
 * @param {{ serviceWorkers?: 'allow' | 'block', context?: import('playwright-core').BrowserContext }} [options]
 */
async function phonePage(browser, { serviceWorkers = 'block', context } = {}) {
  const ctx = context ?? (await browser.newContext({ viewport: PHONE.viewport, hasTouch: true, isMobile: true, serviceWorkers }));
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PHONE.network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
  await page.addInitScript(observe);
  return { ctx, page };
}

/** The first paint of the page, on its own clock, once there is one. */
async function firstPaint(page) {
  const handle = await page.waitForFunction(
    () => performance.getEntriesByType('paint').find((e) => e.name === 'first-paint')?.startTime ?? false,
    null,
    { timeout: 120_000 },
  );
  return /** @type {number} */ (await handle.jsonValue());
}

/** Waits until the page's clock reaches `at` (ms since its navigation). */
async function until(page, at) {
  await page.waitForFunction((t) => performance.now() >= t, at, { timeout: 120_000, polling: 50 });
}

/** A script's file name, for the report. */
const file = (url) => (url ? (new URL(url).pathname.split('/').pop() ?? url) : '?');

/**
 * The long tasks from the first paint to WINDOW_MS after it, each with the scripts that ran in its
 * animation frame (the longest first).
 */
export async function longTasksAfterFirstPaint(browser, url) {
  const { ctx, page } = await phonePage(browser);
  try {
    await page.goto(url);
    const painted = await firstPaint(page);
    await until(page, painted + WINDOW_MS);
    const { tasks, frames } = await page.evaluate(() => /** @type {any} */ (window).benchObserved);
    const inWindow = tasks.filter((t) => t.start >= painted && t.start < painted + WINDOW_MS);
    return {
      firstPaint: painted,
      tasks: inWindow.map((t) => {
        const frame = frames.find((f) => f.start <= t.start + 1 && t.start < f.start + f.duration);
        const scripts = (frame?.scripts ?? [])
          .filter((s) => s.start + s.duration >= t.start && s.start <= t.start + t.duration)
          .sort((a, b) => b.duration - a.duration)
          .map((s) => `${file(s.url)}${s.fn ? ` ${s.fn}` : ''} (${s.invoker}, ${Math.round(s.duration)} ms)`);
        return { start: Math.round(t.start - painted), duration: Math.round(t.duration), scripts };
      }),
      before: tasks.filter((t) => t.start < painted).map((t) => Math.round(t.duration)),
    };
  } finally {
    await ctx.close();
  }
}

/**
 * In the page: resolves once the tab's screen is shown and has settled (two frames in a row without
 * a change inside it, so that a screen drawn in parts counts until its last part), with that moment
 * and the end of the last script fetched after the tap (its code arriving), both on the page's clock.
 */
function screenShown({ screen, tappedAt }) {
  return new Promise((resolve) => {
    let changed = false;
    let quiet = 0;
    const changes = new MutationObserver(() => (changed = true));
    const settle = () => {
      quiet = changed ? 0 : quiet + 1;
      changed = false;
      if (quiet < 2) return requestAnimationFrame(settle);
      changes.disconnect();
      const code = performance
        .getEntriesByType('resource')
        .filter((r) => r.name.endsWith('.js') && r.startTime >= tappedAt)
        .reduce((end, r) => Math.max(end, /** @type {PerformanceResourceTiming} */ (r).responseEnd), tappedAt);
      resolve({ drawnAt: performance.now(), codeAt: code });
    };
    const check = () => {
      const el = [...document.querySelectorAll(screen)].find((e) => {
        const page = e.closest('.ion-page') ?? e;
        return !page.classList.contains('ion-page-hidden') && e.getBoundingClientRect().height > 0;
      });
      if (!el) return requestAnimationFrame(check);
      changes.observe(el, { subtree: true, childList: true, attributes: true, characterData: true });
      requestAnimationFrame(settle);
    };
    check();
  });
}

/** Taps a tab as a finger would and measures: how long until it shows as chosen (the interaction's event timing) and its screen is drawn. */
async function tapTab(page, tab) {
  const before = await page.evaluate(() => performance.now());
  await page.getByRole('tab', { name: tab.label }).tap({ timeout: 60_000, noWaitAfter: true });
  // The tap's own moment, from its events: the page may have been too busy to see it at once.
  const events = await page.waitForFunction(
    (t) => {
      const mine = /** @type {any} */ (window).benchObserved.events.filter((e) => e.start >= t && e.interaction > 0);
      return mine.some((e) => e.name === 'click') ? mine : false;
    },
    before,
    { timeout: 60_000, polling: 100 },
  );
  const mine = /** @type {Array<{ name: string, start: number, duration: number }>} */ (await events.jsonValue());
  const tappedAt = Math.min(...mine.map((e) => e.start));
  const chosen = Math.max(...mine.map((e) => e.duration));
  const { drawnAt, codeAt } = await page.evaluate(screenShown, { screen: tab.screen, tappedAt });
  // The longest task from the tap until the screen has settled: a tap meanwhile waits that long.
  const longest = await page.evaluate(
    ([from, to]) =>
      Math.max(
        0,
        .../** @type {any} */ (window).benchObserved.tasks.filter((t) => t.start + t.duration > from && t.start < to).map((t) => t.duration),
      ),
    [tappedAt, drawnAt],
  );
  return {
    tappedAt,
    chosen: Math.round(chosen),
    drawn: Math.round(drawnAt - tappedAt),
    drawnOnceCode: Math.round(drawnAt - codeAt),
    longestTask: Math.round(longest),
  };
}

/**
 * A tab tapped at each of these moments after the first paint, each in a first visit of its own;
 * event timing only sees interactions that take 16 ms or more, so a quicker one counts as 16.
 */
export async function tapsDuringWindow(browser, url, moments) {
  const rows = [];
  for (const [i, moment] of moments.entries()) {
    const tab = TABS[i % TABS.length];
    const { ctx, page } = await phonePage(browser);
    try {
      await page.goto(url);
      const painted = await firstPaint(page);
      await until(page, painted + moment);
      rows.push({ moment, tab: tab.label, ...(await tapTab(page, tab)) });
    } finally {
      await ctx.close();
    }
  }
  return rows;
}

/** Each tab's first opening once the first screen has settled and the other screens' code is in. */
export async function firstOpenings(browser, url) {
  const { ctx, page } = await phonePage(browser);
  try {
    await page.goto(url);
    const painted = await firstPaint(page);
    await until(page, painted + WINDOW_MS + 2000);
    await page.waitForLoadState('networkidle');
    const rows = [];
    for (const tab of TABS) rows.push({ tab: tab.label, ...(await tapTab(page, tab)) });
    return rows;
  } finally {
    await ctx.close();
  }
}

/**
 * A second visit with the service worker installed by the first: its first and largest paints on
 * the same phone and network.
 */
export async function repeatVisit(browser, url) {
  const { ctx, page } = await phonePage(browser, { serviceWorkers: 'allow' });
  try {
    await page.goto(url);
    await page
      .waitForFunction(() => navigator.serviceWorker?.controller !== null || false, null, { timeout: 60_000, polling: 200 })
      .catch(() => null);
    await page.evaluate(() => navigator.serviceWorker?.ready);
    await page.waitForLoadState('networkidle');
    const controlled = await page.evaluate(() => Boolean(navigator.serviceWorker?.controller));
    const second = await phonePage(browser, { context: ctx });
    await page.close();
    await second.page.addInitScript(() => {
      const w = /** @type {any} */ (window);
      new PerformanceObserver((list) => (w.benchLcp = list.getEntries().at(-1)?.startTime)).observe({
        type: 'largest-contentful-paint',
        buffered: true,
      });
    });
    await second.page.goto(url);
    const fcp = await firstPaint(second.page);
    await second.page.waitForLoadState('networkidle');
    await second.page.waitForTimeout(1000);
    const lcp = await second.page.evaluate(() => /** @type {any} */ (window).benchLcp ?? null);
    const fromWorker = await second.page.evaluate(
      () => /** @type {PerformanceNavigationTiming | undefined} */ (performance.getEntriesByType('navigation')[0])?.workerStart > 0,
    );
    return { controlled, fromWorker, firstPaint: Math.round(fcp), lcp: lcp === null ? null : Math.round(lcp) };
  } finally {
    await ctx.close();
  }
}
