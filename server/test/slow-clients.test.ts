/*
 * Checks how the server treats clients that send slowly, hold many connections or send too much.
 * Raw sockets are used where a usual HTTP client would not behave badly enough: headers that never
 * end, or an answer left unread during the sending. Each test also makes an ordinary request, to
 * show that other clients are still served.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { test } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { build, freePort, idleConnection, send, startServer, tempDir } from './helpers.ts';

const MB = 1024 * 1024;

/** Writes a body in pieces with pauses, and reads the answer only once all is sent, as many clients do. */
function sendThenRead(port: number, path: string, size: number, extraHeaders = '') {
  // Never rejects. On a socket error the text begins with the error code, so a check on the status
  // line fails and shows the cause; the 'close' that follows changes nothing, as a promise settles
  // once.
  return new Promise<string>((res) => {
    let answer = '';
    const sendAll = async () => {
      socket.write(`POST ${path} HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\ncontent-length: ${size}\r\n${extraHeaders}\r\n`);
      const piece = Buffer.alloc(256 * 1024, 0x20);
      // A body of 6 MB makes 24 pieces of 256 KB, so with the pauses the sending lasts about a
      // second. It stops early if the socket is destroyed.
      for (let sent = 0; sent < size && !socket.destroyed; sent += piece.length) {
        // A false from write means the buffer is full, hence the wait for 'drain'. If the socket
        // dies meanwhile, 'drain' never comes, but 'close' still settles the promise.
        if (!socket.write(piece.subarray(0, Math.min(piece.length, size - sent)))) await new Promise((r) => socket.once('drain', r));
        await new Promise((r) => setTimeout(r, 40));
      }
      // Without a 'data' listener the socket does not read, so attaching it only here leaves the
      // answer waiting until the whole body is sent.
      socket.on('data', (c) => (answer += c));
    };
    // A write that fails ends in the socket's 'error' or 'close', which answer.
    const socket = connect(port, '127.0.0.1', () => void sendAll());
    socket.on('error', (err: NodeJS.ErrnoException) => res(`${err.code}: ${answer}`));
    socket.on('close', () => res(answer));
  });
}

test('slow clients: a connection dribbling its headers is closed after the header time limit', async (t) => {
  const { app } = await build(t, { HEADER_TIMEOUT: '1' });
  const url = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));

  const socket = connect(Number(url.port), url.hostname);
  const opened = performance.now();
  let answer = '';
  socket.on('data', (d) => (answer += d));
  // One byte every 100 ms: the headers never end.
  const head = `GET /infoShop HTTP/1.1\r\nHost: ${url.host}\r\nX-Slow: `;
  let sent = 0;
  // Once the prepared text is used up, each tick makes the X-Slow value one letter longer.
  const dribble = setInterval(() => socket.write(sent < head.length ? head[sent++] : 'a'), 100);
  await new Promise((r) => socket.on('close', r));
  clearInterval(dribble);
  const livedMs = performance.now() - opened;

  // The limit is set to one second above; the upper bound leaves the server two more to notice and
  // close.
  assert.ok(livedMs >= 1000, `closed too early, after ${livedMs} ms`);
  assert.ok(livedMs < 3000, `closed too late, after ${livedMs} ms`);
  assert.match(answer, /^HTTP\/1\.1 408/);
  // The server itself goes on answering.
  assert.equal((await fetch(`${url.origin}/infoShop`)).status, 200);
});

test('connections: past MAX_CONNECTIONS_PER_ADDRESS idle connections from one address, the next is closed; other addresses are served', async (t) => {
  const dir = tempDir(t);
  const port = await freePort();
  await startServer(t, {
    PORT: String(port),
    APP_PORT: String(await freePort()),
    DATA_DIR: dir,
    APP_DIST: join(dir, 'none'),
    MAX_CONNECTIONS_PER_ADDRESS: '5',
  });
  const held = await Promise.all(Array.from({ length: 5 }, () => idleConnection(port, '127.0.0.1')));
  t.after(() => held.forEach((c) => c.socket.destroy()));
  const extra = await idleConnection(port, '127.0.0.1');
  // This wait is itself the check: if the sixth connection were left open, the test would not get
  // past it.
  await extra.closed;
  const other = await new Promise<number>((res, rej) => {
    // Connects from a second loopback address, which has none of the five held connections to its
    // name.
    const req = request({ host: '127.0.0.1', port, path: '/infoShop', localAddress: '127.0.0.2' }, (r) => res(r.statusCode!));
    req.on('error', rej);
    req.end();
  });
  assert.equal(other, 200);
  assert.ok(
    held.every((c) => !c.socket.destroyed),
    'the first five are still open',
  );
  // Linux only: the first number on that line is the soft limit on open files for this process.
  // Each connection takes one, so the default maximum has to stay below it.
  const files = Number(/^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'))![1]);
  assert.ok(loadConfig({ DATA_DIR: dir }).maxConnections < files);
});

test('slow clients: a body too large, sent in pieces and read only once all is sent, gets its 413 without a broken pipe', async (t) => {
  const dir = tempDir(t);
  const port = await freePort();
  await startServer(t, { PORT: String(port), APP_PORT: String(await freePort()), DATA_DIR: dir, APP_DIST: join(dir, 'none') });
  // The refusal must arrive whether or not the client asks for the connection to be closed after
  // it.
  for (const extra of ['', 'connection: close\r\n']) {
    const answer = await sendThenRead(port, '/signIn', 6 * MB, extra);
    // Anchored at the start, so an answer preceded by an error code such as EPIPE does not pass.
    assert.match(answer, /^HTTP\/1\.1 413 /, `${extra || 'keep-alive'}: ${answer.slice(0, 80)}`);
    assert.match(answer, /\{"message":"Contenu trop volumineux"\}/);
  }
  // A small body on the same route gets as far as the credentials and a 401, so the 413 above was
  // about size alone.
  const small = await send(
    port,
    'POST',
    '/signIn',
    { 'content-type': 'application/json' },
    Buffer.from(JSON.stringify({ email: 'a@b.fr', password: 'x' })),
  );
  assert.equal(small.status, 401);
});
