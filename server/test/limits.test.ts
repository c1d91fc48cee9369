import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build, TEST_NOW } from './helpers.ts';

test('counts asked at once, by one server or two on one database: each caller its own number, the window from its first count', async (t) => {
  let clock = TEST_NOW;
  const one = await build(t, {}, undefined, () => clock);
  const two = await build(t, {}, one.dir, () => clock);
  const hits = (app: typeof one.app, key: string, n: number) => Promise.all(Array.from({ length: n }, () => app.services.counts.hit(key, 60_000)));
  const numbers = (rs: Array<{ count: number }>) => rs.map((r) => r.count).sort((x, y) => x - y);
  const upTo = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  const [a1, a2, b] = await Promise.all([hits(one.app, 'a', 25), hits(two.app, 'a', 15), hits(one.app, 'b', 3)]);
  assert.deepEqual(numbers([...a1, ...a2]), upTo(1, 40));
  assert.deepEqual(numbers(b), [1, 2, 3]);
  clock += 20_000;
  const later = await hits(two.app, 'a', 2);
  assert.deepEqual(numbers(later), [41, 42]);
  assert.deepEqual(
    later.map((r) => r.ttl),
    [40_000, 40_000],
  );
  // Past the window's end, counting starts again; a key left alone reads 0.
  clock += 40_000;
  assert.deepEqual(numbers(await hits(one.app, 'a', 2)), [1, 2]);
  assert.equal(await one.app.services.counts.peek('b'), 0);
});
