// The shop's calendar days as UTC ranges. Records hold UTC instants; the owner counts in the
// shop's days, whose length changes twice a year (23 and 25 hours in Europe/Paris).

export interface ShopDay {
  /** The day in the shop's calendar, YYYY-MM-DD. */
  date: string;
  /** Its first instant and the next day's first instant, as stored (UTC ISO strings). */
  start: string;
  end: string;
}

const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(tz: string): Intl.DateTimeFormat {
  let f = formatters.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: tz,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(tz, f);
  }
  return f;
}

/** What the zone's clocks show at instant `ms` (to the second), read as if it were UTC. */
export function wallClock(tz: string, ms: number): number {
  const p = Object.fromEntries(
    formatter(tz)
      .formatToParts(new Date(ms))
      .map(({ type, value }) => [type, Number(value)]),
  );
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
}

/** The shop's calendar day of an instant. */
export function dayOf(tz: string, ms: number): string {
  return new Date(wallClock(tz, ms)).toISOString().slice(0, 10);
}

/** The instant at which `date` begins in the shop's time zone. */
export function dayStart(tz: string, date: string): number {
  return wallTime(tz, date, 0, 0);
}

/** The instant at which the shop's clocks show `hours`:`minutes` on `date`. */
export function wallTime(tz: string, date: string, hours: number, minutes: number): number {
  const wall = Date.parse(`${date}T00:00:00Z`) + (hours * 60 + minutes) * 60_000;
  // The offset at the first guess can differ from the one at midnight itself: a second pass settles it.
  let t = wall - (wallClock(tz, wall) - wall);
  t = wall - (wallClock(tz, t) - t);
  return t;
}

export const nextDate = (date: string, by = 1) => new Date(Date.parse(`${date}T00:00:00Z`) + by * 86_400_000).toISOString().slice(0, 10);

/** The shop's day holding the instant `at`, with its bounds. */
export function shopDay(tz: string, at: number): ShopDay {
  const date = dayOf(tz, at);
  return { date, start: new Date(dayStart(tz, date)).toISOString(), end: new Date(dayStart(tz, nextDate(date))).toISOString() };
}

/** The `count` days that end with today, oldest first. */
export function lastDays(tz: string, count: number, now: number): ShopDay[] {
  const today = dayOf(tz, now);
  const dates = Array.from({ length: count + 1 }, (_, i) => nextDate(today, i - count + 1));
  const starts = dates.map((d) => new Date(dayStart(tz, d)).toISOString());
  return dates.slice(0, count).map((date, i) => ({ date, start: starts[i], end: starts[i + 1] }));
}
