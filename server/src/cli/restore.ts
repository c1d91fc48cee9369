// npm run restore -- --from FILE : brings a backup back into an empty DATA_DIR (stop the server first).
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { ConfigError, loadConfig } from '../config.ts';
import { migrations } from '../db/migrations.ts';
import { ARCHIVE_DB, ARCHIVE_MANIFEST, extractEntry, listArchive, readEntry, type Manifest } from './archive.ts';

// Only what a backup holds, by names it could have written: nothing lands outside DATA_DIR.
const picturePath = /^uploads\/(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

async function main() {
  const { values } = parseArgs({ options: { from: { type: 'string' } } });
  if (!values.from) {
    console.error('Usage: npm run restore -- --from /path/to/brovani-backup.tar');
    process.exit(2);
  }
  const from = resolve(process.env.INIT_CWD ?? process.cwd(), values.from);
  const config = loadConfig();
  if (existsSync(config.dbFile) || readdirSync(config.uploadsDir).length > 0) {
    throw new Error(`${config.dataDir} holds data already: restore into an empty DATA_DIR`);
  }

  const archive = await open(from, 'r');
  const written: string[] = [];
  try {
    const entries = await listArchive(archive);
    if (entries[0]?.name !== ARCHIVE_MANIFEST) throw new Error(`${from} is not a backup of this server`);
    const manifest = JSON.parse((await readEntry(archive, entries[0])).toString('utf8')) as Manifest;
    if (manifest.app !== 'brovani' || !Number.isInteger(manifest.schemaVersion)) throw new Error(`${from} is not a backup of this server`);
    if (manifest.schemaVersion > migrations.length) {
      throw new Error(`the backup was made by a newer version (schema ${manifest.schemaVersion}, this one knows ${migrations.length}): update the server first`);
    }

    const restoring = `${config.dbFile}.restoring`;
    for (const e of entries.slice(1)) {
      let dest: string;
      if (e.name === ARCHIVE_DB) dest = restoring;
      else if (picturePath.test(e.name)) dest = join(config.dataDir, e.name);
      else throw new Error(`unexpected entry in the backup: ${e.name}`);
      mkdirSync(dirname(dest), { recursive: true });
      written.push(dest);
      // The database is readable by the server's user only, as the server makes it.
      await extractEntry(archive, e, dest, dest === restoring ? 0o600 : 0o644);
    }
    if (!written.includes(restoring)) throw new Error('the backup holds no database');

    const db = new Database(restoring);
    try {
      const check = db.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`the database in the backup fails its integrity check: ${check}`);
    } finally {
      db.close();
    }
    renameSync(restoring, config.dbFile);
    console.log(`Restored into ${config.dataDir}: database (schema ${manifest.schemaVersion}, taken ${manifest.createdAt}) and ${written.length - 1} picture(s)`);
  } catch (err) {
    // Leave the folder as empty as it was found, so the restore can be run again.
    for (const path of written) rmSync(path, { force: true });
    throw err;
  } finally {
    await archive.close();
  }
}

main().catch((err) => {
  console.error(err instanceof ConfigError ? `Configuration error: ${err.message}` : `Restore failed: ${(err as Error).message}`);
  process.exit(1);
});
