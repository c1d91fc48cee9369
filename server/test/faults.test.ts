/*
 * Starts real server processes and breaks something under them: the database's connections, a
 * table lock, the network path or the process itself. Each entry of `faults` holds a title, an
 * optional skip and a run function, and the loop at the end turns it into a test. A run usually
 * gets a customer token while everything works, causes the fault, checks the answers during it,
 * lifts it and checks that service is back. Requests go over real sockets, so a reset connection
 * shows as a rejected promise and fails the test.
 */
import assert from 'node:assert/strict';
import { request, type IncomingHttpHeaders } from 'node:http';
import { createServer, connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { booking as bookingAt, customerBody, dataEnv, freePort, onPostgres, startServer, tempDir } from './helpers.ts';

// What a client sees when the database, or the process, fails under it: a 503 that says to try
// again while it lasts, the service back by itself after, never a reset nor a process gone.

const UNAVAILABLE = { message: 'Service momentanément indisponible, réessayez dans un instant.' };
const postgresOnly = { skip: !onPostgres && 'needs PostgreSQL (TEST_DATABASE_URL)' };

// The server runs on the real clock: a booking two days ahead is always within its window.
const booking = () => {
  const at = new Date(Date.now() + 2 * 86400_000).toISOString();
  return bookingAt({ dateReservation: at, timeReservation: at });
};
// Many bookings by one customer from one address, unlimited for these tests.
const unlimited = {
  MAX_PENDING_BOOKINGS: '1000000',
  MAX_BOOKINGS_PER_HOUR: '1000000',
  MAX_BOOKINGS_PER_ADDRESS: '1000000',
  MAX_BOOKINGS_PER_SERVICE: '1000',
  MAX_PERSONS_PER_SERVICE: '10000',
};

/**
 * `body` is the parsed JSON, or null when `send` receives an empty answer.
 */
interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: unknown;
}

/** One request on a connection of its own. */
function send(port: number, method: string, path: string, body?: unknown, token?: string): Promise<Answer> {
  // An undefined body sends neither data nor a content-type header; spreading undefined into the
  // headers adds nothing.
  const data = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent: false,
        headers: { ...(data && { 'content-type': 'application/json' }), ...(token && { authorization: `Bearer ${token}` }) },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: text ? JSON.parse(text) : null }));
      },
    );
    // A reset or refused connection rejects here. That is how "never a reset" is checked: the
    // caller awaiting the answer fails.
    req.on('error', reject);
    req.end(data);
  });
}

type Server = Awaited<ReturnType<typeof startServer>> & { port: number; dir: string; databaseUrl?: string };

/**
 * Later spreads win: the folder's settings, then those common to these tests, then the case's own
 * `env`. Passing `dir` starts a server on data that an earlier one left. `databaseUrl` stays the
 * folder's own address even when `env` overrides DATABASE_URL.
 */
async function server(t: TestContext, env: Record<string, string> = {}, dir = tempDir(t)): Promise<Server> {
  const port = await freePort();
  const data = await dataEnv(dir);
  const s = await startServer(t, { ...data, PORT: String(port), APP_DIST: join(dir, 'none'), DB_STATEMENT_TIMEOUT: '1', ...unlimited, ...env });
  return { ...s, port, dir, databaseUrl: data.DATABASE_URL };
}

/** Every one of `n` processes has said it. */
const saidBy = (words: string, n: number) => new RegExp(Array(n).fill(words).join('[\\s\\S]*'));

async function customerToken(s: Server): Promise<string> {
  const b = customerBody();
  assert.equal((await send(s.port, 'POST', '/signUp', b)).status, 201);
  return ((await send(s.port, 'POST', '/signIn', { email: b.email, password: b.password })).body as { token: string }).token;
}

/**
 * A missing Retry-After becomes the text "undefined", which the digits-only pattern refuses.
 */
function assertUnavailable(a: Answer, what: string) {
  assert.equal(a.status, 503, what);
  assert.deepEqual(a.body, UNAVAILABLE, what);
  assert.match(String(a.headers['retry-after']), /^\d+$/, what);
}

/** A connection of the test's own to the database the server uses, closed after the test. */
async function beside(t: TestContext, url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  // The connection may already be gone when the test ends, so a failure to close it is ignored.
  t.after(() => client.end().catch(() => {}));
  return client;
}

/** The database as a restart sees it: every connection of the server cut, and new ones refused until `back`. */
async function restart(t: TestContext, url: string) {
  const name = new URL(url).pathname.slice(1);
  // From the role's own database: the server's may refuse connections meanwhile.
  const admin = await beside(t, process.env.TEST_DATABASE_URL!);
  // New connections are refused before the existing ones are cut; the other way round, the server
  // could reconnect in between. The name is written into the statement because an identifier can't
  // be a query parameter.
  await admin.query(`alter database ${name} allow_connections false`);
  // Leaves out the connection running this query, so it can still be used to let connections in
  // again.
  await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [name]);
  return { back: () => admin.query(`alter database ${name} allow_connections true`) };
}

