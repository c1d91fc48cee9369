/** Dates as Ionic's pickers take and give them: local wall time, without a zone. */

/** A day as the date pickers take their limits and values: the local calendar day, YYYY-MM-DD. */
export function pickerDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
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
