// The shop's week of services and its closures, read in the shop's time zone, so that a service at
// 19:00 stays at 19:00 on both sides of a daylight-saving change.
import { WEEKDAYS, type BookingRules, type OpeningHours } from '@brovani/contract';
import { wallClock } from '../infra/shop-days.ts';

const dayNames: Record<string, string> = { 1: 'lundi', 2: 'mardi', 3: 'mercredi', 4: 'jeudi', 5: 'vendredi', 6: 'samedi', 7: 'dimanche' };
const shortNames: Record<string, string> = { 1: 'Lun', 2: 'Mar', 3: 'Mer', 4: 'Jeu', 5: 'Ven', 6: 'Sam', 7: 'Dim' };

/** How far ahead a booking is taken while the owner sets no limit: the app's date picker offers as much. */
export const DEFAULT_DAYS_AHEAD = 60;

const MINUTE = 60_000;
const DAY = 86_400_000;
// The time picker opens on the present minute: a booking for it, sent a few minutes later, is still
// one for now, not one in the past.
const NOW_GRACE = 5 * MINUTE;

/** A calendar day as days since 1970-01-01, and back: day arithmetic without time zones. */
export const dayNumber = (day: string) => Date.UTC(+day.slice(0, 4), +day.slice(5, 7) - 1, +day.slice(8, 10)) / DAY;
export const dayString = (n: number) => new Date(n * DAY).toISOString().slice(0, 10);
/** ISO weekday, 1 = Monday. */
export const weekday = (day: string) => String(((new Date(dayNumber(day) * DAY).getUTCDay() + 6) % 7) + 1);
const minutes = (time: string) => +time.slice(0, 2) * 60 + +time.slice(3, 5);

const timeShape = /^([01]\d|2[0-3]):[0-5]\d$/;
const dayShape = /^\d{4}-\d{2}-\d{2}$/;
export const isTime = (v: string) => timeShape.test(v);
export const isDay = (v: string) => dayShape.test(v) && dayString(dayNumber(v)) === v;

/** The shop's clock: local days and times of instants, and instants of local days and times. */
export function shopClock(tz: string) {
  // How far the shop's wall clock is ahead of UTC, in ms, kept per quarter hour: offsets and their
  // changes fall on quarter hours, and asking Intl costs more than the rest of a booking's checks.
  const QUARTER = 15 * MINUTE;
  const offsets = new Map<number, number>();
  const offset = (t: number) => {
    const quarter = Math.floor(t / QUARTER);
    let off = offsets.get(quarter);
    if (off === undefined) {
      const at = quarter * QUARTER;
      off = wallClock(tz, at) - at;
      if (offsets.size >= 10_000) offsets.clear();
      offsets.set(quarter, off);
    }
    return off;
  };
  const local = (t: number) => {
    const wall = new Date(t + offset(t)).toISOString();
    return { day: wall.slice(0, 10), time: wall.slice(11, 16), second: +wall.slice(17, 19) };
  };
  return {
    local,
    /** The instant the shop's clock shows `time` on `day`; in a spring-forward gap, the instant after it. */
    at(day: string, time: string): number {
      const wall = dayNumber(day) * DAY + minutes(time) * MINUTE;
      return wall - offset(wall - offset(wall));
    },
  };
}

export type ShopClock = ReturnType<typeof shopClock>;

// Years of four digits only: the shop's calendar reads no other.
const readable = (t: number) => t >= Date.UTC(1000, 0, 2) && t < Date.UTC(9999, 11, 31);

/** A booking's moment: the local day of its date and the local hour and minute of its time; NaN past year 9999. */
export function bookingMoment(clock: ShopClock, dateReservation: string, timeReservation: string): number {
  const [date, time] = [Date.parse(dateReservation), Date.parse(timeReservation)];
  if (!readable(date) || !readable(time)) return NaN;
  return clock.at(clock.local(date).day, clock.local(time).time);
}

export const hasServices = (h: OpeningHours) => WEEKDAYS.some((d) => (h.week[d] ?? []).length > 0);

const closureOf = (h: OpeningHours, day: string) => h.closures.find((c) => c.from <= day && day <= c.to);

