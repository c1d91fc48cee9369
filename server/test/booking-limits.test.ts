import assert from 'node:assert/strict';
import { test } from 'node:test';
import { booking, build, call, customer, owner, type Session } from './helpers.ts';

// What one customer may book, so that a few free accounts cannot fill the restaurant's evenings.

test('a customer holds at most MAX_PENDING_BOOKINGS pending bookings, even sent in parallel, and makes at most MAX_BOOKINGS_PER_HOUR an hour', async (t) => {
  // Several at the same hour: the share of a service is another limit, set out of the way.
  const { app } = await build(t, {
    MAX_PENDING_BOOKINGS: '3',
    MAX_BOOKINGS_PER_HOUR: '5',
    MAX_BOOKINGS_PER_SERVICE: '100',
    MAX_PERSONS_PER_SERVICE: '1000',
  });
  const [A, B, O] = [await customer(app), await customer(app), await owner(app)];
  const book = (who: typeof A, over = {}) => call(app, who, { method: 'POST', url: '/booking', payload: booking(over) });

  const parallel = await Promise.all(Array.from({ length: 4 }, () => book(A)));
  assert.deepEqual(parallel.map((r) => r.statusCode).sort(), [201, 201, 201, 429]);
  const refused = parallel.find((r) => r.statusCode === 429)!;
  assert.deepEqual(refused.json(), { message: 'Vous avez déjà trop de réservations en attente.' });
  assert.equal((await call(app, A, { method: 'GET', url: '/booking' })).json().length, 3);
  assert.equal((await book(B)).statusCode, 201);

  // A validated booking is no longer pending; a booking in the past is not taken at all.
  const first = parallel.find((r) => r.statusCode === 201)!.json();
  assert.equal((await call(app, O, { method: 'PATCH', url: `/booking/${first._id}`, payload: { status: true } })).statusCode, 200);
  assert.equal((await book(A, { dateReservation: '2020-01-01T12:00:00.000Z' })).statusCode, 400);
  // Five bookings asked within the hour (one of them refused): the sixth is refused for the rate.
  const rated = await book(A);
  assert.equal(rated.statusCode, 429);
  assert.match(rated.json().message, /trop de réservations récemment/);
});

test("bookings are taken from now to 60 days ahead (or the owner's window), by the moment whatever its offset; the pending limit counts moments", async (t) => {
  // 20 February 2030, 10:00 in Paris.
  const { app } = await build(t, { MAX_PENDING_BOOKINGS: '2', MAX_BOOKINGS_PER_HOUR: '100' });
  const [C, O] = [await customer(app), await owner(app)];
  const book = (date: string, time = date) =>
    call(app, C, { method: 'POST', url: '/booking', payload: booking({ dateReservation: date, timeReservation: time }) });
  const cases: Array<[string, string, string, number, RegExp | null]> = [
    ['year 9999, another offset', '9999-12-31T23:30:00-01:00', '9999-12-31T23:30:00-01:00', 400, /au plus 60 jours/],
    ['2020', '2020-01-01T12:00:00.000Z', '2020-01-01T12:00:00.000Z', 400, /déjà passée/],
    ['today, an hour ago', '2030-02-20T08:00:00.000Z', '2030-02-20T08:00:00.000Z', 400, /déjà passée/],
    ['today, 6 minutes ago', '2030-02-20T08:54:00.000Z', '2030-02-20T08:54:00.000Z', 400, /déjà passée/],
    // The time picker opened on 08:56 and left there: a booking for now.
    ['today, 4 minutes ago', '2030-02-20T08:56:00.000Z', '2030-02-20T08:56:00.000Z', 201, null],
    ['day 61', '2030-04-22T12:00:00.000Z', '2030-04-22T12:00:00.000Z', 400, /au plus 60 jours/],
    // The last day of the window, late at night in Paris (22:30 UTC), written with an offset.
    ['day 60 at 23:59 in Paris', '2030-04-21T10:00:00.000Z', '2030-04-21T23:59:00+02:00', 201, null],
    // Early on 21 February in Paris, though 20 February in UTC: the moment, not the text, counts.
    ['tomorrow 00:30 in Paris, written as the day before in UTC-01:00', '2030-02-20T22:30:00-01:00', '2030-02-20T22:30:00-01:00', 201, null],
  ];
  for (const [name, date, time, status, message] of cases) {
    const res = await book(date, time);
    assert.equal(res.statusCode, status, `${name}: ${res.body}`);
    if (message) assert.match(res.json().message, message, name);
  }
  for (let i = 0; i < 15; i++) assert.equal((await book('9999-12-31T23:30:00-01:00')).statusCode, 400);
  // Two pending bookings still to come (the one for now is under way): the next is past the limit,
  // though both were written in other forms.
  assert.equal((await book('2030-03-05T11:00:00.000Z')).statusCode, 429);
  const stored = (await call(app, O, { method: 'GET', url: '/booking' })).json();
  assert.deepEqual(stored.map((b: { startsAt: string }) => b.startsAt).sort(), [
    '2030-02-20T08:56:00.000Z',
    '2030-02-20T23:30:00.000Z',
    '2030-04-21T21:59:00.000Z',
  ]);

  // The owner's window replaces the default one.
  assert.equal((await call(app, O, { method: 'PATCH', url: '/bookingRules', payload: { maxDaysAhead: 10 } })).statusCode, 200);
  const far = await book('2030-03-03T12:00:00.000Z');
  assert.equal(far.statusCode, 400);
  assert.match(far.json().message, /au plus 10 jours/);
});

test('bookings from one address stop at MAX_BOOKINGS_PER_ADDRESS, whatever the account; another address still books', async (t) => {
  const other = await build(t, { MAX_BOOKINGS_PER_ADDRESS: '2' });
  const people = [await customer(other.app), await customer(other.app), await customer(other.app)];
  const book = (who: Session, remoteAddress: string) =>
    other.app.inject({ method: 'POST', url: '/booking', remoteAddress, headers: { authorization: `Bearer ${who.token}` }, payload: booking() });
  const booked = [];
  for (const who of people) booked.push(await book(who, '203.0.113.9'));
  assert.deepEqual(
    booked.map((r) => r.statusCode),
    [201, 201, 429],
  );
  assert.match(booked[2].json().message, /Trop de réservations depuis cette adresse/);
  assert.equal((await book(people[2], '198.51.100.9')).statusCode, 201);
});

test("one account books one party per service; the owner's bookings for callers are not counted", async (t) => {
  const { app } = await build(t);
  const [C, O] = [await customer(app), await owner(app)];
  const book = (who: Session, over = {}) => call(app, who, { method: 'POST', url: '/booking', payload: booking(over) });
  assert.equal((await book(C, { nbrPersonne: '10' })).statusCode, 201);
  const more = await book(C, { nbrPersonne: '1', timeReservation: '2030-03-05T19:00:00.000Z' });
  assert.equal(more.statusCode, 409);
  assert.match(more.json().message, /Vous avez déjà réservé pour ce service/);
  const nextDay = { dateReservation: '2030-03-06T11:00:00.000Z', timeReservation: '2030-03-06T18:30:00.000Z' };
  assert.equal((await book(C, { nbrPersonne: '1', ...nextDay })).statusCode, 201);
  for (let i = 0; i < 3; i++) assert.equal((await book(O, { nbrPersonne: '10' })).statusCode, 201, 'owner');
});
