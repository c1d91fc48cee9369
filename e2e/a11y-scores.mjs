// @ts-check
// Lighthouse accessibility scores of every screen of customers and the owner, on a phone-sized
// window and on a wide one. Not part of `npm test`: run `npm run a11y:scores`.
// Builds the app once (or takes E2E_APP_DIST with E2E_API_PORT), starts the real server on a fresh
// data folder filled with the demo restaurant, and signs its customer and its owner in.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { freePort, startSystem } from './harness.mjs';

/**
 * Paths are built from this script's own folder, so the command may be run from any working
 * directory.
 */
const here = dirname(fileURLToPath(import.meta.url));

// The API port is picked before the build because the build takes the server's address as API_URL:
// the server must later listen on that same port.
if (!process.env.E2E_APP_DIST) {
  const apiPort = await freePort();
  const appDist = join(here, '.build/app');
  const build = spawnSync(process.execPath, [join(here, '../app/scripts/build.mjs')], {
    stdio: 'inherit',
    env: { ...process.env, API_URL: `http://127.0.0.1:${apiPort}`, APP_OUTPUT: appDist },
  });
  // The status is null when the build was killed by a signal; that too has to end the run with a
  // failure, hence the 1.
  if (build.status !== 0) process.exit(build.status ?? 1);
  // From here on a fresh build and one handed in by the caller look the same: both are described
  // by these two variables, set before the system starts.
  process.env.E2E_API_PORT = String(apiPort);
  process.env.E2E_APP_DIST = join(appDist, 'browser');
}

const system = await startSystem({}, { demo: true });
// Two nested finally blocks undo the two starts in reverse order, so the server is stopped even
// when Chrome fails to launch.
try {
  const accounts = system.demoAccounts;
  if (!accounts) throw new Error('the demo restaurant was not filled in');
  const signIn = (/** @type {import('./harness.mjs').Account} */ account) => system.call('/signIn', { body: account });
  const asCustomer = await signIn(accounts.client);
  const asOwner = await signIn(accounts.owner);
  // These objects are copied key by key into localStorage before each run, in place of going
  // through the login form.
  const customer = { access_token: asCustomer.token, user_role: 'client' };
  const owner = { access_token: asOwner.token, user_role: 'admin' };

  // Each entry is a label for the table, a path, and the session to store; null means the screen
  // is scored signed out.
  const screens = [
    ['accueil', '/client/home', customer],
    ['connexion', '/login', null],
    ['mot de passe oublié', '/forgot-password', null],
    ['inscription', '/register', null],
    ['réservations (client)', '/client/booking', customer],
    ['rendez-vous (client)', '/client/slot-availability', null],
    ['fidélité (client)', '/client/loyalty', customer],
    ['contact (client)', '/client/contact', null],
    ['notifications (client)', '/client/notification', null],
    ['accueil et courbes (patron)', '/admin-home', owner],
    ['la carte (patron)', '/admin-main-menu', owner],
    ['galerie (patron)', '/admin-galerie', owner],
    ['promotions (patron)', '/admin-promotion', owner],
    ['fidélité (patron)', '/admin-loyalty', owner],
    ['rendez-vous (patron)', '/admin-slot-availability', owner],
    ['réservations (patron)', '/admin-booking', owner],
    ['contact (patron)', '/admin-contact', owner],
    ['notifications (patron)', '/admin-notification', owner],
  ];
  const forms = {
    phone: {
      formFactor: /** @type {const} */ ('mobile'),
      screenEmulation: { mobile: true, width: 360, height: 640, deviceScaleFactor: 2, disabled: false },
    },
    wide: {
      formFactor: /** @type {const} */ ('desktop'),
      screenEmulation: { mobile: false, width: 1350, height: 940, deviceScaleFactor: 1, disabled: false },
    },
  };

  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    // The stored session goes in through the same browser profile that Lighthouse then drives.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    // The browser's own default context is used, not a new one: a new context would have its own
    // localStorage, which Lighthouse's tab would not see.
    const page = browser.contexts()[0].pages()[0] ?? (await browser.contexts()[0].newPage());
    const rows = [];
    for (const [name, path, storage] of screens) {
      /** @type {Record<string, string | number>} */
      const row = { écran: String(name) };
      for (const [form, settings] of Object.entries(forms)) {
        // localStorage belongs to an origin, so a page of the app's origin must be open before it
        // is written. An image gives that origin without running the app's code.
        await page.goto(`${system.app}/assets/img/logo.png`);
        await page.evaluate((entries) => {
          // The clearing matters for the null screens: without it they would be scored with the
          // session of the screen before.
          localStorage.clear();
          for (const [key, value] of Object.entries(entries ?? {})) localStorage.setItem(key, value);
        }, storage);
        // disableStorageReset keeps the session just stored; by default Lighthouse clears the
        // origin's storage before loading. With 'provided', it adds no throttling of its own.
        const result = await lighthouse(
          `${system.app}${path}`,
          { port: chrome.port, onlyCategories: ['accessibility'], disableStorageReset: true, logLevel: 'error' },
          { extends: 'lighthouse:default', settings: { ...settings, throttlingMethod: 'provided' } },
        );
        if (!result) throw new Error(`Lighthouse gave no result for ${path}`);
        const lhr = result.lhr;
        // Lighthouse scores run from 0 to 1: 0.956 is shown as 96. A missing score counts as 0.
        row[form] = Math.round((lhr.categories.accessibility.score ?? 0) * 100);
        // Audits of weight 0 do not move the score, and a null score means the audit did not
        // apply, so neither is listed as a failure.
        const failed = lhr.categories.accessibility.auditRefs
          .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id].score ?? 1) < 1)
          .map((ref) => ref.id);
        if (failed.length) row[`${form} (échecs)`] = failed.join(', ');
      }
      rows.push(row);
    }
    // This ends the connection; the Chrome process itself is ended by the kill below.
    await browser.close();
    console.table(rows);
  } finally {
    await chrome.kill();
  }
} finally {
  await system.stop();
}
