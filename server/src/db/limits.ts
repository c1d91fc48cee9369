import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import { dialectOf, type Db } from './index.ts';

// Expired windows are swept now and then by whoever counts: no process owns the job.
const SWEEP_EVERY = 1000;

/**
 * Requests counted per key in fixed windows, in the database: every process serving it counts on
 * the same figures. One statement per count, so two processes counting at once both count.
 */
export function rateCounts(db: Db, now: () => number = Date.now) {
  const onPostgres = dialectOf(db) === 'postgres';
  let counted = 0;
  return {
    /** Counts one more for `key`: its count in the window, which starts at its first count and lasts `windowMs`, and the ms left. */
    async hit(key: string, windowMs: number): Promise<{ count: number; ttl: number }> {
      const at = now();
      const end = at + windowMs;
      // A count lost with the database's last moments before a crash lets one more request through:
      // on PostgreSQL the commit does not wait for the disk, so requests from one address, counting
      // on one row, do not queue behind one another's flush.
      const row = onPostgres
        ? sql`select ${key}::text, 1, ${end}::bigint from (select set_config('synchronous_commit', 'off', true)) as relaxed`
        : sql`values (${key}, 1, ${end})`;
      const { rows } = await sql<{ count: number; reset_at: number }>`
        insert into rate_counts (key, count, reset_at) ${row}
        on conflict (key) do update set
          count = case when rate_counts.reset_at <= ${at} then 1 else rate_counts.count + 1 end,
          reset_at = case when rate_counts.reset_at <= ${at} then ${end} else rate_counts.reset_at end
        returning count, reset_at`.execute(db);
      if (++counted % SWEEP_EVERY === 0)
        void db
          .deleteFrom('rate_counts')
          .where('reset_at', '<=', at)
          .execute()
          .catch(() => {});
      return { count: Number(rows[0].count), ttl: Math.max(0, Number(rows[0].reset_at) - at) };
    },

    /** The count of `key` in its window, without counting: 0 when its window has ended or it has none. */
    async peek(key: string): Promise<number> {
      const r = await db.selectFrom('rate_counts').select('count').where('key', '=', key).where('reset_at', '>', now()).executeTakeFirst();
      return Number(r?.count ?? 0);
    },
  };
}

export type RateCounts = ReturnType<typeof rateCounts>;

/**
 * @fastify/rate-limit's store on `rateCounts`. A route's limit counts under its method and path;
 * a limit made with `app.rateLimit` has none, so its keys must name it themselves.
 */
export function rateStore(counts: RateCounts): FastifyRateLimitStoreCtor {
  class TableStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly prefix = '',
    ) {}

    incr(key: string, done: (err: Error | null, result?: { current: number; ttl: number }) => void, timeWindow?: number) {
      counts.hit(this.prefix + key, timeWindow ?? 60_000).then(
        (r) => done(null, { current: r.count, ttl: r.ttl }),
        (err: Error) => done(err),
      );
    }

    child(options: Parameters<FastifyRateLimitStore['child']>[0]) {
      // What the plugin passes: the limit's settings, with the route under `routeInfo` (empty for app.rateLimit).
      const route = (options as unknown as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo;
      return new TableStore(null, route?.url ? `${route.method} ${route.url}|` : '');
    }
  }
  return TableStore;
}
