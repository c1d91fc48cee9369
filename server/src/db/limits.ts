import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import { dialectOf, type Db } from './index.ts';

// Expired windows are swept now and then by whoever counts: no process owns the job.
const SWEEP_EVERY = 1000;

/**
 * Requests counted per key in fixed windows, in the database: every process serving it counts on
 * the same figures. Each count is added in the statement that reads it back, so two processes
 * counting at once both count.
 */
export function rateCounts(db: Db, now: () => number = Date.now) {
  const onPostgres = dialectOf(db) === 'postgres';
  let counted = 0;
  // Counts asked together (a request's several limits, a crowd's requests in one turn) go in one
  // statement, one row per key: a key asked k times counts k at once, and each caller gets its own
  // number of the k, so none is lost and none shared.
  type Asked = { key: string; windowMs: number; done: (r: { count: number; ttl: number } | Error) => void };
  let asked: Asked[] = [];

  async function countAsked() {
    const batch = asked;
    asked = [];
    const at = now();
    const byKey = new Map<string, Asked[]>();
    for (const a of batch) {
      const callers = byKey.get(a.key);
      if (callers) callers.push(a);
      else byKey.set(a.key, [a]);
    }
    const rows = JSON.stringify([...byKey].map(([key, callers]) => ({ key, n: callers.length, end: at + callers[0].windowMs })));
    // A count lost with the database's last moments before a crash lets one more request through:
    // on PostgreSQL the commit does not wait for the disk, so requests from one address, counting
    // on one row, do not queue behind one another's flush.
    const given = onPostgres
      ? sql`select t.key, t.n, t."end" from jsonb_to_recordset(${rows}::jsonb) as t(key text, n integer, "end" bigint),
          (select set_config('synchronous_commit', 'off', true)) as relaxed`
      : sql`select value ->> 'key', value ->> 'n', value ->> 'end' from json_each(${rows}) where true`;
    try {
      const { rows: counts } = await sql<{ key: string; count: number; reset_at: number }>`
        insert into rate_counts (key, count, reset_at) ${given}
        on conflict (key) do update set
          count = case when rate_counts.reset_at <= ${at} then excluded.count else rate_counts.count + excluded.count end,
          reset_at = case when rate_counts.reset_at <= ${at} then excluded.reset_at else rate_counts.reset_at end
        returning key, count, reset_at`.execute(db);
      for (const c of counts) {
        const callers = byKey.get(c.key) ?? [];
        byKey.delete(c.key);
        const ttl = Math.max(0, Number(c.reset_at) - at);
        callers.forEach((a, i) => a.done({ count: Number(c.count) - (callers.length - 1 - i), ttl }));
      }
      for (const a of [...byKey.values()].flat()) a.done(new Error(`rate count of ${a.key} not returned`));
    } catch (err) {
      for (const a of batch) a.done(err as Error);
    }
    if ((counted += batch.length) >= SWEEP_EVERY) {
      counted = 0;
      void db
        .deleteFrom('rate_counts')
        .where('reset_at', '<=', at)
        .execute()
        .catch(() => {});
    }
  }

  return {
    /** Counts one more for `key`: its count in the window, which starts at its first count and lasts `windowMs`, and the ms left. */
    hit(key: string, windowMs: number): Promise<{ count: number; ttl: number }> {
      return new Promise((resolve, reject) => {
        if (asked.push({ key, windowMs, done: (r) => (r instanceof Error ? reject(r) : resolve(r)) }) === 1) setImmediate(() => void countAsked());
      });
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
