import { sql } from 'kysely';
import type { Db } from './index.ts';
import { daysTable, holdKeys, iso, type Clock } from './index.ts';
import { shopDay, type ShopDay } from '../infra/shop-days.ts';

export const STAMPS_PER_CARD = 10;
export const MAX_PENDING_GIFTS = 4;

export type PointsOutcome = 'done' | 'unknown' | 'full' | 'limit';
export type GiftOutcome = 'done' | 'unknown' | 'none';

/** Who makes a change, and when: `at` is now except for the demo's past. */
export interface Change {
  by: string | null;
  at?: string;
}

export interface StampLimit {
  perDay: number;
  tz: string;
  /** Lets this addition go beyond the day's limit; kept in the history line. */
  reason?: string | null;
}

export function loyaltyRepo(db: Db, clock: Clock) {
  return {
    /** The owner also reads why a line went beyond the daily limit; the customer reads titles and dates. */
    async get(code: string, { reasons = false } = {}) {
      const account = await db.selectFrom('loyalty_accounts').selectAll().where('code', '=', code).executeTakeFirst();
      if (!account) return null;
      const lines = await db.selectFrom('loyalty_history').select(['title', 'date', 'reason']).where('code', '=', code).orderBy('seq').execute();
      const history = lines.map(({ title, date, reason }) => (reasons && reason ? { title, date, reason } : { title, date }));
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
     * becomes a pending gift. The first UPDATE takes the write lock, so the second sees no other writer;
     * it also checks the day's stamps, so two additions at once cannot both slip under the limit.
     */
    addPoints(code: string, points: number, change: Change, limit: StampLimit): Promise<PointsOutcome> {
      const date = change.at ?? iso(clock());
      const reason = limit.reason?.trim() || null;
      const day = shopDay(limit.tz, Date.parse(date));
      const stampsThatDay = sql<number>`(select coalesce(sum(amount), 0) from loyalty_history where code = ${code} and kind = 'points' and date >= ${day.start} and date < ${day.end})`;
      return db.transaction().execute(async (trx) => {
        // The day's stamps are counted after any other addition to this card has committed.
        await holdKeys(trx, `loyalty:${code}`);
        let update = trx
          .updateTable('loyalty_accounts')
          .set({ total_point: sql`total_point + ${points}` })
          .where('code', '=', code)
          .where('total_gift', '<', MAX_PENDING_GIFTS);
        if (!reason) update = update.where(sql<boolean>`${stampsThatDay} + ${points} <= ${limit.perDay}`);
        const added = await update.returning('total_point').executeTakeFirst();
        if (!added) {
          const account = await trx.selectFrom('loyalty_accounts').select('total_gift').where('code', '=', code).executeTakeFirst();
          return !account ? 'unknown' : account.total_gift >= MAX_PENDING_GIFTS ? 'full' : 'limit';
        }
        const won = Math.floor(added.total_point / STAMPS_PER_CARD);
        await trx
          .updateTable('loyalty_accounts')
          .set({ total_gift: sql`total_gift + ${won}`, total_point: added.total_point % STAMPS_PER_CARD })
          .where('code', '=', code)
          .execute();
        const by = change.by;
        const entries: Array<{
          code: string;
          kind: 'points' | 'gift_won';
          amount: number;
          title: string;
          date: string;
          changed_by: string | null;
          reason: string | null;
        }> = [{ code, kind: 'points', amount: points, title: `+${points} point${points > 1 ? 's' : ''}`, date, changed_by: by, reason }];
        for (let i = 0; i < won; i++) entries.push({ code, kind: 'gift_won', amount: 1, title: 'Cadeau gagné', date, changed_by: by, reason: null });
        await trx.insertInto('loyalty_history').values(entries).execute();
        return 'done';
      });
    },

    /** The stamps the card received on the shop day of `at`. */
    async stampsOn(code: string, tz: string, at: string = iso(clock())): Promise<number> {
      const day = shopDay(tz, Date.parse(at));
      const r = await db
        .selectFrom('loyalty_history')
        .select(sql<number>`coalesce(sum(amount), 0)`.as('n'))
        .where('code', '=', code)
        .where('kind', '=', 'points')
        .where('date', '>=', day.start)
        .where('date', '<', day.end)
        .executeTakeFirst();
      return Number(r?.n ?? 0);
    },

    giveGift(code: string, change: Change): Promise<GiftOutcome> {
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
          .values({
            code,
            kind: 'gift_given',
            amount: 1,
            title: 'Cadeau offert',
            date: change.at ?? iso(clock()),
            changed_by: change.by,
            reason: null,
          })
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

    /** Every account and shop day on which it received more stamps than `perDay`, newest first. */
    async overLimit(days: ShopDay[], perDay: number) {
      const { rows } = await sql<{ code: string; date: string; stamps: number; first_name: string; last_name: string }>`
        with days as (${daysTable(db, days)})
        select h.code, days.date, sum(h.amount) as stamps, u.first_name, u.last_name
        -- CROSS JOIN keeps the days outside (SQLite), so each day reads its own lines by the index on their moment.
        from days
        cross join loyalty_history h
        join users u on u.code = h.code
        where h.kind = 'points' and h.date >= days.start and h.date < days."end"
        group by h.code, days.date, u.first_name, u.last_name
        having sum(h.amount) > ${perDay}
        order by days.date desc, h.code`.execute(db);
      return rows.map((r) => ({ code: r.code, date: r.date, stamps: Number(r.stamps), first_name: r.first_name, last_name: r.last_name }));
    },
  };
}
