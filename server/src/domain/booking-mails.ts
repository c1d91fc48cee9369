import type { FastifyBaseLogger } from 'fastify';
import type { Booking } from '../db/bookings.ts';
import type { Mailer } from '../infra/mail.ts';
import { bookingCalendar } from './ics.ts';
import type { mailTexts } from './mail-texts.ts';

/**
 * The news of a booking by mail, for the customers push cannot reach (a browser): its validation with
 * the calendar file, its refusal, its reminder. Only to a confirmed address of a customer who did not
 * turn them off; sent after the change is stored, and never failing the request that made it.
 */
export function bookingMails(opts: {
  mailer: Mailer;
  texts: ReturnType<typeof mailTexts>;
  shop: { name: string; tz: string; address: () => Promise<string> };
  log: FastifyBaseLogger;
}) {
  const { mailer, texts, shop, log } = opts;
  // The owner's own bookings are those of customers who called: nobody reads them by mail.
  const wants = (u: Booking['user']) => mailer.enabled && u.role === 'client' && u.email !== '' && u.emailConfirmed && u.bookingMails;
  return {
    async validated(b: Booking): Promise<void> {
      if (!wants(b.user)) return;
      try {
        const calendar = bookingCalendar({ ...b, status: true }, { name: shop.name, address: await shop.address(), tz: shop.tz });
        mailer.send({
          to: b.user.email,
          ...texts.bookingConfirmed(b),
          attachments: [{ filename: 'reservation.ics', content: calendar, contentType: 'text/calendar; charset=utf-8' }],
        });
      } catch (err) {
        log.warn({ err: (err as Error).message }, 'booking mail not made');
      }
    },
    refused(b: Booking): void {
      if (wants(b.user)) mailer.send({ to: b.user.email, ...texts.bookingRefused(b) });
    },
    reminder(b: Booking): void {
      if (wants(b.user)) mailer.send({ to: b.user.email, ...texts.bookingReminder(b) });
    },
  };
}

export type BookingMails = ReturnType<typeof bookingMails>;
