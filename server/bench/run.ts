// npm run bench: every goal the server holds itself to, each measured against its limit in the same
// run on this machine and printed side by side:
// - a list read through the framework's route ≥ 0.6× a bare Fastify route answering the same bytes in
//   the same process and run, p99 ≤ 10 ms at 50 connections; the same for a signed-in customer's read;
// - bookings ≥ 0.5× the disk's rate of appends with fsync;
// - 1,000 connections opened at once, 900 reading and 100 customers booking: no error nor time-out,
//   bookings p99 ≤ 1 s and ≥ 0.5× the rate of the same customers booking alone, every answered
//   booking stored and none stored unanswered; the same with WORKERS=4 on PostgreSQL;
// and the server's own guards: memory after the crowd, slow connections closed, every answered
// booking on disk after kill -9. The API runs as `npm start` runs it (its own process, logging every
// request, here into a file), with the bare route loaded beside it; each load generator runs in a
// process of its own, so none of them shares the server's core. Load goes to 127.0.0.1 only, bounded
// in time. Not a test: `npm test` does not run it. Exits 1 when a goal is missed.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, fsyncSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { connect, type Socket } from 'node:net';
import { createInterface } from 'node:readline';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import sharp from 'sharp';
import { loadConfig } from '../src/config.ts';
import type { Copies } from './bare.ts';
import type { CrowdOptions, CrowdShare, Share } from './crowd.ts';
import type { LoadOptions, LoadResult } from './load.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const LONG_SECONDS = Number(process.env.BENCH_LONG_SECONDS ?? 60);
// A subset while working on one of them, e.g. BENCH_PARTS=reads,bookings.
const PARTS = new Set((process.env.BENCH_PARTS ?? 'reads,bookings,crowd,slowloris,workers').split(','));
// A PostgreSQL server on which the bench may create a database of its own (and drops it after):
// WORKERS=4 on it, beside the one process on SQLite.
const PG_URL = process.env.BENCH_DATABASE_URL?.trim() || null;
const WORKERS = 4;
const here = import.meta.dirname;
const dir = mkdtempSync(join(tmpdir(), 'brovani-bench-'));
const dataDir = join(dir, 'data');
const OWNER = { email: 'gerant@bench.local', password: 'bench-secret' };
const defaults = loadConfig({ DATA_DIR: dataDir });

