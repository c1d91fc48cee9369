import { OpeningHours } from '../../models';

/** A wall-clock day (YYYY-MM-DD) and its ISO weekday ("1" Monday … "7" Sunday). */
interface WallDay {
  day: string;
  weekday: string;
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

const wallDay = (d: Date): WallDay => ({ day: dayOf(d), weekday: String(((d.getDay() + 6) % 7) + 1) });

/**
 * Whether the kept opening hours say open at `now` (a Date whose local fields read the shop's clock), as the server works it out for the automatic state: with
 * services, within one (a service ending at or before its start runs past midnight); without, any
 * time outside a closure.
 */
export function openAt(hours: OpeningHours, now: Date): boolean {
  const today = wallDay(now);
  const yesterday = wallDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
  const closed = (day: string) => hours.closures.some((c) => c.from <= day && day <= c.to);
  const services = (w: WallDay) => (closed(w.day) ? [] : (hours.week[w.weekday] ?? []));
  if (!Object.values(hours.week).some((s) => s.length > 0)) return !closed(today.day);
  const m = now.getHours() * 60 + now.getMinutes();
  const overnight = (s: { from: string; to: string }) => minutesOf(s.to) <= minutesOf(s.from);
  const nowIn = services(today).some((s) => minutesOf(s.from) <= m && (overnight(s) || m < minutesOf(s.to)));
  const fromYesterday = services(yesterday).some((s) => overnight(s) && m < minutesOf(s.to));
  return nowIn || fromYesterday;
}
