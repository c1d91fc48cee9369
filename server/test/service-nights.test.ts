/*
 * Checks which day a booking is counted under when a dinner runs past midnight. One table of six
 * bookings is played twice against a freshly built app, once with opening hours stored and once
 * without, and it carries the expected day for both. The helper books under a mocked clock, moves
 * that clock a week on, then hands back the owner's list and the statistics. The test holds these
 * against the table, the customer's own list and fixed totals.
 */
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';
import { booking, build, call, customer, owner } from './helpers.ts';

// Saturday 9 March 2030 in Paris, a dinner running to 01:00; Sunday's dinner ends at 23:00. The
// bookings are made on Monday the 4th; the figures are read on Monday the 11th.
const MONDAY_BEFORE = Date.parse('2030-03-04T08:00:00.000Z');
const MONDAY_AFTER = Date.parse('2030-03-11T09:00:00.000Z');
/**
 * Keys 5 to 7 are Friday to Sunday. Only Saturday's range ends at an earlier time than it starts,
 * which is what carries it into the next day.
 */
const week = {
  5: [{ from: '19:00', to: '23:00' }],
  6: [{ from: '19:00', to: '01:00' }],
  7: [{ from: '19:00', to: '23:00' }],
};

// [what, Paris wall time, persons, day counted with the hours, day counted without]
const cases: Array<[string, string, string, string, string]> = [
  ['Saturday 20:00', '2030-03-09T20:00:00+01:00', '4', '2030-03-09', '2030-03-09'],
  ['Saturday 23:30', '2030-03-09T23:30:00+01:00', '2', '2030-03-09', '2030-03-09'],
  ['Sunday 0:00, in the Saturday night', '2030-03-10T00:00:00+01:00', '3', '2030-03-09', '2030-03-10'],
  ['Sunday 0:30, in the Saturday night', '2030-03-10T00:30:00+01:00', '3', '2030-03-09', '2030-03-10'],
  ['Sunday 20:00', '2030-03-10T20:00:00+01:00', '5', '2030-03-10', '2030-03-10'],
  ['Friday 22:30: its night ends at 23:00', '2030-03-08T22:30:00+01:00', '1', '2030-03-08', '2030-03-08'],
];

async function evening(t: TestContext, withHours: boolean) {
  // Only Date is mocked, so real timers go on running while requests are awaited. The function
  // handed to build reads Date.now() at each call and so follows the later setTime.
  t.mock.timers.enable({ apis: ['Date'], now: MONDAY_BEFORE });
  const { app } = await build(
    t,
    { TZ: 'Europe/Paris', MAX_PENDING_BOOKINGS: '50', MAX_BOOKINGS_PER_HOUR: '100', MAX_BOOKINGS_PER_SERVICE: '50', MAX_PERSONS_PER_SERVICE: '500' },
    undefined,
    () => Date.now(),
  );
  const O = await owner(app);
  if (withHours) {
    const put = await call(app, O, { method: 'PUT', url: '/openingHours', payload: { week, closures: [], auto: false } });
    assert.equal(put.statusCode, 200, put.body);
  }
  const C = await customer(app);
  for (const [what, at, persons] of cases) {
    const res = await call(app, C, {
      method: 'POST',
      url: '/booking',
      payload: booking({ dateReservation: at, timeReservation: at, nbrPersonne: persons }),
    });
    assert.equal(res.statusCode, 201, `${what}: ${res.body}`);
  }
  // Seen from Monday the 11th, the three days of the table lie one to three days back, inside the
  // seven asked for below.
  t.mock.timers.setTime(MONDAY_AFTER);
  const list = (
    await call(app, O, { method: 'POST', url: '/filterbooking', payload: { sortDate: 'drc', status: 'tout', since: '2030-03-01T00:00:00.000Z' } })
  ).json() as Array<{ startsAt: string; serviceDay: string; service: string; nbrPersonne: string }>;
  const history = (await call(app, O, { method: 'GET', url: '/statistical/history?days=7' })).json() as Array<{
    date: string;
    bookings: number;
    persons: number;
  }>;
  return { list, history, C, app };
}

describe('a night past midnight counts once, under the day it began', () => {
  for (const withHours of [true, false]) {
    it(withHours ? 'with the hours set: the Saturday night is Saturday' : 'without hours: the calendar day', async (t) => {
      const { list, history, app, C } = await evening(t, withHours);
      for (const [what, at, , withDay, withoutDay] of cases) {
        // The list gives instants in UTC, so Sunday 0:30 in Paris is looked up as
        // 2030-03-09T23:30:00.000Z.
        const b = list.find((x) => x.startsAt === new Date(at).toISOString());
        assert.equal(b?.serviceDay, withHours ? withDay : withoutDay, what);
        // The two bookings just after midnight have Sunday's date but Saturday's range; Sunday
        // 20:00 fails both prefixes and gets 23:00 as its end.
        const service = at.startsWith('2030-03-09') || at.startsWith('2030-03-10T00') ? '19:00 - 01:00' : '19:00 - 23:00';
        assert.equal(b?.service, withHours ? service : '', what);
      }
      // The customer's own list says the same days.
      const own = (await call(app, C, { method: 'GET', url: '/booking?since=2030-03-01T00:00:00.000Z' })).json() as Array<{ serviceDay: string }>;
      assert.deepEqual(own.map((b) => b.serviceDay).sort(), list.map((b) => b.serviceDay).sort());

      const day = (date: string) => history.find((r) => r.date === date);
      // With hours, Saturday gathers 4 + 2 + 3 + 3 = 12 persons in four bookings. Without, the two
      // bookings of 3 fall on Sunday, giving 4 + 2 = 6 and 3 + 3 + 5 = 11.
      const expected = withHours
        ? { '2030-03-08': [1, 1], '2030-03-09': [4, 12], '2030-03-10': [1, 5] }
        : { '2030-03-08': [1, 1], '2030-03-09': [2, 6], '2030-03-10': [3, 11] };
      for (const [date, [bookings, persons]] of Object.entries(expected)) {
        assert.deepEqual([day(date)?.bookings, day(date)?.persons], [bookings, persons], date);
      }
      // Sums all the days returned, so a booking also counted under a day not checked above would
      // show here.
      assert.equal(
        history.reduce((n, r) => n + r.persons, 0),
        18,
        'every person counted once',
      );
    });
  }
});