const children = new Set<ChildProcess>();
process.on('exit', () => {
  for (const c of children) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

function node(file: string, args: string[], options: { env?: NodeJS.ProcessEnv; stdout?: number; preload?: string } = {}) {
  // BENCH_PROF=DIR: the API's CPU profile is written there when the bench ends.
  const prof = process.env.BENCH_PROF && file === 'src/main.ts' ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROF}`] : [];
  const preload = options.preload ? ['--import', options.preload] : [];
  const child = spawn(process.execPath, [...prof, '--import', 'tsx', ...preload, file, ...args], {
    cwd: join(here, '..'),
    env: options.env ?? process.env,
    stdio: ['ignore', options.stdout ?? 'pipe', 'inherit'],
  });
  children.add(child);
  child.on('exit', () => children.delete(child));
  return child;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const copiesFile = join(dir, 'copies.json');

/**
 * The API as `npm start` starts it, logging into a file; answers its address once it listens. With
 * `bare`, the bare route beside it (in the same process); `env` adds settings (DATABASE_URL, WORKERS).
 */
async function startApi(opts: { name: string; dataDir: string; bare: boolean; env?: NodeJS.ProcessEnv }) {
  const logFile = join(dir, `${opts.name}.log`);
  const child = node('src/main.ts', [], {
    preload: opts.bare ? join(here, 'bare.ts') : undefined,
    env: {
      PATH: process.env.PATH,
      DATA_DIR: opts.dataDir,
      BENCH_COPIES: copiesFile,
      PORT: '0',
      APP_DIST: join(dir, 'no-app'),
      OWNER_EMAIL: OWNER.email,
      OWNER_PASSWORD: OWNER.password,
      // Each customer books without end here, and a hundred sign up, sign in and book from one address,
      // which also stands for a thousand phones' connections: the limits would make it a bench of 429s.
      MAX_PENDING_BOOKINGS: '1000000',
      MAX_BOOKINGS_PER_HOUR: '1000000',
      MAX_SIGNINS_PER_ADDRESS: '1000000',
      MAX_SIGNUPS_PER_ADDRESS: '1000000',
      MAX_BOOKINGS_PER_ADDRESS: '1000000',
      MAX_BOOKINGS_PER_SERVICE: '1000000',
      MAX_PERSONS_PER_SERVICE: '10000000',
      MAX_CONNECTIONS_PER_ADDRESS: '1000000',
      ...opts.env,
    },
    stdout: openSync(logFile, 'a'),
  });
  for (let waited = 0; waited < 60_000; waited += 100) {
    const log = readFileSync(logFile, 'utf8');
    const [api, bare] = [/^API (http:\/\/\S+)/m.exec(log), /^Bare (http:\/\/\S+)$/m.exec(log)];
    if (api && (bare || !opts.bare)) return { url: api[1], bareUrl: bare?.[1] ?? '', child };
    if (child.exitCode !== null) break;
    await sleep(100);
  }
  throw new Error(`the API did not start:\n${readFileSync(logFile, 'utf8')}`);
}

async function load(options: LoadOptions): Promise<LoadResult> {
  const child = node(join(here, 'load.ts'), [JSON.stringify(options)]);
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  const code = await new Promise((r) => child.on('exit', r));
  if (code !== 0) throw new Error(`load run failed (${code}): ${out}`);
  return JSON.parse(out);
}

/** The server's resident memory in MB, from the kernel. */
function rssMb(pid: number): number {
  const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]);
  return kb / 1024;
}

/** What the disk under DATA_DIR does alone: 4 kB appends, each followed by fsync, per second. */
function fsyncRate(seconds: number): number {
  const file = join(dir, 'fsync-probe');
  const fd = openSync(file, 'a');
  const page = Buffer.alloc(4096, 7);
  let n = 0;
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end) {
    writeSync(fd, page);
    fsyncSync(fd);
    n++;
  }
  closeSync(fd);
  rmSync(file);
  return n / seconds;
}

/** Connections sending a request's headers one byte every 100 ms and never ending them; each one closed is reopened. */
function slowloris(api: URL, count: number) {
  const lifetimes: number[] = [];
  const sockets = new Set<Socket>();
  let stopped = false;
  const open = () => {
    const started = performance.now();
    const socket = connect(Number(api.port), api.hostname);
    const head = `GET /infoShop HTTP/1.1\r\nHost: ${api.host}\r\nX-Slow: `;
    let sent = 0;
    const timer = setInterval(() => socket.write(sent < head.length ? head[sent++] : 'a'), 100);
    sockets.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      sockets.delete(socket);
      if (stopped) return;
      lifetimes.push(performance.now() - started);
      open();
    });
  };
  for (let i = 0; i < count; i++) open();
  return {
    stop() {
      stopped = true;
      for (const s of sockets) s.destroy();
      return lifetimes;
    },
  };
}

async function jpeg(hue: number): Promise<Blob> {
  const bytes = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: hue, g: 40, b: 20 } } })
    .jpeg()
    .toBuffer();
  return new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
}

// --- The shop as a busy Saturday finds it ---------------------------------------------------------

const { url: api, bareUrl, child: server } = await startApi({ name: 'api', dataDir, bare: true });

/** The shop as a busy Saturday finds it, through the API at `base`: its customers' tokens. */
async function furnish(base: string) {
  const post = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: {
        ...(body instanceof FormData ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body instanceof FormData ? body : JSON.stringify(body),
    });
    if (res.status >= 300) throw new Error(`POST ${path}: ${res.status} ${await res.text()}`);
    return res.json();
  };
  const signIn = async (email: string) => (await post('/signIn', { email, password: OWNER.password })).token as string;

  const owner = await signIn(OWNER.email);
  await post(
    '/infoShop',
    {
      adresse: '1 quai du Port, 13002 Marseille',
      email: 'contact@brovani.fr',
      phone: '0491000000',
      phoneSms: '0611223344',
      opningTime1: 'Mardi-samedi 12h-14h30, 19h-22h30',
      opningTime2: 'Dimanche 12h-15h',
      statusShop: true,
    },
    owner,
  );
  for (let i = 1; i <= 20; i++) {
    await post(
      '/promotion/',
      { title: `Promotion ${i}`, description: 'Un dessert offert pour deux menus achetés', dateLimit: '2030-06-30T22:00:00.000Z' },
      owner,
    );
  }
  for (let position = 0; position < defaults.galleryPhotoSlots; position++) {
    const form = new FormData();
    form.append('position', String(position));
    form.append('imageUrl', await jpeg(30 * position));
    await post('/galleryPhoto', form, owner);
  }

  // One account per booking connection, as a hundred customers booking at once are.
  // Two at a time: the server turns away password hashing beyond what its threads can do at once.
  const customers: string[] = [];
  for (let i = 0; i < BOOKERS; i += 2) {
    customers.push(
      ...(await Promise.all(
        [i, i + 1].map(async (n) => {
          const email = `client${n}@bench.local`;
          await post('/signUp', {
            first_name: 'Durand',
            last_name: `Client ${n}`,
            phone: '+33612345678',
            email,
            password: OWNER.password,
            checkbox: true,
            role: 'client',
            userIdNotif: null,
            secretCode: defaults.refCode,
          });
          return signIn(email);
        }),
      )),
    );
  }
  return { owner, customers };
}

const BOOKERS = 100;
const { customers } = await furnish(api);

// --- Runs -----------------------------------------------------------------------------------------

const copies: Copies = {};
const LISTS = ['/infoShop', '/promotion', '/galleryPhoto'];
for (const path of LISTS) {
  const res = await fetch(`${api}${path}`);
  const headers: Record<string, string> = {};
  res.headers.forEach((v, k) => {
    if (!['date', 'connection', 'keep-alive', 'transfer-encoding'].includes(k)) headers[k] = v;
  });
  const body = await res.text();
  headers['content-length'] = String(Buffer.byteLength(body));
  copies[path] = { headers, body };
}
writeFileSync(copiesFile, JSON.stringify(copies));

// Each customer books for a day and hour of their own, from a week ahead (bookings are taken from
// now to 60 days on): customer i, i × 7 hours after that.
const weekAhead = Date.now() + 7 * 86_400_000;
const bookingBodies = Array.from({ length: BOOKERS }, (_, i) => {
  const moment = new Date(weekAhead + i * 7 * 3_600_000).toISOString();
  return JSON.stringify({
    message: '',
    nbrPersonne: '4',
    dateReservation: moment,
    timeReservation: moment,
    status: false,
    user: {},
    adminIdNotif: null,
  });
});
const booking = (connections: number, seconds: number, url = api, tokens = customers): LoadOptions => ({
  url,
  paths: ['/booking'],
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  tokens,
  bodies: bookingBodies,
  connections,
  seconds,
});
const reads = (url: string, paths: string[], connections: number, seconds: number, tokens?: string[]): LoadOptions => ({
  url,
  paths,
  connections,
  seconds,
  tokens,
});

interface Row {
  run: string;
  r: LoadResult;
}
const rows: Row[] = [];
const run = async (name: string, options: LoadOptions) => {
  const r = await load(options);
  rows.push({ run: name, r });
  return r;
};
let answeredBookings = 0;
const bookingRun = async (name: string, options: LoadOptions) => {
  const r = await run(name, options);
  answeredBookings += r.ok;
  return r;
};

/** The bookings stored so far in the database the API writes: the SQLite file, or the PostgreSQL database at `url`. */
async function storedBookings(url?: string): Promise<number> {
  if (!url) {
    const sqlite = new Database(defaults.dbFile, { readonly: true });
    try {
      return (sqlite.prepare('SELECT count(*) AS n FROM bookings').get() as { n: number }).n;
    } finally {
      sqlite.close();
    }
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<{ n: number }>('SELECT count(*)::int AS n FROM bookings')).rows[0].n;
  } finally {
    await client.end();
  }
}

/** The shares' figures added up, as one load run's. */
function addShares(shares: Share[], seconds: number): LoadResult {
  const perMs: number[] = [];
  for (const s of shares) s.perMs.forEach((n, ms) => (perMs[ms] = (perMs[ms] ?? 0) + (n ?? 0)));
  const total = perMs.reduce((a, n) => a + (n ?? 0), 0);
  const at = (q: number) => {
    let seen = 0;
    for (let ms = 0; ms < perMs.length; ms++) if ((seen += perMs[ms] ?? 0) > q * total) return ms;
    return perMs.length;
  };
  const sum = (k: 'ok' | 'okInTime' | 'errors' | 'timeouts' | 'non2xx') => shares.reduce((a, s) => a + s[k], 0);
  return {
    rps: sum('okInTime') / seconds,
    p50: at(0.5),
    p99: at(0.99),
    ok: sum('ok'),
    errors: sum('errors'),
    timeouts: sum('timeouts'),
    non2xx: sum('non2xx'),
  };
}

// The crowd's connections are shared out between this many processes, each its own load generator.
const CROWD_SHARES = 4;

/**
 * 900 connections reading the public lists and 100 customers booking, all opened at once, at `url`;
 * `warm` is called once warmed up. With the bookings the run stored (`databaseUrl`: on PostgreSQL).
 */
async function crowdRun(url: string, tokens: string[], opts: { warm?: () => void; databaseUrl?: string } = {}) {
  const before = await storedBookings(opts.databaseUrl);
  const READERS = 900;
  // Two seconds for the processes to start: then every connection opens.
  const startAt = Date.now() + 2000;
  let warmed = 0;
  const shares = await Promise.all(
    Array.from({ length: CROWD_SHARES }, async (_, k) => {
      const mine = <T>(list: T[]) => list.filter((_, i) => i % CROWD_SHARES === k);
      const child = node(join(here, 'crowd.ts'), [
        JSON.stringify({
          url,
          readers: Math.round(((k + 1) * READERS) / CROWD_SHARES) - Math.round((k * READERS) / CROWD_SHARES),
          paths: LISTS,
          tokens: mine(tokens),
          bodies: mine(bookingBodies),
          startAt,
          warmSeconds: 10,
          seconds: LONG_SECONDS,
        } satisfies CrowdOptions),
      ]);
      let out: CrowdShare | undefined;
      for await (const line of createInterface({ input: child.stdout! })) {
        if (line === 'warm') {
          if (++warmed === CROWD_SHARES) opts.warm?.();
        } else out = JSON.parse(line);
      }
      if (!out) throw new Error('a share of the thousand-connection run gave no figures');
      return out;
    }),
  );
  const seconds = Math.max(...shares.map((s) => s.seconds));
  return {
    reads: addShares(
      shares.map((s) => s.reads),
      seconds,
    ),
    bookings: addShares(
      shares.map((s) => s.bookings),
      seconds,
    ),
    unanswered: shares.reduce((n, s) => n + s.unanswered, 0),
    stored: (await storedBookings(opts.databaseUrl)) - before,
  };
}

/** The thousand connections' goals, on the server named by `who`, against its bookers alone. */
function crowdGoals(who: string, out: Awaited<ReturnType<typeof crowdRun>>, alone: LoadResult) {
  const { reads: r, bookings: b } = out;
  const failed = failures(r) + failures(b) + out.unanswered;
  goal({
    goal: `${who}: errors and time-outs`,
    measured: `${r.errors + b.errors} errors, ${r.timeouts + b.timeouts + out.unanswered} time-outs, ${r.non2xx + b.non2xx} refused`,
    limit: '0',
    met: failed === 0,
  });
  goal({ goal: `${who}: reads p99`, measured: `${r.p99} ms`, limit: '(printed)', met: true });
  goal({ goal: `${who}: bookings p99`, measured: `${b.p99} ms`, limit: '≤ 1000 ms', met: b.p99 <= 1000 });
  goal({
    goal: `${who}: booking rate vs bookers alone`,
    measured: `${fixed(b.rps)} / ${fixed(alone.rps)} = ${fixed(b.rps / alone.rps, 2)}×`,
    limit: '≥ 0.50×',
    met: b.rps >= 0.5 * alone.rps,
  });
  goal({
    goal: `${who}: bookings stored vs answered`,
    measured: `${out.stored} / ${b.ok}`,
    limit: 'equal',
    met: out.stored === b.ok,
  });
}

interface Goal {
  goal: string;
  measured: string;
  limit: string;
  met: boolean;
}
const goals: Goal[] = [];
const goal = (g: Goal) => goals.push(g);
const fixed = (n: number, digits = 0) => n.toFixed(digits);

const failures = (r: LoadResult) => r.errors + r.timeouts + r.non2xx;
let disk = NaN;
// One process on SQLite, as measured by the bookings run: what several on PostgreSQL are held to.
let sqliteBookings = NaN;

const parts: Record<string, () => Promise<void>> = {
  // Reads against the bare route answering the same bytes, 50 connections, from visitors and from
  // signed-in customers (whose token the route does not need to look up). This machine's other work
  // comes and goes: rounds taken in turn, the best rate of each side, the worst p99 of the API.
  async reads() {
    const ROUNDS = 3;
    const seconds = Math.max(2, Math.round(SECONDS / 2));
    const best = (rs: LoadResult[]) => rs.reduce((x, y) => (y.rps > x.rps ? y : x));
    for (const path of LISTS) {
      await load(reads(api, [path], 50, 2)); // warm-up
      const sides = { bare: [] as LoadResult[], visitor: [] as LoadResult[], customer: [] as LoadResult[] };
      for (let round = 0; round < ROUNDS; round++) {
        sides.bare.push(await load(reads(bareUrl, [path], 50, seconds)));
        sides.visitor.push(await load(reads(api, [path], 50, seconds)));
        sides.customer.push(await load(reads(api, [path], 50, seconds, customers)));
      }
      const bare = best(sides.bare);
      rows.push({ run: `bare GET ${path}`, r: bare });
      for (const who of ['visitor', 'customer'] as const) {
        const mine = best(sides[who]);
        const p99 = Math.max(...sides[who].map((r) => r.p99));
        const failed = sides[who].reduce((n, r) => n + failures(r), 0);
        rows.push({ run: `API  GET ${path} (${who})`, r: { ...mine, p99 } });
        goal({
          goal: `GET ${path} (${who}): rate vs bare Fastify`,
          measured: `${fixed(mine.rps)} / ${fixed(bare.rps)} = ${fixed(mine.rps / bare.rps, 2)}×`,
          limit: '≥ 0.60×',
          met: mine.rps >= 0.6 * bare.rps && failed === 0,
        });
        goal({ goal: `GET ${path} (${who}): p99 at 50 connections`, measured: `${p99} ms`, limit: '≤ 10 ms', met: p99 <= 10 });
      }
    }
  },

  // Durable bookings against the disk's own rate of appends with fsync, measured beside them.
  async bookings() {
    const before = fsyncRate(3);
    const bk = await bookingRun('API  POST /booking', booking(50, SECONDS));
    sqliteBookings = bk.rps;
    disk = (before + fsyncRate(3)) / 2;
    goal({
      goal: 'POST /booking (50 customers) vs 4 kB appends+fsync',
      measured: `${fixed(bk.rps)} / ${fixed(disk)} = ${fixed(bk.rps / disk, 2)}×`,
      limit: '≥ 0.50×',
      met: bk.rps >= 0.5 * disk && failures(bk) === 0,
    });
  },

  // A thousand connections opened at once: 900 reading the public lists, 100 customers booking.
  async crowd() {
    const alone = await bookingRun('100 bookers alone', booking(BOOKERS, SECONDS));
    let rssWarm = 0;
    const out = await crowdRun(api, customers, { warm: () => (rssWarm = rssMb(server.pid!)) });
    rows.push({ run: '1000 conns: 900 readers', r: out.reads }, { run: '1000 conns: 100 bookers', r: out.bookings });
    answeredBookings += out.bookings.ok;
    crowdGoals('1000 conns', out, alone);
    await sleep(1000);
    const rssAfter = rssMb(server.pid!);
    goal({
      goal: '1000 conns: server memory after vs after warm-up',
      measured: `${fixed(rssAfter)} / ${fixed(rssWarm)} MB = ${fixed(rssAfter / rssWarm, 2)}×`,
      limit: '≤ 1.20×',
      met: rssAfter <= 1.2 * rssWarm,
    });
  },

  // Slowloris: 500 connections dribbling their headers beside 50 normal readers.
  async slowloris() {
    const calm = await run('50 readers', reads(api, ['/infoShop'], 50, SECONDS));
    const slow = slowloris(new URL(api), 500);
    await sleep(2000);
    const besieged = await run('50 readers + 500 slowloris', reads(api, ['/infoShop'], 50, SECONDS));
    const limitMs = defaults.headersTimeoutMs;
    // Long enough for every slow connection to have met the header limit once.
    await sleep(Math.max(0, limitMs + 2000 - (SECONDS + 2) * 1000));
    const lifetimes = slow.stop().sort((a, b) => a - b);
    goal({
      goal: 'slowloris: reads beside 500 slow connections',
      measured: `${fixed(besieged.rps)} / ${fixed(calm.rps)} = ${fixed(besieged.rps / calm.rps, 2)}×`,
      limit: '≥ 0.80×',
      met: besieged.rps >= 0.8 * calm.rps,
    });
    const median = lifetimes.length ? lifetimes[lifetimes.length >> 1] : Infinity;
    goal({
      goal: 'slowloris: slow connections closed after',
      measured: lifetimes.length ? `${lifetimes.length} closed, median ${fixed(median / 1000, 1)} s` : 'none closed',
      limit: `header limit ${limitMs / 1000} s (+1 s)`,
      met: lifetimes.length >= 500 && median <= limitMs + 1000,
    });
  },

  // WORKERS=4 on PostgreSQL beside the one process on SQLite: list reads, bookings, the crowd, and
  // no stale answer through any process after a change.
  async workers() {
    if (!PG_URL) {
      console.log('workers: BENCH_DATABASE_URL not set, WORKERS=4 on PostgreSQL not measured');
      return;
    }
    const database = await pgDatabase(PG_URL);
    try {
      const four = await startApi({
        name: 'api-workers',
        dataDir: join(dir, 'data-workers'),
        bare: false,
        env: { DATABASE_URL: database.url, WORKERS: String(WORKERS) },
      });
      const { owner: pgOwner, customers: pgCustomers } = await furnish(four.url);

      // Several load processes, so that the load generator is not what is measured: the same for both.
      const LOADERS = 4;
      const seconds = Math.max(2, Math.round(SECONDS / 2));
      const spread = async (url: string, path: string) => {
        const rs = await Promise.all(Array.from({ length: LOADERS }, () => load(reads(url, [path], 50, seconds))));
        return rs.reduce((x, y) => ({
          rps: x.rps + y.rps,
          p50: Math.max(x.p50, y.p50),
          p99: Math.max(x.p99, y.p99),
          ok: x.ok + y.ok,
          errors: x.errors + y.errors,
          timeouts: x.timeouts + y.timeouts,
          non2xx: x.non2xx + y.non2xx,
        }));
      };
      for (const path of LISTS) {
        await spread(four.url, path); // warm-up
        const one = await spread(api, path);
        const many = await spread(four.url, path);
        rows.push({ run: `1 process  GET ${path}`, r: one }, { run: `${WORKERS} processes GET ${path}`, r: many });
        goal({
          goal: `${WORKERS} processes (PostgreSQL) GET ${path} vs 1 (SQLite)`,
          measured: `${fixed(many.rps)} / ${fixed(one.rps)} = ${fixed(many.rps / one.rps, 2)}×`,
          limit: '≥ 3.00×',
          met: many.rps >= 3 * one.rps && failures(many) === 0,
        });
      }

      if (Number.isNaN(sqliteBookings)) sqliteBookings = (await bookingRun('API  POST /booking', booking(50, SECONDS))).rps;
      const bk = await run(`${WORKERS} processes POST /booking`, booking(50, SECONDS, four.url, pgCustomers));
      goal({
        goal: `${WORKERS} processes (PostgreSQL) POST /booking vs 1 (SQLite)`,
        measured: `${fixed(bk.rps)} / ${fixed(sqliteBookings)} = ${fixed(bk.rps / sqliteBookings, 2)}×`,
        limit: '≥ 0.50×',
        met: bk.rps >= 0.5 * sqliteBookings && failures(bk) === 0,
      });

      const alone = await run(`${WORKERS} procs 100 bookers alone`, booking(BOOKERS, SECONDS, four.url, pgCustomers));
      const crowd = await crowdRun(four.url, pgCustomers, { databaseUrl: database.url });
      rows.push({ run: `${WORKERS} procs 1000: 900 readers`, r: crowd.reads }, { run: `${WORKERS} procs 1000: 100 bookers`, r: crowd.bookings });
      crowdGoals(`${WORKERS} processes, 1000 conns`, crowd, alone);

      const seen = await consistency(four.url, pgOwner);
      goal({
        goal: `${WORKERS} processes: stale answers after a change`,
        measured: `${seen.stale} in ${seen.reads} reads, ${seen.changes} changes`,
        limit: '0',
        met: seen.stale === 0 && seen.failed === 0,
      });
      if (seen.failed) console.log(`consistency: ${seen.failed} reads failed`);
      four.child.kill('SIGTERM');
      await new Promise((r) => four.child.once('exit', r));
    } finally {
      await database.drop();
    }
  },
};

/** A database of the bench's own on the PostgreSQL server at `adminUrl`, dropped by `drop`. */
async function pgDatabase(adminUrl: string) {
  const name = `brovani_bench_${process.pid}_${Date.now()}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) };
}

