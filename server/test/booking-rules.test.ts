import assert from 'node:assert/strict';
import { describe, it, test, type TestContext } from 'node:test';
import { booking, build, call, customer, fakeOneSignal, owner, tempDir, type Session } from './helpers.ts';
import { foldLines } from '../src/domain/ics.ts';

// Monday 4 March 2030, 09:00 in Paris. Europe/Paris moves to summer time on Sunday 31 March 2030.
const MONDAY_9 = Date.parse('2030-03-04T08:00:00.000Z');

// Lunch Monday to Saturday, dinner running past midnight; Sunday dinner only.
const evening = { from: '19:00', to: '01:00' };
const week = {
  1: [{ from: '12:00', to: '14:30' }, evening],
  2: [{ from: '12:00', to: '14:30' }, evening],
  3: [{ from: '12:00', to: '14:30' }, evening],
  4: [{ from: '12:00', to: '14:30' }, evening],
  5: [{ from: '12:00', to: '14:30' }, evening],
  6: [{ from: '12:00', to: '14:30' }, evening],
  7: [{ from: '19:00', to: '23:00' }],
};
const closures = [{ from: '2030-03-20', to: '2030-03-22', label: 'Congés de printemps' }];

/** A server whose clock the test moves, with the owner, hours, and the rules given. */
async function shop(t: TestContext, rules: Record<string, unknown> = {}, env: Record<string, string> = {}, dir = tempDir(t)) {
  const clock = { now: MONDAY_9 };
  const { app } = await build(t, { MAX_PENDING_BOOKINGS: '50', MAX_BOOKINGS_PER_HOUR: '100', TZ: 'Europe/Paris', ...env }, dir, () => clock.now);
  const O = await owner(app);
  const hours = await call(app, O, { method: 'PUT', url: '/openingHours', payload: { week, closures, auto: false } });
  assert.equal(hours.statusCode, 200, hours.body);
  if (Object.keys(rules).length) assert.equal((await call(app, O, { method: 'PATCH', url: '/bookingRules', payload: rules })).statusCode, 200);
  /** Books `persons` at a Paris wall time written with its offset, e.g. 2030-03-05T20:00:00+01:00. */
  const book = (who: Session, at: string, persons = '1') =>
    call(app, who, { method: 'POST', url: '/booking', payload: booking({ dateReservation: at, timeReservation: at, nbrPersonne: persons }) });
  return { app, O, clock, book, dir };
}

describe('places per slot', () => {
  it('the last place is taken, one past it is refused, and of two at once for the last places only one gets them', async (t) => {
    const { app, book } = await shop(t, { placesPerSlot: 4, slotMinutes: 30 });
    const [A, B, C, D, E] = await Promise.all([1, 2, 3, 4, 5].map(() => customer(app)));
    const steps: Array<[string, Session, string, string, number]> = [
      ['3 of 4 at 20:00', A, '2030-03-05T20:00:00+01:00', '3', 201],
      ['the last place, at 20:15 in the same slot', B, '2030-03-05T20:15:00+01:00', '1', 201],
      ['one past it', C, '2030-03-05T20:00:00+01:00', '1', 409],
      ['the next slot', C, '2030-03-05T20:30:00+01:00', '2', 201],
    ];
    for (const [name, who, at, persons, status] of steps) {
      const res = await book(who, at, persons);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      if (status === 409) assert.deepEqual(res.json(), { message: 'Complet à cette heure : choisissez un autre horaire.' });
    }
    const both = await Promise.all([book(D, '2030-03-05T21:00:00+01:00', '3'), book(E, '2030-03-05T21:00:00+01:00', '3')]);
    assert.deepEqual(both.map((r) => r.statusCode).sort(), [201, 409]);

    const slots = (await app.inject({ url: '/availability?date=2030-03-05' })).json() as Array<{ time: string; left: number }>;
    const left = Object.fromEntries(slots.map((s) => [s.time, s.left]));
    assert.deepEqual([slots[0].time, slots.at(-1)!.time, slots.length], ['12:00', '00:30', 5 + 12]);
    assert.deepEqual([left['12:00'], left['20:00'], left['20:30'], left['21:00'], left['21:30']], [4, 0, 2, 1, 4]);
    // Sunday has no lunch; a closure has no slot; a bad date is refused.
    assert.equal((await app.inject({ url: '/availability?date=2030-03-10' })).json()[0].time, '19:00');
    assert.deepEqual((await app.inject({ url: '/availability?date=2030-03-21' })).json(), []);
    assert.equal((await app.inject({ url: '/availability?date=2030-02-30' })).statusCode, 400);
  });
});

