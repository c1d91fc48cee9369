import { formatDate as formatLocaleDate } from '@angular/common';
import { formatDate, formatHour } from '../../../shared/format/booking-format';
import { onShopClock } from '../../../shared/format/shop-clock';
import { CalendarEvent } from 'angular-calendar';
import { Booking, BookingFilter, BookingRemoval, BookingValidation, INITIAL_BOOKING_FILTER, SortDate, StatusFilter, User } from '../../../models';

/** What the owner's screen works with: the booking, placed on the calendar, with its customer's contact at hand. */
export interface BookingEntry {
  startTime: Date;
  endTime: Date;
  _id: string;
  nbrPersonne: string;
  status?: boolean;
  message: string;
  timeReservation: string;
  dateReservation: string;
  user?: User;
  first_name?: string;
  last_name?: string;
  phone?: string;
  startsAt?: string;
  service?: string;
  noShow?: boolean;
  noShows?: number;
}

/** The calendar's day of a booking: the one it counts under, as the server says, else its own day on the shop's clock. */
function bookingDay(booking: Booking): Date {
  const [, y, m, d] = /^(\d{4})-(\d{2})-(\d{2})$/.exec(booking.serviceDay ?? '') ?? [];
  return y ? new Date(+y, +m - 1, +d) : onShopClock(booking.dateReservation);
}

export function toBookingEntry(booking: Booking): BookingEntry {
  const day = bookingDay(booking);
  return {
    startTime: day,
    endTime: day,
    _id: booking._id ?? '',
    nbrPersonne: booking.nbrPersonne,
    status: booking.status,
    message: booking.message,
    timeReservation: booking.timeReservation,
    dateReservation: booking.dateReservation,
    user: booking.user,
    first_name: booking.user?.first_name,
    last_name: booking.user?.last_name,
    phone: booking.user?.phone,
    startsAt: booking.startsAt,
    service: booking.service,
    noShow: booking.noShow,
    noShows: booking.noShows,
  };
}

/** A past booking may be marked "Non présenté" once, by the owner. */
export function canMarkNoShow(entry: BookingEntry, now: number): boolean {
  return !entry.noShow && Date.parse(entry.startsAt || entry.dateReservation) <= now;
}

/** "1 absence", "3 absences": the customer's no-shows, or nothing. */
export function noShowsText(entry: BookingEntry): string {
  const n = entry.noShows ?? 0;
  return n === 0 ? '' : `${n} ${n === 1 ? 'absence' : 'absences'}`;
}

/** A local day as a number (5 March 2030 → 20300205, months from 0): thousands of bookings are counted by day without a text each. */
export function dayKey(day: Date): number {
  return day.getFullYear() * 10_000 + day.getMonth() * 100 + day.getDate();
}

/** The persons booked on each local day, by `dayKey` (5 March 2030 → 12). */
export function personsPerDay(entries: readonly BookingEntry[]): Map<number, number> {
  const perDay = new Map<number, number>();
  for (const e of entries) {
    if (Number.isNaN(e.startTime.getTime())) continue;
    const key = dayKey(e.startTime);
    perDay.set(key, (perDay.get(key) ?? 0) + (Number(e.nbrPersonne) || 0));
  }
  return perDay;
}

/** One entry per booking, in the order received; anything but a list yields none. */
export function toBookingEntries(result: Booking[] | null | undefined): BookingEntry[] {
  return Array.isArray(result) ? result.map(toBookingEntry) : [];
}

/** Only the exact value true is a validation; anything else still waits for the owner. */
export function isValidated(entry: BookingEntry): boolean {
  return entry.status === true;
}

export function stateText(entry: BookingEntry): string {
  return isValidated(entry) ? 'validé' : 'en cours';
}

/** What each icon button of an entry says it does, naming the customer: "Appeler Durand Alice". */
export function actionLabels(entry: BookingEntry): { call: string; validate: string; refuse: string } {
  const name = [entry.first_name, entry.last_name].filter(Boolean).join(' ');
  return {
    call: `Appeler ${name}`.trim(),
    validate: `Valider la réservation de ${name}`.trim(),
    refuse: `Refuser la réservation de ${name}`.trim(),
  };
}

/** A list row's texts, worked out once per booking rather than at every check of the screen. */
export interface BookingRow {
  entry: BookingEntry;
  name: string;
  validated: boolean;
  state: string;
  date: string;
  hour: string;
  labels: { call: string; validate: string; refuse: string };
  /** "2 absences", or empty. */
  noShows: string;
  noShow: boolean;
  /** Past and not yet marked: "Non présenté" is offered. */
  noShowable: boolean;
  /** The persons booked on the booking's day, in the list read. */
  dayPersons: number;
}

