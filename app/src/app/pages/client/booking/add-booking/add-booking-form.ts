import { AvailableSlot, Booking, BookingRules, InfoShop, OpeningHours, User } from '../../../../models';

/** How many days ahead a table can be booked. */
export const BOOKING_DAYS_AHEAD = 60;

export const PARTY_SIZES = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'] as const;

function localDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * First and last selectable day for the date picker, as local calendar days: the picker reads
 * these strings without any time zone, so a UTC form would shift the limits near midnight.
 */
export function bookingDayLimits(now: Date, daysAhead = BOOKING_DAYS_AHEAD): { min: string; max: string } {
  const last = new Date(now.getFullYear(), now.getMonth(), now.getDate() + daysAhead, now.getHours(), now.getMinutes());
  return { min: localDay(now), max: localDay(last) };
}

const LOCAL_WALL_TIME = /^(?:(\d{4})-(\d{2})-(\d{2}))?(?:T?(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/;

/**
 * A picker value ("YYYY-MM-DD", "YYYY-MM-DDTHH:mm:ss" or "HH:mm", local wall time without zone) as
 * an ISO instant in UTC. Date would read a bare day as UTC midnight, hence the explicit local parts.
 */
export function pickerValueToIso(value: string, today: Date = new Date()): string {
  const [, y, mo, d, h, mi, s] = LOCAL_WALL_TIME.exec(value.trim()) ?? [];
  if (!y && !h) return new Date(value).toISOString();
  const date = y
    ? new Date(+y, +mo - 1, +d, +(h ?? 0), +(mi ?? 0), +(s ?? 0))
    : new Date(today.getFullYear(), today.getMonth(), today.getDate(), +h, +mi, +(s ?? 0));
  return date.toISOString();
}

/** The picked day as the field shows it, DD/MM/YYYY; empty until a day is picked. */
export function shownDay(value: string | null | undefined): string {
  const [, y, mo, d] = LOCAL_WALL_TIME.exec(value?.trim() ?? '') ?? [];
  return y ? `${d}/${mo}/${y}` : '';
}

/** The picked time as the field shows it, HH:mm; empty until a time is picked. */
export function shownTime(value: string | null | undefined): string {
  const [, , , , h, mi] = LOCAL_WALL_TIME.exec(value?.trim() ?? '') ?? [];
  return h ? `${h}:${mi}` : '';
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
