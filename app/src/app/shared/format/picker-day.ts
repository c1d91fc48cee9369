import { offShopClock, onShopClock } from './shop-clock';

/** Dates as Ionic's pickers take and give them: wall time on the shop's clock, without a zone. */

/** A day as the date pickers take their limits and values: the shop's calendar day of the moment, YYYY-MM-DD. */
export function pickerDay(moment: Date, tz?: string): string {
  const date = onShopClock(moment, tz);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The shop's present time as the time wheel shows it, HH:mm. */
export function pickerTime(moment: Date, tz?: string): string {
  const date = onShopClock(moment, tz);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

const LOCAL_WALL_TIME = /^(?:(\d{4})-(\d{2})-(\d{2}))?(?:T?(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/;

/**
 * A picker value ("YYYY-MM-DD", "YYYY-MM-DDTHH:mm:ss" or "HH:mm", the shop's wall time without zone)
 * as an ISO instant in UTC; a bare time is on the shop's day of `today`.
 */
export function pickerValueToIso(value: string, today: Date = new Date(), tz?: string): string {
  const [, y, mo, d, h, mi, s] = LOCAL_WALL_TIME.exec(value.trim()) ?? [];
  if (!y && !h) return new Date(value).toISOString();
  const day = onShopClock(today, tz);
  const wall = y
    ? new Date(+y, +mo - 1, +d, +(h ?? 0), +(mi ?? 0), +(s ?? 0))
    : new Date(day.getFullYear(), day.getMonth(), day.getDate(), +h, +mi, +(s ?? 0));
  return offShopClock(wall, tz).toISOString();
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
