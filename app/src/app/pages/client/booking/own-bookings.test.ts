/*
 * Table-driven checks of two pure functions: which bookings count as the customer's own, and which
 * state text a booking shows. Neither needs Angular or a server, so each row carries its own input
 * and the result expected for it.
 */
import { Booking } from '../../../models';
import { bookingState, selectOwnBookings } from './own-bookings';

/**
 * Without a code the user object is left out altogether, rather than holding an undefined code.
 * The extra fields are spread last, so they override the defaults.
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
    // The cast lets rows such as 'true' and 1 past the type check, which would otherwise refuse
    // them as a status.
    expect(bookingState(booking('a', 'BRV-1', { status: status as boolean }))).toBe(shown);
  });
});
