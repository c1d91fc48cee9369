// @ts-check
// Starts the real server (API and built app) on a fresh data folder, and headless Chromium.
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Loads axe-core into the page from outside it, as the browser's tools do: the page's security
 * policy, rightly, runs no script written into it.
 * @param {import('playwright-core').Page} page
 */
export const loadAxe = (page) => page.evaluate(AXE_SOURCE);

/**
 * What axe-core finds wrong in the page (or in the element `selector` names), once it has settled:
 * one line per rule broken, with the elements that break it.
 * @param {Page} page
 * @param {string} [selector]
 */
export async function axeViolations(page, selector) {
  await settled(page);
  await loadAxe(page);
  return page.evaluate(async (within) => {
    const result = await window.axe.run(within ? /** @type {Element} */ (document.querySelector(within)) : document, {
      resultTypes: ['violations'],
    });
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' > ')).join(' | ')}`);
  }, selector);
}

/**
 * axe-core finds nothing wrong in the page (or in `selector`); `what` names the screen in the failure.
 * @param {Page} page
 * @param {string} what
 * @param {string} [selector]
 */
export async function expectNoViolations(page, what, selector) {
  assert.deepEqual(await axeViolations(page, selector), [], what);
}

/**
 * Waits until nothing on the page moves any more: overlays have finished coming in or going out,
 * page transitions and ripples are over. Endless animations (spinners, placeholders) are no motion
 * that ends, so they do not count.
 * @param {Page} page
 */
export async function settled(page) {
  // Two frames first: what the last event started (an overlay coming in) is then under way.
  await page.evaluate(() => new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame))));
  await page.waitForFunction(() => {
    // Ionic animates inside shadow roots, which document.getAnimations() leaves out.
    /** @type {(root: Document | ShadowRoot) => boolean} */
    const moving = (root) =>
      Array.from(root.querySelectorAll('*')).some(
        (el) =>
          el.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity) ||
          (el.shadowRoot !== null && moving(el.shadowRoot)),
      );
    return !moving(document);
  });
}

/** @typedef {import('playwright-core').Page} Page */
/** @typedef {import('playwright-core').Locator} Locator */
/** @typedef {{ email: string, password: string }} Account */
/** @typedef {{ width: number, height: number }} Viewport */
/** @typedef {Awaited<ReturnType<typeof startSystem>>} System */

export const OWNER = { email: 'patron@brovani.fr', password: 'patron-e2e-secret' };
export const PHONE = { width: 390, height: 844 };
export const WIDE = { width: 1280, height: 800 };

/** @returns {Promise<number>} */
export function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      server.close(() => resolvePort(port));
    });
  });
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium introuvable: installez-le ou donnez CHROMIUM_PATH');
}

/**
 * Until `url` answers, or the server `child` has stopped (its `output` then says why).
 * @param {string} url
 * @param {import('node:child_process').ChildProcess} child
 * @param {string[]} output
 */
async function waitFor(url, child, output) {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`le serveur s'est arrêté:\n${output.join('')}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`le serveur ne répond pas sur ${url}:\n${output.join('')}`);
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** @param {string[]} [extraArgs] */
function launchChromium(extraArgs = []) {
  return chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...extraArgs] });
}

/**
 * The whole system for one journey: `app` and `api` URLs, a Chromium `browser`,
 * `page(viewport)` for a fresh visitor, and `stop()`. `chromiumArgs` adds flags to that Chromium;
 * `launchBrowser(args)` starts another one with its own flags (a fake camera, say), closed by `stop()`.
 */
/**
 * @param {Record<string, string>} [extraEnv]
 * @param {{ chromiumArgs?: string[], demo?: boolean }} [options]
 */
