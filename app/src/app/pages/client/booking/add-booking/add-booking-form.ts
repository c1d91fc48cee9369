import { AvailableSlot, Booking, BookingRules, InfoShop, OpeningHours, User } from '../../../../models';
import { pickerDay, pickerValueToIso } from '../../../../shared/format/picker-day';

export { pickerValueToIso, shownDay, shownTime } from '../../../../shared/format/picker-day';

/** How many days ahead a table can be booked. */
export const BOOKING_DAYS_AHEAD = 60;

export const PARTY_SIZES = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'] as const;

/**
 * First and last selectable day for the date picker, as the shop's calendar days: the picker reads
 * these strings without any time zone, so a UTC form would shift the limits near midnight.
 */
export function bookingDayLimits(now: Date, daysAhead = BOOKING_DAYS_AHEAD, tz?: string): { min: string; max: string } {
  const min = pickerDay(now, tz);
  const last = new Date(Date.UTC(+min.slice(0, 4), +min.slice(5, 7) - 1, +min.slice(8, 10) + daysAhead)).toISOString().slice(0, 10);
  return { min, max: last };
}

export interface BookingFormValue {
  nbrPersonne: string | null;
  dateReservation: string | null;
  heureReservation: string | null;
  message: string | null;
}

export function newBooking(form: BookingFormValue, user: User, infoShop: InfoShop | null): Booking {
  return {
    message: form.message ?? '',
    nbrPersonne: form.nbrPersonne ?? '',
    dateReservation: pickerValueToIso(form.dateReservation ?? ''),
    timeReservation: pickerValueToIso(form.heureReservation ?? ''),
    status: false,
    user,
    adminIdNotif: infoShop?.adminIdNotif ?? null,
  };
}

/** The time is chosen among the day's slots once the owner has set hours, closures or places. */
export function slotsShapeChoice(hours: OpeningHours, rules: BookingRules): boolean {
  return Object.values(hours.week).some((services) => services.length > 0) || hours.closures.length > 0 || rules.placesPerSlot > 0;
}

/** "20:00", "20:00 (complet)" */
export function slotLabel(slot: AvailableSlot): string {
  return slot.left === 0 ? `${slot.time} (complet)` : slot.time;
}

/** The picker value of a slot on the picked day, as the time wheel would give it. */
export function slotValue(dayValue: string, time: string): string {
  return `${dayValue.slice(0, 10)}T${time}:00`;
}
