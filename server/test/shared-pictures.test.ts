/*
 * Tests how uploaded pictures are stored, shared between servers and kept in memory. The first two
 * tests run only on PostgreSQL and read pictures through a second server that has the same
 * database but another data folder. The third holds an upload half sent while another server
 * starts on the same folder, to see which temporary files survive. The last needs no server: it
 * plays short lists of steps against the cache and looks at what is left.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { test } from 'node:test';
import { pictureCache } from '../src/infra/picture-cache.ts';
import { build, freePort, JPEG, onPostgres, owner, PNG, startServer, tempDir, upload } from './helpers.ts';

/**
 * Replaces the extension of the stored name: a path ending in x.jpg gives x.thumb.webp and
 * x.display.webp.
 */
const variantsOf = (stored: string) => ['thumb', 'display'].map((v) => stored.replace(/\.\w+$/, `.${v}.webp`));
// Several machines sign with one secret: a token from one is good at the others.
const SHARED = { JWT_SECRET: 'one secret for every machine of the restaurant' };
const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * On PostgreSQL skip is false and the test runs; otherwise it is the text, which node:test shows
 * as the reason for skipping.
 */
const pgOnly = { skip: !onPostgres && 'needs TEST_DATABASE_URL' };

/** Waits for what the server shows, never for a fixed time. */
async function until(what: string, ok: () => boolean | Promise<boolean>) {
  // 500 tries with 20 ms between them give a condition about ten seconds, plus the time the checks
  // take, before the test fails.
  for (let i = 0; i < 500; i++) {
    if (await ok()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  assert.fail(`still not so: ${what}`);
}

test('pictures on PostgreSQL: stored through one process, served the same by another with a data folder of its own', pgOnly, async (t) => {
  const here = await build(t, SHARED);
  const elsewhere = tempDir(t);
  const port = await freePort();
  // Takes its database from the app built above, so the two share their rows, while DATA_DIR
  // points to a folder the first one never uses.
  await startServer(t, {
    ...SHARED,
    PORT: String(port),
    APP_PORT: String(await freePort()),
    DATA_DIR: elsewhere,
    DATABASE_URL: here.config.databaseUrl!,
    APP_DIST: join(elsewhere, 'none'),
  });
  const there = (path: string, headers: Record<string, string> = {}) => fetch(`http://127.0.0.1:${port}/${path}`, { headers });
  const O = await owner(here.app);

  const first = (await upload(here.app, O, '/galleryPhoto', { position: '0' }, { bytes: PNG, type: 'image/png' })).json();
  // The original keeps the type it was uploaded with; both variants are WebP whatever the upload
  // was.
  const cases = [{ path: first.imageUrl, type: 'image/png' }, ...variantsOf(first.imageUrl).map((path) => ({ path, type: 'image/webp' }))];
  for (const c of cases) {
    // The first app's own answer is the reference: the other process must give the same bytes and
    // the same etag.
    const own = await here.app.inject({ url: `/${c.path}` });
    const res = await there(c.path);
    assert.equal(res.status, 200, c.path);
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), own.rawPayload, c.path);
    assert.deepEqual(
      [res.headers.get('content-type'), res.headers.get('cache-control'), res.headers.get('x-content-type-options'), res.headers.get('etag')],
      [c.type, IMMUTABLE, 'nosniff', own.headers.etag],
      c.path,
    );
    // A browser may get a picture from one machine and ask another whether it has changed, so an
    // etag given by the first must be recognised by the second.
    assert.equal((await there(c.path, { 'if-none-match': own.headers.etag as string })).status, 304, c.path);
  }
  // Nothing of them in either folder: the processes share the database only.
  assert.deepEqual([readdirSync(here.config.uploadsDir), readdirSync(join(elsewhere, 'uploads'))], [[], []]);

  // Replaced here: the other process, which has just served the old one, no longer does.
  const second = (await upload(here.app, O, '/galleryPhoto', { position: '0' }, { bytes: JPEG })).json();
  // Nothing waits between the upload and these requests: once the upload is answered, the other
  // process must already refuse the old picture and both its variants.
  for (const path of [first.imageUrl, ...variantsOf(first.imageUrl)]) assert.equal((await there(path)).status, 404, path);
  for (const path of [second.imageUrl, ...variantsOf(second.imageUrl)]) assert.equal((await there(path)).status, 200, path);
  assert.deepEqual(
    (await (await there('galleryPhoto')).json()).map((p: { imageUrl: string }) => p.imageUrl),
    [second.imageUrl],
  );
});

