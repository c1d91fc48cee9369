import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import ts from 'typescript';
import { postgresBackend } from '../src/db/postgres.ts';
import { schema as steps, type Step } from '../src/db/schema.ts';
import { sqliteBackend } from '../src/db/sqlite.ts';
import { build, dataEnv, onPostgres, schema, tempDir } from './helpers.ts';

// The schema is written once, in db/schema.ts; the queries see it through the types of db/tables.ts.
// Both are held here to what a database migrated by the server holds, on whichever database the
// suite runs.

/** A column as it is declared or stored: its kind of value, whether it may be null, whether it has a default. */
interface Column {
  kind: 'text' | 'integer' | 'bytes';
  nullable: boolean;
  filled: boolean;
}
type Columns = Record<string, Column>;

/** The columns that the `Tables` type of db/tables.ts declares, as the compiler reads them. */
function declaredColumns(): Columns {
  const file = join(import.meta.dirname, '../src/db/tables.ts');
  const program = ts.createProgram([file], {
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    module: ts.ModuleKind.NodeNext,
    moduleResolution: ts.ModuleResolutionKind.NodeNext,
    target: ts.ScriptTarget.ES2022,
    types: ['node'],
  });
  const checker = program.getTypeChecker();
  const tables = checker.getExportsOfModule(checker.getSymbolAtLocation(program.getSourceFile(file)!)!).find((s) => s.name === 'Tables')!;
  const columns: Columns = {};
  for (const table of checker.getDeclaredTypeOfSymbol(tables).getProperties()) {
    for (const column of checker.getTypeOfSymbol(table).getProperties()) {
      let type = checker.getTypeOfSymbol(column);
      // Kysely's Generated<T>: a column the database fills when an insert leaves it out.
      const selected = type.getProperty('__select__');
      if (selected) type = checker.getTypeOfSymbol(selected);
      const parts = type.isUnion() ? type.types : [type];
      const kinds = new Set(
        parts
          .filter((p) => !(p.flags & ts.TypeFlags.Null))
          .map((p) =>
            p.flags & ts.TypeFlags.StringLike
              ? 'text'
              : p.flags & ts.TypeFlags.NumberLike
                ? 'integer'
                : p.getSymbol()?.name === 'Buffer'
                  ? 'bytes'
                  : '?',
          ),
      );
      assert.equal(kinds.size, 1, `${table.name}.${column.name} has one kind of value`);
      columns[`${table.name}.${column.name}`] = {
        kind: [...kinds][0] as Column['kind'],
        nullable: parts.some((p) => p.flags & ts.TypeFlags.Null),
        filled: selected !== undefined,
      };
    }
  }
  return columns;
}

const sqliteKinds: Record<string, Column['kind']> = { TEXT: 'text', INTEGER: 'integer', BLOB: 'bytes' };
const pgKinds: Record<string, Column['kind']> = { text: 'text', integer: 'integer', bigint: 'integer', bytea: 'bytes' };

/** What a database holds: its columns and its indexes. */
interface Stored {
  columns: Columns;
  indexes: string[];
}

function sqliteStored(file: string): Stored {
  const db = new Database(file, { readonly: true });
  try {
    const columns: Columns = {};
    const tables = db.prepare(`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`).pluck().all() as string[];
    for (const table of tables) {
      const info = db.prepare('select name, type, "notnull", dflt_value, pk from pragma_table_info(?)').all(table) as Array<{
        name: string;
        type: string;
        notnull: number;
        dflt_value: string | null;
        pk: number;
      }>;
      for (const c of info) {
        columns[`${table}.${c.name}`] = {
          kind: sqliteKinds[c.type] ?? (c.type as Column['kind']),
          // A key is never left empty by the server, whatever SQLite would let through.
          nullable: !c.notnull && !c.pk,
          // An INTEGER key alone is the rowid, numbered by SQLite.
          filled: c.dflt_value !== null || (c.pk === 1 && c.type === 'INTEGER'),
        };
      }
    }
    const indexes = db.prepare(`select name from sqlite_master where type = 'index' and sql is not null order by name`).pluck().all() as string[];
    return { columns, indexes };
  } finally {
    db.close();
  }
}

async function pgStored(url: string): Promise<Stored> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{
      t: string;
      c: string;
      type: string;
      collation: string | null;
      nullable: string;
      dflt: string | null;
      identity: string;
    }>(
      `select table_name as t, column_name as c, data_type as type, collation_name as collation, is_nullable as nullable,
       column_default as dflt, is_identity as identity from information_schema.columns where table_schema = current_schema()`,
    );
    const columns: Columns = {};
    for (const r of rows) {
      columns[`${r.t}.${r.c}`] = {
        // Text compared by the database's locale would sort and compare otherwise than SQLite.
        kind: r.type === 'text' && r.collation !== 'C' ? ('text in a locale' as Column['kind']) : (pgKinds[r.type] ?? (r.type as Column['kind'])),
        nullable: r.nullable === 'YES',
        filled: r.dflt !== null || r.identity === 'YES',
      };
    }
    // The indexes the steps make, not those that keys and unique columns bring.
    const indexes = await client.query<{ name: string }>(
      `select indexname as name from pg_indexes i where schemaname = current_schema()
       and not exists (select 1 from pg_constraint k where k.conname = i.indexname) order by 1`,
    );
    return { columns, indexes: indexes.rows.map((r) => r.name) };
  } finally {
    await client.end();
  }
}