/** A row as the list draws it; `now` tells past bookings, `persons` the persons of each day. */
export function toBookingRow(entry: BookingEntry, now: number, persons: ReadonlyMap<number, number>): BookingRow {
  return {
    entry,
    name: `${entry.user?.first_name ?? ''} ${entry.user?.last_name ?? ''}`.trim(),
    validated: isValidated(entry),
    state: stateText(entry),
    date: formatDate(entry.dateReservation),
    hour: formatHour(entry.timeReservation),
    labels: actionLabels(entry),
    noShows: noShowsText(entry),
    noShow: entry.noShow === true,
    noShowable: canMarkNoShow(entry, now),
    dayPersons: persons.get(dayKey(entry.startTime)) ?? 0,
  };
}

/** The bookings "Tout valider" would validate: pending and still to come. */
export function pendingToCome(entries: readonly BookingEntry[], now: number): BookingEntry[] {
  return entries.filter((e) => !isValidated(e) && Date.parse(e.startsAt || e.dateReservation) > now);
}

/** "1 réservation retirée entre-temps n'a pas été validée.", or nothing when none was. */
export function goneText(gone: number): string {
  if (gone <= 0) return '';
  return gone === 1 ? "1 réservation retirée entre-temps n'a pas été validée." : `${gone} réservations retirées entre-temps n'ont pas été validées.`;
}

export function validationBody(entry: BookingEntry): BookingValidation {
  return { booking: entry, status: true, _id: entry._id };
}

/** The owner's refusal carries no role: that is how the server tells it from a customer's withdrawal. */
export function refusalBody(entry: BookingEntry): BookingRemoval {
  return { booking: entry, _id: entry._id };
}

const SORT_DATES: readonly SortDate[] = ['drc', 'drd', 'dac', 'dad'];
const STATUSES: readonly StatusFilter[] = ['tout', 'true', 'false'];

/** The filter the dialog closed with, or null when it closed without one (close icon, reset, backdrop). */
export function filterFromDialog(data: unknown): BookingFilter | null {
  if (typeof data !== 'object' || data === null) return null;
  const { sortDate, status } = data as Partial<BookingFilter>;
  return SORT_DATES.includes(sortDate as SortDate) && STATUSES.includes(status as StatusFilter)
    ? { sortDate: sortDate as SortDate, status: status as StatusFilter }
    : null;
}

const STATUS_WORDS: Record<StatusFilter, string> = { tout: 'tous les états', true: 'validé', false: 'en cours' };
const SORT_WORDS: Record<SortDate, string> = {
  drc: 'date de réservation croissante',
  drd: 'date de réservation décroissante',
  dac: "date d'ajout croissante",
  dad: "date d'ajout décroissante",
};

/** "Filtre : en cours, date de réservation décroissante" while the filter is not the initial one; empty otherwise. */
export function filterText(filter: BookingFilter | null): string {
  if (!filter || (filter.sortDate === INITIAL_BOOKING_FILTER.sortDate && filter.status === INITIAL_BOOKING_FILTER.status)) return '';
  return `Filtre : ${STATUS_WORDS[filter.status]}, ${SORT_WORDS[filter.sortDate]}`;
}

/** The filter a reload after a change uses: the one of the list shown, else the initial one. */
export function reloadFilter(filterData: BookingFilter | null): BookingFilter {
  return filterData ?? INITIAL_BOOKING_FILTER;
}

/** The entries whose booking day is this local day, in list order. */
export function entriesOfDay(entries: readonly BookingEntry[], day: Date | null): BookingEntry[] {
  if (!day) return [];
  return entries.filter(
    (e) => e.startTime.getFullYear() === day.getFullYear() && e.startTime.getMonth() === day.getMonth() && e.startTime.getDate() === day.getDate(),
  );
}

/** A day's bookings by service ("19:00 - 01:00"), each in time order with its persons; services in time order. */
export function servicesOfDay(entries: readonly BookingEntry[]): Array<{ service: string; persons: number; entries: BookingEntry[] }> {
  const moment = (e: BookingEntry) => Date.parse(e.startsAt || e.dateReservation) || 0;
  const groups = new Map<string, { service: string; persons: number; entries: BookingEntry[] }>();
  for (const e of [...entries].sort((a, b) => moment(a) - moment(b))) {
    const service = e.service ?? '';
    const group = groups.get(service) ?? { service, persons: 0, entries: [] };
    group.entries.push(e);
    group.persons += Number(e.nbrPersonne) || 0;
    groups.set(service, group);
  }
  return [...groups.values()];
}

export function calendarEvents(entries: readonly BookingEntry[]): CalendarEvent<BookingEntry>[] {
  return entries
    .filter((e) => !Number.isNaN(e.startTime.getTime()))
    .map((e) => ({
      start: e.startTime,
      end: e.endTime,
      title: `${e.first_name ?? ''} ${e.last_name ?? ''}`.trim(),
      color: isValidated(e) ? { primary: '#1a7f37', secondary: '#d5f5e3' } : { primary: '#e20713', secondary: '#fde2e3' },
      meta: e,
    }));
}

/** The heading of the month shown: "mars 2030". */
export function monthTitle(viewDate: Date, locale = 'fr-FR'): string {
  return formatLocaleDate(viewDate, 'LLLL y', locale);
}
