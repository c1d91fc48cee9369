import { createEvent } from 'ics';
import type { Booking } from '../db/bookings.ts';

const MEAL_HOURS = 2;

/**
 * A booking as an iCalendar file. The moment goes out in UTC, which every calendar reads exactly;
 * the shop's time zone is named for the calendars that show it.
 */
export function bookingCalendar(b: Booking, shop: { name: string; address: string; tz: string }): string {
  const persons = `${b.nbrPersonne} ${b.nbrPersonne === '1' ? 'personne' : 'personnes'}`;
  const { error, value } = createEvent({
    uid: `${b._id}@${shop.name.toLowerCase().replace(/[^a-z0-9]+/g, '-') || 'restaurant'}`,
    productId: shop.name,
    start: Date.parse(b.startsAt),
    startInputType: 'utc',
    startOutputType: 'utc',
    duration: { hours: MEAL_HOURS },
    title: `Réservation ${shop.name}, ${persons}`,
    description: [`Réservation pour ${persons}.`, b.message].filter(Boolean).join('\n'),
    location: shop.address || undefined,
    status: b.status ? 'CONFIRMED' : 'TENTATIVE',
    calName: shop.name,
  });
  if (error || !value) throw error ?? new Error('calendar file not made');
  return foldLines(value.replace('BEGIN:VEVENT', `X-WR-TIMEZONE:${shop.tz}\r\nBEGIN:VEVENT`));
}

const LINE_OCTETS = 75;

/**
 * Content lines folded at 75 octets, as calendars expect: the library counts characters, so a line
 * with accents came out longer. Unfolded first, then cut between characters, never inside one; each
 * continuation starts with a space, which counts in its line.
 */
export function foldLines(text: string): string {
  const lines = text.replace(/\r\n[ \t]/g, '').split('\r\n');
  return lines
    .map((line) => {
      const parts: string[] = [];
      let part = '';
      let octets = 0;
      for (const char of line) {
        const size = Buffer.byteLength(char);
        if (octets + size > LINE_OCTETS) {
          parts.push(part);
          part = ' ';
          octets = 1;
        }
        part += char;
        octets += size;
      }
      parts.push(part);
      return parts.join('\r\n');
    })
    .join('\r\n');
}
