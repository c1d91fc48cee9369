import { NewsItem, RemovalRecord } from '../../models';
import { formatDate } from '../format/booking-format';
import { pictureAddress, storedPath } from '../format/picture-address';
import { pickerValueToIso } from '../format/picker-day';

/** The list as the server gave it, each picture at its full address (none stays the empty text). */
export function withPictureAddresses(items: readonly NewsItem[], base: string): NewsItem[] {
  return items.map((item) => ({ ...item, imageUrl: pictureAddress(base, item.imageUrl) }));
}

/** The card's last row, in lower case as it shows; the empty text when the item has no end date. */
export function validUntil(dateLimit: string | null | undefined): string {
  const day = formatDate(dateLimit);
  return day ? `valable jusqu'au ${day}` : '';
}

/** Whether the end date's whole local day is over at `now`: the item is still listed, marked as ended. */
export function hasEnded(dateLimit: string | null | undefined, now: number): boolean {
  const end = dateLimit ? new Date(dateLimit) : null;
  if (!end || Number.isNaN(end.getTime())) return false;
  return now >= new Date(end.getFullYear(), end.getMonth(), end.getDate() + 1).getTime();
}

/** The end-date row, with "terminée" beside the date once it is over. */
export function endDateRow(dateLimit: string | null | undefined, now: number): string {
  const row = validUntil(dateLimit);
  return row && hasEnded(dateLimit, now) ? `${row} · terminée` : row;
}

export function removalOf(item: NewsItem): RemovalRecord {
  return { _id: item._id ?? '', imageUrl: item.imageUrl ? storedPath(item.imageUrl) : '' };
}

export interface NewsFormValue {
  title: string;
  description: string;
  /** The picker's value, local wall time without zone; the empty text when no end date was picked. */
  dateLimit: string;
}

/** What the server receives, keys in this order; an end date travels as a UTC instant. */
export function newsPayload(form: NewsFormValue): NewsItem {
  return {
    title: form.title,
    description: form.description,
    dateLimit: form.dateLimit ? pickerValueToIso(form.dateLimit) : '',
  };
}

/** The last day the end-date picker offers. */
export const LAST_END_DATE = '2030-12-31';
