/*
 * Starts real server processes on a shared database and checks over HTTP that what one changes
 * shows in the very next answer of the other, that limits are counted across processes, and that a
 * primary replaces a dead worker and ends them all on SIGTERM. The tests of changes read through
 * the second process before writing through the first, because an answer it had kept would
 * otherwise go unnoticed. Those tests are skipped without PostgreSQL; the rate count test runs
 * inside the test process, on a clock it moves by hand.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { build, customerBody, dataEnv, freePort, idleConnection, OWNER, onPostgres, startServer, tempDir } from './helpers.ts';

// Several server processes on one PostgreSQL database: what one changes, the others answer at once.
const postgresOnly = { skip: !onPostgres && 'several processes need PostgreSQL (TEST_DATABASE_URL)' };

type Server = Awaited<ReturnType<typeof startServer>> & { url: string };

/** Two servers, each its own process, on the same data folder and database. */
async function twoServers(t: TestContext, env: Record<string, string> = {}): Promise<[Server, Server, string]> {
  const dir = tempDir(t);
  const data = await dataEnv(dir);
  const start = async () => {
    // Each server gets its own port, so a test decides which process answers a request.
    const port = await freePort();
    // The test's own env is spread last and wins over the settings above it.
    const server = await startServer(t, {
      ...data,
      PORT: String(port),
      APP_DIST: join(dir, 'none'),
      OWNER_EMAIL: OWNER.email,
      OWNER_PASSWORD: OWNER.password,
      ...env,
    });
    return { ...server, url: `http://127.0.0.1:${port}` };
  };
  // One after the other, as the primary starts its workers: the first creates the owner.
  const a = await start();
  const b = await start();
  // The database address goes back too, for a test that has to act on the database directly.
  return [a, b, data.DATABASE_URL];
}

/**
 * Without a body, neither the body nor its content type is sent; null counts as a body and goes
 * out as JSON null.
 */