test(
  'pictures on PostgreSQL: those stored in the folder before move into the database at the first start, at the same addresses',
  pgOnly,
  async (t) => {
    const dir = tempDir(t);
    // Makes a name of 32 characters, which the picture and its two variants have in common.
    const older = 'ab'.repeat(16);
    // As an older version (or a restore) left them, one in a folder of its own.
    const files = [
      { name: `${older}.jpg`, bytes: JPEG, type: 'image/jpeg' },
      { name: `${older}.thumb.webp`, bytes: Buffer.from('RIFF----WEBPthumb'), type: 'image/webp' },
      { name: `${older}.display.webp`, bytes: Buffer.from('RIFF----WEBPdisplay'), type: 'image/webp' },
      { name: 'old/x.png', bytes: PNG, type: 'image/png' },
    ];
    mkdirSync(join(dir, 'uploads', 'old'), { recursive: true });
    // The files must be in place before build is called on this folder, since the move is part of
    // the start.
    for (const f of files) writeFileSync(join(dir, 'uploads', f.name), f.bytes, { mode: 0o600 });

    const first = await build(t, SHARED, dir);
    // A recursive listing also names the subfolder itself, which may remain, so it is left out.
    // The picture inside it is listed with its path and still counts.
    const left = () => readdirSync(first.config.uploadsDir, { recursive: true }).filter((n) => String(n) !== 'old');
    await until('the folder emptied', () => left().length === 0);

    // This app starts with an empty folder, so it can have these pictures only from the shared
    // database.
    const other = await build(t, { ...SHARED, DATABASE_URL: first.config.databaseUrl! }, tempDir(t));
    for (const f of files) {
      const res = await other.app.inject({ url: `/uploads/${f.name}` });
      assert.deepEqual([res.statusCode, res.headers['content-type'], res.headers['cache-control']], [200, f.type, IMMUTABLE], f.name);
      // The variants hold a short text that is no real picture, so equal bytes show that they were
      // moved as they were and not made again from the original.
      assert.deepEqual(res.rawPayload, f.bytes, f.name);
    }
  },
);

test('pictures: a start clears what stopped processes left mid-upload, never an upload another process is receiving', async (t) => {
  const { app, dir, config } = await build(t);
  const O = await owner(app);
  // The upload has to stay half sent over a real connection, so the app listens on a port the
  // system picks.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };

  // A picture on its way: the form's first field and half the picture, the rest held back.
  const head = Buffer.from(
    '--b\r\nContent-Disposition: form-data; name="position"\r\n\r\n1\r\n' +
      '--b\r\nContent-Disposition: form-data; name="imageUrl"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n',
  );
  const half = Math.floor(JPEG.length / 2);
  // Replaced as soon as the promise below is created, because its executor runs at once. Calling
  // it then sends the second half and the closing boundary.
  let rest = () => {};
  const answer = new Promise<{ status: number; body: string }>((res, rej) => {
    const req = request({
      port,
      host: '127.0.0.1',
      method: 'POST',
      path: '/galleryPhoto',
      headers: { authorization: `Bearer ${O.token}`, 'content-type': 'multipart/form-data; boundary=b' },
    });
    req.on('response', (r) => {
      let body = '';
      r.on('data', (d) => (body += d));
      r.on('end', () => res({ status: r.statusCode!, body }));
    });
    req.on('error', rej);
    // No content length is given, so Node sends the body in chunks and the request stays open
    // until end() is called.
    req.write(Buffer.concat([head, JPEG.subarray(0, half)]));
    rest = () => req.end(Buffer.concat([JPEG.subarray(half), Buffer.from('\r\n--b--\r\n')]));
  });
  const temps = () => readdirSync(config.uploadsDir).filter((n) => n.startsWith('.upload-'));
  // The second server must not start before this temporary file exists, or the test would say
  // nothing about an upload in progress.
  await until('the upload arriving', () => temps().length === 1);
  const [receiving] = temps();
  // The name holds eight hex digits for the machine, then a process id. The digits are reused
  // below to make names that look like this machine's. If the pattern does not match, machine is
  // undefined and the assertion shows the name.
  const [, machine] = /^\.upload-([0-9a-f]{8})-\d+-/.exec(receiving) ?? [];
  assert.ok(machine, receiving);

  // spawnSync returns only when the child has ended, so this is the id of a process that no longer
  // runs.
  const ended = spawnSync(process.execPath, ['-e', '']).pid!;
  // Any value other than this machine's will do; the second one is there in case the first is its
  // own.
  const elsewhere = machine === 'ffffffff' ? '00000000' : 'ffffffff';
  // For names of this machine, what counts is whether the process still runs. A process id from
  // elsewhere proves nothing here, so names of another machine, or with no machine in them, are
  // judged by their age.
  const left = [
    { name: `.upload-${machine}-${ended}-${'a'.repeat(32)}`, stays: false, why: "a stopped process's, on this machine" },
    { name: `.upload-${machine}-${ended}-${'a'.repeat(32)}.thumb.webp`, stays: false, why: "a stopped process's copy in the making" },
    { name: `.upload-${elsewhere}-${process.pid}-${'b'.repeat(32)}`, stays: true, why: "another machine's, sharing the folder" },
    { name: `.upload-${elsewhere}-${process.pid}-${'e'.repeat(32)}`, stays: false, why: "another machine's, untouched for two hours" },
    { name: `.upload-${'c'.repeat(32)}`, stays: false, why: "an older version's, untouched for two hours" },
    { name: `.upload-${'d'.repeat(32)}`, stays: true, why: "an older version's, written to just now" },
  ];
  for (const l of left) writeFileSync(join(config.uploadsDir, l.name), 'x');
  const twoHoursAgo = new Date(Date.now() - 2 * 3600_000);
  // Must come after the writing, which sets the time to now. The names with b and d keep the
  // present time and are expected to stay.
  for (const old of [`.upload-${'c'.repeat(32)}`, `.upload-${elsewhere}-${process.pid}-${'e'.repeat(32)}`]) {
    utimesSync(join(config.uploadsDir, old), twoHoursAgo, twoHoursAgo);
  }

  // Another server starts on the same data (a restart overlapping this one, or a second machine).
  const otherPort = await freePort();
  await startServer(t, { PORT: String(otherPort), APP_PORT: String(await freePort()), DATA_DIR: dir, APP_DIST: join(dir, 'none') });
  // Read without waiting, so the clearing must be over by the time startServer returns.
  const now = new Set(readdirSync(config.uploadsDir));
  assert.ok(now.has(receiving), 'the upload on its way stays');
  for (const l of left) assert.equal(now.has(l.name), l.stays, l.why);

  // Sent only after the other server's clearing. A 201 then shows that the upload could still be
  // completed from its temporary file.
  rest();
  const res = await answer;
  assert.equal(res.status, 201, res.body);
  const { imageUrl } = JSON.parse(res.body);
  assert.equal((await fetch(`http://127.0.0.1:${otherPort}/${imageUrl}`)).status, 200, 'served by the other server too');
});

