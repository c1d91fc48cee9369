import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { resetsRepo } from '../db/resets.ts';
import type { Mail, Mailer } from '../infra/mail.ts';

const TTL_MS = 30 * 60 * 1000;
const TRIES = 5;

/**
 * Six-digit codes mailed to an account's address (a password reset, the address's confirmation):
 * one living code per account, thirty minutes and five tries each.
 */
export function mailedCodes(secret: Uint8Array, store: ReturnType<typeof resetsRepo>, mailer: Mailer, now: () => number) {
  // Keyed with the server's secret: the database file alone does not let anyone try the million codes.
  const hash = (userId: string, code: string) => createHmac('sha256', secret).update(`${userId}:${code}`).digest('hex');
  const same = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
  return {
    /** Gives the account a new code, in place of any it had, and mails it with `text`. */
    async issue(user: { id: string; email: string }, text: (code: string) => Omit<Mail, 'to'>): Promise<void> {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      await store.put(user.id, hash(user.id, code), new Date(now() + TTL_MS).toISOString(), TRIES);
      mailer.send({ to: user.email, ...text(code) });
    },

    /**
     * Spends a try of the account's code, then uses it up when `given` is it: true for the one
     * request that did, so a code serves once even when sent twice at once.
     */
    async take(userId: string, given: string): Promise<boolean> {
      const stored = await store.takeTry(userId);
      return !!stored && same(stored, hash(userId, given.replace(/\s/g, ''))) && (await store.useUp(userId, stored));
    },
  };
}
