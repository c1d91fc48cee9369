import { Booking, User } from '../../../models';
import { formatDayMonth, formatHour } from '../../../shared/format/booking-format';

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

/** What the card's cross button says it removes: "Supprimer la réservation du 28/12 à 20:30". */
export function removalLabel(booking: Booking): string {
  return `Supprimer la réservation du ${formatDayMonth(booking.dateReservation)} à ${formatHour(booking.timeReservation)}`;
}