test('the pictures kept in memory: the least recently served go first, within the room given', () => {
  const picture = (size: number) => ({ type: 'image/webp', etag: `"${size}"`, bytes: Buffer.alloc(size) });
  // An eighth of a room of 800 is 100, so pictures of 100 are just small enough to be kept, one of
  // 101 is not, and eight of 100 fill the room.
  const cases: Array<{ name: string; room: number; steps: Array<[string, string, number?]>; kept: string[]; keeps?: boolean }> = [
    {
      name: 'within the room',
      room: 800,
      steps: [
        ['set', 'a', 100],
        ['set', 'b', 100],
      ],
      kept: ['a', 'b'],
    },
    {
      name: 'the oldest goes',
      room: 800,
      steps: [
        ['set', 'a', 100],
        ['set', 'b', 100],
        ['set', 'c', 100],
        ...Array.from({ length: 6 }, (_, i) => ['set', `x${i}`, 100] as [string, string, number]),
      ],
      kept: ['b', 'c', 'x0', 'x1', 'x2', 'x3', 'x4', 'x5'],
    },
    {
      name: 'one served again stays',
      room: 800,
      steps: [
        ['set', 'a', 100],
        ['set', 'b', 100],
        ['get', 'a'],
        ...Array.from({ length: 7 }, (_, i) => ['set', `x${i}`, 100] as [string, string, number]),
      ],
      kept: ['a', 'x0', 'x1', 'x2', 'x3', 'x4', 'x5', 'x6'],
    },
    {
      name: 'one larger than an eighth of the room is not kept',
      room: 800,
      steps: [
        ['set', 'a', 100],
        ['set', 'big', 101],
      ],
      kept: ['a'],
    },
    {
      name: 'a removed one goes',
      room: 800,
      steps: [
        ['set', 'a', 100],
        ['set', 'b', 100],
        ['drop', 'a'],
      ],
      kept: ['b'],
    },
    { name: 'nothing kept while removals may go unheard', room: 800, steps: [['set', 'a', 100]], kept: [], keeps: false },
  ];
  for (const c of cases) {
    // Cases that do not say otherwise let the cache keep pictures; the last one answers false, and
    // what it sets must not be found again.
    const cache = pictureCache(c.room, () => c.keeps ?? true);
    // Both long cases store nine pictures of 100, one more than fits. In the first, a is the
    // oldest and goes; in the second, the get makes a more recent than b, so b goes instead.
    for (const [op, name, size] of c.steps) {
      if (op === 'set') cache.set(name, picture(size!));
      else if (op === 'get') cache.get(name);
      else cache.drop(name);
    }
    // Holds every name the cases use, so a picture that ought to have gone would be noticed. The
    // kept lists follow this same order.
    const names = ['a', 'b', 'c', 'big', ...Array.from({ length: 7 }, (_, i) => `x${i}`)];
    // These calls to get also count as serving, which no longer matters because nothing is stored
    // afterwards.
    assert.deepEqual(
      names.filter((n) => cache.get(n)),
      c.kept,
      c.name,
    );
    assert.ok(cache.size() <= c.room, c.name);
  }
});
