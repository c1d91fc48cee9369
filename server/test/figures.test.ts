/*
 * Checks the owner's daily figures where days are hard to cut: at midnight in Paris and on the
 * days when the clocks change. The history test fixes the clock, stores events a moment before or
 * after day edges, then compares every row the route returns with a table worked out by hand. Some
 * events go straight to the repositories, because they need dates of their own choosing. The other
 * tests check the day edges from lastDays and the accepted range of days.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build, call, customer, owner } from './helpers.ts';
import { lastDays } from '../src/infra/shop-days.ts';

// A month of March 2027 in Paris: summer time starts on Sunday the 28th (02:00 becomes 03:00), so
// that day lasts 23 hours and midnight moves from 23:00Z to 22:00Z.
const NOW = Date.parse('2027-03-31T10:00:00.000Z');
const TZ = 'Europe/Paris';

test('history: one row per Paris day, edges at midnight and across summer time, zeros included', async (t) => {
  // The app's clock stands still at NOW, noon in Paris on 31 March, so the 30-day window always
  // runs from 2 to 31 March.
  const { app } = await build(t, {}, undefined, () => NOW);
  const O = await owner(app);
  const { bookings, loyalty } = app.services.repos;
  // Rewrites the sign-up date in the table, since signing up through the app takes no date.
  const joined = (at: string, id: string) => app.services.database.db.updateTable('users').set({ created_at: at }).where('id', '=', id).execute();

  const C = await customer(app);
  const code = C.user.code!;
  // Stores the booking through the repository, which here takes dates already past; validating it
  // goes through the owner's route, as in use.
  const book = async (at: string, persons: string, validated = false) => {
    const b = await bookings.create({
      userId: C.user._id,
      nbrPersonne: persons,
      dateReservation: at,
      timeReservation: at,
      message: '',
      adminIdNotif: null,
    });
    if (validated) assert.equal((await call(app, O, { method: 'PATCH', url: `/booking/${b._id}`, payload: { status: true } })).statusCode, 200);
    return b;
  };
  // A limit of 100 a day keeps the daily stamp limit out of the way: the largest addition here is
  // 9.
  const stamp = (at: string, n: number) => loyalty.addPoints(code, n, { by: O.user._id, at }, { perDay: 100, tz: TZ });
  const joinedAt = async (at: string) => {
    const u = await customer(app);
    await joined(at, u.user._id);
  };
  // Moved before 2 March so that this customer, who holds the bookings and stamps, isn't counted
  // as a newcomer in any row.
  await joined('2027-02-01T10:00:00.000Z', C.user._id);

  await book('2027-03-01T22:59:59.999Z', '9'); // 1 March 23:59 in Paris: before the window
  await book('2027-03-01T23:00:00.000Z', '2', true); // 2 March 00:00: the first day
  const missed = await book('2027-03-27T22:59:59.999Z', '3'); // 27 March 23:59 (winter time), nobody came
  assert.equal((await call(app, O, { method: 'PATCH', url: `/booking/${missed._id}`, payload: { noShow: true } })).statusCode, 200);
  await book('2027-03-27T23:00:00.000Z', '4', true); // 28 March 00:00
  await book('2027-03-28T21:59:59.999Z', '5', true); // 28 March 23:59 (summer time)
  await book('2027-03-28T22:00:00.000Z', '6'); // 29 March 00:00, an hour earlier in UTC than the day before
  await book('2027-03-31T21:59:59.999Z', '1'); // later today
  await book('2027-03-31T22:00:00.000Z', '7'); // tomorrow: after the window
  await joinedAt('2027-03-28T22:30:00.000Z'); // 29 March 00:30
  await joinedAt('2027-03-28T21:30:00.000Z'); // 28 March 23:30
  await joinedAt('2027-03-27T23:30:00.000Z'); // 28 March 00:30
  // 4 + 7 + 9 stamps make two full cards: two gifts to hand out.
  await stamp('2027-03-28T22:10:00.000Z', 4); // 29 March 00:10
  // The stamps are added from the latest date to the earliest, so a row must follow each stamp's
  // own date, not the order of recording.
  await stamp('2027-03-28T12:00:00.000Z', 7); // 28 March 14:00
  await stamp('2027-03-02T08:00:00.000Z', 9); // 2 March 09:00
  // The two gifts are thirty minutes apart, on either side of 22:00Z, which is midnight in Paris
  // once summer time has begun. They must fall in different rows.
  assert.equal(await loyalty.giveGift(code, { by: O.user._id, at: '2027-03-28T21:45:00.000Z' }), 'done'); // 28 March 23:45
  assert.equal(await loyalty.giveGift(code, { by: O.user._id, at: '2027-03-28T22:15:00.000Z' }), 'done'); // 29 March 00:15

  const res = await call(app, O, { method: 'GET', url: '/statistical/history?days=30' });
  assert.equal(res.statusCode, 200, res.body);
  const rows: Array<Record<string, number | string>> = res.json();
  assert.equal(rows.length, 30);
  assert.deepEqual([rows[0].date, rows.at(-1)!.date], ['2027-03-02', '2027-03-31']);
  const zero = { bookings: 0, persons: 0, validated: 0, noShows: 0, newCustomers: 0, stamps: 0, gifts: 0 };
  // Days left out are expected to be all zeros. On 28 March the bookings for 4 and 5 persons make
  // 9, both validated; the 23-hour day holds both its first instant and its last millisecond.
  const expected: Record<string, Partial<typeof zero>> = {
    '2027-03-02': { bookings: 1, persons: 2, validated: 1, stamps: 9 },
    '2027-03-27': { bookings: 1, persons: 3, noShows: 1 },
    '2027-03-28': { bookings: 2, persons: 9, validated: 2, newCustomers: 2, stamps: 7, gifts: 1 },
    '2027-03-29': { bookings: 1, persons: 6, newCustomers: 1, stamps: 4, gifts: 1 },
    '2027-03-31': { bookings: 1, persons: 1 },
  };
  for (const [i, row] of rows.entries()) {
    // Month 2 is March in Date.UTC, so row 0 is 2 March and row 29 is 31 March. Building the date
    // in UTC keeps the clock change out of the expected values.
    const date = new Date(Date.UTC(2027, 2, 2 + i)).toISOString().slice(0, 10);
    assert.deepEqual(row, { date, ...zero, ...expected[date] }, date);
  }

  // The 7-day window and the bounds of the choice.
  const week = (await call(app, O, { method: 'GET', url: '/statistical/history?days=7' })).json();
  assert.deepEqual(
    week.map((r: { date: string }) => r.date),
    ['2027-03-25', '2027-03-26', '2027-03-27', '2027-03-28', '2027-03-29', '2027-03-30', '2027-03-31'],
  );
  // Without a `days` parameter the route answers for 30 days.
  assert.equal((await call(app, O, { method: 'GET', url: '/statistical/history' })).json().length, 30);
  // 6 and 366 lie just outside the range and 365 is its upper end; the other values are a word, a
  // negative number and a fraction.
  for (const [days, status] of [
    ['6', 400],
    ['366', 400],
    ['365', 200],
    ['trente', 400],
    ['-7', 400],
    ['7.5', 400],
  ] as const) {
    const answer = await call(app, O, { method: 'GET', url: `/statistical/history?days=${days}` });
    assert.equal(answer.statusCode, status, `days=${days}`);
    if (status === 400) assert.match(answer.json().message, /jours|days/);
  }
});

test('shop days: the autumn change makes a 25-hour day', () => {
  // Each day ends exactly where the next begins, so an instant belongs to one day only. 25 October
  // runs from 22:00Z to 23:00Z the next day, 25 hours, as midnight moves from UTC+2 to UTC+1.
  const days = lastDays(TZ, 3, Date.parse('2026-10-26T12:00:00.000Z'));
  assert.deepEqual(days, [
    { date: '2026-10-24', start: '2026-10-23T22:00:00.000Z', end: '2026-10-24T22:00:00.000Z' },
    { date: '2026-10-25', start: '2026-10-24T22:00:00.000Z', end: '2026-10-25T23:00:00.000Z' },
    { date: '2026-10-26', start: '2026-10-25T23:00:00.000Z', end: '2026-10-26T23:00:00.000Z' },
  ]);
});

test('history: a count of days outside 7 to 365 is refused with its own text', async (t) => {
  const { app } = await build(t);
  const O = await owner(app);
  const figures = await call(app, O, { method: 'GET', url: '/statistical/history?days=-1' });
  // Compares the exact text, where the range cases above only look for the word for days.
  assert.deepEqual([figures.statusCode, figures.json().message], [400, 'Le nombre de jours doit aller de 7 à 365']);
});
