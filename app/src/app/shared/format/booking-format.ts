import { onShopClock } from './shop-clock';

/** Booking dates and hours as both booking screens show them, on the shop's clock. */

/** The value as a date-time, or null when it is missing or unreadable (the card then shows nothing). */
function readDateTime(value: string | null | undefined): Date | null {
  if (!value) return null;
  const date = onShopClock(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Day/month/year without leading zeros on day and month: 5/3/2030. */
export function formatDate(value: string | null | undefined): string {
  const date = readDateTime(value);
  if (!date) return '';
  return `${date.getDate()}/${date.getMonth() + 1}/${String(date.getFullYear()).padStart(4, '0')}`;
}

/** Hour without leading zero, minutes on two digits: 9:05, 14:30, 0:00. */
export function formatHour(value: string | null | undefined): string {
  const date = readDateTime(value);
  if (!date) return '';
  return `${date.getHours()}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** Day/month, as in 28/12: the short form that names a booking to a screen reader. */
export function formatDayMonth(value: string | null | undefined): string {
  return formatDate(value).replace(/\/\d+$/, '');
}
