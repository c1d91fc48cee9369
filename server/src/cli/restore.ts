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
// A picture still arriving when an older version took the backup: no record names it.
const unfinishedUpload = /^uploads\/(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*\.upload-[0-9a-f]+$/;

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
  // Everything made here, files and folders, in order: a failed restore takes it all back out.
  const made: string[] = [];
  try {
    const entries = await listArchive(archive);
    if (entries[0]?.name !== ARCHIVE_MANIFEST) throw new Error(`${from} is not a backup of this server`);
    let manifest: Manifest;
    try {
      manifest = JSON.parse((await readEntry(archive, entries[0])).toString('utf8')) as Manifest;
    } catch {
      throw new Error(`${from} is not a backup of this server`);
    }
    if (manifest?.app !== 'brovani' || !Number.isInteger(manifest.schemaVersion)) throw new Error(`${from} is not a backup of this server`);
    if (manifest.schemaVersion > migrations.length) {
      throw new Error(
        `the backup was made by a newer version (schema ${manifest.schemaVersion}, this one knows ${migrations.length}): update the server first`,
      );
    }

    const restoring = `${config.dbFile}.restoring`;
    let pictures = 0;
    for (const e of entries.slice(1)) {
      let dest: string;
      if (e.name === ARCHIVE_DB) dest = restoring;
      else if (unfinishedUpload.test(e.name)) {
        console.warn(`Skipped ${e.name}: an upload that had not finished when the backup was taken`);
        continue;
      } else if (picturePath.test(e.name)) dest = join(config.dataDir, e.name);
      else throw new Error(`unexpected entry in the backup: ${e.name}`);
      const folder = mkdirSync(dirname(dest), { recursive: true, mode: 0o700 });
      if (folder) made.push(folder);
      made.push(dest);
      // Readable by the server's user only, as the server writes the database and the pictures.
      await extractEntry(archive, e, dest, 0o600);
      if (dest !== restoring) pictures++;
    }
    if (!made.includes(restoring)) throw new Error('the backup holds no database');

    const db = new Database(restoring, { fileMustExist: true });
    try {
      const check = db.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`the database in the backup fails its integrity check: ${check}`);
      // The database's own version decides, not the manifest's word for it.
      const version = db.pragma('user_version', { simple: true }) as number;
      if (version > migrations.length) {
        throw new Error(
          `the database in the backup was written by a newer version (schema ${version}, this one knows ${migrations.length}): update the server first`,
        );
      }
      if (version !== manifest.schemaVersion) {
        throw new Error(`the backup is damaged: its manifest says schema ${manifest.schemaVersion}, its database has ${version}`);
      }
    } finally {
      db.close();
    }
    renameSync(restoring, config.dbFile);
    console.log(
      `Restored into ${config.dataDir}: database (schema ${manifest.schemaVersion}, taken ${manifest.createdAt}) and ${pictures} picture(s)`,
    );
  } catch (err) {
    // Leave the folder as empty as it was found, so the restore can be run again.
    for (const path of made.reverse()) rmSync(path, { recursive: true, force: true });
    throw err;
  } finally {
    await archive.close();
  }
}

main().catch((err) => {
  console.error(err instanceof ConfigError ? `Configuration error: ${err.message}` : `Restore failed: ${(err as Error).message}`);
  process.exit(1);
});
