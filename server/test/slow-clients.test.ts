/*
 * Feeds a live server one request byte by byte over a raw socket, then judges the cutoff by how
 * long the socket lived and what it received.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { test } from 'node:test';
import { build } from './helpers.ts';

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
  // After one second only about ten bytes are out, not even the full request line; the endless 'a'
  // merely keeps X-Slow unfinished.
  const dribble = setInterval(() => socket.write(sent < head.length ? head[sent++] : 'a'), 100);
  // Nothing else ends this wait, so a server that never hung up would stall here instead of
  // failing an assertion.
  await new Promise((r) => socket.on('close', r));
  clearInterval(dribble);
  const livedMs = performance.now() - opened;

  assert.ok(livedMs >= 1000, `closed too early, after ${livedMs} ms`);
  assert.ok(livedMs < 3000, `closed too late, after ${livedMs} ms`);
  assert.match(answer, /^HTTP\/1\.1 408/);
  // The server itself goes on answering.
  assert.equal((await fetch(`${url.origin}/infoShop`)).status, 200);
});
