import assert from 'node:assert/strict';
import { test } from 'node:test';
import { booking, build, call, customer, onPostgres, owner, TEST_NOW } from './helpers.ts';

// Days from the test server's clock.
const at = (days: number) => new Date(TEST_NOW + days * 86400_000).toISOString();

test('booking story: customers book, the owner filters every way, validates and refuses', async (t) => {
  const { app } = await build(t);
  const [A, B, O] = [await customer(app, { first_name: 'Durand' }), await customer(app, { first_name: 'Martin' }), await owner(app)];
  await call(app, O, { method: 'POST', url: '/infoShop', payload: { adminIdNotif: 'owner-device' } });

  const book = async (who: typeof A, date: string, extra: Record<string, unknown> = {}) => {
    const res = await call(app, who, { method: 'POST', url: '/booking', payload: booking({ dateReservation: date, ...extra }) });
    assert.equal(res.statusCode, 201, res.body);
    return res.json();
  };
  // Created in the order b1, b2, b3; by arrival date b2, b1, b3.
  const b1 = await book(A, '2030-03-10T12:00:00.000Z', { status: true, user: { _id: B.user._id, role: 'admin' }, adminIdNotif: 'spoofed' });
  const b2 = await book(B, '2030-03-05T12:00:00.000Z', { message: 'Anniversaire' });
  const b3 = await book(A, '2030-03-20T12:00:00.000Z');

  // The booker is the token's account, a new booking is pending, the owner's id is the stored one.
  assert.equal(b1.user._id, A.user._id);
  assert.equal(b1.status, false);
  // The owner's device id is stored with the booking, and shown to the owner only.
  assert.equal(b1.adminIdNotif, undefined);
  assert.equal(b2.message, 'Anniversaire');
  assert.ok(!Number.isNaN(Date.parse(b1.createdAt)));

  const ids = (list: Array<{ _id: string }>) => list.map((b) => b._id);
  assert.deepEqual(ids((await call(app, A, { method: 'GET', url: '/booking' })).json()).sort(), [b1._id, b3._id].sort());
  assert.equal((await call(app, O, { method: 'GET', url: '/booking' })).json().length, 3);

  const validated = await call(app, O, { method: 'PATCH', url: `/booking/${b2._id}`, payload: { booking: b2, status: true, _id: b2._id } });
  assert.equal(validated.statusCode, 200);

  const filters: Array<[string, string, string[]]> = [
    ['drc', 'tout', [b2, b1, b3].map((b) => b._id)],
    ['drd', 'tout', [b3, b1, b2].map((b) => b._id)],
    ['dac', 'tout', [b1, b2, b3].map((b) => b._id)],
    ['dad', 'tout', [b3, b2, b1].map((b) => b._id)],
    ['drd', 'true', [b2._id]],
    ['drc', 'false', [b1._id, b3._id]],
    ['dad', 'false', [b3._id, b1._id]],
  ];
  for (const [sortDate, status, expected] of filters) {
    const res = await call(app, O, { method: 'POST', url: '/filterbooking', payload: { sortDate, status } });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(ids(res.json()), expected, `${sortDate} / ${status}`);
  }

  const seen = (await call(app, B, { method: 'GET', url: '/booking' })).json();
  assert.deepEqual(
    seen.map((b: { status: boolean }) => b.status),
    [true],
  );
  assert.equal(seen[0].user.first_name, 'Martin');
  assert.equal(seen[0].user.password, undefined);

  // The owner refuses b3; the customer withdraws b1.
  assert.equal((await call(app, O, { method: 'POST', url: '/removeBooking/', payload: { booking: b3, _id: b3._id } })).statusCode, 200);
  assert.equal(
    (
      await call(app, A, {
        method: 'POST',
        url: '/removeBooking/',
        payload: { _id: b1._id, role: 'client', CurrentUser: A.user, booking: b1, adminIdNotif: null },
      })
    ).statusCode,
    200,
  );
  assert.deepEqual((await call(app, A, { method: 'GET', url: '/booking' })).json(), []);
  assert.deepEqual(ids((await call(app, O, { method: 'POST', url: '/filterbooking', payload: { sortDate: 'drd', status: 'tout' } })).json()), [
    b2._id,
  ]);
  assert.equal((await call(app, O, { method: 'POST', url: '/removeBooking/', payload: { _id: b3._id } })).statusCode, 404);
});

test('a new booking is answered as it is stored, with the owner push id of the moment', async (t) => {
  const { app } = await build(t);
  const O = await owner(app);
  const shop = (await call(app, O, { method: 'POST', url: '/infoShop', payload: { adminIdNotif: 'dev-1' } })).json();
  const book = async () => (await call(app, O, { method: 'POST', url: '/booking', payload: booking() })).json();

  const first = await book();
  assert.deepEqual(first, (await call(app, O, { method: 'GET', url: '/booking' })).json()[0]);
  // Each route that changes the shop record: the next booking carries the new id.
  const changes: Array<[string, () => Promise<unknown>]> = [
    ['dev-2', () => call(app, O, { method: 'POST', url: '/infoShop', payload: { adminIdNotif: 'dev-2' } })],
    ['dev-3', () => call(app, O, { method: 'PATCH', url: `/infoShop/${shop._id}`, payload: { adminIdNotif: 'dev-3' } })],
  ];
  assert.equal(first.adminIdNotif, 'dev-1');
  for (const [id, change] of changes) {
    await change();
    assert.equal((await book()).adminIdNotif, id);
  }
});

