// @ts-check
// `npm run bench:app`: builds the app, serves it with the real server on a sample restaurant in a
// temporary data folder, runs Lighthouse's mobile profile (slow 4G, 4× CPU slowdown) on the
// customer home, and prints each figure beside its goal. It reports; it never fails on a figure.
// BENCH_REPORT=file.json keeps Lighthouse's whole report.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { freePort } from '../e2e/harness.mjs';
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

  const firstScreen = await scriptsBeforeFirstScreen(dist);
  const visit = await customerVisit();
  // Lighthouse varies from run to run: the median of a few runs by score is reported.
  const runs = Number(process.env.BENCH_RUNS ?? 3);
  const results = [];
  for (let i = 0; i < runs; i++) results.push(await runLighthouse(`${app}/client/home`));
  results.sort((a, b) => a.score - b.score);
  const lh = results[Math.floor(results.length / 2)];

  /** @type {Array<[name: string, value: string, goal: string, met: boolean | null]>} */
  const rows = [
    ['Performance Lighthouse (mobile)', `${lh.score} (médiane de ${runs} : ${results.map((r) => r.score).join(', ')})`, '≥ 95 (jamais < 90)', lh.score >= 95 && results[0].score >= 90],
    ['First Contentful Paint', `${(lh.fcp / 1000).toFixed(2)} s`, '—', null],
    ['Largest Contentful Paint', `${(lh.lcp / 1000).toFixed(2)} s`, '≤ 2,0 s', lh.lcp <= 2000],
    ['Total Blocking Time', `${Math.round(lh.tbt)} ms`, '≤ 150 ms', lh.tbt <= 150],
    ['Cumulative Layout Shift', lh.cls.toFixed(3), '≤ 0,05', lh.cls <= 0.05],
    ['Time to Interactive', `${(lh.tti / 1000).toFixed(2)} s`, '—', null],
    ['JS avant le premier écran (brut)', `${kB(firstScreen.raw).toFixed(0)} kB`, '≤ 400 kB', firstScreen.raw <= 400_000],
    ['JS avant le premier écran (transféré)', `${kB(firstScreen.wire).toFixed(0)} kB (${firstScreen.encoding})`, '≤ 120 kB', firstScreen.wire <= 120_000],
    ['JS transféré pendant la visite Lighthouse', `${kB(lh.scriptBytes).toFixed(0)} kB`, '—', null],
    ['Écrans du gérant téléchargés par un client', visit.ownerChunks.length ? `${visit.ownerChunks.length} (${visit.ownerChunks[0]}…)` : 'aucun', 'aucun', visit.ownerChunks.length === 0],
    ['Images originales chargées par l’accueil', `${visit.originals.length} sur ${visit.pictures.length}`, '0', visit.originals.length === 0],
    ['Image la plus lourde chargée par l’accueil', `${kB(visit.heaviest).toFixed(0)} kB`, '—', null],
    [`Photo de 12 Mpx envoyée (${kB(camera.original).toFixed(0)} kB) : vignette`, `${kB(camera.thumb).toFixed(0)} kB`, '≤ 60 kB', camera.thumb <= 60_000],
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

/** The scripts index.html asks for before anything shows: its scripts and module preloads. */
async function scriptsBeforeFirstScreen(dist) {
  const html = await readFile(join(dist, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g)].map((m) => m[1]);
  let raw = 0;
  let wire = 0;
  let encoding = 'aucune';
  for (const file of new Set(files)) {
    raw += (await stat(join(dist, file))).size;
    const sent = await wireBytes(`${app}/${file}`);
    wire += sent.bytes;
    encoding = sent.encoding;
  }
  return { raw, wire, encoding, files: files.length };
}

/** A customer's visit of the home in Chromium: which scripts and pictures it fetched. */
async function customerVisit() {
  const browser = await chromium.launch({ executablePath: chromiumPath });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const scripts = [];
    const pictures = [];
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script') scripts.push(r);
      if (r.request().resourceType() === 'image' && r.url().includes('/uploads/')) pictures.push(r);
    });
    await page.goto(`${app}/client/home`);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(3000); // preloading runs after the first screen
    const ownerChunks = [];
    for (const r of scripts) {
      const body = await r.text().catch(() => '');
      const owner = body.match(/app-admin-[a-z-]+/);
      if (owner) ownerChunks.push(owner[0]);
    }
    const originals = pictures.filter((r) => !/\.(thumb|display)\.webp$/.test(r.url()));
    const sizes = await Promise.all(pictures.map(async (r) => (await r.body().catch(() => Buffer.alloc(0))).length));
    return { ownerChunks: [...new Set(ownerChunks)], originals, pictures, heaviest: Math.max(0, ...sizes) };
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

async function runLighthouse(url) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    const { audits, categories } = result.lhr;
    if (process.env.BENCH_REPORT) await writeFile(process.env.BENCH_REPORT, JSON.stringify(result.lhr)); // the last run's
    const requests = /** @type {{ items?: Array<{ resourceType?: string, transferSize?: number }> } | undefined} */ (audits['network-requests'].details);
    const scriptBytes = (requests?.items ?? [])
      .filter((i) => i.resourceType === 'Script')
      .reduce((sum, i) => sum + (i.transferSize ?? 0), 0);
    return {
      score: Math.round(categories.performance.score * 100),
      fcp: audits['first-contentful-paint'].numericValue,
      lcp: audits['largest-contentful-paint'].numericValue,
      tti: audits.interactive.numericValue,
      tbt: audits['total-blocking-time'].numericValue,
      cls: audits['cumulative-layout-shift'].numericValue,
      scriptBytes,
    };
  } finally {
    await chrome.kill();
  }
}
