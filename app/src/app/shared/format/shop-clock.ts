import { signal } from '@angular/core';

// Every day and hour the app shows or picks is on the restaurant's clock, whatever the phone's zone:
// a table held at 20:00 is 20:00 in the restaurant. The calendars and pickers work with plain
// Dates, so a moment is handed to them as a "wall" Date, whose local fields read the shop's clock,
// and taken back from them the same way.

const STORED = 'shopTimeZone';
const DEFAULT_ZONE = 'Europe/Paris';

function isZone(tz: unknown): tz is string {
  if (typeof tz !== 'string' || !tz) return false;
  try {
    new Intl.DateTimeFormat('fr-FR', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

function storedZone(): string {
  try {
    const tz = localStorage.getItem(STORED);
    return isZone(tz) ? tz : DEFAULT_ZONE;
  } catch {
    return DEFAULT_ZONE;
  }
}

const zone = signal(storedZone());

/** The shop's time zone, as the server last said it (kept for the next start). */
export const shopZone = zone.asReadonly();

/** Takes the zone the server says; anything unreadable leaves the one known. */
export function learnShopZone(tz: unknown): void {
  if (!isZone(tz) || tz === zone()) return;
  zone.set(tz);
  try {
    localStorage.setItem(STORED, tz);
  } catch {
    // A browser that keeps nothing asks again at the next start.
  }
}

const formatters = new Map<string, Intl.DateTimeFormat>();
function partsIn(tz: string, ms: number): number[] {
  let f = formatters.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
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
  const p = Object.fromEntries(f.formatToParts(new Date(ms)).map(({ type, value }) => [type, Number(value)]));
  return [p['year'], p['month'] - 1, p['day'], p['hour'], p['minute'], p['second']];
}

/** How far the zone's clocks are ahead of UTC at instant `ms`, in ms. */
function offsetAt(tz: string, ms: number): number {
  const [y, mo, d, h, mi, s] = partsIn(tz, ms);
  const wall = new Date(0);
  wall.setUTCFullYear(y, mo, d);
  wall.setUTCHours(h, mi, s, 0);
  return wall.getTime() - (ms - (((ms % 1000) + 1000) % 1000));
}

/** The moment as a Date whose local fields (getHours, getDate...) read the shop's clock. */
export function onShopClock(value: Date | string | number, tz: string = shopZone()): Date {
  const ms = new Date(value).getTime();
  if (Number.isNaN(ms)) return new Date(NaN);
  const [y, mo, d, h, mi, s] = partsIn(tz, ms);
  const wall = new Date(0);
  wall.setFullYear(y, mo, d);
  wall.setHours(h, mi, s, ((ms % 1000) + 1000) % 1000);
  return wall;
}

/** Back from a wall Date: the moment the shop's clock shows its local fields; in a spring-forward gap, the one after it. */
export function offShopClock(wall: Date, tz: string = shopZone()): Date {
  if (Number.isNaN(wall.getTime())) return new Date(NaN);
  const asUtc = new Date(0);
  asUtc.setUTCFullYear(wall.getFullYear(), wall.getMonth(), wall.getDate());
  asUtc.setUTCHours(wall.getHours(), wall.getMinutes(), wall.getSeconds(), wall.getMilliseconds());
  const w = asUtc.getTime();
  return new Date(w - offsetAt(tz, w - offsetAt(tz, w)));
}

/** Whether the phone's clock shows another hour than the shop's, now. */
export function phoneOffShopClock(tz: string = shopZone(), now: Date = new Date()): boolean {
  return offsetAt(tz, now.getTime()) !== -now.getTimezoneOffset() * 60_000;
}

/** "Paris" for Europe/Paris, "New York" for America/New_York. */
export function zoneCity(tz: string = shopZone()): string {
  return (tz.split('/').at(-1) ?? tz).replace(/_/g, ' ');
}
