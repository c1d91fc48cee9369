import type { Db } from './index.ts';

const DAY = 86400_000;
// A key claimed and never answered (its process died while booking) is free again after this.
const ABANDONED_MS = 60_000;

/** What a key already holds: the body it came with, and the answer once given. */
export interface Held {
  hash: string;
  answer: string | null;
}

/** The keys that bookings are sent with, per account, kept a day. */
export function bookingKeysRepo(db: Db, now: () => number) {
  const at = (ms: number) => new Date(ms).toISOString();
  return {
    /** Takes `key` for this body: null when it is the caller's from now on, else what it already holds. */
    async claim(userId: string, key: string, hash: string): Promise<Held | null> {
      const t = now();
      await db
        .deleteFrom('booking_keys')
        .where('created_at', '<', at(t - DAY))
        .execute();
      await db
        .deleteFrom('booking_keys')
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .where('answer', 'is', null)
        .where('created_at', '<', at(t - ABANDONED_MS))
        .execute();
      const taken = await db
        .insertInto('booking_keys')
        .values({ user_id: userId, key, body_hash: hash, answer: null, created_at: at(t) })
        .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
        .returning('key')
        .executeTakeFirst();
      if (taken) return null;
      const held = await db
        .selectFrom('booking_keys')
        .select(['body_hash', 'answer'])
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .executeTakeFirst();
      // Gone between the two statements (a day old): the caller may try again.
      return held ? { hash: held.body_hash, answer: held.answer } : { hash, answer: null };
    },

    async answered(userId: string, key: string, answer: string): Promise<void> {
      await db.updateTable('booking_keys').set({ answer }).where('user_id', '=', userId).where('key', '=', key).execute();
    },

    /** The booking was refused: the key may be sent again, with this body or another. */
    async release(userId: string, key: string): Promise<void> {
      await db.deleteFrom('booking_keys').where('user_id', '=', userId).where('key', '=', key).where('answer', 'is', null).execute();
    },
  };
}