/** A loopback relay to PostgreSQL that can stop passing bytes either way: a database that no longer answers. */
async function freezable(t: TestContext, url: string) {
  const target = new URL(url);
  const pairs: Array<[Socket, Socket]> = [];
  let frozen = false;
  const relay = createServer((inner) => {
    const outer = connect(Number(target.port || 5432), target.hostname);
    pairs.push([inner, outer]);
    // pipe() returns its destination, so this handler listens to `outer`. Whichever side fails,
    // the other is destroyed too, and neither end is left waiting on half a connection.
    inner.pipe(outer).on('error', () => inner.destroy());
    outer.pipe(inner).on('error', () => outer.destroy());
    inner.on('error', () => outer.destroy());
    outer.on('error', () => inner.destroy());
    // A connection opened during the freeze is paused as well; otherwise the server could get
    // round it by reconnecting.
    if (frozen) [inner, outer].forEach((s) => s.pause());
  });
  await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r));
  // Closing a net server only stops it accepting, so the open sockets have to be destroyed
  // separately.
  t.after(() => {
    for (const pair of pairs) pair.forEach((s) => s.destroy());
    relay.close();
  });
  const via = new URL(url);
  // Replaces host and port only; the user, password and database name of the real address are
  // kept.
  via.host = `127.0.0.1:${(relay.address() as { port: number }).port}`;
  const set = (on: boolean) => {
    frozen = on;
    // Pausing stops the reading but keeps the sockets open, so the server sees silence rather than
    // an error. Bytes already received wait and pass on after the thaw.
    for (const pair of pairs) pair.forEach((s) => (on ? s.pause() : s.resume()));
  };
  return { url: via.toString(), freeze: () => set(true), thaw: () => set(false) };
}

interface Fault {
  fault: string;
  sees: string;
  skip?: string | false;
  run: (t: TestContext) => Promise<void>;
}

/**
 * The restart case is built twice, for WORKERS=1 and WORKERS=2, since each process must lose its
 * connection and recover by itself.
 */
