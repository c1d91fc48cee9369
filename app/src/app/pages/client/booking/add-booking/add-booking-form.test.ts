/*
 * Checks the pure functions behind the booking form with fixed dates: the selectable days, the
 * conversion of picker values to UTC, the day a late slot belongs to and the label of a slot. Time
 * zones are passed explicitly where the result depends on them.
 */
import { bookingDayLimits, newBooking, pickerValueToIso, shownDay, shownTime, slotLabel, slotValue } from './add-booking-form';

describe("bookingDayLimits: from the shop's day of opening to 60 calendar days later, whatever the phone's zone", () => {
  it.each([
    ['2030-03-05T09:00:00Z', 'Europe/Paris', '2030-03-05', '2030-05-04'],
    ['2030-12-20T22:59:00Z', 'Europe/Paris', '2030-12-20', '2031-02-18'],
    // 23:30 in London is already the next day in Paris.
    ['2030-12-20T23:30:00Z', 'Europe/Paris', '2030-12-21', '2031-02-19'],
    ['2030-12-20T23:30:00Z', 'Europe/London', '2030-12-20', '2031-02-18'],
    ['2032-01-14T23:00:00Z', 'Europe/Paris', '2032-01-15', '2032-03-15'],
  ])('opened at %s, shop in %s', (now, tz, min, max) => {
    // The 60 days are added to the day number: 5 March becomes day 65 of March, which Date.UTC
    // carries to 4 May. The 2032 case crosses a 29 February.
    expect(bookingDayLimits(new Date(now), 60, tz)).toEqual({ min, max });
  });
});

describe("pickerValueToIso reads the picker value as the shop's wall time and sends UTC with milliseconds", () => {
  // Only a bare time needs this: 07:00 UTC is 5 March in Paris, so '19:30' becomes 19:30 that day,
  // or 18:30 UTC.
  const today = new Date('2030-03-05T07:00:00Z');
  it.each([
    ['a day and time', '2030-03-05T12:00:00', 'Europe/Paris', '2030-03-05T11:00:00.000Z'],
    ['20:00 picked for a shop in Paris', '2030-07-01T20:00:00', 'Europe/Paris', '2030-07-01T18:00:00.000Z'],
    ['20:00 picked for a shop in London', '2030-07-01T20:00:00', 'Europe/London', '2030-07-01T19:00:00.000Z'],
    ["a bare day (the shop's midnight, not UTC)", '2030-03-05', 'Europe/Paris', '2030-03-04T23:00:00.000Z'],
    ["a bare time, on the shop's current day", '19:30', 'Europe/Paris', '2030-03-05T18:30:00.000Z'],
    ['midnight', '2030-03-06T00:00:00', 'Europe/Paris', '2030-03-05T23:00:00.000Z'],
    ['an hour skipped by the spring change, taken as the one after it', '2030-03-31T02:30:00', 'Europe/Paris', '2030-03-31T01:30:00.000Z'],
  ])('%s', (_, value, tz, expected) => {
    expect(pickerValueToIso(value, today, tz)).toBe(expected);
  });
});

describe('the picked values as the fields show them', () => {
  it.each([
    ['2030-03-05T12:07:00', '05/03/2030', '12:07'],
    ['2030-11-25', '25/11/2030', ''],
    ['09:05', '', '09:05'],
    [null, '', ''],
  ])('%s', (value, day, time) => {
    expect([shownDay(value), shownTime(value)]).toEqual([day, time]);
  });
});

describe('newBooking', () => {
  it('carries an empty occasion and a missing owner push id as "" and null', () => {
    // '20:00' holds no day, so newBooking keeps the day picked.
    const form = { nbrPersonne: '10', dateReservation: '2030-03-05', heureReservation: '20:00', message: null };
    expect(newBooking(form, { code: 'BRV-1' }, null)).toMatchObject({ message: '', nbrPersonne: '10', status: false, adminIdNotif: null });
  });
});

describe('a slot of a service running past midnight books the next calendar day', () => {
  // The order matters: slotValue takes a slot as past midnight when a later time stands before it.
  // '00:00' comes after '12:00' and moves to 10 March; '12:00' has nothing before it and stays on
  // the 9th.
  const saturday = ['12:00', '14:00', '19:00', '23:30', '00:00', '00:30'].map((time) => ({ time, left: null }));
  it.each([
    ['12:00', '2030-03-09T12:00:00', '2030-03-09'],
    ['23:30', '2030-03-09T23:30:00', '2030-03-09'],
    ['00:00', '2030-03-10T00:00:00', '2030-03-10'],
    ['00:30', '2030-03-10T00:30:00', '2030-03-10'],
  ])('%s picked on Saturday 9 March', (time, value, day) => {
    expect(slotValue('2030-03-09', time, saturday)).toBe(value);
    const b = newBooking({ nbrPersonne: '2', dateReservation: '2030-03-09', heureReservation: value, message: '' }, {}, null);
    // The expectation goes through the same conversion, so it checks which day is booked and not
    // the zone.
    expect(b.dateReservation).toBe(pickerValueToIso(day));
    expect(b.timeReservation).toBe(pickerValueToIso(value));
  });

  it('keeps the picked day for a time from the wheel, opened on an earlier day', () => {
    // The wheel's value carries 4 March, which is before the 9th picked, so it doesn't replace it.
    const b = newBooking({ nbrPersonne: '2', dateReservation: '2030-03-09', heureReservation: '2030-03-04T20:00:00', message: '' }, {}, null);
    expect(b.dateReservation).toBe(pickerValueToIso('2030-03-09'));
  });
});

describe('a slot says "(complet)" against the party chosen, and the places left when few remain', () => {
  it.each<[number | null, string | null, string]>([
    [null, '4', '20:00'],
    [40, '4', '20:00'],
    [6, '2', '20:00'],
    [5, '2', '20:00 — 5 places'],
    [3, '2', '20:00 — 3 places'],
    [1, '1', '20:00 — 1 place'],
    [1, null, '20:00 — 1 place'],
    [1, '2', '20:00 (complet)'],
    [0, null, '20:00 (complet)'],
    [3, '4', '20:00 (complet)'],
  ])('%s left, party of %s: "%s"', (left, persons, label) => {
    // Fullness is decided before the count is shown: 3 places for a party of 4 read "(complet)",
    // for 2 they read "3 places". With no party chosen one person is assumed, so 1 place is still
    // open. Above 5 places the time stands alone.
    expect(slotLabel({ time: '20:00', left }, persons)).toBe(label);
  });
});
