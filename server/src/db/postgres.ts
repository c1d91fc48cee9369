import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { DatabaseError, newerSchema, type Backend, type Database } from './backend.ts';
import { pgSessionSql } from './pg-session.ts';
import { pgTool } from './pg-tools.ts';
import { schema, stepSql, type Step } from './schema.ts';
import type { Tables } from './tables.ts';

/** The schema version of a PostgreSQL database: 0 when it holds none of ours yet. */
export async function pgSchemaVersion(client: pg.ClientBase): Promise<number> {
  const { rows } = await client.query<{ t: string | null }>(`select to_regclass('schema_version')::text as t`);
  if (rows[0].t === null) return 0;
  return (await client.query<{ version: number }>('select version from schema_version')).rows[0]?.version ?? 0;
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

/**
 * Brings a PostgreSQL database to this server's schema, in one transaction that waits for any other
 * process doing the same. On a connection of its own, free of the requests' time-outs: a migration
 * of a large table, or the wait for another process's, may take longer than any request.
 */
async function migrate(databaseUrl: string, steps: Step[]): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl, application_name: 'brovani migrations' });
  await client.connect();
  try {
    await client.query('begin');
    await client.query(`select pg_advisory_xact_lock(hashtextextended('brovani schema', 0))`);
    const current = await pgSchemaVersion(client);
    if (current > steps.length) throw newerSchema(current, steps.length);
    if (current < steps.length) {
      await client.query('create table if not exists schema_version (one integer primary key default 1 check (one = 1), version integer not null)');
      for (let v = current; v < steps.length; v++) {
        const statement = stepSql(steps[v], 'postgres');
        if (statement.trim()) await client.query(statement);
      }
      await client.query('insert into schema_version (version) values ($1) on conflict (one) do update set version = excluded.version', [
        steps.length,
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

// Counts and the bookings' moments are int8: numbers here, as SQLite answers them (all well below 2^53).
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** The tables the steps make, and the schema version's own. */
const ourTables = (steps: Step[]) => [
  ...new Set(steps.flatMap((step) => [...stepSql(step, 'postgres').matchAll(/CREATE TABLE (\w+)/g)].map((t) => t[1]))),
  'schema_version',
];

const ARCHIVE_NAME = 'brovani.pgdump';

/** The database at `databaseUrl`, which processes on several machines may serve together. */
export function postgresBackend(databaseUrl: string, steps: Step[] = schema): Backend {
  return {
    kind: 'postgres',
    shared: true,
    // pg_dump's custom format.
    archiveName: ARCHIVE_NAME,

    async open({ dbPoolSize = 10, dbConnectTimeoutMs = 5000, dbStatementTimeoutMs = 5000 } = {}): Promise<Database> {
      const pool = new pg.Pool({
        connectionString: databaseUrl,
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
        await migrate(databaseUrl, steps);
      } catch (err) {
        await pool.end();
        if (err instanceof DatabaseError) throw err;
        // The URL without its password: this message is printed.
        const where = new URL(databaseUrl);
        where.password = '';
        throw new DatabaseError(`PostgreSQL at ${where.toString()} cannot be used: ${(err as Error).message}`);
      }
      const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
      return { db, dialect: 'postgres', shared: true, pool, writtenElsewhere: () => false, close: () => db.destroy() };
    },

    holdsData: () =>
      withPgClient(databaseUrl, async (client) => {
        const { rows } = await client.query<{ n: number }>('select count(*)::int as n from pg_tables where schemaname = current_schema()');
        return rows[0].n > 0;
      }),

    async clear() {
      await withPgClient(databaseUrl, (client) => client.query(`drop table if exists ${ourTables(steps).join(', ')} cascade`));
    },

    /** pg_dump reads the database as of the moment its schema version is read here, in one snapshot. */
    snapshot: (folder) =>
      withPgClient(databaseUrl, async (client) => {
        const path = join(folder, ARCHIVE_NAME);
        await client.query('begin isolation level repeatable read read only');
        const { rows } = await client.query<{ id: string }>('select pg_export_snapshot() as id');
        const schemaVersion = await pgSchemaVersion(client);
        if (schemaVersion === 0) throw new Error('the database at DATABASE_URL holds no data of this server: nothing to back up');
        const held = await client.query<{ n: number }>(
          `select case when to_regclass('picture_files') is null then 0 else (select count(*)::int from picture_files) end as n`,
        );
        await pgTool('pg_dump', ['--format=custom', '--no-owner', '--no-privileges', `--snapshot=${rows[0].id}`, `--file=${path}`], databaseUrl);
        await client.query('commit');
        return { path, schemaVersion, pictures: held.rows[0].n };
      }),

    // Read from the dump itself, before anything is written into the database.
    async copyVersion(path) {
      const data = (await pgTool('pg_restore', ['--data-only', '--table=schema_version', '--file=-', path], null)).toString('utf8');
      const row = /^COPY \S*schema_version \(one, version\) FROM stdin;\n1\t(\d+)$/m.exec(data);
      if (!row) throw new Error('the database in the backup holds no schema version of this server');
      return Number(row[1]);
    },

    // In one transaction: a failure leaves the database as empty as it was.
    async restore(path) {
      await pgTool('pg_restore', ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', path], databaseUrl);
      rmSync(path, { force: true });
    },
  };
}
