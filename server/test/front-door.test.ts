/*
 * Sends the same GET twice, once over a real connection to the listening server and once through
 * Fastify's inject(), which goes to the routes without a socket, and expects the same status,
 * headers and decoded body. Which side answered the real one is read from the log, where a line
 * with memory set to true means the answer came from memory. The order of calls matters: a list
 * has to be read once before it can be answered from memory, and a change to it sends the next
 * read back to its route.
 */
import assert from 'node:assert/strict';
import { request, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { call, owner, tempDir } from './helpers.ts';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

// Written by the connection, not by either answerer.
const connectionHeaders = ['date', 'connection', 'keep-alive', 'transfer-encoding'];

/**
 * Brings both answers to one comparable form. The body is unpacked according to its
 * content-encoding, but that header stays in the result, so two answers that differ only in
 * compression still compare as different.
 */
function plain(status: number, headers: IncomingHttpHeaders, raw: Buffer): Answer {
  const encoding = headers['content-encoding'];
  const bytes = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
  const kept = Object.fromEntries(Object.entries(headers).filter(([k]) => !connectionHeaders.includes(k)));
  return { status, headers: kept, body: bytes.toString() };
}

/** A GET over a real connection, through whatever answers first. */
function get(base: string, path: string, headers: Record<string, string>): Promise<Answer> {
  // Unlike fetch, node:http adds no accept-encoding of its own and does not unpack the body, so
  // the server sees just the headers of the case.
  return new Promise((resolve, reject) => {
    request(new URL(path, base), { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(plain(res.statusCode!, res.headers, Buffer.concat(chunks))));
    })
      .on('error', reject)
      .end();
  });
}

const ALLOWED = 'http://localhost:8100';

test('the lists held in memory are answered at the front door exactly as their routes answer them', async (t) => {
  // The logger writes into this array for the whole test. It is emptied in place with length = 0,
  // because the stream's closure keeps pushing to this same array.
  const lines: Array<Record<string, unknown>> = [];
  const config = loadConfig({ DATA_DIR: tempDir(t), APP_ORIGINS: ALLOWED });
  const app = await buildApp(config, { logger: { level: 'info', stream: { write: (l: string) => void lines.push(JSON.parse(l)) } } });
  t.after(() => app.close());
  const base = await app.listen({ port: 0, host: '127.0.0.1' });

  const O = await owner(app);
  // The adminIdNotif given here is the text searched for after the table: the owner's read must
  // contain it, the public read must not.
  await call(app, O, { method: 'POST', url: '/infoShop', payload: { adresse: '1 quai du Port', adminIdNotif: 'appareil-du-gerant' } });
  // Long enough to be sent compressed.
  for (let i = 0; i < 12; i++) {
    await call(app, O, { method: 'POST', url: '/promotion', payload: { title: `Promotion ${i}`, description: 'Un dessert offert pour deux menus achetés' } });
  }
  // This read and the next fill the memory, so the table can expect door: true for these two paths
  // from its first row on. /notification is left unread on purpose and expects false.
  const { etag } = (await app.inject({ url: '/promotion' })).headers;
  await app.inject({ url: '/infoShop' });

  const cases: Array<{ name: string; path: string; headers: Record<string, string>; door: boolean }> = [
    { name: 'no header', path: '/promotion', headers: {}, door: true },
    { name: 'the app origin', path: '/promotion', headers: { origin: ALLOWED }, door: true },
    { name: 'a foreign origin', path: '/infoShop', headers: { origin: 'https://ailleurs.example' }, door: true },
    { name: 'brotli', path: '/promotion', headers: { 'accept-encoding': 'gzip, deflate, br' }, door: true },
    { name: 'gzip', path: '/promotion', headers: { 'accept-encoding': 'gzip', origin: ALLOWED }, door: true },
    { name: 'a short answer asked compressed', path: '/infoShop', headers: { 'accept-encoding': 'br' }, door: true },
    { name: 'the copy held', path: '/promotion', headers: { 'if-none-match': `W/"x", ${etag}`, 'accept-encoding': 'br' }, door: true },
    { name: 'weighted encodings', path: '/promotion', headers: { 'accept-encoding': 'br;q=0, gzip;q=1' }, door: false },
    { name: 'a query string', path: '/promotion?page=2', headers: {}, door: false },
    { name: "the owner's token", path: '/infoShop', headers: { authorization: `Bearer ${O.token}` }, door: false },
    { name: 'a list never read', path: '/notification', headers: {}, door: false },
  ];
  for (const c of cases) {
    lines.length = 0;
    // The real request goes first: the injected one has the same url in its log line, and the
    // search below takes the first match.
    const atDoor = await get(base, c.path, c.headers);
    const byRoute = await app.inject({ url: c.path, headers: c.headers });
    // rawPayload is the untouched Buffer; a compressed body turned into a string could not be
    // unpacked.
    assert.deepEqual(atDoor, plain(byRoute.statusCode, byRoute.headers as IncomingHttpHeaders, byRoute.rawPayload), c.name);
    // Every request has its line either way; the door's says so.
    const line = lines.find((l) => l.url === c.path && l.msg === 'request');
    assert.ok(line, `${c.name}: no log line`);
    // A line from the route may lack the memory field altogether, so it is compared with true
    // instead of with c.door directly.
    assert.equal(line.memory === true, c.door, c.name);
    assert.equal(line.status, atDoor.status, c.name);
  }
  assert.match(JSON.stringify((await get(base, '/infoShop', { authorization: `Bearer ${O.token}` })).body), /appareil-du-gerant/);
  assert.doesNotMatch((await get(base, '/infoShop', {})).body, /appareil-du-gerant/);

  // A change drops the answer held: the next read is the route's, with the change.
  await call(app, O, { method: 'POST', url: '/promotion', payload: { title: 'Nouvelle', description: 'Juste ajoutée' } });
  lines.length = 0;
  // The awaits in the array run one after the other, so the second read starts when the first is
  // complete. Run together, both could miss the memory.
  const [first, second] = [await get(base, '/promotion', {}), await get(base, '/promotion', {})];
  assert.match(first.body, /Nouvelle/);
  assert.deepEqual(second, first);
  assert.deepEqual(lines.map((l) => l.memory === true), [false, true]);

  // While the framework serves a request (here one whose body never comes), the door's answers wait a turn, and come.
  const url = new URL(base);
  const pending = connect(Number(url.port), url.hostname);
  // The header announces 100 bytes and only "{" follows, so the server keeps waiting for the other
  // 99. The promise resolves once the bytes are written out, and the pause after it gives the
  // server time to read them.
  await new Promise((r) => pending.write(`POST /signIn HTTP/1.1\r\nHost: ${url.host}\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{`, r));
  await new Promise((r) => setTimeout(r, 100));
  lines.length = 0;
  assert.deepEqual(await Promise.all([get(base, '/promotion', {}), get(base, '/promotion', {})]), [second, second]);
  assert.deepEqual(lines.map((l) => l.memory), [true, true]);
  // Ends the unfinished request, so that closing the app after the test need not wait for it.
  pending.destroy();
});
