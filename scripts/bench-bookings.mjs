// @ts-check
// `npm run bench:bookings`: how long the owner's "Réservations" screen takes to be drawn, and to
// settle, with many bookings to come, in Chromium at a phone's size with the CPU slowed 4×.
// It builds the app (or takes BENCH_APP_DIST, a build made with API_URL=BENCH_API_URL), starts the
// real server on a temporary data folder, writes the bookings straight into its database, and for
// each count of BENCH_BOOKINGS (default 100,1000,5000) opens the owner's home, then goes to the
// screen and measures. It reports; it never fails on a figure (goal: 5,000 bookings ≤ 0.5 s).
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { freePort } from '../e2e/harness.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * playwright-core brings no browser of its own, so an installed Chromium has to be pointed at.
 */
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const OWNER = { email: 'patron@bench.local', password: 'bench-owner-secret' };
const counts = (process.env.BENCH_BOOKINGS ?? '100,1000,5000').split(',').map(Number);
const limitMs = Number(process.env.BENCH_LIMIT_S ?? 120) * 1000;
const GOAL_MS = 500;

const work = await mkdtemp(join(tmpdir(), 'brovani-bench-bookings-'));
const dataDir = join(work, 'data');
/**
 * Unset, 0 or not a number, the port is picked among the free ones. The app receives the API's
 * address when it is built, so a ready-made build needs the port it was built for.
 */
const apiPort = Number(process.env.BENCH_API_PORT ?? 0) || (await freePort());
const appPort = await freePort();
const api = `http://127.0.0.1:${apiPort}`;
const app = `http://127.0.0.1:${appPort}`;
/**
 * Declared outside the try so that the cleanup can reach them; either is still undefined if an
 * earlier step threw.
 */
let server;
let browser;

try {
  let dist = process.env.BENCH_APP_DIST;
  if (!dist) {
    console.log('Construction de l’application…');
    const build = spawnSync(process.execPath, [join(root, 'app/scripts/build.mjs')], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, API_URL: api, APP_OUTPUT: join(work, 'app') },
    });
    // The status is null when the build was killed by a signal, which counts as a failure here
    // too.
    if (build.status !== 0) throw new Error('la construction a échoué');
    dist = join(work, 'app', 'browser');
  }

  server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(apiPort),
      APP_PORT: String(appPort),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: dist,
      APP_ORIGINS: app,
      OWNER_EMAIL: OWNER.email,
      OWNER_PASSWORD: OWNER.password,
      ONESIGNAL_APP_ID: '',
      ONESIGNAL_API_KEY: '',
    },
  });
  // Both ports must answer before going on: the seeding below inserts into tables that this script
  // does not create.
  await waitFor(`${api}/infoShop`);
  await waitFor(`${app}/`);
  const signIn = await fetch(`${api}/signIn`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(OWNER) });
  if (!signIn.ok) throw new Error(`connexion du gérant : ${signIn.status}`);
  const session = await signIn.json();

  const db = new SQLite(join(dataDir, 'brovani.sqlite'));
  // The running server uses the same database, so a write waits up to 5 s for a lock instead of
  // failing at once.
  db.pragma('busy_timeout = 5000');
  const customers = seedCustomers(db, 500);

  browser = await chromium.launch({ executablePath: chromiumPath });
  const rows = [];
  for (const count of counts) {
    // Each count replaces the bookings of the one before; the 500 customers and the owner's
    // session serve for all counts.
    seedBookings(db, customers, count);
    rows.push([count, await measure(session)]);
  }
  db.close();

  console.log('\nÉcran « Réservations » du gérant, 360 × 640, processeur ralenti 4×\n');
  for (const [count, m] of rows) {
    const figure = m.timedOut
      ? `> ${limitMs / 1000} s (abandonné)`
      : `${(m.drawn / 1000).toFixed(2)} s dessiné, ${(m.settled / 1000).toFixed(2)} s stable`;
    // Only the 5,000 row carries the goal, and it is judged on the settled time, not on the drawn
    // one.
    const goal = count === 5000 ? `  objectif ≤ ${GOAL_MS / 1000} s ${!m.timedOut && m.settled <= GOAL_MS ? '✓' : '✗'}` : '';
    console.log(`${String(count).padStart(5)} réservations : ${figure}, ${m.rows} lignes dans la page${goal}`);
  }
} finally {
  await browser?.close();
  server?.kill('SIGTERM');
  // The folder is removed only once the server has exited, as its database lives there. A server
  // that already ended with a code is not waited for: its exit event would not come again.
  if (server && server.exitCode === null) await new Promise((r) => server.once('exit', r));
  await rm(work, { recursive: true, force: true });
}

/**
 * Up to 300 tries, 100 ms apart: about 30 s plus the time of the requests. An error status is
 * retried like a refused connection, while a server that has exited ends the wait at once.
 */
async function waitFor(url) {
  for (let i = 0; i < 300; i++) {
    if (server.exitCode !== null) throw new Error('le serveur s’est arrêté');
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`le serveur ne répond pas sur ${url}`);
}

function hex() {
  return randomBytes(12).toString('hex');
}

