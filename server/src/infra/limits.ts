import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';

// Expired windows are swept now and then by whoever counts: no process owns the job.
const SWEEP_EVERY = 1000;

/**
 * Requests counted per key in fixed windows, in the database: every process serving it counts on
 * the same figures. One statement per count, so two processes counting at once both count.
 */
export function rateCounts(db: Db, now: () => number = Date.now) {
  let counted = 0;
  return {
    /** Counts one more for `key`: its count in the window, which starts at its first count and lasts `windowMs`, and the ms left. */
    async hit(key: string, windowMs: number): Promise<{ count: number; ttl: number }> {
      const at = now();
      const fresh = sql<boolean>`rate_counts.reset_at <= ${at}`;
      const row = await db
        .insertInto('rate_counts')
        .values({ key, count: 1, reset_at: at + windowMs })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql`case when ${fresh} then 1 else rate_counts.count + 1 end`,
            reset_at: sql`case when ${fresh} then ${at + windowMs} else rate_counts.reset_at end`,
          }),
        )
        .returning(['count', 'reset_at'])
        .executeTakeFirstOrThrow();
      if (++counted % SWEEP_EVERY === 0)
        void db
          .deleteFrom('rate_counts')
          .where('reset_at', '<=', at)
          .execute()
          .catch(() => {});
      return { count: Number(row.count), ttl: Math.max(0, Number(row.reset_at) - at) };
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