/** The database of a data folder, as the server left it. */
const stored = async (dir: string): Promise<Stored> =>
  onPostgres ? pgStored((await dataEnv(dir)).DATABASE_URL) : sqliteStored(join(dir, 'brovani.sqlite'));

/** A fresh data folder whose database the server has made. */
async function migrated(t: Parameters<typeof tempDir>[0]): Promise<string> {
  const { app, dir } = await build(t);
  await app.close();
  return dir;
}

describe('one schema for both databases', () => {
  it('the tables the queries are typed with are those a migrated database holds, column by column', async (t) => {
    const declared = declaredColumns();
    const { columns } = await stored(await migrated(t));
    // What PostgreSQL holds and the queries never name: its schema version, and `seq`, its order of
    // writing where SQLite orders by its hidden rowid. What SQLite lacks: the pictures' tables (it
    // keeps the pictures in its folder).
    const untyped = onPostgres ? /^(schema_version\..*|(bookings|promotions|notifications)\.seq)$/ : null;
    const absent = onPostgres ? null : /^picture_(blobs|files)\./;
    const shown = (c: Columns, skip: RegExp | null) =>
      Object.fromEntries(
        Object.entries(c)
          .filter(([name]) => !skip?.test(name))
          .sort(([a], [b]) => a.localeCompare(b))
          .map(([name, { kind, nullable }]) => [name, `${kind}${nullable ? ' or null' : ''}`]),
      );
    assert.deepEqual(shown(columns, untyped), shown(declared, absent));
    // An insert may leave out only what the database fills: with its default, or else with null.
    const unfilled = Object.entries(declared).filter(([name, c]) => c.filled && columns[name] && !columns[name].filled && !columns[name].nullable);
    assert.deepEqual(unfilled, []);
  });

  it('a database made before the one list stands where it was, keeps its rows, and ends as a fresh one', async (t) => {
    const dir = tempDir(t);
    const fixture = readFileSync(join(import.meta.dirname, 'fixtures', `schema-before.${onPostgres ? 'postgres' : 'sqlite'}.sql`), 'utf8');
    if (onPostgres) {
      const client = new pg.Client({ connectionString: (await dataEnv(dir)).DATABASE_URL });
      await client.connect();
      await client.query(fixture).finally(() => client.end());
    } else {
      const db = new Database(join(dir, 'brovani.sqlite'));
      db.exec(fixture);
      db.close();
    }

    // Made by the lists of each database before: SQLite at 13, PostgreSQL at 7. A step run twice
    // would fail on the tables it makes.
    const { app } = await build(t, {}, dir);
    assert.equal(await schema.get(app), steps.length);
    const { db } = app.services.database;
    assert.deepEqual(await db.selectFrom('users').select(['email', 'code']).execute(), [{ email: 'Marie@example.fr', code: 'BRV-1' }]);
    assert.deepEqual(await db.selectFrom('bookings').select(['id', 'starts_at', 'status']).execute(), [
      { id: 'b'.repeat(24), starts_at: Date.parse('2026-12-24T19:30:00.000Z'), status: 1 },
    ]);
    assert.deepEqual(await db.selectFrom('loyalty_history').select(['seq', 'title']).execute(), [{ seq: 1, title: '+3 points' }]);
    // Numbering goes on after the rows it holds.
    await db
      .insertInto('loyalty_history')
      .values({ code: 'BRV-1', kind: 'points', amount: 1, title: '+1 point', date: '2027-01-02T12:00:00.000Z', changed_by: null, reason: null })
      .execute();
    assert.deepEqual(await db.selectFrom('loyalty_history').select('seq').orderBy('seq').execute(), [{ seq: 1 }, { seq: 2 }]);
    await app.close();

    assert.deepEqual(await stored(dir), await stored(await migrated(t)));
  });

  it("a step written once runs on the database as it stands, in that database's words", async (t) => {
    const dir = await migrated(t);
    // Text compared byte by byte and moments in ms, on both.
    const next: Step = (c) => `CREATE TABLE notes (id ${c.text} PRIMARY KEY, at ${c.bigint} NOT NULL); CREATE INDEX notes_at ON notes (at);`;
    const later = [...steps, next];
    const backend = onPostgres ? postgresBackend((await dataEnv(dir)).DATABASE_URL, later) : sqliteBackend(join(dir, 'brovani.sqlite'), later);
    const { db, close } = await backend.open();
    t.after(close);
    for (const [id, at] of [
      ['b', 1],
      ['B', 2 ** 40],
      ['a', 3],
    ] as const)
      await sql`insert into notes (id, at) values (${id}, ${at})`.execute(db);
    const { rows } = await sql<{ id: string; at: number }>`select id, at from notes order by id`.execute(db);
    assert.deepEqual(rows, [
      { id: 'B', at: 2 ** 40 },
      { id: 'a', at: 3 },
      { id: 'b', at: 1 },
    ]);
    const version = onPostgres
      ? (await sql<{ v: number }>`select version as v from schema_version`.execute(db)).rows[0].v
      : (await sql<{ user_version: number }>`pragma user_version`.execute(db)).rows[0].user_version;
    assert.equal(version, steps.length + 1);
    const { columns } = await stored(dir);
    assert.deepEqual(
      [columns['notes.id'], columns['notes.at']],
      [
        { kind: 'text', nullable: false, filled: false },
        { kind: 'integer', nullable: false, filled: false },
      ],
    );
  });
});
