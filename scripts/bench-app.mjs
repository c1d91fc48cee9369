// @ts-check
// `npm run bench:app`: builds the app, serves it with the real server on the demo restaurant in a
// temporary data folder, visits the customer home as a phone would (slow 4G, 4× CPU slowdown) to
// weigh every script fetched before and after its first screen is drawn and look for the owner's
// texts in them, then runs Lighthouse's mobile profile three times, and then, with the CPU slowed 4×
// by the browser itself, the long tasks after the first paint, taps on a tab during that time, each
// tab's first opening and a second visit through the service worker (scripts/interactivity.mjs),
// printing every figure beside its goal. It reports; it never fails on a figure.
// BENCH_REPORT=file.json keeps Lighthouse's last report; BENCH_LIGHTHOUSE=folder of another
// Lighthouse package (installed apart, outside the lock) runs it too and compares the two.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { freePort } from '../e2e/harness.mjs';
import { firstOpenings, longTasksAfterFirstPaint, phoneBrowser, repeatVisit, tapsDuringWindow, WINDOW_MS } from './interactivity.mjs';
import { samplePhoto } from './sample-photo.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const OWNER = { email: 'patron@bench.local', password: 'bench-owner-secret' };
const kB = (bytes) => bytes / 1000;

const work = await mkdtemp(join(tmpdir(), 'brovani-bench-'));
const dataDir = join(work, 'data');
const appOut = join(work, 'app');
const apiPort = await freePort();
const appPort = await freePort();
const api = `http://127.0.0.1:${apiPort}`;
const app = `http://127.0.0.1:${appPort}`;
let server;

