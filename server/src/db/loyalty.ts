import { sql } from 'kysely';
import type { Db } from './index.ts';
import { now } from './index.ts';

export const STAMPS_PER_CARD = 10;
export const MAX_PENDING_GIFTS = 4;

export type PointsOutcome = 'done' | 'unknown' | 'full';
export type GiftOutcome = 'done' | 'unknown' | 'none';

export function loyaltyRepo(db: Db) {
  return {
    async get(code: string) {
      const account = await db.selectFrom('loyalty_accounts').selectAll().where('code', '=', code).executeTakeFirst();
      if (!account) return null;
      const history = await db
        .selectFrom('loyalty_history')
        .select(['title', 'date'])
        .where('code', '=', code)
        .orderBy('seq')
        .execute();
      // The holder's name, so the owner sees whose card a typed code opened.
      const holder = await db.selectFrom('users').select(['first_name', 'last_name']).where('code', '=', code).executeTakeFirst();
      return {
        code: account.code,
        last_name: holder?.last_name ?? '',
        first_name: holder?.first_name ?? '',
        totalPoint: account.total_point,
        totalGift: account.total_gift,
        history,
      };
    },

    /**
     * Adds stamps relative to the stored total, so simultaneous additions all count; every full card
     * becomes a pending gift. The first UPDATE takes the write lock, so the second sees no other writer.
     */
    addPoints(code: string, points: number): Promise<PointsOutcome> {
      return db.transaction().execute(async (trx) => {
        const added = await trx
          .updateTable('loyalty_accounts')
          .set({ total_point: sql`total_point + ${points}` })
          .where('code', '=', code)
          .where('total_gift', '<', MAX_PENDING_GIFTS)
          .returning('total_point')
          .executeTakeFirst();
        if (!added) {
          const exists = await trx.selectFrom('loyalty_accounts').select('code').where('code', '=', code).executeTakeFirst();
          return exists ? 'full' : 'unknown';
        }
        const won = Math.floor(added.total_point / STAMPS_PER_CARD);
        await trx
          .updateTable('loyalty_accounts')
          .set({ total_gift: sql`total_gift + ${won}`, total_point: added.total_point % STAMPS_PER_CARD })
          .where('code', '=', code)
          .execute();
        const date = now();
        const entries: Array<{ code: string; kind: 'points' | 'gift_won'; amount: number; title: string; date: string }> = [{ code, kind: 'points', amount: points, title: `+${points} point${points > 1 ? 's' : ''}`, date }];
        for (let i = 0; i < won; i++) entries.push({ code, kind: 'gift_won', amount: 1, title: 'Cadeau gagné', date });
        await trx.insertInto('loyalty_history').values(entries).execute();
        return 'done';
      });
    },

    giveGift(code: string): Promise<GiftOutcome> {
      return db.transaction().execute(async (trx) => {
        const r = await trx
          .updateTable('loyalty_accounts')
          .set({ total_gift: sql`total_gift - 1` })
          .where('code', '=', code)
          .where('total_gift', '>', 0)
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) === 0) {
          const exists = await trx.selectFrom('loyalty_accounts').select('code').where('code', '=', code).executeTakeFirst();
          return exists ? 'none' : 'unknown';
        }
        await trx
          .insertInto('loyalty_history')
          .values({ code, kind: 'gift_given', amount: 1, title: 'Cadeau offert', date: now() })
          .execute();
        return 'done';
      });
    },

    async totals() {
      const r = await db
        .selectFrom('loyalty_history')
        .select([
          sql<number>`coalesce(sum(case when kind = 'points' then amount end), 0)`.as('points'),
          sql<number>`coalesce(sum(case when kind = 'gift_given' then amount end), 0)`.as('gifts'),
        ])
        .executeTakeFirstOrThrow();
      return { totalPoint: Number(r.points), totalGift: Number(r.gifts) };
    },
  };
}
