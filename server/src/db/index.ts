import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, openSync, rmSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type Generated } from 'kysely';
import pg from 'pg';
import type { Config } from '../config.ts';
import type { Dialect } from './dialect.ts';
import { migrations } from './migrations.ts';
import { pgMigrations } from './migrations-pg.ts';
import { pgSessionSql } from './pg-session.ts';

export {
  creationOrder,
  daysTable,
  dialectOf,
  holdKeys,
  isForeignKeyViolation,
  isUnavailable,
  isUniqueViolation,
  momentDaysTable,
  type Dialect,
} from './dialect.ts';

export interface UserTable {
  id: string;
  email: string;
  email_key: string;
  password_hash: string;
  role: 'admin' | 'client';
  first_name: string;
  last_name: string;
  phone: string;
  code: string | null;
  code_number: number | null;
  user_id_notif: string | null;
  created_at: string;
  token_version: number;
  failed_sign_ins: number;
  last_failed_sign_in: string | null;
  /** 1 once the customer typed the code mailed to the address (and for accounts older than mail). */
  email_confirmed: number;
  /** 1 while the customer wants the news of their bookings by mail. */
  booking_mails: number;
}

export interface LoyaltyAccountTable {
  code: string;
  total_point: number;
  total_gift: number;
}

export interface LoyaltyHistoryTable {
  seq: Generated<number>;
  code: string;
  kind: 'points' | 'gift_won' | 'gift_given';
  amount: number;
  title: string;
  date: string;
  changed_by: string | null;
  reason: string | null;
}

export interface BookingTable {
  id: string;
  /** Null once the customer's account is deleted: the booking stays for the owner's figures. */
  user_id: string | null;
  nbr_personne: string;
  date_reservation: string;
  time_reservation: string;
  status: number;
  message: string;
  admin_id_notif: string | null;
  created_at: string;
  starts_at: number | null;
  no_show: Generated<number>;
  reminded_at: string | null;
}

export interface SettingTable {
  key: string;
  value: string;
}

export interface InfoShopTable {
  id: string;
  one: Generated<number>;
  adresse: Generated<string>;
  email: Generated<string>;
  phone: Generated<string>;
  phone_sms: Generated<string>;
  web_site_url: Generated<string>;
  facebook_url: Generated<string>;
  youtube_url: Generated<string>;
  instagram_url: Generated<string>;
  twitter_url: Generated<string>;
  snapshat_url: Generated<string>;
  opning_time1: Generated<string>;
  opning_time2: Generated<string>;
  opning_time3: Generated<string>;
  status_shop: Generated<number>;
  admin_id_notif: Generated<string | null>;
  info_loyalty: Generated<string>;
}

export interface PostTable {
  id: string;
  title: string;
  description: string;
  date_limit: string;
  image_url: string;
  created_at: string;
}

export interface PhotoTable {
  id: string;
  position: number;
  image_url: string;
}

export interface SlotTable {
  id: string;
  start_date: string;
  end_date: string;
}

export interface SignInAddressTable {
  email_key: string;
  address: string;
  failures: number;
  blocked_until: string | null;
  last_attempt: string;
  signed_in_at: string | null;
}

export interface PasswordResetTable {
  user_id: string;
  code_hash: string;
  expires_at: string;
  tries_left: number;
}

export interface MenuSectionTable {
  id: string;
  title: string;
  position: number;
}

export interface MenuDishTable {
  id: string;
  section_id: string;
  name: string;
  description: string;
  price: number;
  allergens: string;
  marks: string;
  available: number;
  position: number;
}

export interface RateCountTable {
  key: string;
  count: number;
  /** When the window ends, in ms since 1970. */
  reset_at: number;
}

/** A picture's bytes, once per content (PostgreSQL only: SQLite keeps its pictures in a folder). */
export interface PictureBlobTable {
  hash: string;
  bytes: Buffer;
}

/** A name served under uploads/ (an original or one of its copies) and the bytes it answers. */
export interface PictureFileTable {
  name: string;
  hash: string;
  type: string;
}

export interface BookingKeyTable {
  user_id: string;
  key: string;
  body_hash: string;
  /** The answer as sent, once the booking is made; null while it is being made. */
  answer: string | null;
  created_at: string;
}

/** What a customer is told of a booking the owner refused (the booking itself is gone). */
export interface RefusalTable {
  id: string;
  user_id: string;
  date_reservation: string;
  time_reservation: string;
  refused_at: string;
}