describe('hours, closures, notice and window', () => {
  it('refuses outside a service, in a closure, with too little notice or too far ahead, on both sides of summer time', async (t) => {
    const { app, O, book } = await shop(t);
    const A = await customer(app);
    const cases: Array<[string, string, number, RegExp | null]> = [
      ['Tuesday 14:29', '2030-03-05T14:29:00+01:00', 201, null],
      ['Tuesday 14:30, the end of lunch', '2030-03-05T14:30:00+01:00', 400, /fermé à cette heure/],
      ['Tuesday 15:00, between services', '2030-03-05T15:00:00+01:00', 400, /fermé/],
      ["Wednesday 00:45, Tuesday's dinner", '2030-03-06T00:45:00+01:00', 201, null],
      ['Wednesday 01:00, after it', '2030-03-06T01:00:00+01:00', 400, /fermé/],
      ['Sunday 12:00, no lunch', '2030-03-10T12:00:00+01:00', 400, /fermé/],
      ['in the closure', '2030-03-21T20:00:00+01:00', 400, /fermé/],
      ['Sunday 31 March, 20:00 summer time', '2030-03-31T20:00:00+02:00', 201, null],
      ['the same day 18:30 summer time (17:30 winter time)', '2030-03-31T18:30:00+02:00', 400, /fermé/],
      ['Saturday 30 March 00:30 into Sunday, the night of the change', '2030-03-31T00:30:00+01:00', 201, null],
    ];
    for (const [name, at, status, message] of cases) {
      const res = await book(A, at);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      if (message) assert.match(res.json().message, message, name);
    }

    const limits: Array<[string, Record<string, number>, string, number, RegExp | null]> = [
      ['3 h ahead, 2 h notice', { noticeMinutes: 120 }, '2030-03-04T12:00:00+01:00', 201, null],
      ['3 h ahead, 4 h notice', { noticeMinutes: 240 }, '2030-03-04T12:00:00+01:00', 400, /au moins 4 heures à l'avance/],
      ['7 days ahead, 7 days allowed', { noticeMinutes: 0, maxDaysAhead: 7 }, '2030-03-11T20:00:00+01:00', 201, null],
      ['8 days ahead, 7 days allowed', { maxDaysAhead: 7 }, '2030-03-12T20:00:00+01:00', 400, /au plus 7 jours à l'avance/],
    ];
    for (const [name, rules, at, status, message] of limits) {
      assert.equal((await call(app, O, { method: 'PATCH', url: '/bookingRules', payload: rules })).statusCode, 200);
      const res = await book(A, at);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      if (message) assert.match(res.json().message, message, name);
    }
  });

  it('refuses impossible or overlapping hours naming the day, and writes the three lines from good ones', async (t) => {
    const { app, O } = await shop(t);
    const put = (payload: Record<string, unknown>) => call(app, O, { method: 'PUT', url: '/openingHours', payload });
    const bad: Array<[string, Record<string, unknown>, RegExp]> = [
      [
        'overlap on Monday',
        {
          week: {
            1: [
              { from: '12:00', to: '15:00' },
              { from: '14:00', to: '16:00' },
            ],
          },
        },
        /chevauchent le lundi/,
      ],
      [
        "Sunday night into Monday's breakfast",
        { week: { 7: [{ from: '23:00', to: '02:00' }], 1: [{ from: '01:00', to: '03:00' }] } },
        /chevauchent le (lundi|dimanche)/,
      ],
      ['25:00 on Tuesday', { week: { 2: [{ from: '19:00', to: '25:00' }] } }, /impossible le mardi/],
      ['a service of no length on Friday', { week: { 5: [{ from: '19:00', to: '19:00' }] } }, /impossible le vendredi/],
      ['30 February', { week: {}, closures: [{ from: '2030-02-30', to: '2030-03-01', label: 'Travaux' }] }, /Travaux/],
      ['a closure ending before it starts', { week: {}, closures: [{ from: '2030-03-02', to: '2030-03-01', label: 'Travaux' }] }, /finit avant/],
      [
        'a closure without a label ending before it starts',
        { week: {}, closures: [{ from: '2030-03-12', to: '2030-03-10' }] },
        /^Fermeture du 12\/03\/2030 au 10\/03\/2030 : elle finit avant de commencer\.$/,
      ],
    ];
    for (const [name, payload, message] of bad) {
      const res = await put(payload);
      assert.equal(res.statusCode, 400, name);
      assert.match(res.json().message, message, name);
    }
    const info = (await app.inject({ url: '/infoShop' })).json();
    assert.deepEqual([info.opningTime1, info.opningTime2, info.opningTime3], ['Lun - Sam : 12h - 14h30, 19h - 1h', 'Dim : 19h - 23h', '']);
    assert.deepEqual((await app.inject({ url: '/openingHours' })).json().closures, closures);
  });
});

describe('the open state from the hours', () => {
  it('follows the services and closures at the moment of each read, until the owner switches by hand', async (t) => {
    const { app, O, clock } = await shop(t);
    const hours = (await app.inject({ url: '/openingHours' })).json();
    assert.equal((await call(app, O, { method: 'PUT', url: '/openingHours', payload: { ...hours, auto: true } })).statusCode, 200);
    const open = async (who: Session | null) => (await call(app, who, { method: 'GET', url: '/infoShop' })).json().statusShop;
    const moments: Array<[string, string, boolean]> = [
      ['a second before lunch', '2030-03-05T11:59:59+01:00', false],
      ['lunch starts', '2030-03-05T12:00:00+01:00', true],
      ['a minute before its end', '2030-03-05T14:29:00+01:00', true],
      ['lunch ends', '2030-03-05T14:30:00+01:00', false],
      ['past midnight, dinner still on', '2030-03-06T00:59:00+01:00', true],
      ['dinner ends', '2030-03-06T01:00:00+01:00', false],
      ['lunch time in the closure', '2030-03-21T12:30:00+01:00', false],
      ['Sunday 19:00 in summer time', '2030-03-31T19:00:00+02:00', true],
    ];
    for (const [name, at, expected] of moments) {
      clock.now = Date.parse(at);
      assert.deepEqual([await open(null), await open(O)], [expected, expected], name);
    }
    // Closed now by the hours; the owner opens by hand: that wins, and the hours no longer decide.
    const id = (await call(app, O, { method: 'GET', url: '/infoShop' })).json()._id;
    assert.equal((await call(app, O, { method: 'PATCH', url: `/infoShop/${id}`, payload: { statusShop: true } })).statusCode, 200);
    clock.now = Date.parse('2030-03-05T16:00:00+01:00');
    assert.equal(await open(null), true);
    assert.equal((await app.inject({ url: '/openingHours' })).json().auto, false);
  });
});

describe('automatic validation, withdrawal deadline, no-shows', () => {
  it('validates at once with the push, keeps the withdrawal deadline, and counts no-shows of past bookings', async (t) => {
    const fake = await fakeOneSignal(t);
    const { app, O, clock, book } = await shop(
      t,
      { autoValidate: true, cancelHoursBefore: 24 },
      {
        ONESIGNAL_APP_ID: 'app',
        ONESIGNAL_API_KEY: 'key',
        ONESIGNAL_API_URL: fake.url,
      },
    );
    const A = await customer(app, { userIdNotif: 'dev-a' });
    const tomorrow = (await book(A, '2030-03-05T12:00:00+01:00')).json();
    assert.equal(tomorrow.status, true);
    const push = await fake.next();
    assert.deepEqual([push.body.include_subscription_ids, push.body.headings.fr], [['dev-a'], 'Réservation validée']);
    const later = (await book(A, '2030-03-06T12:00:00+01:00')).json();

    const withdraw = (who: Session, id: string) => call(app, who, { method: 'POST', url: '/removeBooking/', payload: { _id: id } });
    // Tomorrow noon is 27 h away: still withdrawn. The day after, 51 h: fine, but not once 23 h away.
    const close = await withdraw(A, tomorrow._id);
    assert.equal(close.statusCode, 200, close.body);
    clock.now = Date.parse('2030-03-05T13:00:00+01:00');
    const late = await withdraw(A, later._id);
    assert.equal(late.statusCode, 409);
    assert.match(late.json().message, /au plus tard 24 h avant/);

    const noShow = (value: boolean) => call(app, O, { method: 'PATCH', url: `/booking/${later._id}`, payload: { noShow: value } });
    assert.equal((await noShow(true)).statusCode, 409, 'not before its time');
    clock.now = Date.parse('2030-03-06T14:00:00+01:00');
    assert.equal((await noShow(true)).json().noShow, true);
    const cards = (await call(app, O, { method: 'GET', url: '/booking' })).json();
    assert.deepEqual(
      cards.map((b: { noShows: number }) => b.noShows),
      [1],
    );
    // The owner still refuses within the deadline.
    assert.equal((await withdraw(O, later._id)).statusCode, 200);
  });
});

describe('reminders and calendar files', () => {
  it("reminds each of the next day's validated bookings once, across two checks at once and a restart", async (t) => {
    const fake = await fakeOneSignal(t);
    const env = { REMINDER_TIME: '10:00', ONESIGNAL_APP_ID: 'app', ONESIGNAL_API_KEY: 'key', ONESIGNAL_API_URL: fake.url };
    const dir = tempDir(t);
    const first = await shop(t, {}, env, dir);
    const A = await customer(first.app, { userIdNotif: 'dev-a' });
    const made = await Promise.all(
      ['2030-03-05T20:00:00+01:00', '2030-03-05T12:00:00+01:00', '2030-03-06T20:00:00+01:00'].map((at) => first.book(A, at, '4')),
    );
    for (const b of [made[0], made[2]])
      await call(first.app, first.O, { method: 'PATCH', url: `/booking/${b.json()._id}`, payload: { status: true } });
    // Only the first is validated and tomorrow; the second is pending, the third the day after.
    await first.app.services.push.settle();
    fake.received.length = 0;
    const { reminders } = first.app.services;
    first.clock.now = Date.parse('2030-03-04T09:59:00+01:00');
    assert.equal(await reminders.check(), 0, 'before 10:00');
    first.clock.now = Date.parse('2030-03-04T10:00:00+01:00');
    assert.deepEqual((await Promise.all([reminders.check(), reminders.check()])).sort(), [0, 1]);
    assert.equal((await fake.next()).body.contents.fr, 'Rappel : réservation demain à 20:00 pour 4 personnes');
    await first.app.close();

    const second = await build(t, env, dir, () => Date.parse('2030-03-04T18:00:00+01:00'));
    assert.equal(await second.app.services.reminders.check(), 0, 'after the restart');
    await second.app.services.push.settle();
    assert.equal(fake.received.length, 0);
  });

  it('answers the booking as an iCalendar event to its customer and the owner only', async (t) => {
    const { app, O, book } = await shop(t);
    await call(app, O, { method: 'POST', url: '/infoShop', payload: { adresse: '12 rue de la Paix, Paris' } });
    const [A, B] = [await customer(app), await customer(app)];
    const made = (await book(A, '2030-03-05T20:00:00+01:00', '4')).json();
    const url = `/booking/${made._id}/ics`;
    const res = await call(app, A, { method: 'GET', url });
    assert.equal(res.statusCode, 200);
    assert.match(res.headers['content-type'] as string, /^text\/calendar/);
    const lines = res.body.split('\r\n');
    for (const line of [
      'BEGIN:VCALENDAR',
      'X-WR-TIMEZONE:Europe/Paris',
      'DTSTART:20300305T190000Z',
      'SUMMARY:Réservation Brovani\\, 4 personnes',
      'LOCATION:12 rue de la Paix\\, Paris',
      'STATUS:TENTATIVE',
      'END:VCALENDAR',
    ]) {
      assert.ok(lines.includes(line), `${line} in\n${res.body}`);
    }
    assert.equal((await call(app, O, { method: 'GET', url })).statusCode, 200);
    assert.equal((await call(app, B, { method: 'GET', url })).statusCode, 403);
    assert.equal((await call(app, null, { method: 'GET', url })).statusCode, 401);
  });

  it('folds every line of the calendar file at 75 octets, accents counted as their bytes', async (t) => {
    const cases: Array<[string, string, string[]]> = [
      ['a short line stays', 'SUMMARY:Table', ['SUMMARY:Table']],
      ['75 octets exactly stay on one line', 'X'.repeat(75), ['X'.repeat(75)]],
      ['the 76th octet goes to a line that starts with a space', 'X'.repeat(76), ['X'.repeat(75), ' X']],
      ['an accent is never cut in two', `${'X'.repeat(74)}é`, ['X'.repeat(74), ' é']],
      [
        'a line the library folded by characters is folded again',
        `DESCRIPTION:${'é'.repeat(40)}\r\n ${'é'.repeat(10)}`,
        [`DESCRIPTION:${'é'.repeat(31)}`, ` ${'é'.repeat(19)}`],
      ],
    ];
    for (const [name, line, folded] of cases) assert.deepEqual(foldLines(line).split('\r\n'), folded, name);

    const { app } = await shop(t);
    const A = await customer(app);
    const message = 'Anniversaire de mariage : une table près de la fenêtre, un gâteau au café et des bougies, merci beaucoup !';
    const at = '2030-03-05T20:00:00+01:00';
    const made = (
      await call(app, A, { method: 'POST', url: '/booking', payload: booking({ dateReservation: at, timeReservation: at, message }) })
    ).json();
    const file = (await call(app, A, { method: 'GET', url: `/booking/${made._id}/ics` })).body;
    const long = file.split('\r\n').filter((line) => Buffer.byteLength(line) > 75);
    assert.deepEqual(long, []);
    const description = `DESCRIPTION:Réservation pour 4 personnes.\\n${message.replace(/,/g, '\\,')}\r\n`;
    assert.ok(file.replace(/\r\n /g, '').includes(description), file);
  });
});

test('on the day the clocks go back each slot is listed once, and 02:00 and 02:30 are bookable', async (t) => {
  const { app } = await build(t, {}, tempDir(t), () => Date.parse('2030-10-20T09:00:00.000Z'));
  const C = await customer(app);
  const times = (await app.inject({ method: 'GET', url: '/availability?date=2030-10-27' })).json().map((s: { time: string }) => s.time);
  assert.equal(new Set(times).size, times.length, `each time once: ${times.join(' ')}`);
  assert.deepEqual(times.slice(3, 8), ['01:30', '02:00', '02:30', '03:00', '03:30']);
  for (const [hour, utc] of [
    ['02:00', '2030-10-27T01:00:00.000Z'],
    ['02:30', '2030-10-27T01:30:00.000Z'],
  ]) {
    const res = await call(app, C, {
      method: 'POST',
      url: '/booking',
      payload: booking({ nbrPersonne: '1', dateReservation: '2030-10-26T22:00:00.000Z', timeReservation: utc }),
    });
    assert.deepEqual([res.statusCode, res.json().startsAt], [201, utc], hour);
  }
});
