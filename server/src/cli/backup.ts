// npm run backup -- --to FILE : the database and the pictures in one archive, taken while the server
// runs and writes. The database is copied at one consistent moment: through SQLite's online backup,
// or by pg_dump on PostgreSQL, whose copy holds the pictures too.
import { linkSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig } from '../config.ts';
import { backendOf } from '../db/index.ts';
import { ARCHIVE_MANIFEST, writeArchive, type Manifest } from './archive.ts';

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
  const backend = backendOf(config);

  const work = mkdtempSync(join(tmpdir(), 'brovani-backup-'));
  let set: ReturnType<typeof linkedSet> | null = null;
  try {
    // Where the pictures are kept in the database, a file in the folder (stored before, not moved
    // yet) only ever leaves it into the database: taken before the copy, each is in one or the
    // other. Otherwise the pictures come after the database: a picture is stored before the record
    // naming it, so every picture the copy names is already there. They are linked at once into a
    // folder of our own, so the set stays as it was at that moment however long the archive takes;
    // one removed before it was linked (a photo replaced meanwhile) is left out, and counted.
    if (backend.shared) set = linkedSet(config.dataDir, files(config.uploadsDir));
    const database = await backend.snapshot(work);
    const { schemaVersion } = database;
    set ??= linkedSet(config.dataDir, files(config.uploadsDir));
    const manifest: Manifest = {
      app: 'brovani',
      database: backend.kind,
      schemaVersion,
      createdAt: new Date().toISOString(),
      pictures: database.pictures + set.pictures.length,
    };
    const skipped = await writeArchive(to, [
      { name: ARCHIVE_MANIFEST, data: Buffer.from(JSON.stringify(manifest, null, 2)) },
      { name: backend.archiveName, path: database.path },
      ...set.pictures.map(({ name, path }) => ({ name, path, optional: true })),
    ]);
    // Where pictures are kept in the database, a file gone before it was linked had moved into it, so is in its copy.
    const gone = backend.shared ? skipped : [...set.gone, ...skipped];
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