try {
  console.log('Construction de l’application…');
  const build = spawnSync(process.execPath, [join(root, 'app/scripts/build.mjs')], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, API_URL: api, APP_OUTPUT: appOut },
  });
  if (build.status !== 0) throw new Error('la construction a échoué');
  const dist = join(appOut, 'browser');

  const env = {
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
  };
  const rootScripts = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts;
  const hasDemo = Boolean(rootScripts.demo);
  if (hasDemo) {
    const demo = spawnSync('npm', ['run', 'demo', '--silent'], { cwd: root, stdio: 'ignore', env });
    if (demo.status !== 0) throw new Error('npm run demo a échoué');
    // The demo's owner gets the bench's sign-in, to send the camera photo below.
    const cli = [join(root, 'server/src/cli/owner.ts'), '--email', OWNER.email, '--password', OWNER.password];
    const owner = spawnSync(process.execPath, ['--import', 'tsx', ...cli], { cwd: root, stdio: 'ignore', env });
    if (owner.status !== 0) throw new Error('npm run owner a échoué');
  }

  server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], { cwd: root, env, stdio: 'ignore' });
  await waitFor(`${api}/infoShop`);
  await waitFor(`${app}/`);
  if (!hasDemo) await seedSample();
  const camera = await cameraCopies(await cameraUpload());

  const visit = await customerVisit(dist);
  // Lighthouse varies from run to run: every run is printed, and each must meet the goals.
  const runs = Number(process.env.BENCH_RUNS ?? 3);
  const results = [];
  for (let i = 0; i < runs; i++) results.push(await runLighthouse(lighthouse, `${app}/client/home`));
  // Another Lighthouse, installed apart from the project's lock (BENCH_LIGHTHOUSE=its folder), on the same page.
  const other = process.env.BENCH_LIGHTHOUSE ? await import(join(resolve(process.env.BENCH_LIGHTHOUSE), 'core/index.js')) : null;
  const otherResults = [];
  if (other) for (let i = 0; i < runs; i++) otherResults.push(await runLighthouse(other.default, `${app}/client/home`));
  const phone = await interactivity(`${app}/client/home`, runs);
  const every = (goal) => results.every(goal);
  const all = (figure) => results.map(figure).join(' / ');
  const seconds = (ms) => (ms / 1000).toFixed(2);
  const ttis = results.map((r) => r.tti).sort((x, y) => x - y);
  const tti = ttis[Math.floor(ttis.length / 2)];

  /** @type {Array<[name: string, value: string, goal: string, met: boolean | null]>} */
  const rows = [
    [`Performance Lighthouse (mobile, ${runs} passages)`, all((r) => r.score), '≥ 95 à chaque passage', every((r) => r.score >= 95)],
    ['First Contentful Paint', `${all((r) => seconds(r.fcp))} s`, '—', null],
    ['Largest Contentful Paint', `${all((r) => seconds(r.lcp))} s`, '≤ 2,0 s à chaque passage', every((r) => r.lcp <= 2000)],
    [
      'Élément LCP',
      [...new Set(results.map((r) => r.lcpElement))].join(' | '),
      'le même à chaque passage',
      results.some((r) => r.lcpElement.startsWith('?')) ? null : new Set(results.map((r) => r.lcpElement)).size === 1,
    ],
    ['Total Blocking Time', `${all((r) => Math.round(r.tbt))} ms`, '≤ 150 ms à chaque passage', every((r) => r.tbt <= 150)],
    ['Cumulative Layout Shift', all((r) => r.cls.toFixed(3)), '≤ 0,05 à chaque passage', every((r) => r.cls <= 0.05)],
    ['Time to Interactive', `${all((r) => seconds(r.tti))} s (médiane ${seconds(tti)} s)`, 'médiane ≤ 3,5 s', tti <= 3500],
    ...otherLighthouse(results, otherResults),
    ...phone.rows,
    ['JS transféré pendant la visite Lighthouse', `${all((r) => kB(r.scriptBytes).toFixed(0))} kB`, '—', null],
    ['Premier écran dessiné (4G lente, CPU ÷4)', `${(visit.drawnAfter / 1000).toFixed(2)} s, élément LCP : ${visit.lcpElement}`, '—', null],
    [
      'JS avant le premier écran (brut)',
      `${kB(visit.first.raw).toFixed(0)} kB (${visit.first.count} fichiers)`,
      '≤ 900 kB',
      visit.first.raw <= 900_000,
    ],
    ['JS avant le premier écran (transféré)', `${kB(visit.first.wire).toFixed(0)} kB (${visit.encoding})`, '≤ 210 kB', visit.first.wire <= 210_000],

    [
      'JS après le premier écran (préchargements)',
      `${kB(visit.later.raw).toFixed(0)} kB brut, ${kB(visit.later.wire).toFixed(0)} kB transféré (${visit.later.count} fichiers)`,
      '—',
      null,
    ],
    [
      `Code du gérant téléchargé par un client (${visit.ownerTexts} textes du gérant cherchés)`,
      visit.owner.length ? `${visit.owner.length} : ${visit.owner.slice(0, 3).join(', ')}${visit.owner.length > 3 ? '…' : ''}` : 'aucun',
      'aucun',
      visit.owner.length === 0,
    ],
    ['Images originales chargées par l’accueil', `${visit.originals.length} sur ${visit.pictures.length}`, '0', visit.originals.length === 0],
    ['Image la plus lourde chargée par l’accueil', `${kB(visit.heaviest).toFixed(0)} kB`, '—', null],
    [
      `Photo de 12 Mpx envoyée (${kB(camera.original).toFixed(0)} kB) : vignette`,
      `${kB(camera.thumb).toFixed(0)} kB`,
      '≤ 60 kB',
      camera.thumb <= 60_000,
    ],
    ['… : image de carte (version d’affichage)', `${kB(camera.display).toFixed(0)} kB`, '≤ 150 kB', camera.display <= 150_000],
    ['… : image du diaporama (version d’affichage)', `${kB(camera.display).toFixed(0)} kB`, '≤ 400 kB', camera.display <= 400_000],
  ];
  console.log(`\nAccueil client, restaurant ${hasDemo ? 'de `npm run demo`' : 'd’exemple du banc'}\n`);
  const width = Math.max(...rows.map((r) => r[0].length));
  const valueWidth = Math.max(...rows.map((r) => String(r[1]).length));
  for (const [name, value, goal, ok] of rows) {
    const mark = ok === null ? ' ' : ok ? '✓' : '✗';
    console.log(`${mark} ${name.padEnd(width)}  ${String(value).padEnd(valueWidth)}  objectif ${goal}`);
  }
  console.log(`\nScripts du premier écran : ${visit.firstScripts.join(', ')}`);
  for (const line of phone.details) console.log(line);
} finally {
  server?.kill('SIGTERM');
  if (server && server.exitCode === null) await new Promise((r) => server.once('exit', r));
  await rm(work, { recursive: true, force: true });
}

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

