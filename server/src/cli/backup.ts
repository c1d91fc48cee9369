// npm run backup -- --to FILE : the database and the pictures in one archive, taken while the server
// runs and writes. The database is copied at one consistent moment: through SQLite's online backup,
// or by pg_dump on PostgreSQL, whose copy holds the pictures too.
import { existsSync, linkSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { ConfigError, loadConfig, type Config } from '../config.ts';
import { pgSchemaVersion, withPgClient } from '../db/index.ts';
import { pgTool } from '../db/pg-tools.ts';
import { ARCHIVE_DB, ARCHIVE_MANIFEST, ARCHIVE_PG_DUMP, writeArchive, type Manifest } from './archive.ts';

interface Snapshot {
  name: string;
  path: string;
  schemaVersion: number;
  /** The picture files held in the database itself (PostgreSQL). */
  pictures: number;
}

async function sqliteSnapshot(config: Config, work: string): Promise<Snapshot> {
  if (!existsSync(config.dbFile)) throw new Error(`no database in ${config.dataDir}: nothing to back up`);
  const snapshot = join(work, ARCHIVE_DB);
  const live = new Database(config.dbFile, { fileMustExist: true });
  try {
    live.pragma('busy_timeout = 5000');
    // The rest in one step: a step that overlaps a write starts again, so small steps might never end.
    await live.backup(snapshot, { progress: ({ totalPages }) => totalPages });
  } finally {
    live.close();
  }

  const copy = new Database(snapshot);
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy of the database fails its integrity check: ${check}`);
    // One self-contained file, with no write-ahead log beside it.
    copy.pragma('journal_mode = DELETE');
    return { name: ARCHIVE_DB, path: snapshot, schemaVersion: copy.pragma('user_version', { simple: true }) as number, pictures: 0 };
  } finally {
    copy.close();
  }
}

/** pg_dump reads the database as of the moment its schema version is read here, in one snapshot. */
async function pgSnapshot(databaseUrl: string, work: string): Promise<Snapshot> {
  const path = join(work, ARCHIVE_PG_DUMP);
  return withPgClient(databaseUrl, async (client) => {
    await client.query('begin isolation level repeatable read read only');
    const { rows } = await client.query<{ id: string }>('select pg_export_snapshot() as id');
    const schemaVersion = await pgSchemaVersion(client);
    if (schemaVersion === 0) throw new Error('the database at DATABASE_URL holds no data of this server: nothing to back up');
    const held = await client.query<{ n: number }>(
      `select case when to_regclass('picture_files') is null then 0 else (select count(*)::int from picture_files) end as n`,
    );
    await pgTool('pg_dump', ['--format=custom', '--no-owner', '--no-privileges', `--snapshot=${rows[0].id}`, `--file=${path}`], databaseUrl);
    await client.query('commit');
    return { name: ARCHIVE_PG_DUMP, path, schemaVersion, pictures: held.rows[0].n };
  });
}

// Dot files are the uploads still arriving (.upload-…): never a picture of the shop.
function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .filter((d) => !d.name.startsWith('.'))
    .flatMap((d) => (d.isDirectory() ? files(join(d.parentPath, d.name)) : d.isFile() ? [join(d.parentPath, d.name)] : []));
}

/**
 * The pictures as they are now, each hard-linked into a folder of our own beside them, so that none
 * can vanish while the archive is written. Where links cannot be made (another file system), the
 * pictures are read where they are. `gone` names those removed before they could be linked.
 */
function linkedSet(dataDir: string, paths: string[]) {
  const folder = mkdtempSync(join(dataDir, '.backup-'));
  const pictures: Array<{ name: string; path: string }> = [];
  const gone: string[] = [];
  let linking = true;
  for (const path of paths) {
    const name = relative(dataDir, path).split('\\').join('/');
    if (linking) {
      const link = join(folder, String(pictures.length));
      try {
        linkSync(path, link);
        pictures.push({ name, path: link });
        continue;
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        if (code === 'ENOENT') {
          gone.push(name);
          continue;
        }
        if (code !== 'EXDEV' && code !== 'EPERM' && code !== 'EMLINK') throw err;
        linking = false;
      }
    }
    pictures.push({ name, path });
  }
  return { pictures, gone, remove: () => rmSync(folder, { recursive: true, force: true }) };
}

async function main() {
  const { values } = parseArgs({ options: { to: { type: 'string' } } });
  if (!values.to) {
    console.error('Usage: npm run backup -- --to /path/to/brovani-backup.tar');
    process.exit(2);
  }
  // A path given is the caller's, wherever npm runs the script from.
  const to = resolve(process.env.INIT_CWD ?? process.cwd(), values.to);
  const config = loadConfig();

  const work = mkdtempSync(join(tmpdir(), 'brovani-backup-'));
  let set: ReturnType<typeof linkedSet> | null = null;
  try {
    // On PostgreSQL the pictures are in the database, and a file in the folder (stored before, not
    // moved yet) only ever leaves it into the database: taken before the copy, each is in one or the
    // other. On SQLite the pictures come after the database: a picture is stored before the record
    // naming it, so every picture the copy names is already there. They are linked at once into a
    // folder of our own, so the set stays as it was at that moment however long the archive takes;
    // one removed before it was linked (a photo replaced meanwhile) is left out, and counted.
    if (config.databaseUrl !== null) set = linkedSet(config.dataDir, files(config.uploadsDir));
    const database = config.databaseUrl === null ? await sqliteSnapshot(config, work) : await pgSnapshot(config.databaseUrl, work);
    const { schemaVersion } = database;
    set ??= linkedSet(config.dataDir, files(config.uploadsDir));
    const manifest: Manifest = {
      app: 'brovani',
      database: config.databaseUrl === null ? 'sqlite' : 'postgres',
      schemaVersion,
      createdAt: new Date().toISOString(),
      pictures: database.pictures + set.pictures.length,
    };
    const skipped = await writeArchive(to, [
      { name: ARCHIVE_MANIFEST, data: Buffer.from(JSON.stringify(manifest, null, 2)) },
      { name: database.name, path: database.path },
      ...set.pictures.map(({ name, path }) => ({ name, path, optional: true })),
    ]);
    // On PostgreSQL a file gone before it was linked had moved into the database, so is in its copy.
    const gone = config.databaseUrl === null ? [...set.gone, ...skipped] : skipped;
    const missing = gone.length ? `; ${gone.length} picture(s) skipped, removed during the backup: ${gone.join(', ')}` : '';
    const inDatabase = database.pictures ? ` holding ${database.pictures} picture file(s),` : '';
    console.log(
      `Backup written to ${to}: database (schema ${schemaVersion})${inDatabase} and ${set.pictures.length - skipped.length} picture(s)${missing}`,
    );
  } finally {
    set?.remove();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err instanceof ConfigError ? `Configuration error: ${err.message}` : `Backup failed: ${(err as Error).message}`);
  process.exit(1);
});
