import { formatDate } from './format/booking-format';

/**
 * The booking lists hold what the server sends by default, the bookings to come and those of the
 * last week; each "plus anciennes" reaches one month further back.
 */
const RECENT_DAYS = 7;
const STEP_DAYS = 30;
const DAY_MS = 24 * 3600 * 1000;

/** The start of the next older window: a month before the current start (the server's, when none was asked for). */
export function olderSince(since: string | null, now: Date = new Date()): string {
  const start = since ? new Date(since).getTime() : now.getTime() - RECENT_DAYS * DAY_MS;
  return new Date(start - STEP_DAYS * DAY_MS).toISOString();
}

/** The window start that shows this day too: unchanged when it already does. */
export function sinceShowing(day: Date, since: string | null, now: Date = new Date()): string | null {
  const start = since ? new Date(since).getTime() : now.getTime() - RECENT_DAYS * DAY_MS;
  return day.getTime() < start ? day.toISOString() : since;
}

/** "depuis le 24/11/2026", for the line that says how far back the list goes. */
export function windowText(since: string | null): string {
  if (!since) return 'Réservations à venir et des 7 derniers jours';
  return `Réservations depuis le ${formatDate(since)}`;
}