export interface Tables {
  users: UserTable;
  loyalty_accounts: LoyaltyAccountTable;
  loyalty_history: LoyaltyHistoryTable;
  bookings: BookingTable;
  info_shop: InfoShopTable;
  promotions: PostTable;
  notifications: PostTable;
  menu_photos: PhotoTable;
  gallery_photos: PhotoTable;
  slots: SlotTable;
  sign_in_addresses: SignInAddressTable;
  password_resets: PasswordResetTable;
  /** The codes that confirm an e-mail address, kept as the reset codes are. */
  email_codes: PasswordResetTable;
  menu_sections: MenuSectionTable;
  menu_dishes: MenuDishTable;
  settings: SettingTable;
  rate_counts: RateCountTable;
  picture_blobs: PictureBlobTable;
  picture_files: PictureFileTable;
  booking_keys: BookingKeyTable;
  refusals: RefusalTable;
}

export type Db = Kysely<Tables>;

export const newId = () => randomBytes(12).toString('hex');
export const now = () => new Date().toISOString();

/** The database cannot be used: the server says why and stops. */
export class DatabaseError extends Error {}

/** A database written by a newer version of the server: this one would misread it, and must not touch it. */
export class NewerSchemaError extends DatabaseError {}

const newerSchema = (current: number, known: number) =>
  new NewerSchemaError(
    `the database has schema ${current}, this server knows ${known} at most: it was written by a newer version, update the server`,
  );

export function migrate(sqlite: SQLite.Database): void {
  const current = sqlite.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) throw newerSchema(current, migrations.length);
  for (let v = current; v < migrations.length; v++) {
    sqlite.transaction(() => {
      sqlite.exec(migrations[v]);
      sqlite.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** The schema version of a PostgreSQL database: 0 when it holds none of ours yet. */
export async function pgSchemaVersion(client: pg.ClientBase): Promise<number> {
  const { rows } = await client.query<{ t: string | null }>(`select to_regclass('schema_version')::text as t`);
  if (rows[0].t === null) return 0;
  return (await client.query<{ version: number }>('select version from schema_version')).rows[0]?.version ?? 0;
}

/**
 * Brings a PostgreSQL database to this server's schema, in one transaction that waits for any other
 * process doing the same. On a connection of its own, free of the requests' time-outs: a migration
 * of a large table, or the wait for another process's, may take longer than any request.
 */
async function migratePg(databaseUrl: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl, application_name: 'brovani migrations' });
  await client.connect();
  try {
    await client.query('begin');
    await client.query(`select pg_advisory_xact_lock(hashtextextended('brovani schema', 0))`);
    const current = await pgSchemaVersion(client);
    if (current > pgMigrations.length) throw newerSchema(current, pgMigrations.length);
    if (current < pgMigrations.length) {
      await client.query('create table if not exists schema_version (one integer primary key default 1 check (one = 1), version integer not null)');
      for (let v = current; v < pgMigrations.length; v++) await client.query(pgMigrations[v]);
      await client.query('insert into schema_version (version) values ($1) on conflict (one) do update set version = excluded.version', [
        pgMigrations.length,
      ]);
    }
    await client.query('commit');
  } catch (err) {
    await client.query('rollback').catch(() => {});
    throw err;
  } finally {
    await client.end().catch(() => {});
  }
}

/** The database file readable by us only; SQLite gives its -wal and -shm files the same mode. */
function privateFile(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
}

/**
 * The database as Kysely's dialect sees it, with each statement prepared once and reused: Kysely
 * asks for a new one on every query, and preparing costs more than running the small ones.
 * Queries are built from a fixed set of shapes; the bound only guards against an unforeseen one.
 */
function withStatementCache(sqlite: SQLite.Database, max = 500) {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(query: string) {
      let statement = statements.get(query);
      if (!statement) {
        if (statements.size >= max) statements.delete(statements.keys().next().value!);
        statement = sqlite.prepare(query);
        statements.set(query, statement);
      }
      return statement;
    },
  };
}

export interface Database {
  db: Db;
  dialect: Dialect;
  /** The PostgreSQL connections, for what Kysely does not do (LISTEN); null on SQLite. */
  pool: pg.Pool | null;
  /**
   * True when another connection has committed since the last call: on SQLite, a command run beside
   * the server (npm run owner). On PostgreSQL always false: other writers send change notices.
   */
  writtenElsewhere(): boolean;
  close(): Promise<void>;
}

