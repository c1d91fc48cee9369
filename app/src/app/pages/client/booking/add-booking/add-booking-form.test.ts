/*
 * Checks the pure helpers behind the booking form: day limits, conversion of picker values, their
 * display and the body of a new booking. Expected instants are built with the local Date
 * constructor, so the cases do not depend on the machine's time zone.
 */
import { bookingDayLimits, newBooking, pickerValueToIso, shownDay, shownTime } from './add-booking-form';

// From 5 March, 26 days reach the 31st, 30 more cover April and 4 remain, giving 4 May. The other
// rows cross a year end and the 29 days of February 2032.
describe('bookingDayLimits: from the day of opening to 60 calendar days later, as local days', () => {
  it.each([
    [new Date(2030, 2, 5, 10, 0), '2030-03-05', '2030-05-04'],
    [new Date(2030, 11, 20, 23, 59), '2030-12-20', '2031-02-18'],
    [new Date(2032, 0, 15, 0, 0), '2032-01-15', '2032-03-15'],
  ])('opened %s', (now, min, max) => {
    expect(bookingDayLimits(now)).toEqual({ min, max });
  });
});

describe('pickerValueToIso reads the picker value as local wall time and sends UTC with milliseconds', () => {
  const today = new Date(2030, 2, 5, 8, 0);
  it.each([
    ['a day and time', '2030-03-05T12:00:00', new Date(2030, 2, 5, 12, 0)],
    ['a bare day (local midnight, not UTC)', '2030-03-05', new Date(2030, 2, 5, 0, 0)],
    ['a bare time, on the current day', '19:30', new Date(2030, 2, 5, 19, 30)],
    ['midnight', '2030-03-06T00:00:00', new Date(2030, 2, 6, 0, 0)],
  ])('%s', (_, value, expected) => {
    // `today` matters just for the bare time, which has no day of its own.
    const iso = pickerValueToIso(value, today);
    expect(iso).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(iso).toBe(expected.toISOString());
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
    const form = { nbrPersonne: '10', dateReservation: '2030-03-05', heureReservation: '20:00', message: null };
    expect(newBooking(form, { code: 'BRV-1' }, null)).toMatchObject({ message: '', nbrPersonne: '10', status: false, adminIdNotif: null });
  });
});