/** The services that start on `day`, as instants; a service ending at or before its start ends the next day. */
export function servicesOn(clock: ShopClock, h: OpeningHours, day: string): Array<{ start: number; end: number }> {
  if (closureOf(h, day)) return [];
  return (h.week[weekday(day)] ?? []).map((s) => ({
    start: clock.at(day, s.from),
    end: clock.at(minutes(s.to) <= minutes(s.from) ? dayString(dayNumber(day) + 1) : day, s.to),
  }));
}

/** The service under way at instant t (one begun the day before may still run), if any. */
export function serviceAt(clock: ShopClock, h: OpeningHours, t: number) {
  const today = clock.local(t).day;
  for (const day of [dayString(dayNumber(today) - 1), today]) {
    const s = servicesOn(clock, h, day).find((x) => x.start <= t && t < x.end);
    if (s) return s;
  }
  return undefined;
}

/** The end of the night of `day`: the latest end of its services past the next midnight, else that midnight. */
function nightEnd(clock: ShopClock, h: OpeningHours, day: string): number {
  return Math.max(clock.at(dayString(dayNumber(day) + 1), '00:00'), ...servicesOn(clock, h, day).map((s) => s.end));
}

/**
 * The day a moment is counted under: the day before while a service begun then still runs (a
 * Saturday night's 0:30 is Saturday's), else its calendar day.
 */
export function serviceDay(clock: ShopClock, h: OpeningHours, t: number): string {
  const today = clock.local(t).day;
  const before = dayString(dayNumber(today) - 1);
  return t < nightEnd(clock, h, before) ? before : today;
}

/** The moments counted under `day`, as `serviceDay` counts them: from the end of the night before to the end of its own. */
export function serviceDayBounds(clock: ShopClock, h: OpeningHours, day: string): { start: number; end: number } {
  return { start: nightEnd(clock, h, dayString(dayNumber(day) - 1)), end: nightEnd(clock, h, day) };
}

/** The service that holds instant t, or its local day when it falls in none (no services set). */
export function serviceOf(clock: ShopClock, h: OpeningHours, t: number): { start: number; end: number } {
  const service = serviceAt(clock, h, t);
  if (service) return service;
  const day = clock.local(t).day;
  return { start: clock.at(day, '00:00'), end: clock.at(dayString(dayNumber(day) + 1), '00:00') };
}

/** Open at instant t: with services set, within one; without, anywhere outside a closure. */
export function isOpenAt(clock: ShopClock, h: OpeningHours, t: number): boolean {
  if (hasServices(h)) return serviceAt(clock, h, t) !== undefined;
  return !closureOf(h, clock.local(t).day);
}

/** The slot that holds instant t: counted from its service's start, or from local midnight without services. */
export function slotOf(clock: ShopClock, h: OpeningHours, rules: BookingRules, t: number): { start: number; end: number } {
  const size = rules.slotMinutes * MINUTE;
  const origin = serviceAt(clock, h, t)?.start ?? clock.at(clock.local(t).day, '00:00');
  const start = origin + Math.floor((t - origin) / size) * size;
  return { start, end: start + size };
}

/** The starts of the day's slots: each service's, or the whole day's when no service is set. */
export function slotStarts(clock: ShopClock, h: OpeningHours, rules: BookingRules, day: string): number[] {
  const size = rules.slotMinutes * MINUTE;
  const spans = hasServices(h)
    ? servicesOn(clock, h, day)
    : closureOf(h, day)
      ? []
      : [{ start: clock.at(day, '00:00'), end: clock.at(dayString(dayNumber(day) + 1), '00:00') }];
  const starts: number[] = [];
  // When the clocks go back, an hour's times come twice: a booking names its time on the shop's
  // clock, which reads as the later, so only that one is offered.
  for (const s of spans)
    for (let t = s.start; t < s.end; t += size) {
      const { day: on, time } = clock.local(t);
      if (clock.at(on, time) === t) starts.push(t);
    }
  return starts;
}

/** Why a booking at instant t cannot be taken at instant now, or null when it can. */
export function bookingRefusal(clock: ShopClock, h: OpeningHours, rules: BookingRules, t: number, now: number): string | null {
  if (t < now - NOW_GRACE) return 'Cette heure est déjà passée : choisissez un horaire à venir.';
  const ahead = rules.maxDaysAhead || DEFAULT_DAYS_AHEAD;
  // A moment past the shop's calendar (year 10000 and on) cannot be read on its clock: too far as well.
  if (!Number.isFinite(t) || t > now + (ahead + 2) * DAY || dayNumber(clock.local(t).day) > dayNumber(clock.local(now).day) + ahead) {
    return `Les réservations sont ouvertes au plus ${ahead} jours à l'avance.`;
  }
  if (rules.noticeMinutes > 0 && t - now < rules.noticeMinutes * MINUTE)
    return `Les réservations se font au moins ${duration(rules.noticeMinutes)} à l'avance.`;
  if (!isOpenAt(clock, h, t)) return 'Le restaurant est fermé à cette heure.';
  return null;
}

