import { randomBytes } from 'node:crypto';
import type { Config } from '../config.ts';
import type { Backend, Database, Limits } from './backend.ts';
import { postgresBackend } from './postgres.ts';
import { sqliteBackend } from './sqlite.ts';

export { DatabaseError, NewerSchemaError, type Backend, type Database } from './backend.ts';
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
export { withPgClient } from './postgres.ts';
export type * from './tables.ts';

export const newId = () => randomBytes(12).toString('hex');

/** The present moment in ms: the server's one clock, which tests set (BuildOptions.now). */
export type Clock = () => number;

/** A moment as the tables keep it. */
export const iso = (ms: number) => new Date(ms).toISOString();

/** The database the config names: PostgreSQL at DATABASE_URL, else the SQLite file. */
export const backendOf = (config: Pick<Config, 'dbFile' | 'databaseUrl'>): Backend =>
  config.databaseUrl === null ? sqliteBackend(config.dbFile) : postgresBackend(config.databaseUrl);

/** The database the config names, opened and migrated to this server's schema. */
export const openDb = (config: Pick<Config, 'dbFile' | 'databaseUrl'> & Limits): Promise<Database> => backendOf(config).open(config);
