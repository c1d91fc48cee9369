/*
 * Pins down which bookings a customer sees as their own, how a booking's state reads, and when the
 * phone note appears. The cases are tables run against a fixed clock or fixed dates, so the day of
 * the run does not matter.
 */
import { Booking, BookingRules } from '../../../models';
import { bookingState, selectOwnBookings, withdrawalNote } from './own-bookings';

/**
 * Without a code the user key is absent altogether, not undefined inside. The extra fields are
 * spread last, so they override the defaults.
 */
const booking = (id: string, code?: string, extra: Partial<Booking> = {}): Booking => ({
  _id: id,
  ...(code === undefined ? {} : { user: { code } }),
  nbrPersonne: '2',
  dateReservation: '2030-03-05T11:00:00.000Z',
  timeReservation: '2030-03-05T18:30:00.000Z',
  message: '',
  ...extra,
});

describe('selectOwnBookings keeps, in the order received, the bookings whose user has the profile code', () => {
  it.each([
    ['another code is left out', [booking('a', 'BRV-1'), booking('b', 'BRV-2')], 'BRV-1', ['a']],
    ['a booking without user is left out', [booking('a'), booking('b', 'BRV-1')], 'BRV-1', ['b']],
    ['the order is kept', [booking('c', 'BRV-1'), booking('a', 'BRV-1'), booking('b', 'BRV-1')], 'BRV-1', ['c', 'a', 'b']],
    ['exact comparison', [booking('a', 'BRV-10'), booking('b', 'brv-1'), booking('c', 'BRV-1 ')], 'BRV-1', []],
    ['a profile without code owns nothing', [booking('a'), booking('b', 'BRV-1')], undefined, []],
    ['no bookings', [], 'BRV-1', []],
  ])('%s', (_, bookings, code, ids) => {
    // Comparing arrays of ids checks the order along with the selection.
    expect(selectOwnBookings(bookings, { code }).map((b) => b._id)).toEqual(ids);
  });
});

describe('bookingState: only the exact value true is validated', () => {
  it.each([
    [true, 'validé'],
    [false, 'en cours'],
    [undefined, 'en cours'],
    ['true', 'en cours'],
    [1, 'en cours'],
  ])('status %s shows "%s"', (status, shown) => {
    // The cast lets through values the type forbids, such as 'true' and 1, to show that truthiness
    // is not enough.
    expect(bookingState(booking('a', 'BRV-1', { status: status as boolean }))).toBe(shown);
  });
});

describe('withdrawalNote', () => {
  const now = Date.parse('2030-03-05T12:00:00.000Z');
  // startsAt takes precedence over dateReservation: 7.5 hours gives 19:30 UTC, not the default
  // 11:00.
  const at = (hours: number): Booking => booking('b', 'BRV-1', { startsAt: new Date(now + hours * 3_600_000).toISOString() });
  const said = "L'annulation en ligne n'est possible que jusqu'à 8 h avant : appelez le restaurant.";
  it.each([
    ['no deadline', 0, 2, ''],
    ['before the deadline', 8, 9, ''],
    ['at the deadline', 8, 8, ''],
    ['within the deadline', 8, 7.5, said],
    ['about to start', 8, 0, said],
    ['past', 8, -1, ''],
  ])('%s: %j', (_case, cancelHoursBefore, hoursAhead, note) => {
    // Only cancelHoursBefore varies, the one rule withdrawalNote() reads. Exactly 8 hours ahead
    // still allows online withdrawal, so the note is empty.
    const rules: BookingRules = { placesPerSlot: 0, slotMinutes: 30, noticeMinutes: 0, maxDaysAhead: 0, autoValidate: false, cancelHoursBefore };
    expect(withdrawalNote(at(hoursAhead), rules, now)).toBe(note);
  });
});
