import type { DayFigures } from '@brovani/contract';
import { sql } from 'kysely';
import { daysTable, momentDaysTable, type Db } from './index.ts';
import type { ShopDay } from '../infra/shop-days.ts';

/**
 * The owner's figures per shop day. The database counts: each query joins the days' bounds to one table
 * (by an index on its moment) and answers one row per day, days without activity as zeros.
 */
export function figuresRepo(db: Db) {
  const perDay = async <Row extends { date: string }>(days: ShopDay[], select: ReturnType<typeof sql>) => {
    const { rows } = await sql<Row>`with days as (${daysTable(db, days)}) ${select}`.execute(db);
    return rows;
  };

  return {
    /** `nights` bound each day's bookings by their moment: a night past midnight counts under the day it began. */
    async daily(days: ShopDay[], nights: Array<{ date: string; from: number; to: number }>): Promise<DayFigures[]> {
      const { rows: bookings } = await sql<{ date: string; bookings: number; persons: number; validated: number; noShows: number }>`
        with days as (${momentDaysTable(db, nights)})
        select days.date, count(b.id) as bookings, coalesce(sum(cast(b.nbr_personne as integer)), 0) as persons,
          count(case when b.status = 1 then 1 end) as validated, count(case when b.no_show = 1 then 1 end) as "noShows"
        from days left join bookings b on b.starts_at >= days."from" and b.starts_at < days."to"
        group by days.date order by days.date`.execute(db);
      const customers = await perDay<{ date: string; newCustomers: number }>(
        days,
        sql`select days.date, count(u.id) as "newCustomers"
            from days left join users u on u.role = 'client' and u.created_at >= days.start and u.created_at < days."end"
            group by days.date order by days.date`,
      );
      const loyalty = await perDay<{ date: string; stamps: number; gifts: number }>(
        days,
        sql`select days.date, coalesce(sum(case when h.kind = 'points' then h.amount end), 0) as stamps,
              coalesce(sum(case when h.kind = 'gift_given' then h.amount end), 0) as gifts
            from days left join loyalty_history h on h.date >= days.start and h.date < days."end"
            group by days.date order by days.date`,
      );
      return days.map(({ date }, i) => ({
        date,
        bookings: Number(bookings[i].bookings),
        persons: Number(bookings[i].persons),
        validated: Number(bookings[i].validated),
        noShows: Number(bookings[i].noShows),
        newCustomers: Number(customers[i].newCustomers),
        stamps: Number(loyalty[i].stamps),
        gifts: Number(loyalty[i].gifts),
      }));
    },
  };
}
