import type { FastifyBaseLogger } from 'fastify';
import type { bookingsRepo } from '../db/bookings.ts';
import { dayNumber, dayString, type ShopClock } from './hours.ts';
import type { Push } from '../infra/push.ts';
import type { BookingMails } from './booking-mails.ts';

const CHECK_EVERY_MS = 60_000;

/**
 * From `time` (HH:MM on the shop's clock) on, each check reminds the customers of the next day's
 * validated bookings. A booking is marked in the statement that picks it, before its push leaves:
 * a crash after the mark loses that reminder rather than sending it twice. Its customer hears by mail too.
 */
export function reminders(opts: {
  time: string | null;
  clock: ShopClock;
  now: () => number;
  bookings: ReturnType<typeof bookingsRepo>;
  push: Push;
  mails: BookingMails;
  log: FastifyBaseLogger;
}) {
  const { time, clock, now, bookings, push, mails, log } = opts;
  let timer: NodeJS.Timeout | null = null;

  async function check(): Promise<number> {
    if (!time) return 0;
    const today = clock.local(now());
    if (today.time < time) return 0;
    const tomorrow = dayString(dayNumber(today.day) + 1);
    const due = await bookings.takeForReminder(clock.at(tomorrow, '00:00'), clock.at(dayString(dayNumber(tomorrow) + 1), '00:00'));
    for (const b of due) {
      const at = clock.local(Date.parse(b.startsAt)).time;
      const persons = `${b.nbrPersonne} ${b.nbrPersonne === '1' ? 'personne' : 'personnes'}`;
      push.send([b.user.userIdNotif], () => ['Rappel', `Rappel : réservation demain à ${at} pour ${persons}`]);
      mails.reminder(b);
    }
    return due.length;
  }

  return {
    check,
    start() {
      if (!time || timer) return;
      const tick = () => void check().catch((err) => log.warn({ err: (err as Error).message }, 'reminders not checked'));
      timer = setInterval(tick, CHECK_EVERY_MS);
      timer.unref();
      tick();
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}
