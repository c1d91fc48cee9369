import { formatDate } from '@angular/common';
import { CalendarEvent } from 'angular-calendar';
import { SlotAvailability } from '../../models';
import { onShopClock } from '../format/shop-clock';

/** The grid of both appointment calendars runs from 6:00 to 22:00: rows 6 h to 21 h, one hour each. */
export const FIRST_HOUR = 6;
export const END_HOUR = 22;

/** One available hour as the calendars hold it. */
export interface SlotEntry {
  startTime: Date;
  endTime: Date;
  _id: string;
}

/** What a tap on the grid reports: the start of the hour cell and the slots that lie in it. */
export interface CellTap {
  start: Date;
  entries: SlotEntry[];
}

/** "décembre 2026, Semaine 52 ": Angular's "w" is the ISO 8601 week, the numbering used in France. */
export function weekTitle(firstDay: Date, locale = 'fr-FR'): string {
  return formatDate(firstDay, "MMMM yyyy, 'Semaine' w ", locale);
}

/** "06 h" … "21 h". */
export function hourLabel(hour: Date, locale = 'fr-FR'): string {
  return formatDate(hour, "HH 'h'", locale);
}

/** What a screen reader says of a block: "Disponible le jeudi 24 décembre de 10:00 à 11:00". */
export function slotDescription(start: Date, end: Date, locale = 'fr-FR'): string {
  return `Disponible le ${formatDate(start, 'EEEE d MMMM', locale)} de ${formatDate(start, 'HH:mm', locale)} à ${formatDate(end, 'HH:mm', locale)}`;
}

/** One entry per slot, in the order received, on the shop's clock; anything but a list yields null, which changes nothing. */
export function toSlotEntries(result: SlotAvailability[] | null | undefined): SlotEntry[] | null {
  if (!Array.isArray(result)) return null;
  return result.map((slot) => ({ startTime: onShopClock(slot.startDate), endTime: onShopClock(slot.endDate), _id: slot._id ?? '' }));
}

const atHour = (day: Date, hour: number) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour);

/**
 * Whether some of the slot lies inside the grid of its first or last day. The calendar counts a
 * slot that merely touches the grid (5 h to 6 h, 22 h to 23 h) as inside and would draw it.
 */
function onGrid({ startTime, endTime }: SlotEntry): boolean {
  return [startTime, endTime].some((day) => startTime < atHour(day, END_HOUR) && endTime > atHour(day, FIRST_HOUR));
}

/** Blocks without title in the theme's primary colour; an unreadable date or a slot off the grid draws nothing. */
export function slotEvents(entries: readonly SlotEntry[]): CalendarEvent<SlotEntry>[] {
  const primary = 'var(--ion-color-primary)';
  return entries
    .filter((e) => !Number.isNaN(e.startTime.getTime()) && !Number.isNaN(e.endTime.getTime()) && onGrid(e))
    .map((e) => ({
      start: e.startTime,
      end: e.endTime,
      title: '',
      allDay: false,
      color: { primary, secondary: primary, secondaryText: 'var(--ion-color-primary-contrast)' },
      cssClass: 'slot-block',
      meta: e,
    }));
}

/** The slots of the hour cell that starts at `start`: those that overlap it, in list order. */
export function entriesInCell(entries: readonly SlotEntry[], start: Date): SlotEntry[] {
  const end = new Date(start);
  end.setHours(end.getHours() + 1);
  return entries.filter((e) => e.startTime < end && e.endTime > start);
}

/** The hour cell a block's tap stands for: the row where the block is drawn from. */
export function cellOfEntry(entry: SlotEntry): Date {
  const cell = new Date(entry.startTime);
  cell.setMinutes(0, 0, 0);
  if (cell.getHours() < FIRST_HOUR) cell.setHours(FIRST_HOUR);
  return cell;
}

/** What the keyboard and a screen reader meet on an hour cell of the owner's grid. */
export function cellLabel(start: Date, entries: readonly SlotEntry[], locale = 'fr-FR'): string {
  const when = `${formatDate(start, 'EEEE d MMMM', locale)}, ${hourLabel(start, locale)}`;
  return entriesInCell(entries, start).length ? `${when} : disponible` : when;
}

/** Rows as tall as 2.25 lines of the root text, so that the hour labels grow with the text size. */
export function rowHeight(rootFontPx: number): number {
  return Math.round(2.25 * (Number.isFinite(rootFontPx) && rootFontPx > 0 ? rootFontPx : 16));
}
