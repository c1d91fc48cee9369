import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { ShopDay } from '../infra/shop-days.ts';

// The few places where SQLite and PostgreSQL need different SQL, so each repository stays one code.

export type Dialect = 'sqlite' | 'postgres';

/** Any database or transaction, whatever its tables. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// Kysely keeps its dialect in the executor; transactions share their database's.
export const dialectOf = (db: AnyDb): Dialect => (db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite');

/** The shop's days as a table for one query: their bounds come from here, the counting from SQL. */
export const daysTable = (db: AnyDb, days: ShopDay[]) =>
  dialectOf(db) === 'postgres'
    ? sql`select * from jsonb_to_recordset(${JSON.stringify(days)}::jsonb) as d(date text collate "C", start text collate "C", "end" text collate "C")`
    : sql`select value ->> 'date' as date, value ->> 'start' as start, value ->> 'end' as "end" from json_each(${JSON.stringify(days)})`;

/** Days bounded by moments in ms, for the records that keep their moment as a number. */
export const momentDaysTable = (db: AnyDb, days: Array<{ date: string; from: number; to: number }>) =>
  dialectOf(db) === 'postgres'
    ? sql`select * from jsonb_to_recordset(${JSON.stringify(days)}::jsonb) as d(date text collate "C", "from" bigint, "to" bigint)`
    : sql`select value ->> 'date' as date, value ->> 'from' as "from", value ->> 'to' as "to" from json_each(${JSON.stringify(days)})`;

/** The order in which a table's rows were written: SQLite's rowid, PostgreSQL's `seq` column. */
export const creationOrder = (db: AnyDb, alias?: string) => {
  const column = dialectOf(db) === 'postgres' ? 'seq' : 'rowid';
  return sql.ref(alias ? `${alias}.${column}` : column);
};

export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string })?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

// PostgreSQL's codes for a database that is going, gone, full, or that took too long: connection
// exceptions (08…), shut down or starting (57P01-57P03), a statement or lock time-out (57014,
// 55P03), too many connections (53300), a database not taking connections (55000).
const pgUnavailable = /^(08...|57P0[1-3]|57014|55P03|53300|55000)$/;
const socketCodes = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
// What the PostgreSQL client says, without a code, when its connection ends or a wait runs out.
const pgClientWords =
  /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error|Client was closed)/;

/** The database cannot answer now (restarting, unreachable, locked, too slow), though the request itself was fine: worth trying again. */
export function isUnavailable(err: unknown): boolean {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (pgUnavailable.test(code) || socketCodes.has(code) || /^SQLITE_(BUSY|LOCKED)/.test(code))) return true;
  return typeof message === 'string' && pgClientWords.test(message);
}

/** A row naming one that is not there (an account deleted meanwhile). */
export function isForeignKeyViolation(err: unknown): boolean {
  const code = (err as { code?: string })?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

/**
 * Makes the transaction wait until no other holds any of `keys`, then holds them to its end: what
 * it counts before it writes stays true until it commits, whichever process writes beside it.
 * Take keys in one order everywhere, so two transactions never wait for each other. SQLite needs
 * nothing: one process, whose transactions run one at a time.
 */
export async function holdKeys(trx: AnyDb, ...keys: string[]): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  for (const key of keys) await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}
