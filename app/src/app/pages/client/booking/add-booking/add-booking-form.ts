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
  // A slot past midnight carries the next day (see slotValue): the booking is for that day. A time
  // from the wheel carries the day it was opened, never one after the day picked.
  const [day, slotDay] = [form.dateReservation ?? '', (form.heureReservation ?? '').slice(0, 10)];
  const bookedDay = /^\d{4}-\d{2}-\d{2}$/.test(slotDay) && slotDay > day.slice(0, 10) ? slotDay : day;
  return {
    message: form.message ?? '',
    nbrPersonne: form.nbrPersonne ?? '',
    dateReservation: pickerValueToIso(bookedDay),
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

/** From this many places left down, a slot says how many remain. */
export const FEW_PLACES = 5;

/** Too few places left for the party chosen (one person until a number is chosen). */
export function slotFull(slot: AvailableSlot, persons: string | null = null): boolean {
  return slot.left !== null && slot.left < Math.max(1, Number(persons) || 1);
}

/** "20:00", "20:00 (complet)" for the party chosen, "20:00 — 3 places" when few remain. */
export function slotLabel(slot: AvailableSlot, persons: string | null = null): string {
  if (slotFull(slot, persons)) return `${slot.time} (complet)`;
  if (slot.left !== null && slot.left <= FEW_PLACES) return `${slot.time} — ${slot.left} place${slot.left > 1 ? 's' : ''}`;
  return slot.time;
}

/**
 * The picker value of a slot, as the time wheel would give it: on the picked day, or on the next one
 * for the slots of a service running past midnight (those listed after a later time).
 */
export function slotValue(dayValue: string, time: string, slots: readonly AvailableSlot[] = []): string {
  const i = slots.findIndex((s) => s.time === time);
  const pastMidnight = slots.slice(0, Math.max(i, 0)).some((s) => s.time > time);
  const day = dayValue.slice(0, 10);
  const next = new Date(Date.UTC(+day.slice(0, 4), +day.slice(5, 7) - 1, +day.slice(8, 10) + 1)).toISOString().slice(0, 10);
  return `${pastMidnight ? next : day}T${time}:00`;
}
