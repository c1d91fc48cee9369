import { chmodSync, closeSync, existsSync, openSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { newerSchema, type Backend, type Database } from './backend.ts';
import { schema, stepSql, type Step } from './schema.ts';
import type { Tables } from './tables.ts';

/** Runs the steps this file has not had yet, each in one transaction with its version. */
function migrate(sqlite: SQLite.Database, steps: Step[]): void {
  const current = sqlite.pragma('user_version', { simple: true }) as number;
  if (current > steps.length) throw newerSchema(current, steps.length);
  for (let v = current; v < steps.length; v++) {
    sqlite.transaction(() => {
      sqlite.exec(stepSql(steps[v], 'sqlite'));
      sqlite.pragma(`user_version = ${v + 1}`);
    })();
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

const ARCHIVE_NAME = 'brovani.sqlite';

/** The database in one file, served by one process. */
export function sqliteBackend(file: string, steps: Step[] = schema): Backend {
  return {
    kind: 'sqlite',
    shared: false,
    archiveName: ARCHIVE_NAME,

    async open({ dbStatementTimeoutMs = 5000 } = {}): Promise<Database> {
      privateFile(file);
      const sqlite = new SQLite(file);
      sqlite.pragma('journal_mode = WAL');
      // better-sqlite3 leaves WAL at NORMAL, which can lose the last answered change on power loss.
      sqlite.pragma('synchronous = FULL');
      sqlite.pragma('foreign_keys = ON');
      // A write waiting for another process's (a backup, the owner command) gives up then, with a 503.
      sqlite.pragma(`busy_timeout = ${dbStatementTimeoutMs}`);
      try {
        migrate(sqlite, steps);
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
        shared: false,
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
    },

    holdsData: async () => existsSync(file),

    async clear() {
      for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
    },

    // Through SQLite's online backup, which copies one consistent moment while the server writes.
    async snapshot(folder) {
      if (!existsSync(file)) throw new Error(`no database in ${dirname(file)}: nothing to back up`);
      const path = join(folder, ARCHIVE_NAME);
      const live = new SQLite(file, { fileMustExist: true });
      try {
        live.pragma('busy_timeout = 5000');
        // The rest in one step: a step that overlaps a write starts again, so small steps might never end.
        await live.backup(path, { progress: ({ totalPages }) => totalPages });
      } finally {
        live.close();
      }
      const copy = new SQLite(path);
      try {
        const check = copy.pragma('integrity_check', { simple: true });
        if (check !== 'ok') throw new Error(`the copy of the database fails its integrity check: ${check}`);
        // One self-contained file, with no write-ahead log beside it.
        copy.pragma('journal_mode = DELETE');
        return { path, schemaVersion: copy.pragma('user_version', { simple: true }) as number, pictures: 0 };
      } finally {
        copy.close();
      }
    },

    async copyVersion(path) {
      const copy = new SQLite(path, { fileMustExist: true });
      try {
        const check = copy.pragma('integrity_check', { simple: true });
        if (check !== 'ok') throw new Error(`the database in the backup fails its integrity check: ${check}`);
        return copy.pragma('user_version', { simple: true }) as number;
      } finally {
        copy.close();
      }
    },

    restore: async (path) => renameSync(path, file),
  };
}
