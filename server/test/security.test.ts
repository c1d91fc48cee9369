/*
 * Plays requests that the server must refuse, limit or answer without harm, and checks both the
 * answer and what stayed as it was. The cases sit in three lists of the same shape, each run side
 * by side by its own describe block, so a case must bring its own data folder, ports and accounts.
 * Many inject requests into an app built in process; those about sockets, memory, start-up or
 * served files launch a real server and talk to it through the small HTTP and TCP helpers found
 * between the lists. Within a case the steps build on each other: counts, codes and bookings left
 * by one request decide the answer to the next.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import type { InjectOptions } from 'fastify';
import sharp from 'sharp';
import { SignJWT } from 'jose';
import { codeIn, CONFIRM_MAIL, RESET_MAIL, startMailbox } from '../../e2e/mailbox.mjs';
import { workGate } from '../src/infra/security.ts';
import { ConfigError, loadConfig } from '../src/config.ts';
import {
  booking,
  build,
  call,
  customer,
  customerBody,
  dataEnv,
  fakeOneSignal,
  freePort,
  JPEG,
  multipart,
  onPostgres,
  OWNER,
  owner,
  repoRoot,
  signIn,
  startServer,
  storedBytes,
  storedFiles,
  tempDir,
  TEST_NOW,
  upload,
  type Session,
} from './helpers.ts';

// Each finding of the security review, as the request that showed it: the answer it must get now,
// and what must not change because of it.
interface Finding {
  /**
   * Several cases may share a number, and the numbers start again in each list: it is a label, not
   * a key.
   */
  finding: number;
  /**
   * Becomes the title of the test, after the number.
   */
  request: string;
  /**
   * Prose for the reader, like `unchanged`: nothing compares it with what run() asserts, so both
   * have to be kept in step by hand.
   */
  answer: string;
  unchanged: string;
  /**
   * Gets the test's context to register clean-up and to skip the case where the machine or
   * database does not suit it.
   */
  run: (t: TestContext) => Promise<void>;
}

const MB = 1024 * 1024;
/**
 * In lower case, as Node gives the names of received headers, so they can be used directly as
 * keys.
 */
const securityHeaderNames = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'strict-transport-security',
  'x-content-type-options',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

/**
 * A raw HTTP exchange on a real port, for what inject() cannot send: whole bodies on the wire, broken
 * requests. Settled once the exchange is over (the answer read, the connection closed), so nothing of
 * it outlives the test. A reset after the answer (the server closing while a refused body was still
 * on its way, on a busy machine) is no failure: the client has what it asked.
 */
function send(port: number, method: string, path: string, headers: Record<string, string | number>, body?: Buffer) {
  type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: string };
  return new Promise<Answer>((res, rej) => {
    // Filled when the body has been read, but handed over only at 'close'. An error in between
    // therefore cannot turn a complete answer into a failure.
    let answer: Answer | null = null;
    let failure: Error | null = null;
    // `agent: false` gives each request a connection of its own, closed afterwards. Thirty
    // parallel calls are thirty connections, and no idle socket keeps the test process alive.
    const req = request({ host: '127.0.0.1', port, method, path, headers, agent: false }, (r) => {
      let data = '';
      r.on('data', (c) => (data += c));
      r.on('end', () => (answer = { status: r.statusCode!, headers: r.headers, body: data }));
      // The first error is the one kept; those that follow are usually its consequence.
      r.on('error', (err) => (failure ??= err));
    });
    req.on('error', (err) => (failure ??= err));
    // 'close' comes last in both outcomes, so this is the one place where the promise settles:
    // with the answer if there is one, else with the error.
    req.on('close', () => (answer ? res(answer) : rej(failure ?? new Error('connection closed without an answer'))));
    req.end(body);
  });
}

/**
 * Writes bytes that node:http would refuse to send, such as a malformed request line. It resolves
 * on 'close', so it only suits exchanges after which the server hangs up.
 */
function rawExchange(port: number, bytes: string) {
  return new Promise<string>((res, rej) => {
    let data = '';
    const socket = connect(port, '127.0.0.1', () => socket.write(bytes));
    socket.on('data', (c) => (data += c));
    socket.on('close', () => res(data));
    socket.on('error', rej);
  });
}

/**
 * Linux only, as it reads /proc. VmRSS is given in kB, so 102400 there becomes 100.
 */
const residentMB = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

/** A multipart body with one file part of `size` bytes, framed by hand so the test holds one copy only. */
function bigMultipart(size: number) {
  const boundary = 'review-boundary-1234567890';
  // Starts with a real picture, so the part looks like one from its first bytes. The filler is the
  // letter a, which cannot form the boundary by accident.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="imageUrl"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    JPEG,
    Buffer.alloc(size, 0x61),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // The size is announced in the headers, so the server has all it needs to refuse before reading
  // any of the body.
  return { body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length } };
}