async function send(server: Server, method: string, path: string, body?: unknown, token?: string) {
  const res = await fetch(server.url + path, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, since parsing an empty answer as JSON would throw; an empty answer becomes
  // null.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}
const read = async (server: Server, path: string) => (await send(server, 'GET', path)).body;

test('several processes: a change through one is answered by the other at once, lists, shop and settings alike', postgresOnly, async (t) => {
  const [a, b] = await twoServers(t);
  const { token } = (await send(a, 'POST', '/signIn', OWNER)).body;

  // Read through B first, so that B holds each answer before the change.
  assert.deepEqual(await read(b, '/promotion'), []);
  assert.equal(await read(b, '/infoShop'), null);
  assert.equal((await read(b, '/bookingRules')).placesPerSlot, 0);

  // Each row holds the method, path and body written through A, then the check that the answer
  // read through B must pass.
  const changes: Array<[string, string, unknown, (answer: unknown) => boolean]> = [
    [
      'POST',
      '/promotion/',
      { title: 'Menu du jour', description: 'Un dessert offert', dateLimit: '2030-06-30T22:00:00.000Z' },
      (list) => (list as { title: string }[]).some((p) => p.title === 'Menu du jour'),
    ],
    ['POST', '/infoShop', { adresse: '1 quai du Port', statusShop: true }, (shop) => (shop as { adresse: string })?.adresse === '1 quai du Port'],
    ['PATCH', '/bookingRules', { placesPerSlot: 12 }, (rules) => (rules as { placesPerSlot: number }).placesPerSlot === 12],
  ];
  // Where to read back what each path writes; the promotion list is read without the trailing
  // slash used to post to it.
  const readPath: Record<string, string> = { '/promotion/': '/promotion', '/infoShop': '/infoShop', '/bookingRules': '/bookingRules' };
  for (const [method, path, body, shows] of changes) {
    assert.ok((await send(a, method, path, body, token)).status < 300, `${method} ${path}`);
    // No wait of any kind: the answer through A comes once B has been told.
    assert.ok(shows(await read(b, readPath[path])), `${path} read through the other process`);
  }
  // And the other way round.
  const promo = (await read(a, '/promotion'))[0];
  // The read through A just above gives the id and also lets A hold the list with the promotion in
  // it, so the empty list below shows that A dropped it. The token was issued by A and is accepted
  // by B.
  assert.equal((await send(b, 'POST', '/removePromotion/', { _id: promo._id, imageUrl: '' }, token)).status, 200);
  assert.deepEqual(await read(a, '/promotion'), []);
});

test(
  'several processes: an account changed or removed through one is so at once through the other, its old sessions ended',
  postgresOnly,
  async (t) => {
    const [a, b] = await twoServers(t);
    // Makes an account through A and returns its token. Each case needs a fresh one, because a new
    // password or a deletion ends the session.
    const signUp = async (email: string) => {
      assert.equal((await send(a, 'POST', '/signUp', customerBody({ email }))).status, 201, email);
      return (await send(a, 'POST', '/signIn', { email, password: 'motdepasse' })).body.token as string;
    };
    // Each row holds a label, the change made through A with its status, and the check through B
    // with the same token. A new password or a deletion must turn that token into a 401, while a
    // new name must leave it valid and show in the profile.
    const cases: Array<[string, (token: string) => Promise<number>, (token: string) => Promise<boolean>]> = [
      [
        'new password',
        async (token) => (await send(a, 'PATCH', '/profile', { currentPassword: 'motdepasse', password: 'autre-motdepasse' }, token)).status,
        async (token) => (await send(b, 'GET', '/profile', undefined, token)).status === 401,
      ],
      [
        'name changed',
        async (token) => (await send(a, 'PATCH', '/profile', { currentPassword: 'motdepasse', first_name: 'Renommée' }, token)).status,
        async (token) => (await send(b, 'GET', '/profile', undefined, token)).body.first_name === 'Renommée',
      ],
      [
        'account deleted',
        async (token) => (await send(a, 'DELETE', '/profile', { password: 'motdepasse' }, token)).status,
        async (token) => (await send(b, 'GET', '/profile', undefined, token)).status === 401,
      ],
    ];
    for (const [i, [change, make, seen]] of cases.entries()) {
      // The index keeps the addresses apart: compte0, compte1, compte2.
      const token = await signUp(`compte${i}@exemple.fr`);
      // Read through B first, so that B keeps the account before the change.
      assert.equal((await send(b, 'GET', '/profile', undefined, token)).status, 200, change);
      assert.equal(await make(token), 200, change);
      // No wait of any kind: the answer through A comes once B has been told.
      assert.ok(await seen(token), `${change}, read through the other process`);
    }
  },
);

test('rate counts: one window per key from its first count, every count of simultaneous requests kept', async (t) => {
  // The clock given to the app; time passes for the counts only when this variable is moved.
  let at = Date.parse('2030-02-20T09:00:00.000Z');
  const { app } = await build(t, {}, tempDir(t), () => at);
  const { hit } = app.services.counts;
  const HOUR = 3_600_000;
  // Twenty at once on one key, as from one address through several processes: none lost, none twice.
  const counts = (await Promise.all(Array.from({ length: 20 }, () => hit('a', HOUR)))).map((r) => r.count).sort((x, y) => x - y);
  assert.deepEqual(
    counts,
    Array.from({ length: 20 }, (_, i) => i + 1),
  );
  // The rows build on each other, so their order matters. The window of a opens at 09:00; at 09:30
  // its 21st hit has 30 minutes left, and b opens its own. At 10:00 the hour of a is over and it
  // restarts at 1 with a full hour, while b reaches 2 with 30 minutes left.
  const cases: Array<[string, number, string, { count: number; ttl: number }]> = [
    ['later in the window', 30 * 60_000, 'a', { count: 21, ttl: 30 * 60_000 }],
    ['another key', 0, 'b', { count: 1, ttl: HOUR }],
    ['the window over: counted anew', 30 * 60_000, 'a', { count: 1, ttl: HOUR }],
    ['the other key still in its own window', 0, 'b', { count: 2, ttl: 30 * 60_000 }],
  ];
  for (const [what, wait, key, expected] of cases) {
    // The wait is added before the hit, so each row is counted at its new time.
    at += wait;
    assert.deepEqual(await hit(key, HOUR), expected, what);
  }
});

test('several processes: the per-address limit is counted once for all of them', postgresOnly, async (t) => {
  const [a, b] = await twoServers(t, { MAX_SIGNINS_PER_ADDRESS: '4' });
  const wrong = { email: OWNER.email, password: 'pas-le-bon' };
  const statuses: number[] = [];
  // Sent one after the other, so the order of the statuses is certain. With a limit of 4, the
  // fifth and sixth are refused. Counts kept per process would reach only 3 on each side and
  // refuse nothing.
  for (const server of [a, b, a, b, a, b]) statuses.push((await send(server, 'POST', '/signIn', wrong)).status);
  assert.deepEqual(statuses, [401, 401, 401, 401, 429, 429]);
});

test('several processes: a lost notice connection keeps nothing until it is back, then drops everything', postgresOnly, async (t) => {
  const [a, b, url] = await twoServers(t);
  const { token } = (await send(a, 'POST', '/signIn', OWNER)).body;
  // B now holds an empty list, which it must not give again after the cut.
  assert.deepEqual(await read(b, '/promotion'), []);

  // Both processes lose their listening connection, as when the database restarts.
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  // Ends only the sessions of this database that carry the listeners' application name; the admin
  // client sets no such name and so can finish its work.
  await admin.query(
    `select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and application_name = 'brovani changes'`,
  );
  await admin.end();
  // Both must have noticed the loss before the write below, or the test would not be exercising
  // the time without notices.
  await Promise.all([a.waitFor(/change notices lost/), b.waitFor(/change notices lost/)]);

  const promotion = { title: 'Pendant la coupure', description: 'Un café offert', dateLimit: '2030-06-30T22:00:00.000Z' };
  assert.equal((await send(a, 'POST', '/promotion/', promotion, token)).status, 201);
  assert.equal((await read(b, '/promotion')).length, 1, 'nothing kept while notices may be missed');

  await Promise.all([a.waitFor(/change notices back/), b.waitFor(/change notices back/)]);
  // This read also lets B hold the list of one again, so the count of 2 below proves that a notice
  // reached it.
  assert.equal((await read(b, '/promotion')).length, 1);
  assert.equal((await send(a, 'POST', '/promotion/', { ...promotion, title: 'Après la coupure' }, token)).status, 201);
  assert.equal((await read(b, '/promotion')).length, 2, 'notices heard again');
});

/** The server processes under a primary: its children running main.ts. */
function workersOf(pid: number): number[] {
  // Linux lists the child pids on one line, separated by spaces. With no children the split gives
  // one empty string, which must be filtered out before Number turns it into pid 0.
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  return children.filter((c) => {
    // A child can end between the listing and this read; its file is then gone and it does not
    // count. A killed child not yet reaped has an empty command line and does not count either.
    try {
      return readFileSync(`/proc/${c}/cmdline`, 'utf8').includes('main.ts');
    } catch {
      return false;
    }
  });
}
/**
 * Signal 0 delivers nothing: kill only checks that the process exists, and throws when it does
 * not.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

test('WORKERS=2: one port for both; a worker that dies is replaced; SIGTERM ends every process cleanly', postgresOnly, async (t) => {
  const dir = tempDir(t);
  const port = await freePort();
  const server = await startServer(t, { ...(await dataEnv(dir)), WORKERS: '2', PORT: String(port), APP_DIST: join(dir, 'none') });
  const url = `http://127.0.0.1:${port}`;
  const workers = workersOf(server.child.pid!);
  assert.equal(workers.length, 2);
  assert.equal((await fetch(`${url}/infoShop`)).status, 200);

  // SIGKILL cannot be caught, so the worker gets no chance to close down or tell the primary.
  process.kill(workers[0], 'SIGKILL');
  await server.waitFor(/another starts/);
  // The log line announces the replacement, but the process table may lag behind it. Wait until
  // two workers are listed and the killed one is not among them.
  while (workersOf(server.child.pid!).length < 2 || workersOf(server.child.pid!).includes(workers[0])) await sleep(100);
  const statuses = await Promise.all(Array.from({ length: 20 }, () => fetch(`${url}/infoShop`).then((r) => r.status)));
  assert.deepEqual(new Set(statuses), new Set([200]));

  // Taken before the signal, because the primary's entry under /proc, and with it the list of
  // children, goes away when it exits.
  const now = workersOf(server.child.pid!);
  server.child.kill('SIGTERM');
  // Exit code 0 means the primary ended by itself; a process killed by the signal would have no
  // exit code.
  assert.equal(await server.exited, 0);
  assert.ok(
    now.every((pid) => !alive(pid)),
    'every worker ended',
  );
});

test('several processes: MAX_CONNECTIONS_PER_ADDRESS holds for one address across the workers', async (t) => {
  if (!onPostgres) return t.skip('several processes need PostgreSQL');
  const dir = tempDir(t);
  const port = await freePort();
  await startServer(t, {
    DATA_DIR: dir,
    WORKERS: '2',
    PORT: String(port),
    APP_PORT: String(await freePort()),
    APP_DIST: join(dir, 'none'),
    MAX_CONNECTIONS_PER_ADDRESS: '4',
  });
  const held: Array<Awaited<ReturnType<typeof idleConnection>>> = [];
  // Opened one by one and all held at once, since the limit is on simultaneous connections.
  for (let i = 0; i < 8; i++) held.push(await idleConnection(port, '127.0.0.1'));
  t.after(() => held.forEach((c) => c.socket.destroy()));
  const answered = await Promise.all(
    held.map(
      ({ socket }) =>
        new Promise<boolean>((res) => {
          // A promise settles once, so whichever comes first decides: a 200 counts as kept, any
          // other first data or a close as refused.
          socket.once('data', (d) => res(d.toString().startsWith('HTTP/1.1 200')));
          socket.once('close', () => res(false));
          socket.write('GET /infoShop HTTP/1.1\r\nHost: localhost\r\n\r\n');
        }),
    ),
  );
  // Two workers that each allowed 4 could answer all 8, hence the upper bound. The lower bound
  // keeps a server that refuses everybody from passing.
  const kept = answered.filter(Boolean).length;
  assert.ok(kept >= 1 && kept <= 4, `${kept} of 8 answered`);
});