/** A small restaurant through the owner's own requests, for when `npm run demo` is not there. */
async function ownerAuth() {
  const signIn = await fetch(`${api}/signIn`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(OWNER) });
  if (!signIn.ok) throw new Error(`connexion du gérant du banc : ${signIn.status}`);
  return { Authorization: `Bearer ${(await signIn.json()).token}` };
}

/** Sends a camera photo as the last gallery picture, as an owner would from a phone: its copies are measured. */
async function cameraUpload() {
  const form = new FormData();
  form.append('position', '7');
  form.append('imageUrl', new Blob([await samplePhoto(7)], { type: 'image/jpeg' }), 'photo.jpg');
  const response = await fetch(`${api}/galleryPhoto`, { method: 'POST', headers: await ownerAuth(), body: form });
  if (!response.ok) throw new Error(`/galleryPhoto: ${response.status} ${await response.text()}`);
  return (await response.json()).imageUrl;
}

async function seedSample() {
  const auth = await ownerAuth();
  const json = (path, body) =>
    fetch(`${api}${path}`, { method: 'POST', headers: { ...auth, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  // Four camera photos, each sent several times, as an owner would from a phone.
  const photos = await Promise.all([0, 1, 2, 3].map((seed) => samplePhoto(seed)));
  const upload = async (path, fields, seed) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    form.append('imageUrl', new Blob([photos[seed % photos.length]], { type: 'image/jpeg' }), 'photo.jpg');
    const response = await fetch(`${api}${path}`, { method: 'POST', headers: auth, body: form });
    if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  };
  await json('/infoShop', {
    adresse: '12 rue des Oliviers, 69002 Lyon',
    phone: '04 78 00 00 00',
    email: 'contact@brovani.fr',
    opningTime1: 'Lundi - Vendredi : 11h30 - 14h30 / 18h30 - 22h30',
    opningTime2: 'Samedi : 18h30 - 23h00',
    opningTime3: 'Dimanche : fermé',
    statusShop: true,
  });
  let seed = 0;
  for (let position = 0; position < 4; position++) await upload('/mainMenu', { position: String(position) }, seed++);
  for (let position = 0; position < 7; position++) await upload('/galleryPhoto', { position: String(position) }, seed++);
  for (const title of ['Pizza du mois', 'Happy hour']) {
    await upload('/promotion', { title, description: 'Offre valable sur place.', dateLimit: '2030-01-01T00:00:00.000Z' }, seed++);
  }
  await upload('/notification', { title: 'Nouvelle carte', description: 'La carte d’hiver est arrivée.' }, seed);
}

/** Bytes of a GET as sent over the wire (no decoding), with the encoding the server chose. */
function wireBytes(url, encoding = 'br, gzip') {
  return new Promise((resolveBytes, reject) => {
    get(url, { headers: { 'Accept-Encoding': encoding } }, (res) => {
      let bytes = 0;
      res.on('data', (d) => (bytes += d.length));
      res.on('end', () => resolveBytes({ bytes, encoding: res.headers['content-encoding'] ?? 'aucune' }));
    }).on('error', reject);
  });
}

/**
 * The owner's own texts, taken from the owner's screens (and not said anywhere else in the app):
 * any of them in what a customer's phone fetched is owner code, whatever its selectors are called.
 */
function ownerTexts() {
  const sources = join(root, 'app/src/app');
  const files = (dir) =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return files(path);
      return /\.(ts|html)$/.test(name) && !name.endsWith('.test.ts') ? [path] : [];
    });
  const uncommented = (path) => readFileSync(path, 'utf8').replace(/\/\*[\s\S]*?\*\/|(^|[^:'"])\/\/.*$/gm, '$1');
  const owner = files(sources).filter((f) => f.includes('/pages/admin/'));
  const elsewhere = files(sources)
    .filter((f) => !f.includes('/pages/admin/'))
    .map(uncommented)
    .join('\n');
  const texts = new Set();
  for (const file of owner) {
    for (const m of uncommented(file).matchAll(/'([^'\n\\]{12,})'|"([^"\n\\]{12,})"|>([^<>{}\n]{12,})</g)) {
      const text = (m[1] ?? m[2] ?? m[3]).trim();
      const wording = /[a-zà-ÿ]{3,} [a-zà-ÿ]/i.test(text) && !/[=;()[\]{}/@$`]|^\./.test(text);
      if (wording && !elsewhere.includes(text)) texts.add(text);
    }
  }
  return [...texts];
}

/**
 * A customer's first visit of the home in Chromium under Lighthouse's mobile conditions (slow 4G,
 * 4× CPU slowdown): every script the page fetched until the home's segments and tab bar are drawn
 * and its visible thumbnails decoded, then what it fetched after (route preloads), each raw and as
 * sent; the pictures it loaded; the owner's texts found in any script it fetched.
 */
async function customerVisit(dist) {
  const browser = await chromium.launch({ executablePath: chromiumPath });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const pictures = [];
    page.on('response', (r) => {
      if (r.request().resourceType() === 'image' && r.url().includes('/uploads/')) pictures.push(r);
    });
    // The largest picture or text drawn, as Chromium judges it: the shell's logo when it paints first.
    await page.addInitScript(() => {
      // Every script of the visit keeps its start time, on the page's own clock.
      performance.setResourceTimingBufferSize(2000);
      new PerformanceObserver((list) => {
        const el = /** @type {any} */ (list.getEntries().at(-1))?.element;
        /** @type {any} */ (window).lcpElement = el
          ? `${el.closest('app-client-home-page') ? 'accueil' : el.closest('.app-shell') ? 'coquille' : '?'} <${el.localName}${el.className ? ` class="${el.className}"` : ''}>`
          : '?';
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await page.goto(`${app}/client/home`);
    // Checked at every frame, and the moment taken on the page's clock: the app starts its preloads
    // right after this moment, and a check from outside, a little late, would count them in.
    await page.waitForFunction(
      () => {
        const w = /** @type {any} */ (window);
        if (w.benchDrawnAt !== undefined) return w.benchDrawnAt !== null;
        const shown = (el) => !!el && el.getBoundingClientRect().height > 0;
        const thumbs = [.../** @type {NodeListOf<HTMLImageElement>} */ (document.querySelectorAll('app-client-home-page img'))].filter((img) => {
          const box = img.getBoundingClientRect();
          return img.getAttribute('src')?.includes('.thumb.') && box.bottom > 0 && box.top < innerHeight;
        });
        const drawn =
          shown(document.querySelector('app-client-home-page ion-segment')) &&
          shown(document.querySelector('ion-tab-bar')) &&
          thumbs.length > 0 &&
          thumbs.every((img) => img.complete && img.naturalWidth > 0);
        if (drawn) {
          // Painted: two frames later.
          w.benchDrawnAt = null;
          requestAnimationFrame(() => requestAnimationFrame(() => (w.benchDrawnAt = performance.now())));
        }
        return false;
      },
      null,
      { timeout: 120_000, polling: 'raf' },
    );
    /** @type {number} since the navigation started */
    const drawnAt = await page.evaluate(() => /** @type {any} */ (window).benchDrawnAt);
    const drawnAfter = Math.round(drawnAt);
    const lcpElement = await page.evaluate(() => /** @type {any} */ (window).lcpElement ?? '?');
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(12_000); // preloading runs after the first screen, at the latest 10 s after start
    await page.waitForLoadState('networkidle');
    const scripts = (
      await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((e) => new URL(e.name).pathname.endsWith('.js'))
          .map((e) => ({ url: e.name, startTime: e.startTime })),
      )
    ).map(({ url, startTime }) => ({ url, drawn: startTime >= drawnAt }));

    const texts = ownerTexts();
    const bundle = { first: { raw: 0, wire: 0, count: 0 }, later: { raw: 0, wire: 0, count: 0 } };
    const owner = new Set();
    const firstScripts = [];
    let encoding = 'aucune';
    for (const { url, drawn: later } of scripts) {
      const path = new URL(url).pathname;
      if (new URL(url).origin !== app) continue;
      const body = await readFile(join(dist, path)).catch(() => null);
      if (!body) continue;
      const sent = await wireBytes(url);
      encoding = sent.encoding;
      const part = later ? bundle.later : bundle.first;
      if (!later) firstScripts.push(`${path.slice(1)} (${kB(body.length).toFixed(0)} kB)`);
      part.raw += body.length;
      part.wire += sent.bytes;
      part.count++;
      const code = body.toString('utf8');
      for (const text of texts)
        if (code.includes(text) || code.includes(JSON.stringify(text).slice(1, -1))) owner.add(`${path.slice(1)} « ${text} »`);
    }
    const originals = pictures.filter((r) => !/\.(thumb|display)\.webp$/.test(r.url()));
    const sizes = await Promise.all(pictures.map(async (r) => (await r.body().catch(() => Buffer.alloc(0))).length));
    return {
      ...bundle,
      firstScripts,
      encoding,
      drawnAfter,
      lcpElement,
      owner: [...owner],
      ownerTexts: texts.length,
      originals,
      pictures,
      heaviest: Math.max(0, ...sizes),
    };
  } finally {
    await browser.close();
  }
}

/** The copies the server made of a 12-megapixel camera photo, as served. */
async function cameraCopies(stored) {
  const size = async (variant) => (await wireBytes(`${api}/${stored.replace(/\.\w+$/, `.${variant}.webp`)}`)).bytes;
  const [original, thumb, display] = [(await wireBytes(`${api}/${stored}`)).bytes, await size('thumb'), await size('display')];
  return { original, thumb, display };
}

/**
 * The other Lighthouse's medians beside the project's: the same page must score alike.
 * @returns {Array<[name: string, value: string, goal: string, met: boolean | null]>}
 */
function otherLighthouse(ours, theirs) {
  if (!theirs.length) return [];
  const median = (rows, figure) => rows.map(figure).sort((x, y) => x - y)[Math.floor(rows.length / 2)];
  const score = [median(ours, (r) => r.score), median(theirs, (r) => r.score)];
  const tbt = [median(ours, (r) => r.tbt), median(theirs, (r) => r.tbt)].map(Math.round);
  const each = theirs.map((r) => `${r.score}/${Math.round(r.tbt)} ms`).join(' · ');
  return [
    [
      `Lighthouse de BENCH_LIGHTHOUSE : score, TBT (${each})`,
      `médianes ${score[1]} contre ${score[0]}, ${tbt[1]} ms contre ${tbt[0]} ms`,
      'écart ≤ 5 points et ≤ 50 ms',
      Math.abs(score[0] - score[1]) <= 5 && Math.abs(tbt[0] - tbt[1]) <= 50,
    ],
  ];
}

/**
 * The first screen as a phone lives it, in runs of its own with the browser's own 4× CPU slowdown:
 * long tasks after the first paint, taps on a tab during that time and each tab's first opening,
 * and a second visit through the service worker.
 */
async function interactivity(url, runs) {
  const { browser, display, close } = await phoneBrowser(chromiumPath);
  try {
    const moments = (process.env.BENCH_TAPS ?? '500,1000,2000,3000,4000,6000,8000').split(',').map(Number);
    const taskRuns = [];
    const tapRuns = [];
    const openingRuns = [];
    for (let i = 0; i < runs; i++) {
      taskRuns.push(await longTasksAfterFirstPaint(browser, url));
      tapRuns.push(await tapsDuringWindow(browser, url, moments));
      openingRuns.push(await firstOpenings(browser, url));
    }
    const repeat = await repeatVisit(browser, url);
    const longest = (run) => Math.max(0, ...run.tasks.map((t) => t.duration));
    const over50 = (run) => run.tasks.filter((t) => t.duration > 50).length;
    const every = (list, ok) => list.every(ok);
    const all = (list, figure) => list.map(figure).join(' / ');
    const maxOf = (rows, key) => Math.max(0, ...rows.map((r) => r[key]));
    /** @type {Array<[string, string, string, boolean | null]>} */
    const rows = [
      [
        'Navigateur de ces mesures',
        display ? `affiché (écran ${display})` : 'sans affichage : son compositeur retient les images pendant les chargements (installer xvfb)',
        'affiché',
        Boolean(display),
      ],
      [
        `Tâches > 50 ms dans les ${WINDOW_MS / 1000} s après le premier rendu (CPU ÷4 réel)`,
        `${all(taskRuns, over50)} (la plus longue ${all(taskRuns, longest)} ms)`,
        '0 à chaque passage',
        every(taskRuns, (r) => over50(r) === 0),
      ],
      ['Tâches longues avant le premier rendu', all(taskRuns, (r) => `${r.before.reduce((a, b) => a + b, 0)} ms`), '—', null],
      [
        `Onglet touché pendant ce temps : choisi après (${moments.length} touchers)`,
        `au plus ${all(tapRuns, (r) => maxOf(r, 'chosen'))} ms`,
        '≤ 200 ms',
        every(tapRuns, (r) => maxOf(r, 'chosen') <= 200),
      ],
      [
        '… : son écran dessiné, une fois son code arrivé',
        `au plus ${all(tapRuns, (r) => maxOf(r, 'drawnOnceCode'))} ms`,
        '≤ 300 ms',
        every(tapRuns, (r) => maxOf(r, 'drawnOnceCode') <= 300),
      ],
      [
        'Première ouverture de chaque onglet, premier écran posé',
        `au plus ${all(openingRuns, (r) => maxOf(r, 'drawn'))} ms`,
        '≤ 300 ms',
        every(openingRuns, (r) => maxOf(r, 'drawn') <= 300),
      ],
      [
        '… : la tâche la plus longue pendant ces ouvertures',
        `${all(openingRuns, (r) => maxOf(r, 'longestTask'))} ms`,
        '≤ 50 ms',
        every(openingRuns, (r) => maxOf(r, 'longestTask') <= 50),
      ],
      [
        'Deuxième visite (service worker) : LCP',
        repeat.lcp === null
          ? `aucune mesure (contrôlée : ${repeat.controlled ? 'oui' : 'non'})`
          : `${repeat.lcp} ms (premier rendu ${repeat.firstPaint} ms${repeat.fromWorker ? ', servie par le service worker' : ''})`,
        '≤ 1 000 ms',
        repeat.lcp !== null && repeat.lcp <= 1000,
      ],
    ];
    const details = [];
    for (const [i, run] of taskRuns.entries()) {
      details.push(`\nPassage ${i + 1}, tâches longues après le premier rendu (${Math.round(run.firstPaint)} ms) : début, durée, scripts`);
      for (const t of run.tasks) details.push(`  +${t.start} ms  ${t.duration} ms  ${t.scripts.slice(0, 3).join(' · ') || '?'}`);
      if (!run.tasks.length) details.push('  aucune');
      details.push(
        `Passage ${i + 1}, touchers : ${tapRuns[i].map((r) => `+${r.moment} ms ${r.tab} choisi ${r.chosen} ms, dessiné ${r.drawn} ms`).join(' ; ')}`,
      );
      details.push(
        `Passage ${i + 1}, premières ouvertures : ${openingRuns[i].map((r) => `${r.tab} ${r.drawn} ms (tâche la plus longue ${r.longestTask} ms)`).join(' ; ')}`,
      );
    }
    return { rows, details };
  } finally {
    await close();
  }
}

/** The LCP element as Lighthouse names it: its opening tag. */
function lcpElement(audit) {
  const node = audit?.details?.items?.[0]?.items?.[0]?.node;
  return node ? String(node.snippet ?? node.selector).slice(0, 60) : `? (${audit?.scoreDisplayMode ?? 'absent'})`;
}

async function runLighthouse(lighthouse, url) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    const { audits, categories } = result.lhr;
    if (process.env.BENCH_REPORT) await writeFile(process.env.BENCH_REPORT, JSON.stringify(result.lhr)); // the last run's
    const requests = /** @type {{ items?: Array<{ resourceType?: string, transferSize?: number }> } | undefined} */ (
      audits['network-requests'].details
    );
    const scriptBytes = (requests?.items ?? []).filter((i) => i.resourceType === 'Script').reduce((sum, i) => sum + (i.transferSize ?? 0), 0);
    return {
      score: Math.round(categories.performance.score * 100),
      fcp: audits['first-contentful-paint'].numericValue,
      lcp: audits['largest-contentful-paint'].numericValue,
      tti: audits.interactive.numericValue,
      tbt: audits['total-blocking-time'].numericValue,
      cls: audits['cumulative-layout-shift'].numericValue,
      scriptBytes,
      lcpElement: lcpElement(audits['largest-contentful-paint-element']),
    };
  } finally {
    await chrome.kill();
  }
}
