/*
 * Checks the loyalty card through its routes: stamps turn into gifts, gifts are handed out, and a
 * daily limit holds unless a reason is given. Each test builds its own server, signs up customers
 * and signs in the owner, who adds stamps and hands out gifts under the customer's code. Requests
 * are sent in parallel where lost updates would show, so the statuses are sorted before they are
 * compared: the totals are fixed, the order of arrival is not.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build, call, customer, owner } from './helpers.ts';

test('loyalty: 20 parallel additions and 5 parallel handouts end on the exact totals', async (t) => {
  // The day's limit is raised to 100 so that the 39 stamps below are not refused by it.
  const { app } = await build(t, { MAX_STAMPS_PER_DAY: '100' });
  const [C, O] = [await customer(app), await owner(app)];
  const code = C.user.code!;
  assert.match(code, /^BRV-\d+$/);

  // The values run 1, 2, 3, 1, 2, 3 and so on: six rounds of 6 make 36, then 1 and 2 bring 39. A
  // full card is 10 stamps, so 39 leaves 9.
  const points = Array.from({ length: 20 }, (_, i) => (i % 3) + 1); // sum 39: 3 full cards and 9 stamps
  const added = await Promise.all(
    points.map((n) => call(app, O, { method: 'PATCH', url: `/loyaltyPoints/${code}`, payload: { totalPoint: n, totalGift: 0, pointAdded: n } })),
  );
  assert.deepEqual(
    added.map((r) => r.statusCode),
    points.map(() => 200),
  );

  const card = (await call(app, C, { method: 'GET', url: `/loyaltyPoints/${code}` })).json();
  assert.equal(card.totalPoint, 9);
  assert.equal(card.totalGift, 3);
  // The pattern takes both "+1 point" and "+2 points"; the lines for gifts won are counted apart.
  assert.equal(card.history.filter((h: { title: string }) => /^\+\d+ points?$/.test(h.title)).length, 20);
  assert.equal(card.history.filter((h: { title: string }) => h.title === 'Cadeau gagné').length, 3);
  assert.ok(card.history.every((h: { date: string }) => !Number.isNaN(Date.parse(h.date))));

  const handouts = await Promise.all(
    Array.from({ length: 5 }, () => call(app, O, { method: 'PATCH', url: `/updateNumberGift/${code}`, payload: { totalGift: 2 } })),
  );
  // Three gifts were won, so three handouts pass and two meet an empty count. Each request sends
  // totalGift 2, yet the card ends at 0: the server takes one off its own count and does not store
  // the number sent.
  assert.deepEqual(handouts.map((r) => r.statusCode).sort(), [200, 200, 200, 409, 409]);
  const after = (await call(app, O, { method: 'GET', url: `/loyaltyPoints/${code}` })).json();
  assert.equal(after.totalGift, 0);
  // The holder is named, so a mistyped code shows someone else's name.
  assert.deepEqual([after.code, after.last_name, after.first_name], [code, C.user.last_name, C.user.first_name]);
  assert.equal(after.history.at(-1).title, 'Cadeau offert');

  const stats = (await call(app, O, { method: 'GET', url: '/statistical' })).json();
  // The statistics keep what was given over time, 39 stamps and 3 gifts, although the card now
  // shows 9 and 0. The owner's account is not counted among the users.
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

  // Four times 10 stamps fill four cards exactly, leaving 0 points and 4 gifts. The next stamp
  // would be the 41st of a limit of 100, so the 409 comes from the waiting gifts and not from the
  // day's limit.
  for (let i = 0; i < 4; i++) assert.equal((await patch(`/loyaltyPoints/${code}`, { pointAdded: 10 })).statusCode, 200);
  const full = await patch(`/loyaltyPoints/${code}`, { pointAdded: 1 });
  assert.equal(full.statusCode, 409);
  const card = (await call(app, O, { method: 'GET', url: `/loyaltyPoints/${code}` })).json();
  assert.deepEqual([card.totalPoint, card.totalGift], [0, 4]);

  const none = await call(app, O, { method: 'GET', url: '/loyaltyPoints/BRV-4242' });
  assert.equal(none.statusCode, 200);
  assert.equal(none.body, 'null');
});

test('loyalty: the daily stamp limit holds under parallel additions, a reason passes it and is kept', async (t) => {
  const { app } = await build(t, { MAX_STAMPS_PER_DAY: '10' });
  const [C, D, O] = [await customer(app), await customer(app), await owner(app)];
  const add = (who: typeof O, code: string, payload: object) => call(app, who, { method: 'PATCH', url: `/loyaltyPoints/${code}`, payload });
  const code = C.user.code!;

  // 3 + 3 + 3 fit in 10, a fourth 3 does not, whichever arrives first.
  const parallel = await Promise.all(Array.from({ length: 6 }, () => add(O, code, { pointAdded: 3 })));
  assert.deepEqual(parallel.map((r) => r.statusCode).sort(), [200, 200, 200, 409, 409, 409]);
  const refused = parallel.find((r) => r.statusCode === 409)!;
  assert.equal(
    refused.json().message,
    "Limite de 10 tampons par jour : ce client en a déjà reçu 9 aujourd'hui. Indiquez un motif pour aller au-delà.",
  );
  // 9 stamps are already counted, and 9 + 1 = 10 still passes; the next addition needs a reason.
  assert.equal((await add(O, code, { pointAdded: 1 })).statusCode, 200, 'exactly the limit is allowed');

  // An empty or blank reason counts as none, so the limit answers 409. One of 201 characters is
  // refused as bad input with 400. The last one passes and brings the day to 12.
  for (const [reason, status] of [
    ['', 409],
    ['   ', 409],
    ['x'.repeat(201), 400],
    ['Repas de groupe, 12 couverts', 200],
  ] as const) {
    assert.equal((await add(O, code, { pointAdded: 2, reason })).statusCode, status, `reason "${reason.slice(0, 10)}"`);
  }
  // Another customer's day is his own.
  assert.equal((await add(O, D.user.code!, { pointAdded: 10 })).statusCode, 200);

  const lines = (who: typeof O) => call(app, who, { method: 'GET', url: `/loyaltyPoints/${code}` }).then((r) => r.json().history);
  const forOwner = await lines(O);
  assert.equal(forOwner.filter((h: { reason?: string }) => h.reason).length, 1);
  // The date must equal that of the last line, which shows that the reason sits on the newest
  // addition.
  assert.deepEqual(
    forOwner.find((h: { reason?: string }) => h.reason),
    { title: '+2 points', date: forOwner.at(-1).date, reason: 'Repas de groupe, 12 couverts' },
  );
  assert.ok(
    (await lines(C)).every((h: { reason?: string }) => h.reason === undefined),
    'the customer reads no reason',
  );

  // Each line keeps who made it.
  const by = await app.services.database.db.selectFrom('loyalty_history').select('changed_by').distinct().execute();
  // A single distinct value means that the lines of both customers, gifts won included, carry the
  // owner's id.
  assert.deepEqual(by, [{ changed_by: O.user._id }]);

  // 12 stamps for C today (10 + 2 with a reason), 10 for D: only C passed the limit.
  const over = (await call(app, O, { method: 'GET', url: '/loyaltyOverLimit' })).json();
  // The other customer stands at exactly 10 and is not listed: reaching the limit is not passing
  // it.
  assert.deepEqual(
    over.map((r: { code: string; stamps: number }) => [r.code, r.stamps]),
    [[code, 12]],
  );
  assert.deepEqual(Object.keys(over[0]).sort(), ['code', 'date', 'first_name', 'last_name', 'stamps']);
});
