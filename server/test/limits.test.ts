/*
 * Checks that uploads the server will not take are turned away cheaply, and that shared counters
 * stay exact under concurrent use. The memory test runs the server as a child process, so its
 * resident memory can be read apart from the bodies this process holds. The other two build the
 * server in-process: one calls its routes through inject(), the other uses the counts service
 * directly, with a clock that only the test moves.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { build, call, customer, freePort, JPEG, multipart, send, startServer, tempDir, TEST_NOW } from './helpers.ts';

// What a request may cost the server before it is refused: a body is judged by its headers first.

const MB = 1024 * 1024;

/**
 * Reads /proc, so it needs Linux. VmRSS is given in kB: 204800 there becomes 200 here.
 */
const residentMB = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

/** A multipart body with one file part of `size` bytes, framed by hand so the test holds one copy only. */
function bigMultipart(size: number) {
  const boundary = 'limits-boundary-1234567890';
  // The file part opens with the bytes of a real JPEG and is then filled up with the letter "a"
  // (0x61).
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="imageUrl"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    JPEG,
    Buffer.alloc(size, 0x61),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length } };
}

test('uploads to an unknown address are refused from their headers: 30 of 9 MB at once leave the memory as it was', async (t) => {
  const dir = tempDir(t);
  const port = await freePort();
  const server = await startServer(t, { PORT: String(port), APP_PORT: String(await freePort()), DATA_DIR: dir, APP_DIST: join(dir, 'none') });
  // One answered request before the first reading, so the cost of the first exchange is not taken
  // for growth.
  await send(port, 'GET', '/infoShop', {});
  const before = residentMB(server.child.pid!);
  const { body, headers } = bigMultipart(9 * MB);
  const answers = await Promise.all(Array.from({ length: 30 }, () => send(port, 'POST', '/nope', headers, body)));
  const after = residentMB(server.child.pid!);
  for (const a of answers) {
    assert.equal(a.status, 404);
    assert.deepEqual(JSON.parse(a.body), { message: 'Adresse inconnue' });
  }
  // The 30 bodies come to 270 MB, so a server still holding them would be far over the 50 MB
  // allowed for noise.
  assert.ok(after - before < 50, `resident memory went from ${before.toFixed(0)} MB to ${after.toFixed(0)} MB`);
  assert.equal((await send(port, 'GET', '/infoShop', {})).body, 'null');
});

test('multipart to a route that takes none is refused from its headers alone (415, 401, 403, 404), storing nothing', async (t) => {
  const { app } = await build(t);
  const C = await customer(app);
  const form = await multipart({ nbrPersonne: '4' }, { bytes: JPEG });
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
  assert.deepEqual((await call(app, C, { method: 'GET', url: '/booking' })).json(), []);
});

test('counts asked at once, by one server or two on one database: each caller its own number, the window from its first count', async (t) => {
  let clock = TEST_NOW;
  const one = await build(t, {}, undefined, () => clock);
  // The second server gets the first one's folder, and so the same database on PostgreSQL too.
  const two = await build(t, {}, one.dir, () => clock);
  const hits = (app: typeof one.app, key: string, n: number) => Promise.all(Array.from({ length: n }, () => app.services.counts.hit(key, 60_000)));
  const numbers = (rs: Array<{ count: number }>) => rs.map((r) => r.count).sort((x, y) => x - y);
  const upTo = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  const [a1, a2, b] = await Promise.all([hits(one.app, 'a', 25), hits(two.app, 'a', 15), hits(one.app, 'b', 3)]);
  // 25 + 15 hits on one key must give 1 to 40, with no number twice and none left out.
  assert.deepEqual(numbers([...a1, ...a2]), upTo(1, 40));
  assert.deepEqual(numbers(b), [1, 2, 3]);
  clock += 20_000;
  const later = await hits(two.app, 'a', 2);
  assert.deepEqual(numbers(later), [41, 42]);
  // The 60 s window opened at the first count and 20 s have gone, so 40 s remain: later hits do
  // not extend it.
  assert.deepEqual(
    later.map((r) => r.ttl),
    [40_000, 40_000],
  );
  // Past the window's end, counting starts again; a key left alone reads 0.
  clock += 40_000;
  assert.deepEqual(numbers(await hits(one.app, 'a', 2)), [1, 2]);
  assert.equal(await one.app.services.counts.peek('b'), 0);
});
