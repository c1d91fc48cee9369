import { Booking, BookingRules, Refusal, User } from '../../../models';
import { formatDate, formatDayMonth, formatHour } from '../../../shared/format/booking-format';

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

/** "Le restaurant n'a pas pu accepter votre réservation du 12/1/2027 à 20:00." */
export function refusalText(refusal: Refusal): string {
  return `Le restaurant n'a pas pu accepter votre réservation du ${formatDate(refusal.dateReservation)} à ${formatHour(refusal.timeReservation)}.`;
}

const momentOf = (booking: Booking) => Date.parse(booking.startsAt || booking.dateReservation);

/** Coming bookings first, nearest first; then past ones, latest first. */
export function splitByTime(bookings: readonly Booking[], now: number): { coming: Booking[]; past: Booking[] } {
  const coming = bookings.filter((b) => !(momentOf(b) < now)).sort((a, b) => momentOf(a) - momentOf(b));
  const past = bookings.filter((b) => momentOf(b) < now).sort((a, b) => momentOf(b) - momentOf(a));
  return { coming, past };
}

/** Why a booking still to come has no cross: within the owner's deadline it is withdrawn by phone. Empty otherwise. */
export function withdrawalNote(booking: Booking, rules: BookingRules | null, now: number): string {
  if (canWithdraw(booking, rules, now) || momentOf(booking) < now) return '';
  return `L'annulation en ligne n'est possible que jusqu'à ${rules?.cancelHoursBefore ?? 0} h avant : appelez le restaurant.`;
}

/** Whether the customer may still withdraw: not once within the owner's deadline, nor once past. */
export function canWithdraw(booking: Booking, rules: BookingRules | null, now: number): boolean {
  const hours = rules?.cancelHoursBefore ?? 0;
  return hours === 0 || momentOf(booking) - now >= hours * 3_600_000;
}
