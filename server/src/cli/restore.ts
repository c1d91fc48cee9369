// npm run restore -- --from FILE : brings a backup back into an empty DATA_DIR, and on PostgreSQL into
// the empty database of DATABASE_URL (stop the server first).
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig } from '../config.ts';
import { backendOf } from '../db/index.ts';
import { schema } from '../db/schema.ts';
import { ARCHIVE_MANIFEST, extractEntry, readArchive, readEntry, type Manifest } from './archive.ts';

// Only what a backup holds, by names it could have written: nothing lands outside DATA_DIR.
const picturePath = /^uploads\/(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*$/;
// A picture still arriving when an older version took the backup: no record names it.
const unfinishedUpload = /^uploads\/(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*\.upload-[0-9a-f][0-9a-z.-]*$/;

const known = schema.length;

async function main() {
  const { values } = parseArgs({ options: { from: { type: 'string' } } });
  if (!values.from) {
    console.error('Usage: npm run restore -- --from /path/to/brovani-backup.tar');
    process.exit(2);
  }
  const from = resolve(process.env.INIT_CWD ?? process.cwd(), values.from);
  const config = loadConfig();
  const backend = backendOf(config);
  if (readdirSync(config.uploadsDir).length > 0 || (await backend.holdsData())) {
    throw new Error(
      backend.kind === 'sqlite'
        ? `${config.dataDir} holds data already: restore into an empty DATA_DIR`
        : `${config.dataDir} or the database at DATABASE_URL holds data already: restore into an empty DATA_DIR and an empty database`,
    );
  }

  const notOurs = () => new Error(`${from} is not a backup of this server`);
  // Beside the database's own file, and never taken for it.
  const restoring = join(config.dataDir, `.restoring-${backend.archiveName}`);
  // Everything made here, files and folders, in order: a failed restore takes it all back out.
  const made: string[] = [];
  try {
    let manifest: Manifest | null = null;
    let pictures = 0;
    // The manifest comes first, and is checked before anything is written.
    await readArchive(from, async (e, bytes) => {
      if (!manifest) {
        if (e.name !== ARCHIVE_MANIFEST) throw notOurs();
        manifest = await readEntry(e, bytes)
          .then((data) => JSON.parse(data.toString('utf8')) as Manifest)
          .catch(() => {
            throw notOurs();
          });
        if (manifest?.app !== 'brovani' || !Number.isInteger(manifest.schemaVersion)) throw notOurs();
        const kind = manifest.database ?? 'sqlite';
        if (kind !== backend.kind) {
          throw new Error(
            kind === 'postgres'
              ? 'the backup holds a PostgreSQL database: restore it with DATABASE_URL naming an empty PostgreSQL database'
              : 'the backup holds a SQLite database: restore it without DATABASE_URL',
          );
        }
        if (manifest.schemaVersion > known) {
          throw new Error(
            `the backup was made by a newer version (schema ${manifest.schemaVersion}, this one knows ${known}): update the server first`,
          );
        }
        return;
      }
      let dest: string;
      if (e.name === backend.archiveName) dest = restoring;
      else if (unfinishedUpload.test(e.name)) {
        console.warn(`Skipped ${e.name}: an upload that had not finished when the backup was taken`);
        return;
      } else if (picturePath.test(e.name)) dest = join(config.dataDir, e.name);
      else throw new Error(`unexpected entry in the backup: ${e.name}`);
      const folder = mkdirSync(dirname(dest), { recursive: true, mode: 0o700 });
      if (folder) made.push(folder);
      made.push(dest);
      // Readable by the server's user only, as the server writes the database and the pictures.
      await extractEntry(bytes, dest, 0o600);
      if (dest !== restoring) pictures++;
    });
    if (!manifest) throw notOurs();
    const { schemaVersion, createdAt } = manifest as Manifest;
    if (!made.includes(restoring)) throw new Error('the backup holds no database');

    // The database's own version decides, not the manifest's word for it.
    const version = await backend.copyVersion(restoring);
    if (version > known) {
      throw new Error(
        `the database in the backup was written by a newer version (schema ${version}, this one knows ${known}): update the server first`,
      );
    }
    if (version !== schemaVersion) {
      throw new Error(`the backup is damaged: its manifest says schema ${schemaVersion}, its database has ${version}`);
    }
    await backend.restore(restoring);
    console.log(`Restored into ${config.dataDir}: database (schema ${schemaVersion}, taken ${createdAt}) and ${pictures} picture(s)`);
  } catch (err) {
    // Leave the folder as empty as it was found, so the restore can be run again.
    for (const path of made.reverse()) rmSync(path, { recursive: true, force: true });
    throw err;
  }
}

main().catch((err) => {
  console.error(err instanceof ConfigError ? `Configuration error: ${err.message}` : `Restore failed: ${(err as Error).message}`);
  process.exit(1);
});
