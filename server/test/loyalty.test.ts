import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build, call, customer, owner } from './helpers.ts';

test('loyalty: 20 parallel additions and 5 parallel handouts end on the exact totals', async (t) => {
  const { app } = await build(t, { MAX_STAMPS_PER_DAY: '100' });
  const [C, O] = [await customer(app), await owner(app)];
  const code = C.user.code!;
  assert.match(code, /^BRV-\d+$/);

  const points = Array.from({ length: 20 }, (_, i) => (i % 3) + 1); // sum 39: 3 full cards and 9 stamps
  const added = await Promise.all(
    points.map((n) => call(app, O, { method: 'PATCH', url: `/loyaltyPoints/${code}`, payload: { totalPoint: n, totalGift: 0, pointAdded: n } })),
  );
  assert.deepEqual(added.map((r) => r.statusCode), points.map(() => 200));

  const card = (await call(app, C, { method: 'GET', url: `/loyaltyPoints/${code}` })).json();
  assert.equal(card.totalPoint, 9);
  assert.equal(card.totalGift, 3);
  assert.equal(card.history.filter((h: { title: string }) => /^\+\d+ points?$/.test(h.title)).length, 20);
  assert.equal(card.history.filter((h: { title: string }) => h.title === 'Cadeau gagné').length, 3);
  assert.ok(card.history.every((h: { date: string }) => !Number.isNaN(Date.parse(h.date))));

  const handouts = await Promise.all(
    Array.from({ length: 5 }, () => call(app, O, { method: 'PATCH', url: `/updateNumberGift/${code}`, payload: { totalGift: 2 } })),
  );
  assert.deepEqual(handouts.map((r) => r.statusCode).sort(), [200, 200, 200, 409, 409]);
  const after = (await call(app, O, { method: 'GET', url: `/loyaltyPoints/${code}` })).json();
  assert.equal(after.totalGift, 0);
  assert.equal(after.history.at(-1).title, 'Cadeau offert');

  const stats = (await call(app, O, { method: 'GET', url: '/statistical' })).json();
  assert.deepEqual(stats, { totalUser: 1, totalPoint: 39, totalGift: 3 });
});

test('loyalty: no gift at 0, no points while 4 gifts wait, null for a code without account', async (t) => {
  const { app } = await build(t, { MAX_STAMPS_PER_DAY: '100' });
  const [C, O] = [await customer(app), await owner(app)];
  const code = C.user.code!;
  const patch = (url: string, payload: object) => call(app, O, { method: 'PATCH', url, payload });

  const atZero = await patch(`/updateNumberGift/${code}`, { totalGift: -1 });
  assert.equal(atZero.statusCode, 409);
  assert.equal(typeof atZero.json().message, 'string');

  for (let i = 0; i < 4; i++) assert.equal((await patch(`/loyaltyPoints/${code}`, { pointAdded: 10 })).statusCode, 200);
  const full = await patch(`/loyaltyPoints/${code}`, { pointAdded: 1 });
  assert.equal(full.statusCode, 409);
  const card = (await call(app, O, { method: 'GET', url: `/loyaltyPoints/${code}` })).json();
  assert.deepEqual([card.totalPoint, card.totalGift], [0, 4]);

  const none = await call(app, O, { method: 'GET', url: '/loyaltyPoints/BRV-4242' });
  assert.equal(none.statusCode, 200);
  assert.equal(none.body, 'null');
});
