/*
 * Checks the x-request-id header of the answers: ids made by two servers never coincide in the
 * sample, and an incoming id is kept only when it comes from the trusted proxy and is short and
 * plain. The last part checks that a browser app may send the header at all.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build } from './helpers.ts';

test('request ids: unique across servers; a trusted proxy’s short plain id is kept, any other is not', async (t) => {
  const [a, b] = [await build(t, { TRUST_PROXY: '10.0.0.1' }), await build(t, { TRUST_PROXY: '10.0.0.1' })];
  const ids = new Set<string>();
  for (const { app } of [a, b]) {
    // Three ids from each server make six; one repeated within or across the servers would leave
    // the set smaller.
    for (let i = 0; i < 3; i++) ids.add(String((await app.inject({ url: '/healthz' })).headers['x-request-id']));
  }
  assert.equal(ids.size, 6, [...ids].join());

  // Each row holds a label, the sender's address, the id sent and whether it must come back
  // unchanged. The forged line contains a backslash, a brace and quotes, none of them plain.
  const cases: Array<[string, string, string, boolean]> = [
    ['from the proxy, plain', '10.0.0.1', 'abc-123_XYZ', true],
    ['from the proxy, with a space', '10.0.0.1', 'abc 123', false],
    ['from the proxy, too long', '10.0.0.1', 'a'.repeat(65), false],
    ['from the proxy, a forged log line', '10.0.0.1', 'x\\n{"level":60}', false],
    ['from anybody else', '192.0.2.9', 'abc-123_XYZ', false],
  ];
  for (const [what, remoteAddress, given, kept] of cases) {
    // inject makes the request appear to come from remoteAddress, which is what the proxy setting
    // is compared with.
    const res = await a.app.inject({ url: '/healthz', remoteAddress, headers: { 'x-request-id': given } });
    const id = String(res.headers['x-request-id']);
    if (kept) assert.equal(id, given, what);
    else assert.ok(id !== given && /^[A-Za-z0-9_-]+$/.test(id), `${what}: ${id}`);
  }

  // The app may send both headers from its own origin.
  const preflight = await a.app.inject({
    method: 'OPTIONS',
    url: '/booking',
    headers: {
      origin: 'http://localhost:8100',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'idempotency-key,x-request-id',
    },
  });
  assert.match(String(preflight.headers['access-control-allow-headers']), /Idempotency-Key.*x-request-id/i);
});
