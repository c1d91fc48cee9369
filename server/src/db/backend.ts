import type pg from 'pg';
import type { Config } from '../config.ts';
import type { Dialect } from './dialect.ts';
import type { Db } from './tables.ts';

/** The database cannot be used: the server says why and stops. */
export class DatabaseError extends Error {}

/** A database written by a newer version of the server: this one would misread it, and must not touch it. */
export class NewerSchemaError extends DatabaseError {}

export const newerSchema = (current: number, known: number) =>
  new NewerSchemaError(
    `the database has schema ${current}, this server knows ${known} at most: it was written by a newer version, update the server`,
  );

/** The database, open and migrated. */
export interface Database {
  db: Db;
  dialect: Dialect;
  /** Several processes may serve it: see `Backend.shared`. */
  shared: boolean;
  /** The PostgreSQL connections, for what Kysely does not do (LISTEN); null on SQLite. */
  pool: pg.Pool | null;
  /**
   * True when another connection has committed since the last call: on SQLite, a command run beside
   * the server (npm run owner). On PostgreSQL always false: other writers send change notices.
   */
  writtenElsewhere(): boolean;
  close(): Promise<void>;
}

/** The connections' limits, as the settings give them (config.ts has the defaults). */
export type Limits = Partial<Pick<Config, 'dbPoolSize' | 'dbConnectTimeoutMs' | 'dbStatementTimeoutMs'>>;

/** A consistent copy of the database, made for a backup. */
export interface Snapshot {
  path: string;
  schemaVersion: number;
  /** The picture files held in the database itself. */
  pictures: number;
}

/** What differs between SQLite and PostgreSQL from start-up to restore; everything else is one code. */
export interface Backend {
  kind: Dialect;
  /**
   * Several processes, on several machines, may serve this database: each change is announced to the
   * others, the rate limits are counted in it, and the pictures are kept in it.
   */
  shared: boolean;
  /** The database opened and brought to this server's schema. */
  open(limits?: Limits): Promise<Database>;
  /** Whether it holds anything yet. */
  holdsData(): Promise<boolean>;
  /** Removes this server's data from it. */
  clear(): Promise<void>;
  /** The name of the database's entry in a backup archive. */
  archiveName: string;
  /** Writes a copy of the database as of one moment, taken while the server writes, into `folder`. */
  snapshot(folder: string): Promise<Snapshot>;
  /** The schema version of a copy unpacked from a backup, read without writing anywhere; throws when it is no sound copy. */
  copyVersion(path: string): Promise<number>;
  /** Brings the unpacked copy in as the database, which must be empty; a failure leaves it as empty as it was. */
  restore(path: string): Promise<void>;
}