/** One GET on a connection of its own: each new connection goes to the next process. */
function freshRead(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpGet(url, { agent: false, headers: { connection: 'close' } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.setTimeout(10_000, () => req.destroy(new Error('time-out')));
  });
}

/**
 * While the processes serve a steady load of reads, changes through the API (a promotion, the shop's
 * address, a booking rule), each followed at once by 1,000 reads on new connections, spread over
 * every process: an answer without the change is stale.
 */
async function consistency(url: string, token: string) {
  const READS = 1000;
  const AT_ONCE = 50;
  const ROUNDS = 4;
  const background = load(reads(url, LISTS, 100, 30));
  await sleep(2000);
  const send = async (method: string, path: string, body: unknown) => {
    const res = await fetch(url + path, {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    if (res.status >= 300) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  };
  const changes: Array<{ change: (i: number) => Promise<void>; path: string; shows: (body: string, i: number) => boolean }> = [
    {
      change: (i) => send('POST', '/promotion/', { title: `Changement ${i}`, description: 'Un café offert', dateLimit: '2030-06-30T22:00:00.000Z' }),
      path: '/promotion',
      shows: (body, i) => (JSON.parse(body) as { title: string }[]).some((p) => p.title === `Changement ${i}`),
    },
    {
      change: (i) => send('POST', '/infoShop', { adresse: `${i} quai du Port, 13002 Marseille` }),
      path: '/infoShop',
      shows: (body, i) => (JSON.parse(body) as { adresse: string }).adresse === `${i} quai du Port, 13002 Marseille`,
    },
    {
      change: (i) => send('PATCH', '/bookingRules', { placesPerSlot: 100 + i }),
      path: '/bookingRules',
      shows: (body, i) => (JSON.parse(body) as { placesPerSlot: number }).placesPerSlot === 100 + i,
    },
  ];
  let stale = 0;
  let failed = 0;
  let n = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (const c of changes) {
      const i = ++n;
      await c.change(i);
      for (let done = 0; done < READS; done += AT_ONCE) {
        const answers = await Promise.allSettled(Array.from({ length: AT_ONCE }, () => freshRead(url + c.path)));
        for (const a of answers) {
          if (a.status === 'rejected' || a.value.status !== 200) failed++;
          else if (!c.shows(a.value.body, i)) stale++;
        }
      }
    }
  }
  rows.push({ run: 'reads beside the changes', r: await background });
  return { stale, failed, reads: n * READS, changes: n };
}

console.log(`Node ${process.version}; runs of ${SECONDS} s, the long run ${LONG_SECONDS} s; API at ${api}, bare Fastify route at ${bareUrl}`);
for (const [name, part] of Object.entries(parts)) if (PARTS.has(name)) await part();

// Every answered booking is on disk, even when the server dies at once (stopped gently only to write its profile).
await new Promise((r) => {
  server.once('exit', r);
  server.kill(process.env.BENCH_PROF ? 'SIGINT' : 'SIGKILL');
});
const stored = (new Database(defaults.dbFile, { readonly: true }).prepare('SELECT count(*) AS n FROM bookings').get() as { n: number }).n;
goal({
  goal: 'bookings on disk after kill -9 vs answered',
  measured: `${stored} / ${answeredBookings}`,
  limit: 'all answered stored',
  met: stored >= answeredBookings,
});

// --- Report ---------------------------------------------------------------------------------------

console.log(`\n${'run'.padEnd(30)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'errors'.padStart(7)}`);
for (const { run: name, r } of rows) {
  console.log(
    `${name.padEnd(30)} ${fixed(r.rps).padStart(8)} ${String(r.p50).padStart(7)} ${String(r.p99).padStart(7)} ${String(failures(r)).padStart(7)}`,
  );
}
if (PARTS.has('bookings')) console.log(`disk: ${fixed(disk)} appends of 4 kB with fsync per second`);
console.log(`\n${'goal'.padEnd(52)} ${'measured'.padEnd(30)} ${'limit'.padEnd(22)} met`);
for (const g of goals) console.log(`${g.goal.padEnd(52)} ${g.measured.padEnd(30)} ${g.limit.padEnd(22)} ${g.met ? 'yes' : 'NO'}`);
const missed = goals.filter((g) => !g.met).length;
console.log(missed ? `\n${missed} goal(s) missed` : '\nevery goal met');
process.exit(missed ? 1 : 0);