// Counts and the bookings' moments are int8: numbers here, as SQLite answers them (all well below 2^53).
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** The connections' limits, as the settings give them (config.ts has the defaults). */
type Limits = Partial<Pick<Config, 'dbPoolSize' | 'dbConnectTimeoutMs' | 'dbStatementTimeoutMs'>>;

/** The database the config names: PostgreSQL at DATABASE_URL, else the SQLite file. Migrated to this server's schema. */
export async function openDb(config: Pick<Config, 'dbFile' | 'databaseUrl'> & Limits): Promise<Database> {
  const { dbPoolSize = 10, dbConnectTimeoutMs = 5000, dbStatementTimeoutMs = 5000 } = config;
  if (config.databaseUrl !== null) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      types: pgTypes,
      max: dbPoolSize,
      // Also the wait for a free connection: a full pool on a stuck database gives up as a new connection would.
      connectionTimeoutMillis: dbConnectTimeoutMs,
      // A booking answered is on disk, whatever the server's own default says (as synchronous=FULL on
      // SQLite). A statement held by a lock gives up on the server; one on a database that no longer
      // answers at all (frozen, or a network gone quiet) gives up here, a moment later.
      options: `-c synchronous_commit=on -c statement_timeout=${dbStatementTimeoutMs}`,
      query_timeout: dbStatementTimeoutMs + 1000,
      application_name: 'brovani',
      keepAlive: true,
    });
    // A connection lost while idle (the server restarting) is replaced at the next query.
    pool.on('error', () => {});
    // The pool listens to its idle connections only: one lost while a request holds it (between the
    // statements of a transaction) would end the process. Its request fails, and the pool drops it.
    pool.on('connect', (client) => {
      client.on('error', () => {});
      // Queued before any query of the request that asked for the connection. Failing, the connection
      // is a lost one: its request fails as on any other statement.
      client.query(pgSessionSql).catch(() => {});
    });
    try {
      await migratePg(config.databaseUrl);
    } catch (err) {
      await pool.end();
      if (err instanceof DatabaseError) throw err;
      // The URL without its password: this message is printed.
      const where = new URL(config.databaseUrl);
      where.password = '';
      throw new DatabaseError(`PostgreSQL at ${where.toString()} cannot be used: ${(err as Error).message}`);
    }
    const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', pool, writtenElsewhere: () => false, close: () => db.destroy() };
  }
  const file = config.dbFile;
  privateFile(file);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // better-sqlite3 leaves WAL at NORMAL, which can lose the last answered change on power loss.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // A write waiting for another process's (a backup, the owner command) gives up then, with a 503.
  sqlite.pragma(`busy_timeout = ${dbStatementTimeoutMs}`);
  try {
    migrate(sqlite);
  } catch (err) {
    sqlite.close();
    throw err;
  }
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  // Changes with every commit made through another connection, and only then.
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
  let seen = dataVersion.get();
  return {
    db,
    dialect: 'sqlite',
    pool: null,
    writtenElsewhere() {
      const now = dataVersion.get();
      if (now === seen) return false;
      seen = now;
      return true;
    },
    async close() {
      await db.destroy();
      if (sqlite.open) sqlite.close();
    },
  };
}

/** One connection to PostgreSQL for a command's work, closed after it. */
export async function withPgClient<T>(databaseUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Whether the database the config names holds anything yet: the SQLite file exists, or PostgreSQL's schema has tables. */
export async function holdsData(config: Pick<Config, 'dbFile' | 'databaseUrl'>): Promise<boolean> {
  if (config.databaseUrl === null) return existsSync(config.dbFile);
  return withPgClient(config.databaseUrl, async (client) => {
    const { rows } = await client.query<{ n: number }>('select count(*)::int as n from pg_tables where schemaname = current_schema()');
    return rows[0].n > 0;
  });
}

/** Removes this server's data from the database the config names: its file, or on PostgreSQL the tables its migrations made. */
export async function clearData(config: Pick<Config, 'dbFile' | 'databaseUrl'>): Promise<void> {
  if (config.databaseUrl === null) {
    for (const suffix of ['', '-wal', '-shm']) rmSync(config.dbFile + suffix, { force: true });
    return;
  }
  const ours = [...new Set(pgMigrations.flatMap((m) => [...m.matchAll(/CREATE TABLE (\w+)/g)].map((t) => t[1]))), 'schema_version'];
  await withPgClient(config.databaseUrl, (client) => client.query(`drop table if exists ${ours.join(', ')} cascade`));
}