const findings: Finding[] = [
  {
    finding: 1,
    request: '30 parallel 9 MB multipart uploads to an unknown address, without a token',
    answer: '404 {message} for each, answered before the body is read',
    unchanged: "the server's resident memory (within 50 MB of before); a normal request still answers",
    async run(t) {
      const dir = tempDir(t);
      const port = await freePort();
      // APP_DIST points to a folder that does not exist: this case needs the API only.
      const server = await startServer(t, { PORT: String(port), APP_PORT: String(await freePort()), DATA_DIR: dir, APP_DIST: join(dir, 'none') });
      // A first request, so that the memory taken as the starting point is that of a server which
      // has already answered once.
      await send(port, 'GET', '/infoShop', {});
      const before = residentMB(server.child.pid!);
      const { body, headers } = bigMultipart(9 * MB);
      // All thirty share one buffer in this process. On the server's side, bodies kept in memory
      // would come to about 270 MB, far above the 50 MB allowed below.
      const answers = await Promise.all(Array.from({ length: 30 }, () => send(port, 'POST', '/nope', headers, body)));
      const after = residentMB(server.child.pid!);
      for (const a of answers) {
        assert.equal(a.status, 404);
        assert.deepEqual(JSON.parse(a.body), { message: 'Adresse inconnue' });
      }
      assert.ok(after - before < 50, `resident memory went from ${before.toFixed(0)} MB to ${after.toFixed(0)} MB`);
      // A fresh data folder has no shop yet, and the route answers JSON null for that.
      assert.equal((await send(port, 'GET', '/infoShop', {})).body, 'null');
    },
  },
  {
    finding: 1,
    request: 'multipart to routes that take none (JSON routes, with or without token, and unknown ones)',
    answer: '415 or 401 or 404 {message} from the headers alone',
    unchanged: 'nothing stored',
    async run(t) {
      const { app } = await build(t);
      const C = await customer(app);
      const form = await multipart({ nbrPersonne: '4' }, { bytes: JPEG });
      // The statuses also fix the order of the checks. An upload route without a token says 401
      // and not 400, although the form has no position: the caller is looked at before the form.
      const cases: Array<[string, typeof C | null, string, number]> = [
        ['JSON route, signed in', C, '/booking', 415],
        ['open JSON route', null, '/signUp', 415],
        ['upload route without token', null, '/mainMenu', 401],
        ['upload route as a customer', C, '/mainMenu', 403],
        ['unknown route', null, '/nope', 404],
      ];
      for (const [name, who, url, status] of cases) {
        const res = await call(app, who, { method: 'POST', url, ...form });
        assert.equal(res.statusCode, status, name);
        assert.equal(typeof res.json().message, 'string', name);
      }
      // The form carried nbrPersonne, a booking field; no booking may have come of it.
      assert.deepEqual((await call(app, C, { method: 'GET', url: '/booking' })).json(), []);
    },
  },
  {
    finding: 1,
    request:
      "the owner's uploads: too large, not a picture, a form field posing as a received file, forms cut short or without boundary, then a good one",
    answer: '413, 400 for each of the others, never a 500 nor a wait; then 201',
    unchanged: 'the uploads folder: no temporary file left, no file moved; the stored picture is mode 0600',
    async run(t) {
      // A limit of 1 MB lets a 1.5 MB picture go past it while the test stays small.
      const { app, config, dir } = await build(t, { MAX_UPLOAD_MB: '1' });
      const O = await owner(app);
      const victim = join(dir, 'victim.txt');
      // Stands for a file already in the data folder. One of the forms names its path as if it
      // were a freshly received upload; a server that believed it would move or delete this file.
      writeFileSync(victim, 'keep me');
      // Sends the content type exactly as given, so a form can lack its boundary or not match it,
      // which multipart() would not produce.
      const raw = (type: string, body: Buffer) =>
        call(app, O, { method: 'POST', url: '/mainMenu', headers: { 'content-type': type }, payload: body });
      // Has no closing boundary: the body ends in the middle of the picture.
      const filePart = Buffer.concat([Buffer.from('--b\r\nContent-Disposition: form-data; name="imageUrl"; filename="a.jpg"\r\n\r\n'), JPEG]);
      const positionPart = Buffer.from('--b\r\nContent-Disposition: form-data; name="position"\r\n\r\n1\r\n');
      // The parser reads a field sent as JSON into an object: it must not pass for a received file.
      const posingPart = Buffer.from(
        `--b\r\nContent-Disposition: form-data; name="imageUrl"\r\nContent-Type: application/json\r\n\r\n${JSON.stringify({ tempFile: victim, ext: 'jpg' })}\r\n--b--\r\n`,
      );
      // Each case is a function so that they run one at a time and the folder can be looked at
      // after each. The two sizes tell the reasons apart: 1.5 MB goes past the limit (413), while
      // half a megabyte of "<" is within it and is refused for its content (400).
      const cases: Array<[string, () => Promise<{ statusCode: number }>, number]> = [
        ['form cut short in its picture', () => raw('multipart/form-data; boundary=b', Buffer.concat([positionPart, filePart])), 400],
        ['form without boundary', () => raw('multipart/form-data', Buffer.concat([positionPart, filePart])), 400],
        ['1.5 MB picture', () => upload(app, O, '/mainMenu', { position: '0' }, { bytes: Buffer.concat([JPEG, Buffer.alloc(1.5 * MB)]) }), 413],
        ['text file named a picture', () => upload(app, O, '/galleryPhoto', { position: '0' }, { bytes: Buffer.alloc(MB / 2, 0x3c) }), 400],
        ['JSON field posing as a file', () => raw('multipart/form-data; boundary=b', Buffer.concat([positionPart, posingPart])), 400],
        ['picture without its position', () => upload(app, O, '/mainMenu', {}, { bytes: JPEG }), 400],
      ];
      for (const [name, act, status] of cases) {
        assert.equal((await act()).statusCode, status, name);
        // Checked after each refusal, not once at the end, so that a leftover file is pinned on
        // the case that left it.
        assert.deepEqual(await storedFiles(app), [], `${name} leaves no file`);
      }
      assert.equal(readFileSync(victim, 'utf8'), 'keep me');
      // The same owner and route as the refused forms: the refusals before it have not blocked
      // anything.
      const stored = await upload(app, O, '/mainMenu', { position: '0' }, { bytes: JPEG });
      assert.equal(stored.statusCode, 201);
      const name = stored.json().imageUrl.replace('uploads/', '');
      const files = await storedFiles(app);
      // One upload makes three files: the picture, a thumbnail and a display size. Both lists are
      // sorted, so the order of the folder does not matter.
      assert.deepEqual(files, [name, name.replace('.jpg', '.thumb.webp'), name.replace('.jpg', '.display.webp')].sort());
      // Written again, upright and without metadata: the same picture, of the same size.
      const meta = await sharp(await storedBytes(dir, `uploads/${name}`)).metadata();
      // The sample picture is 4 by 3 pixels, and the stored one must have kept that size while
      // holding no EXIF data.
      assert.deepEqual([meta.format, meta.width, meta.height, meta.exif], ['jpeg', 4, 3, undefined]);
      // In the folder on SQLite; PostgreSQL keeps them in the database.
      if (!onPostgres) for (const file of files) assert.equal(statSync(join(config.uploadsDir, file)).mode & 0o777, 0o600, file);
    },
  },
  {
    finding: 2,
    request: 'sign-ins with ever new e-mails from one address',
    answer: '401 up to the per-address limit, then 429 in French',
    unchanged: 'sign-ins from another address',
    async run(t) {
      // Three is low enough to reach in a few requests, and each of them costs a password check.
      const { app } = await build(t, { MAX_SIGNINS_PER_ADDRESS: '3' });
      // inject() lets the caller state the address that the connection seems to come from. The
      // e-mail changes with `i`, so no account's count can explain a refusal: only the address is
      // the same.
      const attempt = (i: number, remoteAddress = '203.0.113.7') =>
        app.inject({ method: 'POST', url: '/signIn', remoteAddress, payload: { email: `inconnu${i}@example.fr`, password: 'whatever' } });
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await attempt(i)).statusCode);
      assert.deepEqual(statuses, [401, 401, 401, 429]);
      assert.match((await attempt(9)).json().message, /Trop de tentatives/);
      // Same kind of request, other address: 401 again shows that the limit is not one for the
      // whole server.
      assert.equal((await attempt(10, '198.51.100.4')).statusCode, 401);
    },
  },
  {
    finding: 2,
    request: '22 parallel wrong passwords for one account from one address, then a restart, then the right password',
    answer: '5 × 401 and 17 × 429; after the restart still 429 while the delay runs; once it has passed, 200',
    unchanged: 'the count: it lives in the database, so no flood of other keys and no restart can flush it',
    async run(t) {
      const dir = tempDir(t);
      // The folder is made by hand and passed to both servers: the second one opens the first
      // one's database, as after a restart.
      const first = await build(t, {}, dir);
      const C = customerBody();
      await first.app.inject({ method: 'POST', url: '/signUp', payload: C });
      // All 22 are sent before any is answered. If the count were read first and written later,
      // more than five could get past it.
      const guesses = await Promise.all(
        Array.from({ length: 22 }, (_, i) =>
          first.app.inject({ method: 'POST', url: '/signIn', payload: { email: C.email, password: `guess-${i}` } }),
        ),
      );
      // Tallies the answers by status, as the order in which parallel requests are served is not
      // fixed.
      const counts = guesses.reduce<Record<number, number>>((m, r) => ({ ...m, [r.statusCode]: (m[r.statusCode] ?? 0) + 1 }), {});
      assert.deepEqual(counts, { 401: 5, 429: 17 });
      await first.app.close();

      const { app } = await build(t, {}, dir);
      const right = { method: 'POST' as const, url: '/signIn', payload: { email: C.email, password: C.password } };
      const { db } = app.services.database;
      // Moves the end of the delay in the database instead of waiting for it: 60 s ahead means
      // still blocked, 1 ms ago means just over.
      const delayEnds = (ms: number) =>
        db
          .updateTable('sign_in_addresses')
          .set({ blocked_until: new Date(Date.now() + ms).toISOString() })
          .where('email_key', '=', C.email)
          .execute();
      await delayEnds(60e3);
      // The right password is refused as well: during the delay the answer does not depend on it,
      // so a guesser learns nothing from it.
      assert.equal((await app.inject(right)).statusCode, 429);
      await delayEnds(-1);
      assert.equal((await app.inject(right)).statusCode, 200);
      // A successful sign-in sets the count back to zero but keeps the row. There is only one, as
      // all requests came from the same address.
      assert.deepEqual(await db.selectFrom('sign_in_addresses').select('failures').where('email_key', '=', C.email).execute(), [{ failures: 0 }]);
    },
  },
  {
    finding: 2,
    request: '12 parallel sign-ins, and a picture asked for while they run',
    answer: 'the picture answers while most sign-ins still wait; password work never exceeds 2 at once; beyond its queue, 503 in French',
    unchanged: 'pictures and lists keep flowing during a sign-in flood',
    async run(t) {
      const { app } = await build(t);
      const O = await owner(app);
      // Uploaded before the flood starts, so that only the reading of the picture competes with
      // the password work.
      const photo = (await upload(app, O, '/galleryPhoto', { position: '1' }, { bytes: JPEG })).json();
      let pending = 12;
      // Not awaited: the requests are left running while the picture is asked for, and `pending`
      // goes down as each one ends.
      const flood = Array.from({ length: 12 }, (_, i) =>
        app.inject({ method: 'POST', url: '/signIn', payload: { email: `flood${i}@example.fr`, password: 'x' } }).finally(() => (pending -= 1)),
      );
      const picture = await app.inject({ url: `/${photo.imageUrl}` });
      const list = await app.inject({ url: '/galleryPhoto' });
      // Copied at once, before any further await lets more sign-ins finish.
      const stillWaiting = pending;
      assert.deepEqual([picture.statusCode, list.statusCode], [200, 200]);
      // Four may be done by now, to allow for a slow machine. If the password work held up the
      // other requests, nearly all twelve would be over before the picture came.
      assert.ok(stillWaiting >= 8, `only ${stillWaiting} of 12 sign-ins were still waiting when the picture came`);
      // All twelve are answered 401 and none 503: the server's own queue is long enough for them.
      assert.deepEqual(
        (await Promise.all(flood)).map((r) => r.statusCode),
        Array(12).fill(401),
      );

      // The gate itself: 2 at work, 3 waiting, the next refused at once.
      const gate = workGate(2, 3);
      let peak = 0;
      // Each task notes how many are at work while it runs, itself included, then holds its place
      // for 5 ms so that the tasks really overlap.
      const task = () =>
        gate.run(async () => {
          peak = Math.max(peak, gate.busy);
          await new Promise((r) => setTimeout(r, 5));
        });
      // Six started together: two run, three wait, and the sixth finds both full. allSettled keeps
      // the order of the calls, so the refused one must be the last.
      const outcomes = await Promise.allSettled(Array.from({ length: 6 }, task));
      assert.deepEqual(
        outcomes.map((o) => o.status),
        ['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled', 'fulfilled', 'rejected'],
      );
      assert.equal((outcomes[5] as PromiseRejectedResult).reason.statusCode, 503);
      assert.equal(peak, 2);
      // Back to zero: each task gave up its place when it ended.
      assert.equal(gate.busy, 0);
    },
  },
  {
    finding: 3,
    request: "the owner's old token after `npm run owner` resets the password",
    answer: '401 on /statistical and /filterbooking',
    unchanged: "a new sign-in's token works; customers' tokens still work",
    async run(t) {
      const { app, dir } = await build(t);
      const [O, C] = [await owner(app), await customer(app)];
      // Run as its own process on the same data, the way it is used beside a live server. It gets
      // only PATH and the data settings from here.
      const reset = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/owner.ts', '--email', OWNER.email, '--password', 'nouveau-secret'], {
        cwd: resolve(repoRoot, 'server'),
        env: { PATH: process.env.PATH, ...(await dataEnv(dir)) },
        encoding: 'utf8',
      });
      assert.equal(reset.status, 0, reset.stderr);
      for (const [method, url, payload] of [
        ['GET', '/statistical'],
        ['POST', '/filterbooking', { sortDate: 'drd', status: 'tout' }],
      ] as const) {
        // One reading route and one that takes a body, both kept for the owner: with the old token
        // each must answer 401 and not 403.
        assert.equal((await call(app, O, { method, url, payload })).statusCode, 401, url);
      }
      // Shows that the command did change the password, and that the refusals above concern the
      // old token and not the account.
      const fresh = await signIn(app, OWNER.email, 'nouveau-secret');
      assert.equal((await call(app, fresh, { method: 'GET', url: '/statistical' })).statusCode, 200);
      assert.equal((await call(app, C, { method: 'GET', url: '/profile' })).statusCode, 200);
    },
  },
  {
    finding: 4,
    request: 'one customer books past MAX_PENDING_BOOKINGS (3), in a row and in parallel, then past MAX_BOOKINGS_PER_HOUR (5)',
    answer: '429 "Vous avez déjà trop de réservations en attente." (exactly 3 pending, even in parallel); then 429 for the rate',
    unchanged: "other customers book; validated and past bookings don't count",
    async run(t) {
      // Several at the same hour: the share of a service is another limit, set out of the way.
      const { app } = await build(t, {
        MAX_PENDING_BOOKINGS: '3',
        MAX_BOOKINGS_PER_HOUR: '5',
        MAX_BOOKINGS_PER_SERVICE: '100',
        MAX_PERSONS_PER_SERVICE: '1000',
      });
      const [A, B, O] = [await customer(app), await customer(app), await owner(app)];
      const book = (who: typeof A, over = {}) => call(app, who, { method: 'POST', url: '/booking', payload: booking(over) });

      // Sent together, so the check of the limit and the storing of the booking must act as one
      // step. Otherwise all four could see fewer than three pending and be taken.
      const parallel = await Promise.all(Array.from({ length: 4 }, () => book(A)));
      // Sorted because which of the four is refused depends on timing.
      assert.deepEqual(parallel.map((r) => r.statusCode).sort(), [201, 201, 201, 429]);
      const refused = parallel.find((r) => r.statusCode === 429)!;
      assert.deepEqual(refused.json(), { message: 'Vous avez déjà trop de réservations en attente.' });
      // Counts what is stored, not only what was answered.
      assert.equal((await call(app, A, { method: 'GET', url: '/booking' })).json().length, 3);
      assert.equal((await book(B)).statusCode, 201);

      // A validated booking is no longer pending; a booking in the past is not taken at all.
      const first = parallel.find((r) => r.statusCode === 201)!.json();
      // Leaves A with two pending bookings, under the limit of three, so that the last refusal of
      // this case can only come from the hourly count.
      assert.equal((await call(app, O, { method: 'PATCH', url: `/booking/${first._id}`, payload: { status: true } })).statusCode, 200);
      assert.equal((await book(A, { dateReservation: '2020-01-01T12:00:00.000Z' })).statusCode, 400);
      // Five bookings asked within the hour (one of them refused): the sixth is refused for the rate.
      const rated = await book(A);
      assert.equal(rated.statusCode, 429);
      assert.match(rated.json().message, /trop de réservations récemment/);
    },
  },
  {
    finding: 5,
    request: "GET /infoShop and booking answers for nobody, a customer and the owner; a customer taking the owner's push id",
    answer: 'adminIdNotif for the owner only; the push id taken at sign-up and in /updateuser/ but not stored',
    unchanged: "the customer's stored push id; the new account holds none",
    async run(t) {
      const { app } = await build(t);
      const [C, O] = [await customer(app, { userIdNotif: 'dev-c' }), await owner(app)];
      // Stored before the booking is made and the lists are read, so there is an id that could
      // show up in them.
      await call(app, O, { method: 'POST', url: '/infoShop', payload: { adminIdNotif: 'dev-owner' } });
      const made = (await call(app, C, { method: 'POST', url: '/booking', payload: booking() })).json();
      // The last column is what adminIdNotif must be for each reader; undefined means that the key
      // is missing from the JSON.
      const reads: Array<[string, typeof C | null, string, unknown]> = [
        ['shop, nobody', null, '/infoShop', undefined],
        ['shop, customer', C, '/infoShop', undefined],
        ['shop, owner', O, '/infoShop', 'dev-owner'],
        ["customer's bookings", C, '/booking', undefined],
        ["owner's bookings", O, '/booking', 'dev-owner'],
      ];
      assert.equal('adminIdNotif' in made, false, "customer's new booking");
      for (const [name, who, url, expected] of reads) {
        const answer = (await call(app, who, { method: 'GET', url })).json();
        // Takes the first booking of a list, or the shop object itself.
        assert.equal((Array.isArray(answer) ? answer[0] : answer).adminIdNotif, expected, name);
      }

      // The owner's id on a customer's phone is simply not stored: the owner's pushes stay the owner's.
      const taken = await call(app, C, { method: 'PATCH', url: `/updateuser/${C.user._id}`, payload: { userIdNotif: 'dev-owner' } });
      assert.equal(taken.statusCode, 200);
      // The earlier id is still there: the refused one neither replaced nor erased it.
      assert.equal((await call(app, C, { method: 'GET', url: '/profile' })).json().userIdNotif, 'dev-c');
      const signUp = customerBody({ userIdNotif: 'dev-owner' });
      const made2 = await app.inject({ method: 'POST', url: '/signUp', payload: signUp });
      assert.equal(made2.statusCode, 201);
      assert.equal(made2.json().userIdNotif, null);
      // Read from the database too, in case the answer left out a value that was stored.
      assert.equal((await app.services.repos.users.findByEmail(signUp.email))?.user_id_notif, null);
      // The owner writing the same id on their own account is accepted: it is the customer that
      // matters here, not the value.
      assert.equal(
        (await call(app, O, { method: 'PATCH', url: `/updateuser/${O.user._id}`, payload: { userIdNotif: 'dev-owner' } })).statusCode,
        200,
      );
    },
  },
  {
    finding: 6,
    request: 'a leap second (23:59:60Z) in every date a route takes',
    answer: '400 {message}, never a 500',
    unchanged: 'nothing stored',
    async run(t) {
      const { app } = await build(t);
      const [C, O] = [await customer(app), await owner(app)];
      // A second of 60 fits the written date format, yet JavaScript's Date cannot represent it and
      // gives an invalid date. Unless it is caught early, the error only comes up when that date
      // is used.
      const leap = '2026-06-30T23:59:60Z';
      // Each date field has its own row with the other fields valid, so a refusal can only come
      // from that field.
      const cases: Array<[typeof C, string, Record<string, unknown>]> = [
        [C, '/booking', booking({ dateReservation: leap })],
        [C, '/booking', booking({ timeReservation: leap })],
        [O, '/slotAvailability', { startDate: leap, endDate: '2026-07-01T10:00:00.000Z' }],
        [O, '/slotAvailability', { startDate: '2026-06-30T10:00:00.000Z', endDate: leap }],
        [O, '/promotion/', { title: 'T', description: '', dateLimit: leap }],
        [O, '/notification', { title: 'T', description: '', dateLimit: leap }],
      ];
      for (const [who, url, payload] of cases) {
        const res = await call(app, who, { method: 'POST', url, payload });
        assert.equal(res.statusCode, 400, `${url} ${res.body}`);
        assert.equal(typeof res.json().message, 'string');
      }
      // The same field sent as a form takes another way in, so it is tried apart from the JSON
      // routes.
      assert.equal((await upload(app, O, '/promotion', { title: 'T', dateLimit: leap }, { bytes: JPEG })).statusCode, 400);
      // Read as the owner, who sees the bookings of all customers.
      for (const url of ['/booking', '/slotAvailability', '/promotion', '/notification']) {
        assert.deepEqual((await call(app, O, { method: 'GET', url })).json(), [], url);
      }
    },
  },
  {
    finding: 7,
    request: 'POST /promotion/ with Content-Type "application/json<TAB>x" (and other near misses)',
    answer: '415 {message}',
    unchanged: 'nothing stored; exact types with parameters still accepted',
    async run(t) {
      const { app } = await build(t);
      const O = await owner(app);
      const post = (type: string, body: string) =>
        call(app, O, { method: 'POST', url: '/promotion/', headers: { 'content-type': type }, payload: body });
      // The bodies are sound JSON and some would even make a valid promotion. A 415 on each shows
      // that the type is judged first, by its exact name and not by how it starts.
      for (const [type, body] of [
        ['application/json\tx', '{"title":12345}'],
        ['application/json\tx', '{}'],
        ['application/jsonx', '{"title":"T"}'],
        ['application/json x', '{"title":"T"}'],
        ['multipart/form-data\tx; boundary=a', '--a--'],
      ]) {
        const res = await post(type, body);
        // JSON.stringify makes the tab visible in the message of a failure.
        assert.equal(res.statusCode, 415, JSON.stringify(type));
        assert.equal(typeof res.json().message, 'string');
      }
      assert.deepEqual((await app.inject({ url: '/promotion' })).json(), []);
      // Media types ignore case and may carry parameters, so the strict comparison must still let
      // this one in.
      assert.equal((await post('Application/JSON; charset=utf-8', '{"title":"T"}')).statusCode, 201);
    },
  },
  {
    finding: 8,
    request: 'a fresh data folder, after a start, a write and an upload',
    answer: 'folder and uploads 0700; database, its journal, the secret and pictures 0600',
    unchanged: 'the server reads and serves them as before',
    async run(t) {
      // Two levels that do not exist yet: the server has to create them itself, with its own modes
      // instead of those of a folder found there.
      const dir = join(tempDir(t), 'fresh', 'data');
      const { app, config } = await build(t, {}, dir);
      const O = await owner(app);
      const photo = (await upload(app, O, '/mainMenu', { position: '0' }, { bytes: JPEG })).json();
      // Keeps only the permission bits; the mode also holds the kind of file.
      const mode = (path: string) => statSync(path).mode & 0o777;
      assert.deepEqual([mode(dir), mode(config.uploadsDir)], [0o700, 0o700]);
      // The database's and the pictures' files on SQLite; PostgreSQL keeps both elsewhere.
      const database = onPostgres ? [] : [config.dbFile, `${config.dbFile}-wal`, join(dir, photo.imageUrl)];
      for (const file of [...database, join(dir, 'jwt-secret')]) {
        // A missing file gives false, which is not 0600, so it fails by its name instead of
        // throwing in statSync.
        assert.equal(existsSync(file) && mode(file), 0o600, file);
      }
      assert.equal((await app.inject({ url: `/${photo.imageUrl}` })).statusCode, 200);
    },
  },
  {
    finding: 9,
    request: 'framework errors: a bad URL escape, bad JSON, an empty JSON body, a body too large, an unknown type, a broken request line',
    answer: '400/400/400/413/415/400 with {message} in French and the security headers of every answer',
    unchanged: 'nothing of the request echoed back; no code or stack',
    // Runs on a real port because one of the requests is malformed at the level of HTTP itself,
    // which inject() cannot send.
    async run(t) {
      const dir = tempDir(t);
      const port = await freePort();
      await startServer(t, { PORT: String(port), APP_PORT: String(await freePort()), DATA_DIR: dir, APP_DIST: join(dir, 'none') });
      const json = { 'content-type': 'application/json' };
      const normal = await send(port, 'GET', '/infoShop', {});
      // The values are taken from a normal answer, not written out here: an error must carry the
      // same ones, whatever they are.
      const expected = Object.fromEntries(securityHeaderNames.map((h) => [h, normal.headers[h]]));
      // Without this check, a header missing everywhere would compare as undefined on both sides
      // and pass.
      assert.ok(
        securityHeaderNames.every((h) => normal.headers[h]),
        'a normal answer carries every security header',
      );

      // Each one fails at another stage: reading the address, parsing the body, its absence, its
      // size, its type. The large body is 300 KB of spaces, so it is refused for its size and not
      // for a field in it.
      const cases: Array<[string, () => ReturnType<typeof send>, number]> = [
        ['bad URL escape', () => send(port, 'GET', '/booking%ff%3Cscript%3E', {}), 400],
        ['bad JSON', () => send(port, 'POST', '/signIn', json, Buffer.from('{"email":')), 400],
        ['empty JSON body', () => send(port, 'POST', '/signIn', { ...json, 'content-length': 0 }), 400],
        ['body too large', () => send(port, 'POST', '/signUp', json, Buffer.alloc(300 * 1024, 0x20)), 413],
        ['unknown type', () => send(port, 'POST', '/signIn', { 'content-type': 'text/xml' }, Buffer.from('<a/>')), 415],
      ];
      for (const [name, act, status] of cases) {
        const res = await act();
        assert.equal(res.status, status, `${name}: ${res.body}`);
        // `message` is the only key allowed, which rules out the code, error and statusCode that
        // Fastify's default answers hold.
        assert.deepEqual(Object.keys(JSON.parse(res.body)), ['message'], name);
        // Looks for what could leak: the script tag from the address, Fastify's FST_ codes, the
        // English error text, and the "at " of a stack line.
        assert.doesNotMatch(res.body, /script|FST_|error|Bad Request|at /, name);
        assert.deepEqual(Object.fromEntries(securityHeaderNames.map((h) => [h, res.headers[h]])), expected, name);
      }

      // There is no HTTP/9, so Node's parser gives up before a request exists. No route, hook or
      // error handler of the framework sees it, and its answer has to be put together separately.
      const broken = await rawExchange(port, 'GET /infoShop HTTP/9\r\nHost: x\r\n\r\n');
      // The first blank line separates the headers from the body.
      const [head, body] = broken.split('\r\n\r\n');
      assert.match(head, /^HTTP\/1\.1 400 /);
      assert.deepEqual(JSON.parse(body), { message: 'Requête invalide' });
      // The value is escaped, as a policy is full of dots and other characters that a pattern
      // would interpret. The line breaks on both sides make it match the whole header line.
      for (const h of securityHeaderNames)
        assert.match(head, new RegExp(`\r\n${h}: ${String(expected[h]).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\r\n`, 'i'), h);
    },
  },
  {
    finding: 10,
    request: 'a token with the real signature but without expiry (or without its version)',
    answer: '401 {message}',
    unchanged: 'a complete token of the same account is accepted',
    async run(t) {
      const { app, config } = await build(t);
      const C = await customer(app);
      // The key, algorithm and subject are those of a genuine token, so that only the claims vary
      // from one call to the next.
      const sign = (claims: Record<string, unknown>, exp?: string) => {
        const jwt = new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).setSubject(C.user._id).setIssuedAt();
        return (exp ? jwt.setExpirationTime(exp) : jwt).sign(config.jwtSecret);
      };
      const profile = async (token: string) => (await app.inject({ url: '/profile', headers: { authorization: `Bearer ${token}` } })).statusCode;
      assert.equal(await profile(await sign({ ver: 0 })), 401, 'no exp');
      assert.equal(await profile(await sign({}, '1h')), 401, 'no ver');
      assert.equal(await profile(await sign({ ver: 0 }, '1h')), 200, 'complete');
    },
  },
  {
    finding: 11,
    request: '15 bookings for 9999-12-31T23:30:00-01:00 past a pending limit of 10, one for 2020, and bookings at the edges of the window',
    answer:
      '400 {message} in French outside the window (now to 60 days ahead, or maxDaysAhead once set); the limit counts moments, whatever offset they were written in',
    unchanged: 'nothing stored by a refusal; bookings inside the window are taken',
    async run(t) {
      // 20 February 2030, 10:00 in Paris.
      const { app } = await build(t, { MAX_PENDING_BOOKINGS: '2', MAX_BOOKINGS_PER_HOUR: '100' });
      const [C, O] = [await customer(app), await owner(app)];
      // The time defaults to the date, so one value sets both fields; a case may still give them
      // apart.
      const book = (date: string, time = date) =>
        call(app, C, { method: 'POST', url: '/booking', payload: booking({ dateReservation: date, timeReservation: time }) });
      // The server stands at 09:00 UTC. A start 6 minutes ago is refused and one 4 minutes ago is
      // taken, so a little lateness is allowed. Sixty days after 20 February is 21 April: that
      // whole day counts, in Paris time, and 22 April is out.
      const cases: Array<[string, string, string, number, RegExp | null]> = [
        ['year 9999, another offset', '9999-12-31T23:30:00-01:00', '9999-12-31T23:30:00-01:00', 400, /au plus 60 jours/],
        ['2020', '2020-01-01T12:00:00.000Z', '2020-01-01T12:00:00.000Z', 400, /déjà passée/],
        ['today, an hour ago', '2030-02-20T08:00:00.000Z', '2030-02-20T08:00:00.000Z', 400, /déjà passée/],
        ['today, 6 minutes ago', '2030-02-20T08:54:00.000Z', '2030-02-20T08:54:00.000Z', 400, /déjà passée/],
        // The time picker opened on 08:56 and left there: a booking for now.
        ['today, 4 minutes ago', '2030-02-20T08:56:00.000Z', '2030-02-20T08:56:00.000Z', 201, null],
        ['day 61', '2030-04-22T12:00:00.000Z', '2030-04-22T12:00:00.000Z', 400, /au plus 60 jours/],
        // The last day of the window, late at night in Paris (22:30 UTC), written with an offset.
        ['day 60 at 23:59 in Paris', '2030-04-21T10:00:00.000Z', '2030-04-21T23:59:00+02:00', 201, null],
        // Early on 21 February in Paris, though 20 February in UTC: the moment, not the text, counts.
        ['tomorrow 00:30 in Paris, written as the day before in UTC-01:00', '2030-02-20T22:30:00-01:00', '2030-02-20T22:30:00-01:00', 201, null],
      ];
      for (const [name, date, time, status, message] of cases) {
        const res = await book(date, time);
        assert.equal(res.statusCode, status, `${name}: ${res.body}`);
        if (message) assert.match(res.json().message, message, name);
      }
      // None of these may count as pending. The answer stays 400 although the account already
      // holds its two bookings to come, so the window is checked before the limit.
      for (let i = 0; i < 15; i++) assert.equal((await book('9999-12-31T23:30:00-01:00')).statusCode, 400);
      // Two pending bookings still to come (the one for now is under way): the next is past the limit,
      // though both were written in other forms.
      assert.equal((await book('2030-03-05T11:00:00.000Z')).statusCode, 429);
      const stored = (await call(app, O, { method: 'GET', url: '/booking' })).json();
      // Moments come back in UTC whatever offset they were sent with: 20 February 22:30 at -01:00
      // is 23:30Z, and 21 April 23:59 at +02:00 is 21:59Z. Three rows in all: no refused booking
      // was stored.
      assert.deepEqual(stored.map((b: { startsAt: string }) => b.startsAt).sort(), [
        '2030-02-20T08:56:00.000Z',
        '2030-02-20T23:30:00.000Z',
        '2030-04-21T21:59:00.000Z',
      ]);

      // The owner's window replaces the default one.
      assert.equal((await call(app, O, { method: 'PATCH', url: '/bookingRules', payload: { maxDaysAhead: 10 } })).statusCode, 200);
      // 3 March is 11 days after 20 February: well inside the default 60 days, one day outside the
      // new window of 10.
      const far = await book('2030-03-03T12:00:00.000Z');
      assert.equal(far.statusCode, 400);
      assert.match(far.json().message, /au plus 10 jours/);
    },
  },
];

