import { Booking, User } from '../../../models';

/**
 * The customer's own bookings, in the order received. A profile without a code owns nothing:
 * otherwise it would match every booking whose nested user lacks one too.
 */
export function selectOwnBookings(bookings: readonly Booking[], profile: User | null | undefined): Booking[] {
  const code = profile?.code;
  if (typeof code !== 'string') return [];
  return bookings.filter((booking) => booking.user?.code === code);
}

/** "validé" only for the exact value true: anything else the owner has not validated. */
export function bookingState(booking: Booking): string {
  return booking.status === true ? 'validé' : 'en cours';
}
