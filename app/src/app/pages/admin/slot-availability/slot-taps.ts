import { SlotAvailability } from '../../../models';
import { offShopClock } from '../../../shared/format/shop-clock';
import { CellTap } from '../../../shared/week-calendar/week-calendar';

const WEEKDAYS = ['Dimanche', 'Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi'];

const two = (n: number) => String(n).padStart(2, '0');

/** What a tap on an hour cell leads to on the owner's calendar. */
export type TapDecision =
  | { kind: 'past' }
  | { kind: 'free'; header: string; message: string; slot: SlotAvailability }
  | { kind: 'occupied'; header: string; message: string; id: string };

/** "Lundi 05/01/2026". */
export function dayHeader(day: Date): string {
  return `${WEEKDAYS[day.getDay()]} ${two(day.getDate())}/${two(day.getMonth() + 1)}/${day.getFullYear()}`;
}

/** "Vous êtes libre le Lundi de 9 h à 10 h ?" */
export function question(word: 'libre' | 'occupée', start: Date): string {
  const hour = start.getHours();
  return `Vous êtes ${word} le ${WEEKDAYS[start.getDay()]} de ${hour} h à ${hour + 1} h ?`;
}

/** The hour cell starting at `start` (on the shop's clock), one hour long, as the body of a new slot. */
export function newSlot(start: Date, tz?: string): SlotAvailability {
  const end = new Date(start);
  end.setHours(end.getHours() + 1);
  return { startDate: offShopClock(start, tz).toISOString(), endDate: offShopClock(end, tz).toISOString() };
}

/** A cell whose hour has begun is refused; a free one is offered, a taken one offered for removal (its first slot). */
export function decideTap({ start, entries }: CellTap, now: Date): TapDecision {
  if (start.getTime() < now.getTime()) return { kind: 'past' };
  const header = dayHeader(start);
  if (entries.length === 0) return { kind: 'free', header, message: question('libre', start), slot: newSlot(start) };
  return { kind: 'occupied', header, message: question('occupée', start), id: entries[0]._id };
}