// Rows are independent (each has its own data folder), so they run side by side.
describe('security review', { concurrency: true }, () => {
  for (const f of findings) it(`${f.finding}: ${f.request}`, (t) => f.run(t));
});

/** Writes a body in pieces with pauses, and reads the answer only once all is sent, as many clients do. */
function sendThenRead(port: number, path: string, size: number, extraHeaders = '') {
  return new Promise<string>((res) => {
    let answer = '';
    const socket = connect(port, '127.0.0.1', async () => {
      // extraHeaders brings its own line break, so the last \r\n is the blank line that ends the
      // headers. The full size is announced before any of the body is sent.
      socket.write(`POST ${path} HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\ncontent-length: ${size}\r\n${extraHeaders}\r\n`);
      const piece = Buffer.alloc(256 * 1024, 0x20);
      // For 6 MB this makes 24 pieces, about a second with the pauses. It stops early if the
      // connection is gone, as writing on would only raise errors.
      for (let sent = 0; sent < size && !socket.destroyed; sent += piece.length) {
        // write() returning false means that the buffer is full; waiting for 'drain' keeps the
        // sending at the pace at which the server reads.
        if (!socket.write(piece.subarray(0, Math.min(piece.length, size - sent)))) await new Promise((r) => socket.once('drain', r));
        await new Promise((r) => setTimeout(r, 40));
      }
      // Attached only now: a socket without a 'data' listener is not read, so the answer waits in
      // the system's buffers until everything is sent. A server that closed too early would make
      // the client lose it.
      socket.on('data', (c) => (answer += c));
    });
    // Resolves instead of rejecting, with the error code in front of what was read. The pattern
    // that expects a status line then fails and shows the cause.
    socket.on('error', (err: NodeJS.ErrnoException) => res(`${err.code}: ${answer}`));
    socket.on('close', () => res(answer));
  });
}