function seedCustomers(db, n) {
  const insert = db.prepare(
    `INSERT INTO users (id, email, email_key, password_hash, role, first_name, last_name, phone, code, code_number, user_id_notif, created_at)
     VALUES (?, ?, ?, 'none', 'client', ?, ?, ?, ?, ?, NULL, ?)`,
  );
  const firstNames = ['Durand', 'Martin', 'Bernard', 'Petit', 'Robert', 'Richard', 'Moreau', 'Laurent'];
  const lastNames = ['Alice', 'Louis', 'Chloé', 'Hugo', 'Léa', 'Jules', 'Emma', 'Noah'];
  const ids = [];
  // One transaction makes a single commit of all the inserts, far quicker than one commit per row.
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const id = hex();
      const email = `client${i}@bench.local`;
      // For i = 10: Bernard, Louis, phone ending in 10 00, code BENCH-10, number 1,000,010.
      // Shifting i by 3 moves the second name on once per eight customers, giving 64 different
      // pairs before they repeat.
      insert.run(
        id,
        email,
        email,
        firstNames[i % 8],
        lastNames[(i >> 3) % 8],
        `06 12 34 ${String(i % 100).padStart(2, '0')} 00`,
        `BENCH-${i}`,
        1_000_000 + i,
        new Date().toISOString(),
      );
      ids.push(id);
    }
  })();
  return ids;
}

/** Exactly `n` bookings, all to come (within 60 days), so every server version lists them all. */
function seedBookings(db, customers, n) {
  const insert = db.prepare(
    `INSERT INTO bookings (id, user_id, nbr_personne, date_reservation, time_reservation, status, message, admin_id_notif, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?)`,
  );
  db.transaction(() => {
    // Deleting inside the transaction means the server sees either the old set or the complete new
    // one.
    db.prepare('DELETE FROM bookings').run();
    // Starting a day ahead keeps the first booking from slipping into the past during the run.
    const start = Date.now() + 86400_000;
    for (let i = 0; i < n; i++) {
      // Evenly spread over 60 days from that start: with n = 100, one every 14.4 hours, the last
      // 59.4 days after the first.
      const when = new Date(start + Math.floor((i * 60 * 86400_000) / n)).toISOString();
      insert.run(
        hex(),
        customers[i % customers.length],
        String((i % 10) + 1),
        when,
        when,
        i % 3 === 0 ? 1 : 0,
        i % 5 === 0 ? 'anniversaire' : '',
        new Date().toISOString(),
      );
    }
  })();
}

/** From the route change to the screen's first rows on screen (drawn), and to its last long task (settled). */
async function measure(session) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    serviceWorkers: 'block',
  });
  try {
    // Runs before the page's own scripts, so the app finds the owner's token and role in storage
    // at startup.
    await context.addInitScript(
      ({ token, role }) => {
        localStorage.setItem('access_token', token);
        localStorage.setItem('user_role', role);
      },
      { token: session.token, role: session.user.role },
    );
    const page = await context.newPage();
    await page.goto(`${app}/admin-home`);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(2000); // the owner's screens are preloaded after the first one
    const cdp = await context.newCDPSession(page);
    // Slowed only now, so loading the home and preloading stay outside the throttled part.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // A screen that holds the main thread for good never answers: given up on from here.
    const givenUp = new Promise((r) => setTimeout(() => r({ timedOut: true, rows: 0 }), limitMs + 30_000).unref());
    // The page checks the limit itself, and the outer timer runs 30 s longer, so it wins only when
    // the page cannot answer.
    const result = await Promise.race([
      givenUp,
      page.evaluate(async (limit) => {
        const longTasks = [];
        new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ type: 'longtask' });
        const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
        const t0 = performance.now();
        history.pushState({}, '', '/admin-booking');
        // pushState fires no popstate by itself; sending one by hand lets the app change route
        // without reloading the document.
        dispatchEvent(new PopStateEvent('popstate', { state: {} }));
        while (!document.querySelector('app-admin-booking-page .booking-row')) {
          if (performance.now() - t0 > limit) return { timedOut: true, rows: 0 };
          await frame();
        }
        // A frame callback runs before its frame is painted, so the clock is read only after
        // further frames, once the rows found have had their paint.
        await frame();
        await frame();
        const drawn = performance.now() - t0;
        // Settled: one second without a long task.
        for (;;) {
          await new Promise((r) => setTimeout(r, 1000));
          // The end of the latest long task, or 0 without one. With t0 = 5000, a task starting at
          // 5200 and lasting 900 ends at 6100, so the screen settled after 1100 ms, unless it was
          // drawn later still.
          const last = Math.max(0, ...longTasks.map((t) => t.startTime + t.duration));
          if (performance.now() - last >= 1000 || performance.now() - t0 > limit) {
            return {
              timedOut: performance.now() - t0 > limit,
              drawn,
              settled: Math.max(drawn, last - t0),
              rows: document.querySelectorAll('app-admin-booking-page .booking-row').length,
            };
          }
        }
      }, limitMs),
    ]);
    // The result is already in hand, so a failure to lift the slowdown is ignored.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => {});
    return result;
  } finally {
    await context.close();
  }
}