test('bookings arriving together: one that fails does not fail the others, each is then written alone and still counted', async (t) => {
  const { app } = await build(t);
  const [A, B] = [await customer(app), await customer(app)];
  const { bookings, users } = app.services.repos;
  const [rowA, rowB] = [(await users.findById(A.user._id))!, (await users.findById(B.user._id))!];
  const fields = {
    nbrPersonne: '2',
    dateReservation: '2030-03-05T11:00:00.000Z',
    timeReservation: '2030-03-05T18:30:00.000Z',
    message: '',
    adminIdNotif: null,
    startsAt: Date.parse('2030-03-05T18:30:00.000Z'),
  };

  // Sent in one turn, so they share one transaction; the account that does not exist breaks it.
  const outcomes = await Promise.allSettled([
    bookings.createWithin({ ...fields, userId: rowA.id }, rowA, 1),
    bookings.createWithin({ ...fields, userId: '0'.repeat(24) }, rowA, 1),
    bookings.createWithin({ ...fields, userId: rowB.id }, rowB, 1),
    // Over A's limit of one pending booking, counting the first.
    bookings.createWithin({ ...fields, userId: rowA.id }, rowA, 1),
  ]);
  assert.deepEqual(
    outcomes.map((o) => o.status),
    ['fulfilled', 'rejected', 'fulfilled', 'fulfilled'],
  );
  const [first, broken, third, fourth] = outcomes as Array<PromiseFulfilledResult<{ _id: string } | 'pending'>>;
  assert.equal((broken as unknown as PromiseRejectedResult).reason.code, onPostgres ? '23503' : 'SQLITE_CONSTRAINT_FOREIGNKEY');
  // SQLite writes them in turn; on PostgreSQL each is a transaction of its own, and either of A's may come first.
  const [keptA, overA] = !onPostgres || fourth.value === 'pending' ? [first, fourth] : [fourth, first];
  assert.equal(overA.value, 'pending');
  const stored = await bookings.list({});
  assert.deepEqual(stored.map((b) => b._id).sort(), [(keptA.value as { _id: string })._id, (third.value as { _id: string })._id].sort());
});

test('a booking sent again with its Idempotency-Key is answered, not made twice; the key is the account’s for a day', async (t) => {
  let at = Date.parse('2030-02-20T09:00:00.000Z');
  const { app } = await build(t, { MAX_BOOKINGS_PER_SERVICE: '10', MAX_PERSONS_PER_SERVICE: '100' }, undefined, () => at);
  const [A, B] = [await customer(app), await customer(app)];
  const send = (who: typeof A, key: string | undefined, over: Record<string, unknown> = {}) =>
    call(app, who, { method: 'POST', url: '/booking', headers: key === undefined ? {} : { 'idempotency-key': key }, payload: booking(over) });
  const first = await send(A, 'dialog-1');
  assert.equal(first.statusCode, 201);
  const other = { nbrPersonne: '6' };
  const cases: Array<[string, typeof A, string | undefined, Record<string, unknown>, number, string | null]> = [
    ['the same key and booking again', A, 'dialog-1', {}, 201, first.json()._id],
    ['the same key with another booking', A, 'dialog-1', other, 422, null],
    ['the same key from another account', B, 'dialog-1', {}, 201, 'new'],
    ['a key too long', A, 'x'.repeat(129), {}, 400, null],
    [
      'a booking refused (a moment gone by) with a new key',
      A,
      'dialog-2',
      { dateReservation: '2030-02-01T11:00:00.000Z', timeReservation: '2030-02-01T18:00:00.000Z' },
      400,
      null,
    ],
    ['that key again with a good booking: free after the refusal', A, 'dialog-2', other, 201, 'new'],
  ];
  for (const [what, who, key, over, status, id] of cases) {
    const res = await send(who, key, over);
    assert.equal(res.statusCode, status, `${what}: ${res.body}`);
    if (status !== 201) assert.match(res.json().message, /[a-zé]/, what);
    if (id === 'new') assert.notEqual(res.json()._id, first.json()._id, what);
    else if (id) assert.deepEqual(res.json(), first.json(), what);
  }
  const mine = async () => (await call(app, A, { method: 'GET', url: '/booking' })).json().length;
  assert.equal(await mine(), 2, "A's bookings: dialog-1 once, dialog-2 once");

  // Sent twice at once: one booking, each answer its own or "wait".
  const together = await Promise.all([send(A, 'dialog-3'), send(A, 'dialog-3'), send(A, 'dialog-3')]);
  const made = together.filter((r) => r.statusCode === 201).map((r) => r.json()._id);
  assert.ok(made.length >= 1 && together.every((r) => r.statusCode === 201 || r.statusCode === 409), together.map((r) => r.statusCode).join());
  assert.equal(new Set(made).size, 1);
  assert.equal(await mine(), 3);

  // A day on, the key is forgotten: another booking may use it.
  at += 86400_000 + 1000;
  assert.equal((await send(A, 'dialog-1', other)).statusCode, 201);
  assert.equal(await mine(), 4);
});