export async function startSystem(extraEnv = {}, { chromiumArgs = [], demo = false } = {}) {
  const apiPort = Number(process.env.E2E_API_PORT);
  const appDist = process.env.E2E_APP_DIST;
  if (!apiPort || !appDist || !existsSync(join(appDist, 'index.html'))) {
    throw new Error('lancez les parcours par `npm run e2e` (il construit l’application)');
  }
  const appPort = await freePort();
  const dataDir = await mkdtemp(join(tmpdir(), 'brovani-e2e-'));
  const app = `http://127.0.0.1:${appPort}`;
  const api = `http://127.0.0.1:${apiPort}`;
  /** @type {string[]} */
  const output = [];
  const demoAccounts = demo ? fillWithDemo(dataDir) : null;
  const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(apiPort),
      APP_PORT: String(appPort),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: appDist,
      APP_ORIGINS: app,
      OWNER_EMAIL: OWNER.email,
      OWNER_PASSWORD: OWNER.password,
      ONESIGNAL_APP_ID: '',
      ONESIGNAL_API_KEY: '',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout.on('data', (d) => output.push(String(d)));
  server.stderr.on('data', (d) => output.push(String(d)));
  try {
    await waitFor(`${api}/infoShop`, server, output);
    await waitFor(`${app}/`, server, output);
  } catch (error) {
    server.kill('SIGKILL');
    throw error;
  }

  const browser = await launchChromium(chromiumArgs);
  const browsers = [browser];
  // Whatever the pages' security policy refused: every screen must work without it.
  /** @type {string[]} */
  const refusedByPolicy = [];

  return {
    app,
    api,
    browser,
    demoAccounts,
    output,
    /** The server's data folder, for scenes that need time to have passed. */
    dataDir,
    /**
     * A JSON request to the API that must succeed; its answer's body.
     * @param {string} path
     * @param {{ body?: unknown, token?: string, method?: string }} [options]
     */
    async call(path, { body, token, method = body ? 'POST' : 'GET' } = {}) {
      const response = await fetch(`${api}${path}`, {
        method,
        headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: body ? JSON.stringify(body) : undefined,
      });
      if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
      return response.json();
    },
    /** @param {string[]} [extraArgs] */
    async launchBrowser(extraArgs = []) {
      const another = await launchChromium(extraArgs);
      browsers.push(another);
      return another;
    },
    /**
     * A fresh visitor (own storage) at a given window size; `permissions` such as ['camera']; `serviceWorker` lets the app's run;
     * `timezoneId` is the phone's zone (the shop's, Paris, unless said).
     * @param {Viewport} [viewport]
     * @param {{ browser?: import('playwright-core').Browser, permissions?: string[], serviceWorker?: boolean, timezoneId?: string }} [options]
     */
    async page(viewport = PHONE, { browser: from = browser, permissions = [], serviceWorker = false, timezoneId = 'Europe/Paris' } = {}) {
      // The app's service worker answers requests itself, out of reach of page.route(): journeys
      // run without it unless they test it.
      const serviceWorkers = serviceWorker ? 'allow' : 'block';
      const context = await from.newContext({ viewport, locale: 'fr-FR', timezoneId, permissions, serviceWorkers });
      const page = await context.newPage();
      page.on('pageerror', (error) => output.push(`[page] ${error.message}\n`));
      page.on('console', (message) => {
        if (/Content Security Policy/.test(message.text())) refusedByPolicy.push(`${page.url()}: ${message.text()}`);
      });
      return page;
    },
    async stop() {
      await Promise.all(browsers.map((b) => b.close()));
      server.kill('SIGTERM');
      await new Promise((r) => (server.exitCode !== null ? r(undefined) : server.once('exit', r)));
      await rm(dataDir, { recursive: true, force: true });
      if (refusedByPolicy.length > 0) throw new Error(`refusé par la politique de sécurité des pages :\n${refusedByPolicy.join('\n')}`);
    },
  };
}

/**
 * Fills a data folder with the demo restaurant; its two accounts as `npm run demo` prints them.
 * @param {string} dataDir
 * @returns {{ client: Account, owner: Account }}
 */