const faults: Fault[] = [
  ...[1, 2].map((workers): Fault => ({
    fault: `the database restarts under a busy server (WORKERS=${workers})`,
    sees: '200 or 503 with Retry-After during it, never a reset; 200 after, from the same processes',
    skip: postgresOnly.skip,
    async run(t) {
      const s = await server(t, { WORKERS: String(workers) });
      const token = await customerToken(s);
      // Twenty requests at once: the ten odd indexes post a booking, the ten even ones read the
      // list.
      const busy = () =>
        Promise.all(Array.from({ length: 20 }, (_, i) => send(s.port, i % 2 ? 'POST' : 'GET', '/booking', i % 2 ? booking() : undefined, token)));
      await busy();
      // Left unawaited on purpose, so that the restart happens while these requests are still
      // open.
      const during = busy();
      const db = await restart(t, s.databaseUrl!);
      for (const a of await during) assert.ok([200, 201, 503].includes(a.status), `answered ${a.status}`);
      // Waits until the loss has been reported once per worker before requiring a 503; until then
      // an answer could still be a success.
      await s.waitFor(saidBy('change notices lost', workers));
      assertUnavailable(await send(s.port, 'GET', '/booking', undefined, token), 'a read needing the database');
      assertUnavailable(await send(s.port, 'POST', '/booking', booking(), token), 'a booking');
      assertUnavailable(await send(s.port, 'GET', '/readyz'), 'readiness');
      assert.equal((await send(s.port, 'GET', '/healthz')).status, 200, 'alive');
      await db.back();
      await s.waitFor(saidBy('change notices back', workers));
      assert.equal((await send(s.port, 'GET', '/readyz')).status, 200);
      assert.equal((await send(s.port, 'POST', '/booking', booking(), token)).status, 201);
      // Recovery must come from the same processes: no worker ended or was replaced, and a null
      // exit code means the started process is still running.
      assert.doesNotMatch(s.output(), /ended \(|another starts/, 'no process ended');
      assert.equal(s.child.exitCode, null);
    },
  })),
  {
    fault: "another connection holds a lock on the bookings' table",
    sees: 'a booking gets 503 within the statement time-out, the lock held; 201 once it is released',
    async run(t) {
      const s = await server(t);
      const token = await customerToken(s);
      // Both helpers take the lock before returning and hand back an async function that lets it
      // go, so the rest of the case is the same for either database.
      const release = onPostgres ? await lockPg(t, s.databaseUrl!) : lockSqlite(t, s);
      assertUnavailable(await send(s.port, 'POST', '/booking', booking(), token), 'while locked');
      await release();
      assert.equal((await send(s.port, 'POST', '/booking', booking(), token)).status, 201);
      // Only the booking made after the release is listed. Had the refused one gone through once
      // the lock was free, there would be two.
      assert.equal(((await send(s.port, 'GET', '/booking', undefined, token)).body as unknown[]).length, 1, 'the refused booking was not stored');
    },
  },
  {
    fault: 'the database stops answering at all (frozen), then comes back',
    sees: 'requests that need it get 503 within seconds, readiness too; 200 once it answers again',
    skip: postgresOnly.skip,
    async run(t) {
      const dir = tempDir(t);
      // The real address is needed before the server starts, because the relay has to stand
      // between the two. `server` then gets the same folder, with the relay's address overriding
      // the real one.
      const real = (await dataEnv(dir)).DATABASE_URL;
      const relay = await freezable(t, real);
      const s = await server(t, { DATABASE_URL: relay.url }, dir);
      const token = await customerToken(s);
      relay.freeze();
      assertUnavailable(await send(s.port, 'GET', '/booking', undefined, token), 'a read');
      assertUnavailable(await send(s.port, 'POST', '/booking', booking(), token), 'a booking');
      assertUnavailable(await send(s.port, 'GET', '/readyz'), 'readiness');
      relay.thaw();
      assert.equal((await send(s.port, 'POST', '/booking', booking(), token)).status, 201);
      assert.equal((await send(s.port, 'GET', '/readyz')).status, 200);
    },
  },
  {
    fault: 'SIGTERM while bookings are under way',
    sees: 'readiness and new requests 503 at once; every booking under way answered 201 and stored; then the process ends with 0',
    async run(t) {
      const s = await server(t);
      const token = await customerToken(s);
      assert.equal((await send(s.port, 'GET', '/readyz')).status, 200, 'ready before');
      // Awaiting this gives eight `finish` functions, not eight answers: the server has accepted
      // the headers of every booking before the signal is sent, and no body has gone yet.
      const underWay = await Promise.all(Array.from({ length: 8 }, () => halfSent(s.port, token, booking())));
      s.child.kill('SIGTERM');
      await s.waitFor(/SIGTERM: shutting down/);
      // While the bookings are unfinished the port still accepts connections, so a new request
      // gets a 503 it can read. Only after the exit is a connection refused.
      assertUnavailable(await send(s.port, 'GET', '/readyz'), 'readiness');
      assertUnavailable(await send(s.port, 'GET', '/infoShop'), 'a new request');
      assert.equal((await send(s.port, 'GET', '/healthz')).status, 200, 'still alive');
      const answers = await Promise.all(underWay.map((finish) => finish()));
      assert.deepEqual(
        answers.map((a) => a.status),
        Array(8).fill(201),
      );
      assert.equal(await s.exited, 0);
      await assert.rejects(send(s.port, 'GET', '/healthz'), /ECONNREFUSED/);
      // A second server on the same folder reads the bookings back, which shows that the 201
      // answers stood for stored rows. The token from the first server still works on it.
      const again = await server(t, {}, s.dir);
      assert.equal(((await send(again.port, 'GET', '/booking', undefined, token)).body as unknown[]).length, 8, 'stored');
    },
  },
];

/** A booking under way: the server has its headers (it said "100 Continue"); its body goes when `finish` is called. */
async function halfSent(port: number, token: string, body: unknown): Promise<() => Promise<Answer>> {
  // Content-Length counts bytes, not characters, so the body is encoded before its length is
  // taken.
  const bytes = Buffer.from(JSON.stringify(body));
  const req = request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/booking',
    agent: false,
    headers: { 'content-type': 'application/json', 'content-length': bytes.length, authorization: `Bearer ${token}`, expect: '100-continue' },
  });
  const answer = new Promise<Answer>((res, rej) => {
    req.on('response', (r) => {
      let text = '';
      r.on('data', (c) => (text += c));
      r.on('end', () => res({ status: r.statusCode!, headers: r.headers, body: JSON.parse(text) }));
    });
    req.on('error', rej);
  });
  // Node normally holds the headers back until the first body data; here they must leave alone to
  // bring back the "100 Continue".
  req.flushHeaders();
  await new Promise((r) => req.once('continue', r));
  return () => {
    req.end(bytes);
    return answer;
  };
}

async function lockPg(t: TestContext, url: string) {
  const holder = await beside(t, url);
  await holder.query('begin');
  // This mode conflicts with every other table lock, plain reads included, and lasts until the
  // transaction ends; hence the rollback as release.
  await holder.query('lock table bookings in access exclusive mode');
  return async () => void (await holder.query('rollback'));
}

// Another process writing (a backup's copy, the owner command): SQLite lets one writer at a time.
function lockSqlite(t: TestContext, s: Server) {
  const holder = new SQLite(join(s.dir, 'brovani.sqlite'));
  // Takes the write lock at once, though nothing is written. A plain begin would take it only at
  // the first write, and the booking would not be blocked.
  holder.exec('begin immediate');
  // Closes the connection only if the case failed before its release function did so.
  t.after(() => holder.open && holder.close());
  return async () => {
    holder.exec('rollback');
    holder.close();
  };
}

for (const f of faults) {
  test(`${f.fault}: ${f.sees}`, { skip: f.skip }, f.run);
}