test("a refusal leaves its customer a notice for a week, until dismissed; a withdrawal leaves none, and the account's deletion takes them", async (t) => {
  let at = Date.parse('2030-02-20T09:00:00.000Z');
  const { app } = await build(t, {}, undefined, () => at);
  const [A, B, O] = [await customer(app), await customer(app), await owner(app)];
  const book = async (who: typeof A, date: string) =>
    (await call(app, who, { method: 'POST', url: '/booking', payload: booking({ dateReservation: date, timeReservation: date }) })).json();
  const remove = (who: typeof A, b: { _id: string }) => call(app, who, { method: 'POST', url: '/removeBooking/', payload: { _id: b._id } });
  const notices = async (who: typeof A) => (await call(app, who, { method: 'GET', url: '/booking/refusals' })).json();
  const dismiss = (who: typeof A, id: string) => call(app, who, { method: 'DELETE', url: `/booking/refusals/${id}` });

  const [refused, withdrawn, validated] = [
    await book(A, '2030-03-10T19:00:00.000Z'),
    await book(A, '2030-03-11T19:00:00.000Z'),
    await book(A, '2030-03-12T19:00:00.000Z'),
  ];
  await call(app, O, { method: 'PATCH', url: `/booking/${validated._id}`, payload: { status: true } });
  assert.equal((await remove(O, refused)).statusCode, 200);
  assert.equal((await remove(A, withdrawn)).statusCode, 200);
  assert.equal((await remove(O, validated)).statusCode, 200);

  const told = await notices(A);
  assert.deepEqual(
    told.map((n: { dateReservation: string; timeReservation: string }) => [n.dateReservation, n.timeReservation]),
    [
      ['2030-03-10T19:00:00.000Z', '2030-03-10T19:00:00.000Z'],
      ['2030-03-12T19:00:00.000Z', '2030-03-12T19:00:00.000Z'],
    ],
  );
  assert.deepEqual(await notices(B), []);
  assert.equal((await call(app, null, { method: 'GET', url: '/booking/refusals' })).statusCode, 401);

  const cases: Array<[string, typeof A, string, number]> = [
    ["another customer's notice", B, told[0]._id, 404],
    ['the own notice', A, told[0]._id, 200],
    ['a notice already dismissed', A, told[0]._id, 404],
  ];
  for (const [name, who, id, status] of cases) assert.equal((await dismiss(who, id)).statusCode, status, name);
  assert.deepEqual(
    (await notices(A)).map((n: { _id: string }) => n._id),
    [told[1]._id],
  );

  // A week and a day later, the notice is no longer shown.
  at += 8 * 86_400_000;
  assert.deepEqual(await notices(A), []);

  assert.equal((await remove(O, await book(A, '2030-03-14T19:00:00.000Z'))).statusCode, 200);
  assert.equal((await notices(A)).length, 1);
  assert.equal((await app.services.database.db.selectFrom('refusals').select('id').execute()).length, 1, 'the older notice is gone');
  assert.equal((await call(app, A, { method: 'DELETE', url: '/profile', payload: { password: 'motdepasse' } })).statusCode, 200);
  const left = await app.services.database.db.selectFrom('refusals').select('id').execute();
  assert.deepEqual(left, []);
});

test('booking lists hold the last 7 days and those to come, unless asked since an earlier day', async (t) => {
  const { app } = await build(t);
  const [C, D, O] = [await customer(app), await customer(app), await owner(app)];
  const { bookings } = app.services.repos;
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
  await call(app, O, { method: 'PATCH', url: `/booking/${others._id}`, payload: { status: true } });
  const ids = (res: { json(): Array<{ _id: string }> }) => res.json().map((b) => b._id);
  const filter = (body: object) => call(app, O, { method: 'POST', url: '/filterbooking', payload: { sortDate: 'drc', status: 'false', ...body } });
  assert.deepEqual(ids(await filter({})), [recent._id, coming._id]);
  assert.deepEqual(ids(await filter({ since: at(-40) })), [old._id, recent._id, coming._id]);
  assert.deepEqual(ids(await filter({ status: 'tout', sortDate: 'drd' })), [coming._id, others._id, recent._id]);
  assert.deepEqual(ids(await call(app, C, { method: 'GET', url: '/booking' })), [coming._id, recent._id]);
  assert.deepEqual(ids(await call(app, C, { method: 'GET', url: `/booking?since=${encodeURIComponent(at(-40))}` })), [
    coming._id,
    recent._id,
    old._id,
  ]);
  assert.equal((await call(app, C, { method: 'GET', url: '/booking?since=hier' })).statusCode, 400);
  assert.equal((await filter({ since: 'hier' })).statusCode, 400);
});