function fillWithDemo(dataDir) {
  const printed = execFileSync(process.execPath, ['--import', 'tsx', join(root, 'server/src/cli/demo.ts')], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  /** @param {string} who */
  const account = (who) => {
    const [, email, password] = new RegExp(`${who} :\\s+(\\S+)\\s+mot de passe : (\\S+)`).exec(printed) ?? [];
    if (!email) throw new Error(`compte « ${who} » introuvable dans :\n${printed}`);
    return { email, password };
  };
  return { client: account('client'), owner: account('patron') };
}

/**
 * Fills the sign-in screen shown and sends it.
 * @param {Page} page
 * @param {Account} account
 */
export async function signIn(page, { email, password }) {
  const screen = page.locator('app-login-page');
  await screen.getByLabel('E-mail').fill(email);
  await screen.getByLabel('Password').fill(password);
  await screen.getByText('Login', { exact: true }).click();
}

/**
 * From a signed-in customer's tabs: opens the booking dialog, waits for it to hold the profile,
 * picks the persons and the day `target` ({ day, month, year, nextMonth }); the day's slots come next.
 * @param {Page} page
 * @param {number | string} persons
 * @param {{ day: number, month: number, year: number, nextMonth?: boolean }} target
 */
export async function startBooking(page, persons, target) {
  await page.locator('ion-tab-button', { hasText: 'Réserv' }).click();
  await expectPath(page, '/client/booking');
  await page.getByText('ajouter une reservation').click();
  const dialog = page.locator('app-add-booking');
  await page.waitForFunction(
    () => /** @type {HTMLInputElement | null} */ (document.querySelector('app-add-booking ion-input[formcontrolname="first_name"]'))?.value,
  );
  await dialog.locator('ion-select[formcontrolname="nbrPersonne"]').click();
  await page.locator('ion-alert button.alert-radio-button', { hasText: new RegExp(`^\\s*${persons}\\s*$`) }).click();
  await page.locator('ion-alert button', { hasText: /^\s*ok\s*$/i }).click();
  await page.waitForFunction(() => !document.querySelector('ion-alert'));
  await dialog.locator('.booking-date-field').click();
  const picker = page.locator('ion-datetime.booking-date-picker');
  if (target.nextMonth) await picker.locator('.calendar-next-prev ion-button').nth(1).click();
  await picker.locator(`button.calendar-day[data-day="${target.day}"][data-month="${target.month}"][data-year="${target.year}"]`).click();
  await picker.locator('.picker-ok').click();
  await pickerClosed(page);
  return dialog;
}

/**
 * Waits until no picker dialog is up, its fade-out included.
 * @param {Page} page
 */
export async function pickerClosed(page) {
  await page.waitForFunction(() => !document.querySelector('ion-modal.picker-modal:not(.overlay-hidden)'));
}

/**
 * Turns column `column` of the wheel picker `picker` to the option `value`, and waits until the
 * wheel rests on it (its option is the one in the middle).
 * @param {Locator} picker
 * @param {number} column
 * @param {string} value
 */
export async function turnWheel(picker, column, value) {
  const options = picker.locator('ion-picker-column').nth(column).locator('ion-picker-column-option');
  const text = new RegExp(`^${value}$`);
  await options.filter({ hasText: text }).click();
  await picker.locator('ion-picker-column').nth(column).locator('ion-picker-column-option.option-active', { hasText: text }).waitFor();
}

/**
 * Taps the tab `label` of a customer's tab bar and waits for its screen at `path`.
 * @param {Page} page
 * @param {string} label
 * @param {string} path
 */
export async function openTab(page, label, path) {
  await page.locator('ion-tab-button', { hasText: label }).click();
  await expectPath(page, path);
}

/**
 * The alert whose title says `header`.
 * @param {Page} page
 * @param {string | RegExp} header
 */
export const alertTitled = (page, header) => page.locator('ion-alert').filter({ has: page.locator('.alert-title', { hasText: header }) });

/**
 * Taps `button` in `alert` and waits until the alert is gone, as a person does before tapping the
 * screen again: the app drops taps on the screen while an overlay is still closing.
 * @param {Locator} alert
 * @param {string} button
 */
export async function answerAlert(alert, button) {
  await alert.getByRole('button', { name: button }).click();
  await alert.waitFor({ state: 'detached' });
}

/**
 * Waits until the app shows `path`.
 * @param {Page} page
 * @param {string} path
 */
export async function expectPath(page, path) {
  await page.waitForURL((url) => url.pathname === path, { timeout: 10_000 });
}