/** "45 minutes", "2 heures", "1 heure 30" */
export function duration(total: number): string {
  const [h, m] = [Math.floor(total / 60), total % 60];
  if (h === 0) return `${m} minute${m > 1 ? 's' : ''}`;
  return `${h} heure${h > 1 ? 's' : ''}${m ? ` ${String(m).padStart(2, '0')}` : ''}`;
}

/** What is wrong with the hours, in French and naming the day, or null. */
export function hoursProblem(h: OpeningHours): string | null {
  // Every service as minutes of the week, so that one running past midnight meets the next day's.
  const spans: Array<{ day: string; from: number; to: number }> = [];
  for (const d of WEEKDAYS) {
    for (const s of h.week[d] ?? []) {
      if (!isTime(s.from) || !isTime(s.to)) return `Horaire impossible le ${dayNames[d]} : les heures s'écrivent HH:MM, de 00:00 à 23:59.`;
      if (s.from === s.to) return `Horaire impossible le ${dayNames[d]} : un service ne peut pas finir à l'heure où il commence.`;
      const from = (+d - 1) * 1440 + minutes(s.from);
      const to = (+d - 1) * 1440 + minutes(s.to) + (minutes(s.to) < minutes(s.from) ? 1440 : 0);
      spans.push({ day: d, from, to });
    }
  }
  const week = 7 * 1440;
  for (const a of spans) {
    for (const b of spans) {
      if (a === b) continue;
      // Sunday night's service runs into Monday: compared a week later too.
      const overlaps = [0, week, -week].some((shift) => a.from < b.to + shift && b.from + shift < a.to);
      if (overlaps) return `Services qui se chevauchent le ${dayNames[a.day]} : ${fmt(a)} et ${fmt(b)}.`;
    }
  }
  for (const c of h.closures) {
    if (!isDay(c.from) || !isDay(c.to)) return `${closureName(c)} : les dates s'écrivent AAAA-MM-JJ et doivent exister.`;
    if (c.to < c.from) return `${closureName(c)} : elle finit avant de commencer.`;
  }
  return null;
}

/** "Fermeture « Congés »", or by its dates when it has no label: "Fermeture du 12/03/2030 au 10/03/2030". */
function closureName(c: { from: string; to: string; label: string }): string {
  if (c.label.trim()) return `Fermeture « ${c.label} »`;
  const shown = (day: string) => (isDay(day) ? `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}` : day);
  return `Fermeture du ${shown(c.from)} au ${shown(c.to)}`;
}

const clockText = (m: number) => `${String(Math.floor((m % 1440) / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
const fmt = (s: { from: number; to: number }) => `${clockText(s.from)}-${clockText(s.to)}`;

/** "19:00" as the shop's texts write it: "19h", "14h30". */
const hourText = (time: string) => `${+time.slice(0, 2)}h${time.slice(3) === '00' ? '' : time.slice(3)}`;

/**
 * The three free-text lines the contact screen shows, written from the week: days with the same
 * services grouped ("Lun - Ven : 12h - 14h30, 19h - 22h30"); groups past the third share the last line.
 */
export function hoursLines(h: OpeningHours): [string, string, string] {
  const groups: Array<{ first: string; last: string; text: string }> = [];
  for (const d of WEEKDAYS) {
    const services = h.week[d] ?? [];
    if (services.length === 0) continue;
    const text = services.map((s) => `${hourText(s.from)} - ${hourText(s.to)}`).join(', ');
    const prev = groups.at(-1);
    if (prev && prev.text === text && +prev.last === +d - 1) prev.last = d;
    else groups.push({ first: d, last: d, text });
  }
  const lines = groups.map((g) => `${shortNames[g.first]}${g.last !== g.first ? ` - ${shortNames[g.last]}` : ''} : ${g.text}`);
  return [lines[0] ?? '', lines[1] ?? '', lines.slice(2).join(' ; ')];
}