/** An idle connection from this local address; resolves once the server has accepted or closed it. */
function idleConnection(port: number, localAddress: string) {
  return new Promise<{ socket: ReturnType<typeof connect>; closed: Promise<void> }>((res) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    // Listens before the connection is made, so a server that hangs up at once is not missed.
    const closed = new Promise<void>((r) => socket.once('close', () => r()));
    // An 'error' event without a listener would throw and end the test process. A reset is an
    // expected way to be turned away, and 'close' follows it.
    socket.on('error', () => {});
    // Hands back `closed` inside an object: resolving with the bare promise would wait for the
    // connection to end.
    socket.once('connect', () => res({ socket, closed }));
  });
}

// Days from the test server's clock.
const at = (days: number) => new Date(TEST_NOW + days * 86400_000).toISOString();

// The second review, the same way: what each finding's request must get now, and what must not change.
const secondReview: Finding[] = [
  {
    finding: 1,
    request: 'sign-ins with new e-mails through a proxy (TRUST_PROXY=127.0.0.1), client 203.0.113.7 in X-Forwarded-For, limit 3',
    answer: '401 × 3, then 429 for that client only; another client behind the same proxy gets 401',
    unchanged: 'without TRUST_PROXY a forged X-Forwarded-For changes nothing: the 4th is 429 all the same; a bad TRUST_PROXY stops the start',
    async run(t) {
      const attempts = async (app: Awaited<ReturnType<typeof build>>['app'], forwarded: (i: number) => string) => {
        const statuses = [];
        for (let i = 0; i < 4; i++) {
          const payload = { email: `inconnu${i}@example.fr`, password: 'x' };
          statuses.push((await app.inject({ method: 'POST', url: '/signIn', headers: { 'x-forwarded-for': forwarded(i) }, payload })).statusCode);
        }
        return statuses;
      };
      const proxied = await build(t, { TRUST_PROXY: '127.0.0.1', MAX_SIGNINS_PER_ADDRESS: '3' });
      assert.deepEqual(await attempts(proxied.app, () => '203.0.113.7'), [401, 401, 401, 429]);
      // The same proxy with another client starts from zero, so the count follows the forwarded
      // address and not the connection's.
      assert.deepEqual(await attempts(proxied.app, () => '198.51.100.4'), [401, 401, 401, 429]);
      const direct = await build(t, { MAX_SIGNINS_PER_ADDRESS: '3' });
      // Each request claims another address here, yet the fourth is refused: without a trusted
      // proxy the header is ignored and all four count for 127.0.0.1.
      assert.deepEqual(await attempts(direct.app, (i) => `198.51.100.${i}`), [401, 401, 401, 429]);
      // Refused while the settings are read, before anything listens, so a typing error cannot
      // quietly leave the proxy untrusted.
      assert.throws(() => loadConfig({ DATA_DIR: tempDir(t), TRUST_PROXY: 'tout le monde' }), ConfigError);
    },
  },
  {
    finding: 2,
    request: 'POST /filterbooking and GET /booking with bookings 30 days ago, 3 days ago and to come; then with `since` 40 days back',
    answer: 'by default the two recent ones only (the last 7 days and those to come); with `since`, all three',
    unchanged: 'the order and state filters; a customer still sees only their own; a bad `since` is 400',
    async run(t) {
      const { app } = await build(t);
      const [C, D, O] = [await customer(app), await customer(app), await owner(app)];
      const { bookings } = app.services.repos;
      // Through the repository, because the booking route refuses dates in the past.
      const add = (who: typeof C, days: number) =>
        bookings.create({
          userId: who.user._id,
          nbrPersonne: '2',
          dateReservation: at(days),
          timeReservation: at(days),
          message: '',
          adminIdNotif: null,
        });
      const [old, recent, coming, others] = [await add(C, -30), await add(C, -3), await add(C, 5), await add(D, 1)];
      // The booking of the other customer is validated, so that the filter on state has something
      // to leave out.
      await call(app, O, { method: 'PATCH', url: `/booking/${others._id}`, payload: { status: true } });
      const ids = (res: { json(): Array<{ _id: string }> }) => res.json().map((b) => b._id);
      // Asks by default for the bookings not yet validated, the earliest first; each call
      // overrides only what it is about.
      const filter = (body: object) =>
        call(app, O, { method: 'POST', url: '/filterbooking', payload: { sortDate: 'drc', status: 'false', ...body } });
      // The one from 30 days ago is left out by the default window, the other customer's by its
      // state.
      assert.deepEqual(ids(await filter({})), [recent._id, coming._id]);
      assert.deepEqual(ids(await filter({ since: at(-40) })), [old._id, recent._id, coming._id]);
      // With all states and the latest first, the order is 5 days ahead, 1 day ahead, 3 days ago.
      assert.deepEqual(ids(await filter({ status: 'tout', sortDate: 'drd' })), [coming._id, others._id, recent._id]);
      // The customer's own list runs from the latest to the earliest and does not hold the other
      // customer's booking, which lies within the same window.
      assert.deepEqual(ids(await call(app, C, { method: 'GET', url: '/booking' })), [coming._id, recent._id]);
      assert.deepEqual(ids(await call(app, C, { method: 'GET', url: `/booking?since=${encodeURIComponent(at(-40))}` })), [
        coming._id,
        recent._id,
        old._id,
      ]);
      // A word in place of a date is refused instead of being ignored, which would silently give
      // the default window.
      assert.equal((await call(app, C, { method: 'GET', url: '/booking?since=hier' })).statusCode, 400);
      assert.equal((await filter({ since: 'hier' })).statusCode, 400);
    },
  },
  {
    finding: 3,
    request:
      'sign-ups from one address past MAX_SIGNUPS_PER_ADDRESS (2); bookings of three accounts from one address past MAX_BOOKINGS_PER_ADDRESS (2)',
    answer: '429 in French once past each limit',
    unchanged: 'another address still signs up and books; the refused sign-up made no account',
    async run(t) {
      const { app } = await build(t, { MAX_SIGNUPS_PER_ADDRESS: '2', MAX_BOOKINGS_PER_ADDRESS: '2' });
      const signUp = (remoteAddress: string, body = customerBody()) => app.inject({ method: 'POST', url: '/signUp', remoteAddress, payload: body });
      // Kept in a variable so that its e-mail and password can be tried afterwards.
      const refusedBody = customerBody();
      const statuses = [(await signUp('203.0.113.7')).statusCode, (await signUp('203.0.113.7')).statusCode];
      const refused = await signUp('203.0.113.7', refusedBody);
      assert.deepEqual([...statuses, refused.statusCode], [201, 201, 429]);
      assert.match(refused.json().message, /Trop de comptes créés depuis cette adresse/);
      assert.equal((await signUp('198.51.100.4')).statusCode, 201);
      // With the right password, 401 means that no account was made.
      assert.equal(
        (await app.inject({ method: 'POST', url: '/signIn', payload: { email: refusedBody.email, password: refusedBody.password } })).statusCode,
        401,
      );

      // A second server without the low sign-up limit: with the first one, three customers could
      // not all be made from the same address.
      const other = await build(t, { MAX_BOOKINGS_PER_ADDRESS: '2' });
      const people = [await customer(other.app), await customer(other.app), await customer(other.app)];
      // Each account books once, so no limit per account is in play when the third is refused.
      const book = (who: Session, remoteAddress: string) =>
        other.app.inject({ method: 'POST', url: '/booking', remoteAddress, headers: { authorization: `Bearer ${who.token}` }, payload: booking() });
      const booked = [];
      for (const who of people) booked.push(await book(who, '203.0.113.9'));
      assert.deepEqual(
        booked.map((r) => r.statusCode),
        [201, 201, 429],
      );
      assert.match(booked[2].json().message, /Trop de réservations depuis cette adresse/);
      // The person refused just before is accepted from elsewhere: the refusal concerned the
      // address, not the account.
      assert.equal((await book(people[2], '198.51.100.9')).statusCode, 201);
    },
  },
  {
    finding: 3,
    request: '8 bookings within a minute, each from its own account, with push on',
    answer: 'the owner\'s phone gets the first 3 as they are, then one push "5 nouvelles réservations"',
    unchanged: "every booking is stored and answered 201; a customer's own pushes are not grouped",
    async run(t) {
      // Stands in for the push service and collects what the server sends; next() hands over one
      // push at a time.
      const fake = await fakeOneSignal(t);
      const { app } = await build(t, { ONESIGNAL_APP_ID: 'app-1', ONESIGNAL_API_KEY: 'key-1', ONESIGNAL_API_URL: fake.url });
      const O = await owner(app);
      await call(app, O, { method: 'POST', url: '/infoShop', payload: { adminIdNotif: 'dev-owner' } });
      // Eight accounts, so that no limit on one customer's bookings comes before the grouping.
      const people = await Promise.all(Array.from({ length: 8 }, () => customer(app)));
      const made = await Promise.all(people.map((who) => call(app, who, { method: 'POST', url: '/booking', payload: booking() })));
      assert.deepEqual(
        made.map((r) => r.statusCode),
        Array(8).fill(201),
      );
      // The pushes are sent apart from the answers to the bookings, so they are waited for.
      const single = await Promise.all([fake.next(), fake.next(), fake.next()]);
      assert.deepEqual(
        single.map((p) => p.body.headings.fr),
        Array(3).fill('Nouvelle réservation'),
      );
      // The three pushes were taken out by next(). Anything found here would be a fourth one sent
      // alone.
      assert.equal(fake.received.length, 0, 'the rest is held while the minute runs');
      // Closing sends what is still held, which spares the test the rest of the minute and shows
      // that a stop loses no push.
      await app.close();
      // Eight bookings less the three announced one by one leave five for the grouped push.
      const grouped = await fake.next();
      assert.deepEqual(
        [grouped.body.headings.fr, grouped.body.contents.fr, grouped.body.include_subscription_ids],
        ['Nouvelles réservations', '5 nouvelles réservations', ['dev-owner']],
      );
    },
  },
  {
    finding: 3,
    request: 'names, occasions and titles holding a line break, a control character or a direction override',
    answer: '400 with a French message naming the field; nothing stored',
    unchanged: 'line breaks where they belong (a description, the address, opening hours) are kept',
    async run(t) {
      const { app } = await build(t);
      const [C, O] = [await customer(app), await owner(app)];
      const cases: Array<[Session | null, string, string, Record<string, unknown>, RegExp]> = [
        [null, 'POST', '/signUp', customerBody({ first_name: 'Alice\nURGENT : appelez le 08 99 00 00 00' }), /« Nom »/],
        [null, 'POST', '/signUp', customerBody({ last_name: 'Durand\u202Eevil' }), /« Prénom »/],
        [C, 'PATCH', `/updateuser/${C.user._id}`, { first_name: 'Al\u0007ice' }, /« Nom »/],
        [C, 'POST', '/booking', booking({ message: 'anniversaire\r\nappelez' }), /« Occasion »/],
        [O, 'POST', '/notification', { title: 'Soirée\njazz', description: '', dateLimit: '' }, /« Titre »/],
        [O, 'POST', '/infoShop', { opningTime1: 'Lundi\u0000' }, /« Horaire de ouverture 1 »/],
      ];
      for (const [who, method, url, payload, message] of cases) {
        // The cast only satisfies the type; the real method of the row is what is sent.
        const res = await call(app, who, { method: method as 'POST', url, payload });
        assert.equal(res.statusCode, 400, `${url} ${res.body}`);
        assert.match(res.json().message, /ne peut contenir/, url);
        assert.match(res.json().message, message, url);
      }
      // One customer, the one made at the start: neither refused sign-up left an account.
      assert.equal(await app.services.repos.users.countCustomers(), 1);
      assert.equal((await call(app, C, { method: 'GET', url: '/booking' })).json().length, 0);
      // Durand is the first_name that customer() gives when none is asked for.
      assert.equal((await call(app, C, { method: 'GET', url: '/profile' })).json().first_name, 'Durand');
      const kept = await call(app, O, {
        method: 'POST',
        url: '/notification',
        payload: { title: 'Soirée jazz', description: 'Vendredi\nà 20 h', dateLimit: '' },
      });
      assert.equal(kept.statusCode, 201);
      assert.equal(kept.json().description, 'Vendredi\nà 20 h');
      const shop = await call(app, O, {
        method: 'POST',
        url: '/infoShop',
        payload: { adresse: '12 rue des Oliviers\n69002 Lyon', opningTime1: 'Lundi\n11h30 - 14h30' },
      });
      // Address and opening hours are shown over several lines, so the rule for one-line fields
      // must not reach them.
      assert.equal(shop.statusCode, 200);
      assert.equal(shop.json().adresse, '12 rue des Oliviers\n69002 Lyon');
    },
  },
  {
    finding: 5,
    request:
      "50 wrong passwords for the owner from 10 addresses, then the owner's right password from an address it signed in from before, and from a new one",
    answer: '200 from the known address; 429 from the new one and for each guessing address; each address waits longer after each failure',
    unchanged: 'a customer account is not touched; the known address stays known',
    async run(t) {
      const { app } = await build(t);
      await owner(app);
      const C = customerBody();
      await app.inject({ method: 'POST', url: '/signUp', payload: C });
      // Returns the status alone. The owner's e-mail is the default, as nearly all attempts here
      // are against that account.
      const attempt = (password: string, remoteAddress: string, email = OWNER.email) =>
        app.inject({ method: 'POST', url: '/signIn', remoteAddress, payload: { email, password } }).then((r) => r.statusCode);
      // A successful sign-in is what makes this address known for the account; the exception
      // tested below rests on it.
      assert.equal(await attempt(OWNER.password, '192.0.2.10'), 200);
      const guessers = Array.from({ length: 10 }, (_, i) => `203.0.113.${i + 1}`);
      const guesses = [];
      // One after the other, so that each address reaches exactly five failures.
      for (const address of guessers) for (let i = 0; i < 5; i++) guesses.push(await attempt(`guess-${i}`, address));
      // The fifth failure is still answered 401; the delay it starts applies from the next
      // attempt.
      assert.deepEqual(guesses, Array(50).fill(401));
      assert.equal(await attempt('guess-x', guessers[0]), 429, 'the guessing address waits');
      // The password is right, and this address has no failure of its own: it is the account's
      // total that shuts out addresses it does not know.
      assert.equal(await attempt(OWNER.password, '192.0.2.99'), 429, 'a new address is shut out while the account is under attack');
      assert.equal(await attempt(OWNER.password, '192.0.2.10'), 200, 'the known address is not');
      // A guessing address with another account: the delay belongs to the pair of address and
      // account.
      assert.equal(await attempt(C.password, '203.0.113.1', C.email), 200);

      // The delay doubles at each further failure of the pair.
      const { db } = app.services.database;
      const row = () =>
        db
          .selectFrom('sign_in_addresses')
          .select(['failures', 'blocked_until', 'last_attempt'])
          .where('address', '=', '203.0.113.2')
          .where('email_key', '=', OWNER.email)
          .executeTakeFirstOrThrow();
      // Both moments are read from the row, so the length of the delay comes out exact however
      // slow the machine is.
      const wait = async () => {
        const r = await row();
        return Date.parse(r.blocked_until!) - Date.parse(r.last_attempt);
      };
      assert.equal((await row()).failures, 5);
      // Five failures give 1 s; the sixth, further down, gives 2 s.
      assert.equal(await wait(), 1000);
      await db
        .updateTable('sign_in_addresses')
        .set({ blocked_until: new Date(Date.now() - 1).toISOString() })
        .where('address', '=', '203.0.113.2')
        .execute();
      // Clears the account's own total as well. Either that or the delay of the pair would answer
      // 429 before the password is looked at, and the sixth failure would never be counted.
      await db.updateTable('users').set({ failed_sign_ins: 0 }).where('role', '=', 'admin').execute();
      assert.equal(await attempt('guess-6', '203.0.113.2'), 401);
      assert.equal(await wait(), 2000);
    },
  },
  {
    finding: 7,
    request: 'shop links "javascript:alert(document.cookie)//http", "JavaScript:…", "data:text/html,…", "vbscript:…"',
    answer: '400 in French naming the link; the stored links unchanged',
    unchanged: 'https://…, http://… and an address without scheme (www.brovani.fr) are accepted; an empty link too',
    async run(t) {
      const { app } = await build(t);
      const O = await owner(app);
      const set = (payload: object) => call(app, O, { method: 'POST', url: '/infoShop', payload });
      // What must remain accepted comes first: a full link, one without a scheme, and an empty
      // one.
      assert.equal((await set({ webSiteUrl: 'https://brovani.fr', facebookUrl: 'www.facebook.com/brovani', twitterUrl: '' })).statusCode, 200);
      for (const link of [
        'javascript:alert(document.cookie)//http',
        ' JavaScript:alert(1)//http',
        'data:text/html,<script>alert(1)</script>',
        'vbscript:msgbox(1)',
        'http://',
      ]) {
        // Tried on a link that already has a value and on one that has none.
        for (const key of ['webSiteUrl', 'instagramUrl']) {
          const res = await set({ [key]: link });
          assert.equal(res.statusCode, 400, `${key} ${link}`);
          assert.match(res.json().message, /adresse web \(http:\/\/ ou https:\/\/\)/);
        }
      }
      // The website keeps its first value, and the Instagram link, which only ever got refused
      // values, is still empty.
      const shop = (await call(app, O, { method: 'GET', url: '/infoShop' })).json();
      assert.deepEqual([shop.webSiteUrl, shop.facebookUrl, shop.instagramUrl], ['https://brovani.fr', 'www.facebook.com/brovani', '']);
      assert.equal((await set({ youtubeUrl: 'http://youtube.com/@brovani' })).statusCode, 200);
    },
  },
  {
    finding: 10,
    request: 'idle connections from one address past MAX_CONNECTIONS_PER_ADDRESS (5)',
    answer: 'the 6th is closed by the server at once',
    unchanged: 'another address still connects and is answered; MAX_CONNECTIONS stays below the open-file limit by default',
    async run(t) {
      const dir = tempDir(t);
      const port = await freePort();
      await startServer(t, {
        PORT: String(port),
        APP_PORT: String(await freePort()),
        DATA_DIR: dir,
        APP_DIST: join(dir, 'none'),
        MAX_CONNECTIONS_PER_ADDRESS: '5',
      });
      // Connected without sending a byte: the limit must count connections, not requests.
      const held = await Promise.all(Array.from({ length: 5 }, () => idleConnection(port, '127.0.0.1')));
      t.after(() => held.forEach((c) => c.socket.destroy()));
      const extra = await idleConnection(port, '127.0.0.1');
      // Resolves only if the server hangs up; otherwise the case ends with the timeout of its
      // describe block.
      await extra.closed;
      const other = await new Promise<number>((res, rej) => {
        const req = request({ host: '127.0.0.1', port, path: '/infoShop', localAddress: '127.0.0.2' }, (r) => res(r.statusCode!));
        req.on('error', rej);
        req.end();
      });
      assert.equal(other, 200);
      // The newcomer is the one turned away; those already connected are left alone.
      assert.ok(
        held.every((c) => !c.socket.destroyed),
        'the first five are still open',
      );
      // The first number on that line is the soft limit, the one that applies. Each connection
      // takes a file descriptor, so the default must stay below it.
      const files = Number(/^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'))![1]);
      assert.ok(loadConfig({ DATA_DIR: dir }).maxConnections < files);
    },
  },
  {
    finding: 11,
    request: 'a 6 MB JSON body, sent in pieces, by a client that reads only once it has sent everything (with and without "Connection: close")',
    answer: '413 {message}, read by the client; no broken pipe, no reset',
    unchanged: 'a body within the limit on the same server is answered as before',
    async run(t) {
      const dir = tempDir(t);
      const port = await freePort();
      await startServer(t, { PORT: String(port), APP_PORT: String(await freePort()), DATA_DIR: dir, APP_DIST: join(dir, 'none') });
      // The two cases differ in who means to close the connection after the answer; the client
      // must be able to read the 413 either way.
      for (const extra of ['', 'connection: close\r\n']) {
        const answer = await sendThenRead(port, '/signIn', 6 * MB, extra);
        assert.match(answer, /^HTTP\/1\.1 413 /, `${extra || 'keep-alive'}: ${answer.slice(0, 80)}`);
        assert.match(answer, /\{"message":"Contenu trop volumineux"\}/);
      }
      // 401 means that the body was read and the sign-in tried, so the refusals before it left the
      // server working.
      const small = await send(
        port,
        'POST',
        '/signIn',
        { 'content-type': 'application/json' },
        Buffer.from(JSON.stringify({ email: 'a@b.fr', password: 'x' })),
      );
      assert.equal(small.status, 401);
    },
  },
];

describe('second security review', { concurrency: true }, () => {
  for (const f of secondReview) it(`${f.finding}: ${f.request}`, { timeout: 120_000 }, (t) => f.run(t));
});

/** A server that sends its mail to a local SMTP server. */
async function withMail(t: TestContext, env: Record<string, string> = {}) {
  const box = await startMailbox();
  t.after(() => box.close());
  // `env` is spread last, so a case can add settings or replace the mail ones.
  const built = await build(t, { SMTP_URL: box.url, MAIL_FROM: 'Brovani <no-reply@brovani.fr>', ...env });
  return { ...built, box };
}

type App = Awaited<ReturnType<typeof build>>['app'];
/**
 * Spread into the options of inject() to choose the address a request comes from.
 */
const from = (remoteAddress: string) => ({ remoteAddress });
const forgotFrom = (app: App, email: string, address = '127.0.0.1') =>
  app.inject({ method: 'POST', url: '/password/forgot', payload: { email }, ...from(address) });
const resetFrom = (app: App, payload: Record<string, string>, address = '127.0.0.1') =>
  app.inject({ method: 'POST', url: '/password/reset', payload, ...from(address) });
/**
 * The next number, still on six digits: 000041 gives 000042 and 999999 goes round to 000000. It
 * can never equal the code it is made from, which a fixed wrong code could.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

const thirdReview: Finding[] = [
  {
    finding: 1,
    request: 'two codes asked for one account from an unknown address, each tried five times with a wrong code, then a third code asked',
    answer:
      "429 in French for the third code and for the right code; the account's own address (signed in within 90 days) still gets a code and resets",
    unchanged: "another account's reset from the same address",
    async run(t) {
      const { app, box } = await withMail(t);
      const email = 'cible@example.fr';
      const body = customerBody({ email });
      await app.inject({ method: 'POST', url: '/signUp', payload: body });
      await customer(app, { email: 'autre@example.fr' });
      const attacker = '203.0.113.20';
      let code = '';
      // Two codes with five wrong tries each: ten failures, all from one address. Each is answered
      // 400, and the refusal only shows at the next request.
      for (let round = 0; round < 2; round++) {
        // Starts listening before the request, so the mail cannot arrive unnoticed.
        const arriving = box.next(email, RESET_MAIL);
        assert.equal((await forgotFrom(app, email, attacker)).statusCode, 202);
        code = codeIn(await arriving);
        for (let i = 0; i < 5; i++)
          assert.equal((await resetFrom(app, { email, code: wrongCode(code), password: 'pris-en-main' }, attacker)).statusCode, 400);
      }
      const third = await forgotFrom(app, email, attacker);
      assert.equal(third.statusCode, 429);
      assert.match(third.json().message, /Trop de codes erronés pour ce compte aujourd'hui/);
      // The code sent is the real one of the last mail, yet the answer is 429: the block comes
      // before the code is compared.
      assert.equal((await resetFrom(app, { email, code, password: 'pris-en-main' }, attacker)).statusCode, 429);

      const own = '198.51.100.30';
      // Signing in with the right password makes this address one the account knows, which lifts
      // the daily block for it.
      assert.equal((await app.inject({ method: 'POST', url: '/signIn', payload: { email, password: body.password }, ...from(own) })).statusCode, 200);
      const arriving = box.next(email, RESET_MAIL);
      assert.equal((await forgotFrom(app, email, own)).statusCode, 202);
      assert.equal((await resetFrom(app, { email, code: codeIn(await arriving), password: 'le-mien-encore' }, own)).statusCode, 200);

      // Another account asked for from the blocked address: the wrong codes were counted for the
      // account, so this one gets its mail and resets.
      const other = box.next('autre@example.fr', RESET_MAIL);
      assert.equal((await forgotFrom(app, 'autre@example.fr', attacker)).statusCode, 202);
      assert.equal(
        (await resetFrom(app, { email: 'autre@example.fr', code: codeIn(await other), password: 'nouveau-mdp' }, attacker)).statusCode,
        200,
      );
    },
  },
  {
    finding: 2,
    request:
      'one account books 10 persons in a service then one more, in the same service and in another; sign-ups from one IPv6 /56 across its /64s',
    answer: '409 in French for the second booking of the service; 429 for the sign-up past MAX_SIGNUPS_PER_ADDRESS within the /56',
    unchanged: "the account's booking in another service; the owner's bookings for callers; sign-ups from the next /56",
    async run(t) {
      const { app } = await build(t, { MAX_SIGNUPS_PER_ADDRESS: '2' });
      const [C, O] = [await customer(app), await owner(app)];
      const book = (who: Session, over = {}) => call(app, who, { method: 'POST', url: '/booking', payload: booking(over) });
      assert.equal((await book(C, { nbrPersonne: '10' })).statusCode, 201);
      // Another time on the default day of booking(), within the same service: the two together
      // would make 11 persons.
      const more = await book(C, { nbrPersonne: '1', timeReservation: '2030-03-05T19:00:00.000Z' });
      assert.equal(more.statusCode, 409);
      assert.match(more.json().message, /Vous avez déjà réservé pour ce service/);
      // Both fields move to the next day. The service is that of the moment booked, so one person
      // more is fine there.
      const nextDay = { dateReservation: '2030-03-06T11:00:00.000Z', timeReservation: '2030-03-06T18:30:00.000Z' };
      assert.equal((await book(C, { nbrPersonne: '1', ...nextDay })).statusCode, 201);
      // Thirty more persons by the same account in one service: the owner books for callers and is
      // not held to the customer's share.
      for (let i = 0; i < 3; i++) assert.equal((await book(O, { nbrPersonne: '10' })).statusCode, 201, 'owner');

      const signUp = (remoteAddress: string) => app.inject({ method: 'POST', url: '/signUp', payload: customerBody(), remoteAddress });
      const statuses = [];
      // A /56 ends in the middle of the fourth group: 2a00, 2a01 and 2aff begin with the same 2a
      // and count as one address, while 2b00 is the next block. A customer line often gets a whole
      // /56, so counting single addresses would limit nothing.
      for (const ip of ['2001:db8:1:2a00::1', '2001:db8:1:2a01::1', '2001:db8:1:2aff::5', '2001:db8:1:2b00::1'])
        statuses.push((await signUp(ip)).statusCode);
      assert.deepEqual(statuses, [201, 201, 429, 201]);
    },
  },
  {
    finding: 2,
    request: 'with mail set up: a new account books, asks the code again, types a wrong then the right code, books',
    answer: '403 "Confirmez votre adresse e-mail pour réserver" until the code is typed; 400 for the wrong code; then 201',
    unchanged: "accounts made before mail was set up, and the owner's, book at once; without mail nothing changes",
    async run(t) {
      const dir = tempDir(t);
      // A server without mail on a folder of its own, opened again with mail at the end of this
      // case.
      const before = await build(t, {}, dir);
      const older = await customer(before.app);
      // Without mail no code could ever reach the customer, so a new account counts as confirmed
      // from the start.
      assert.equal(older.user.emailConfirmed, true);
      assert.equal((await call(before.app, older, { method: 'POST', url: '/booking', payload: booking() })).statusCode, 201);
      const noMail = await call(before.app, older, { method: 'POST', url: '/email/code' });
      assert.deepEqual(
        [noMail.statusCode, noMail.json().message],
        [409, "Sans envoi d'e-mails, aucune adresse n'est à confirmer : vous pouvez réserver."],
      );
      // Closed before the same folder is opened by another server further down.
      await before.app.close();

      const { app, box } = await withMail(t);
      const O = await owner(app);
      const book = (who: Session) => call(app, who, { method: 'POST', url: '/booking', payload: booking() });
      const email = 'nouveau-client@example.fr';
      const first = box.next(email, CONFIRM_MAIL);
      const C = await customer(app, { email });
      // Waits for the code sent at sign-up, so that the next listener catches the second mail and
      // not this one.
      await first;
      assert.equal(C.user.emailConfirmed, false);
      const refused = await book(C);
      assert.deepEqual([refused.statusCode, refused.json()], [403, { message: 'Confirmez votre adresse e-mail pour réserver' }]);
      const again = box.next(email, CONFIRM_MAIL);
      assert.equal((await call(app, C, { method: 'POST', url: '/email/code' })).statusCode, 202);
      const code = codeIn(await again);
      const confirm = (c: string) => call(app, C, { method: 'POST', url: '/email/confirm', payload: { code: c } });
      // One wrong try does not use up the code: the right one is accepted straight after.
      assert.equal((await confirm(wrongCode(code))).statusCode, 400);
      const done = await confirm(code);
      assert.deepEqual([done.statusCode, done.json().emailConfirmed], [200, true]);
      assert.equal((await call(app, C, { method: 'GET', url: '/profile' })).json().emailConfirmed, true);
      assert.equal((await book(C)).statusCode, 201);
      assert.equal((await book(O)).statusCode, 201);

      // The old folder, now with mail set up: the account keeps the state it was made with and
      // needs no code.
      const reopened = await build(t, { SMTP_URL: box.url, MAIL_FROM: 'Brovani <no-reply@brovani.fr>' }, dir);
      const olderAgain = await signIn(reopened.app, older.user.email as string, 'motdepasse');
      assert.equal((await call(reopened.app, olderAgain, { method: 'POST', url: '/booking', payload: booking() })).statusCode, 201);
    },
  },
  {
    finding: 3,
    request:
      'a code asked for old@, then the e-mail changed to new@ (and, apart, a code asked then the password changed); the old code sent for new@',
    answer: '400 for each old code; the old address gets a mail saying the e-mail changed',
    unchanged: 'a code asked after the change works',
    async run(t) {
      const { app, box } = await withMail(t);
      // The new values are worked out from the old address: ancien-0 becomes nouveau-0. The second
      // row changes no e-mail, so the reset goes to the same address as before.
      const cases: Array<[string, (old: string) => Record<string, string>]> = [
        ['e-mail and password', (old) => ({ email: old.replace('ancien', 'nouveau'), password: 'change-aussi' })],
        ['password alone', () => ({ password: 'change-seul' })],
      ];
      for (const [name, change] of cases) {
        // The position in the list is part of the address, which keeps the two accounts apart on
        // the shared server.
        const old = `ancien-${cases.findIndex((c) => c[0] === name)}@example.fr`;
        const C = await customer(app, { email: old });
        const arriving = box.next(old, RESET_MAIL);
        await forgotFrom(app, old);
        const code = codeIn(await arriving);
        // Only a change of e-mail is announced, and to the old address: it is the one its owner
        // can still read if somebody else made the change.
        const told = change(old).email ? box.next(old, /nouveau-0@example/) : null;
        const changed = await call(app, C, { method: 'PATCH', url: '/profile', payload: { currentPassword: 'motdepasse', ...change(old) } });
        assert.equal(changed.statusCode, 200, name);
        const now = change(old).email ?? old;
        // The code was never used and is still recent; what must end it is the change itself.
        assert.equal((await resetFrom(app, { email: now, code, password: 'repris-par-vol' })).statusCode, 400, name);
        if (told) assert.match((await told).raw, /nouveau-0@example\.fr/);
        // Both the address and the password have changed by now, and a code asked afterwards
        // works: resets are not blocked for the account.
        const fresh = box.next(now, RESET_MAIL);
        await forgotFrom(app, now);
        assert.equal((await resetFrom(app, { email: now, code: codeIn(await fresh), password: 'enfin-a-moi' })).statusCode, 200, name);
      }
    },
  },
  {
    finding: 4,
    request: 'SMTP_URL smtp:// to a server on the network that offers no STARTTLS, without and with SMTP_ALLOW_PLAIN=1',
    answer: 'the server refuses to start, naming SMTP_ALLOW_PLAIN; with it, it starts and its mail goes',
    unchanged: 'a loopback SMTP server and smtps:// need no setting',
    async run(t) {
      const dir = tempDir(t);
      const cases: Array<[string, Record<string, string>, boolean]> = [
        ['smtp:// on the network', { SMTP_URL: 'smtp://u:p@mail.example.fr:587' }, true],
        ['the same, said plain', { SMTP_URL: 'smtp://u:p@mail.example.fr:587', SMTP_ALLOW_PLAIN: '1' }, false],
        ['loopback', { SMTP_URL: 'smtp://127.0.0.1:2525' }, false],
        ['smtps://', { SMTP_URL: 'smtps://u:p@mail.example.fr:465' }, false],
      ];
      for (const [name, env, required] of cases) {
        assert.equal(loadConfig({ DATA_DIR: dir, MAIL_FROM: 'a@b.fr', ...env }).mail?.requireTls, required, name);
      }
      // The first IPv4 address of this machine that is not loopback, as loopback is exempt from
      // the rule being tested.
      const ip = Object.values(networkInterfaces())
        .flat()
        .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
      if (!ip) return t.skip('this machine has no network address besides loopback');
      const box = await startMailbox(ip);
      t.after(() => box.close());
      // Called for each start, so that the refused server and the accepted one do not share ports.
      const env = async (extra: Record<string, string> = {}) => ({
        PORT: String(await freePort()),
        APP_PORT: String(await freePort()),
        DATA_DIR: dir,
        APP_DIST: join(dir, 'none'),
        SMTP_URL: box.url,
        MAIL_FROM: 'Brovani <no-reply@brovani.fr>',
        ...extra,
      });
      // The reason must name the setting, as that is all the person starting the server has to go
      // by.
      await assert.rejects(startServer(t, await env()), /SMTP_ALLOW_PLAIN=1/);
      // Kept in a variable because its port is needed to reach the server.
      const plain = await env({ SMTP_ALLOW_PLAIN: '1' });
      await startServer(t, plain);
      const arriving = box.next('clair@example.fr', CONFIRM_MAIL);
      const res = await send(
        Number(plain.PORT),
        'POST',
        '/signUp',
        { 'content-type': 'application/json' },
        Buffer.from(JSON.stringify(customerBody({ email: 'clair@example.fr' }))),
      );
      assert.equal(res.status, 201);
      // A readable code proves that the mail really went through over the plain connection.
      assert.match(codeIn(await arriving), /^\d{6}$/);
    },
  },
  {
    finding: 5,
    request:
      'a customer with a booking tonight (its date at midnight) and a past one with its occasion deletes the account; others delete theirs while booking',
    answer:
      "tonight's booking is gone and its places free; the past one stays without its occasion; a booking sent during the deletion is 201 or 401, never 500",
    unchanged: "the past booking in the owner's figures",
    async run(t) {
      const { app } = await build(t);
      const O = await owner(app);
      const C = await customer(app);
      // The server stands at 2030-02-20 10:00 in Paris.
      const tonight = { dateReservation: '2030-02-19T23:00:00.000Z', timeReservation: '2030-02-20T19:00:00.000Z', message: 'Anniversaire de Léa' };
      assert.equal((await call(app, C, { method: 'POST', url: '/booking', payload: booking(tonight) })).statusCode, 201);
      // Stored directly, as the route takes no booking in the past.
      await app.services.repos.bookings.create({
        userId: C.user._id,
        nbrPersonne: '2',
        dateReservation: '2030-02-10T23:00:00.000Z',
        timeReservation: '2030-02-11T19:00:00.000Z',
        message: 'Fiançailles de Léa',
        adminIdNotif: null,
      });
      assert.equal((await call(app, C, { method: 'DELETE', url: '/profile', payload: { password: 'motdepasse' } })).statusCode, 200);
      // `since` reaches back before both bookings, so one that is missing was really removed and
      // not just outside the default window.
      const left = (
        await call(app, O, { method: 'POST', url: '/filterbooking', payload: { sortDate: 'drc', status: 'tout', since: '2030-01-01T00:00:00.000Z' } })
      ).json();
      assert.deepEqual(
        left.map((b: { timeReservation: string; message: string; user: { _id: string } }) => [b.timeReservation, b.message, b.user._id]),
        [['2030-02-11T19:00:00.000Z', '', '']],
      );

      const outcomes = await Promise.all(
        Array.from({ length: 6 }, async () => {
          const D = await customer(app);
          // Both requests leave together, so the account may disappear at any point of the
          // booking. Six rounds give several orders a chance to occur.
          const [booked, deleted] = await Promise.all([
            call(app, D, { method: 'POST', url: '/booking', payload: booking() }),
            call(app, D, { method: 'DELETE', url: '/profile', payload: { password: 'motdepasse' } }),
          ]);
          assert.equal(deleted.statusCode, 200);
          return booked.statusCode;
        }),
      );
      // 201 if the booking came first, 401 if the account was already gone. A 500 would mean that
      // the booking met a half-deleted account.
      for (const status of outcomes) assert.ok(status === 201 || status === 401, `booking answered ${status}`);
      const toCome = (await call(app, O, { method: 'GET', url: '/booking' })).json();
      // Whichever request won, no booking to come may be left without its customer. The moments
      // are UTC texts of one format, so comparing them as text follows time.
      assert.deepEqual(
        toCome.filter((b: { startsAt: string }) => b.startsAt > '2030-02-20T09:00:00.000Z'),
        [],
      );
    },
  },
  {
    finding: 6,
    request: "three codes asked for a customer's e-mail from one address, then more from five others",
    answer: '429 for the fourth from that address; another address still gets its code, up to 10 for the e-mail an hour, then 429',
    unchanged: "the customer's own address (signed in lately) still gets a code past that ceiling",
    async run(t) {
      const { app, box } = await withMail(t);
      const email = 'victime@example.fr';
      const body = customerBody({ email });
      await app.inject({ method: 'POST', url: '/signUp', payload: body });
      const own = '198.51.100.40';
      // Makes this address known to the account before the flood of requests, as the last step
      // relies on it.
      await app.inject({ method: 'POST', url: '/signIn', payload: { email, password: body.password }, ...from(own) });
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await forgotFrom(app, email, '203.0.113.50')).statusCode);
      assert.deepEqual(statuses, [202, 202, 202, 429]);
      const spread = [];
      // Four addresses, twice each, so none reaches its own limit of three: what stops the eighth
      // is the count for the e-mail. Seven pass after the first three, so the fourth request,
      // which was refused, is not among the ten.
      for (let i = 0; i < 8; i++) spread.push((await forgotFrom(app, email, `203.0.113.${60 + (i % 4)}`)).statusCode);
      // Ten counted for the e-mail: three from the first address, seven from the others.
      assert.deepEqual(spread, [202, 202, 202, 202, 202, 202, 202, 429]);
      const arriving = box.next(email, RESET_MAIL);
      // The ceiling is already reached for other addresses; an address known to the account is let
      // past it, so the customer cannot be locked out this way.
      assert.equal((await forgotFrom(app, email, own)).statusCode, 202);
      assert.match(codeIn(await arriving), /^\d{6}$/);
    },
  },
  {
    finding: 7,
    request:
      'U+0000 in /signIn, /password/forgot, /password/reset, /booking/%00/ics, a query, a password, a code, a name and a key, without and with a token',
    answer: '400 {message} in French for each (the field named for a name), never a 500; an unknown key dropped',
    unchanged: 'nothing stored',
    async run(t) {
      const { app } = await withMail(t);
      const C = await customer(app);
      const nul = 'a\u0000@x.fr';
      // PostgreSQL cannot store U+0000 in text, so a value holding it would fail deep in a query
      // if it were not stopped at the door. The rows cover the places it can come in by: address,
      // e-mail, password and code.
      const cases: Array<[string, Session | null, InjectOptions]> = [
        ['sign-in', null, { method: 'POST', url: '/signIn', payload: { email: nul, password: 'x' } }],
        ['forgot', null, { method: 'POST', url: '/password/forgot', payload: { email: nul } }],
        ['reset', null, { method: 'POST', url: '/password/reset', payload: { email: nul, code: '123456', password: 'nouveau-mdp' } }],
        ['calendar file', C, { method: 'GET', url: '/booking/%00/ics' }],
        ['password', null, { method: 'POST', url: '/signIn', payload: { email: 'a@x.fr', password: 'mot\u0000de passe' } }],
        ['code', C, { method: 'POST', url: '/email/confirm', payload: { code: '12\u00003456' } }],
      ];
      for (const [name, who, request] of cases) {
        // Whether a token is sent makes no difference to the answer.
        const res = await call(app, who, request);
        assert.equal(res.statusCode, 400, `${name}: ${res.body}`);
        assert.match(res.json().message, /caractère nul/, name);
      }
      // A name is one line: its own text says so, naming the field; an unknown key is dropped unread.
      const name = await call(app, C, { method: 'PATCH', url: `/updateuser/${C.user._id}`, payload: { first_name: 'Lé\u0000a' } });
      assert.deepEqual(
        [name.statusCode, name.json().message],
        [400, 'Le champ « Nom » ne peut contenir ni retour à la ligne ni caractère de contrôle'],
      );
      // Here it comes through the query string, as %00.
      const since = await call(app, C, { method: 'GET', url: '/booking?since=%00' });
      assert.equal(since.statusCode, 400, since.body);
      // An unknown key does not fail the request, so 200 is right; what matters is that nothing
      // comes of it, which the next read shows.
      const key = await call(app, C, { method: 'PATCH', url: '/profile', payload: { currentPassword: 'motdepasse', 'first\u0000name': 'x' } });
      assert.equal(key.statusCode, 200);
      assert.equal((await call(app, C, { method: 'GET', url: '/profile' })).json().first_name, 'Durand');
    },
  },
  {
    finding: 8,
    request: "the built app's page, a deep link and a script, from the server that serves the app",
    answer:
      "a Content-Security-Policy (scripts of its own origin, the page's onload handler by its hash, the API for data and pictures, no frames), nosniff and no referrer",
    unchanged: 'the page itself; every journey runs under the policy (the e2e suite)',
    async run(t) {
      const dir = tempDir(t);
      const dist = join(dir, 'dist');
      mkdirSync(dist, { recursive: true });
      // Kept in one place because the page and the hash below must use the same text to the byte.
      const handler = "this.media='all'";
      writeFileSync(
        join(dist, 'index.html'),
        `<!doctype html><title>Brovani</title><link rel="stylesheet" href="styles-ABCDEFGH.css" media="print" onload="${handler}">`,
      );
      writeFileSync(join(dist, 'main-ABCDEFGH.js'), 'console.log(1)');
      const [port, appPort] = [await freePort(), await freePort()];
      // Read by the server to learn where the app's API is. The address ends in a slash here,
      // while the policy must hold the bare origin. The files have to be there before the server
      // starts.
      writeFileSync(join(dist, 'build-settings.json'), JSON.stringify({ refCode: 'BRV-', menuPhotoSlots: 4, apiUrl: `http://127.0.0.1:${port}/` }));
      await startServer(t, { PORT: String(port), APP_PORT: String(appPort), DATA_DIR: join(dir, 'data'), APP_DIST: dist });
      // The hash covers the text of the attribute alone, without the quotes or the attribute's
      // name.
      const hash = `'sha256-${createHash('sha256').update(handler).digest('base64')}'`;
      // The second path is no file but a route of the app; it must be answered with the page and
      // under the same policy.
      for (const path of ['/', '/client/booking', '/main-ABCDEFGH.js']) {
        const res = await send(appPort, 'GET', path, {});
        assert.equal(res.status, 200, path);
        // Splits the policy into directives by name, so that their order does not matter, only
        // their values.
        const policy = Object.fromEntries(
          String(res.headers['content-security-policy'])
            .split(';')
            .map((d) => d.trim().split(/\s+/))
            .map(([name, ...values]) => [name, values.join(' ')]),
        );
        // Browsers apply a hash to an inline event handler only along with 'unsafe-hashes'. No
        // other inline script is let through.
        assert.equal(policy['script-src'], `'self' 'unsafe-hashes' ${hash}`, path);
        assert.equal(policy['connect-src'], `'self' http://127.0.0.1:${port}`, path);
        assert.equal(policy['img-src'], `'self' data: blob: http://127.0.0.1:${port}`, path);
        assert.equal(policy['frame-ancestors'], "'none'", path);
        assert.equal(policy['style-src'], "'self' 'unsafe-inline'", path);
        assert.equal(res.headers['x-content-type-options'], 'nosniff', path);
        assert.equal(res.headers['referrer-policy'], 'no-referrer', path);
      }
      // The handler must still be in the page as written, or its hash would match nothing.
      assert.match((await send(appPort, 'GET', '/', {})).body, /onload="this\.media='all'"/);
    },
  },
  {
    finding: 9,
    request: "a customer's /profile, /booking, /loyaltyPoints/:code and /profile/export; the owner's /booking; /infoShop without a token",
    answer: 'Cache-Control "private, no-cache" on the signed-in answers, "no-store" on the export',
    unchanged: "the open answer's caching",
    async run(t) {
      const { app } = await build(t);
      const [C, O] = [await customer(app), await owner(app)];
      // Taken from the open answer itself, so this case does not fix what that caching is.
      const openBefore = (await app.inject({ method: 'GET', url: '/infoShop' })).headers['cache-control'];
      const cases: Array<[string, Session | null, string, string | undefined]> = [
        ['profile', C, '/profile', 'private, no-cache'],
        ['bookings', C, '/booking', 'private, no-cache'],
        ['loyalty card', C, `/loyaltyPoints/${C.user.code}`, 'private, no-cache'],
        ['export', C, '/profile/export', 'no-store'],
        ["owner's bookings", O, '/booking', 'private, no-cache'],
        ['shop, open', null, '/infoShop', openBefore],
      ];
      for (const [name, who, url, expected] of cases) {
        const res = await call(app, who, { method: 'GET', url });
        assert.equal(res.statusCode, 200, name);
        assert.equal(res.headers['cache-control'], expected, name);
      }
      // The open row is compared with a value from the same route, so it would pass even if that
      // route had become private; this check rules that out.
      assert.notEqual(openBefore, 'private, no-cache');
    },
  },
  {
    finding: 10,
    request: 'eight connections from one address to WORKERS=2 with MAX_CONNECTIONS_PER_ADDRESS=4, then a request on each (PostgreSQL)',
    answer: 'at most four answered: the others are closed by the server',
    unchanged: 'the connections kept are answered as usual',
    async run(t) {
      // On SQLite one process holds the database, so there are no two workers to share a count.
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
      // One at a time, so each connection has been accepted before the next is made.
      for (let i = 0; i < 8; i++) held.push(await idleConnection(port, '127.0.0.1'));
      t.after(() => held.forEach((c) => c.socket.destroy()));
      const answered = await Promise.all(
        held.map(
          ({ socket }) =>
            new Promise<boolean>((res) => {
              socket.once('data', (d) => res(d.toString().startsWith('HTTP/1.1 200')));
              // A promise settles once: a connection closed before any data counts as refused, one
              // closed after its answer stays answered.
              socket.once('close', () => res(false));
              socket.write('GET /infoShop HTTP/1.1\r\nHost: localhost\r\n\r\n');
            }),
        ),
      );
      const kept = answered.filter(Boolean).length;
      // Two workers that each counted alone could keep four connections each, all eight. At most
      // four shows that the count is shared; at least one, that the server still answers.
      assert.ok(kept >= 1 && kept <= 4, `${kept} of 8 answered`);
    },
  },
  {
    finding: 11,
    request: 'the framework and its plugins as installed and as the lock file records them',
    answer: 'fastify 5.8 or later (its security fixes), each at the version the lock file names',
    unchanged: 'the whole suite runs on them',
    async run() {
      const lock = JSON.parse(readFileSync(join(repoRoot, 'package-lock.json'), 'utf8')).packages;
      const pins = JSON.parse(readFileSync(join(repoRoot, 'server', 'package.json'), 'utf8')).dependencies as Record<string, string>;
      // Looks in the server's own folder first and then in the one shared by the repository, the
      // order in which Node would find the package.
      const installed = (name: string) => {
        for (const where of [join(repoRoot, 'server', 'node_modules', name), join(repoRoot, 'node_modules', name)]) {
          if (existsSync(join(where, 'package.json')))
            return [where, JSON.parse(readFileSync(join(where, 'package.json'), 'utf8')).version as string];
        }
        throw new Error(`${name} is not installed`);
      };
      const [major, minor] = installed('fastify')[1].split('.').map(Number);
      // Compares the parts as numbers: as text, 5.10 would come before 5.8.
      assert.ok(major === 5 && minor >= 8, `fastify ${installed('fastify')[1]}`);
      for (const name of Object.keys(pins).filter((n) => n === 'fastify' || n.startsWith('@fastify/'))) {
        const [where, version] = installed(name);
        // The lock file names packages by their path from the root of the repository, such as
        // node_modules/fastify; the +1 drops the slash.
        const key = where.slice(repoRoot.length + 1);
        assert.equal(lock[key]?.version, version, `${name}: the lock file names the installed version`);
      }
    },
  },
  {
    finding: 12,
    request:
      'allergens "__proto__" and "constructor"; PATCH /profile with names of spaces; /availability on the October day the clocks go back; the figures with days=-1',
    answer: "400 naming the unknown allergen; 400 for the names; each time once, 02:00 and 02:30 bookable; the range's own text",
    unchanged: 'known allergens stored; the hour after the change listed as before',
    async run(t) {
      // A clock of its own, one week before the night of 27 October 2030, so that night falls
      // within the booking window.
      const { app } = await build(t, {}, tempDir(t), () => Date.parse('2030-10-20T09:00:00.000Z'));
      const [O, C] = [await owner(app), await customer(app)];
      const section = (await call(app, O, { method: 'POST', url: '/menu/section', payload: { title: 'Entrées' } })).json();
      // Names that every plain JavaScript object inherits: a lookup in an object of known
      // allergens would find something for each of them.
      for (const code of ['__proto__', 'constructor', 'toString']) {
        const res = await call(app, O, {
          method: 'POST',
          url: '/menu/dish',
          payload: { section: section._id, name: 'Burrata', price: 1150, allergens: [code] },
        });
        assert.deepEqual([res.statusCode, res.json().message], [400, `Allergène inconnu : « ${code} »`], code);
      }
      const known = await call(app, O, {
        method: 'POST',
        url: '/menu/dish',
        payload: { section: section._id, name: 'Burrata', price: 1150, allergens: ['lait'] },
      });
      assert.deepEqual([known.statusCode, known.json().allergens], [201, ['lait']], known.body);

      // Three spaces are not an empty text, so a check on the length before trimming would accept
      // them.
      for (const field of ['first_name', 'last_name']) {
        const res = await call(app, C, { method: 'PATCH', url: '/profile', payload: { currentPassword: 'motdepasse', [field]: '   ' } });
        assert.equal(res.statusCode, 400, field);
      }

      const times = (await app.inject({ method: 'GET', url: '/availability?date=2030-10-27' })).json().map((s: { time: string }) => s.time);
      // On that night the clock shows the hour from 02:00 to 03:00 twice; listing by moment would
      // give those times twice.
      assert.equal(new Set(times).size, times.length, `each time once: ${times.join(' ')}`);
      // The list starts at midnight in half hours, so the fourth entry is 01:30.
      assert.deepEqual(times.slice(3, 8), ['01:30', '02:00', '02:30', '03:00', '03:30']);
      // 02:00 stands for 01:00Z, the second time the clock shows it: the first was at 00:00Z,
      // before the clocks went back.
      for (const [hour, utc] of [
        ['02:00', '2030-10-27T01:00:00.000Z'],
        ['02:30', '2030-10-27T01:30:00.000Z'],
      ]) {
        const res = await call(app, C, {
          method: 'POST',
          url: '/booking',
          payload: booking({ nbrPersonne: '1', dateReservation: '2030-10-26T22:00:00.000Z', timeReservation: utc }),
        });
        assert.deepEqual([res.statusCode, res.json().startsAt], [201, utc], hour);
      }

      // A negative number must get the same message as any number outside the range, not a
      // complaint about its form.
      const figures = await call(app, O, { method: 'GET', url: '/statistical/history?days=-1' });
      assert.deepEqual([figures.statusCode, figures.json().message], [400, 'Le nombre de jours doit aller de 7 à 365']);
    },
  },
];

describe('third security review', { concurrency: true }, () => {
  // The longer time allows for cases that start a server or wait for mail while the others run
  // beside them.
  for (const f of thirdReview) it(`${f.finding}: ${f.request}`, { timeout: 120_000 }, (t) => f.run(t));
});
