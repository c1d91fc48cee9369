// npm run backup -- --to FILE : the database and the pictures in one archive, taken while the server
// runs and writes. The database is copied through SQLite's online backup, one consistent moment.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { ConfigError, loadConfig } from '../config.ts';
import { ARCHIVE_DB, ARCHIVE_MANIFEST, writeArchive, type Manifest } from './archive.ts';

// Dot files are the uploads still arriving (.upload-…): never a picture of the shop.
function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .filter((d) => !d.name.startsWith('.'))
    .flatMap((d) => (d.isDirectory() ? files(join(d.parentPath, d.name)) : d.isFile() ? [join(d.parentPath, d.name)] : []));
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
  if (!existsSync(config.dbFile)) throw new Error(`no database in ${config.dataDir}: nothing to back up`);

  const work = mkdtempSync(join(tmpdir(), 'brovani-backup-'));
  try {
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
    let schemaVersion: number;
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy of the database fails its integrity check: ${check}`);
      schemaVersion = copy.pragma('user_version', { simple: true }) as number;
      // One self-contained file, with no write-ahead log beside it.
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }

    // Pictures after the database: a picture is stored before the record naming it, so every
    // picture the copy names is already there.
    const pictures = files(config.uploadsDir);
    // A picture replaced or removed while the copy runs is gone from the database copy's moment on
    // or was never named by it: it is left out, and counted.
    const manifest: Manifest = { app: 'brovani', schemaVersion, createdAt: new Date().toISOString(), pictures: pictures.length };
    const skipped = await writeArchive(to, [
      { name: ARCHIVE_MANIFEST, data: Buffer.from(JSON.stringify(manifest, null, 2)) },
      { name: ARCHIVE_DB, path: snapshot },
      ...pictures.map((path) => ({ name: relative(config.dataDir, path).split('\\').join('/'), path, optional: true })),
    ]);
    const gone = skipped.length ? `, ${skipped.length} picture(s) skipped (removed during the copy: ${skipped.join(', ')})` : '';
    console.log(`Backup written to ${to}: database (schema ${schemaVersion}) and ${pictures.length - skipped.length} picture(s)${gone}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err instanceof ConfigError ? `Configuration error: ${err.message}` : `Backup failed: ${(err as Error).message}`);
  process.exit(1);
});
