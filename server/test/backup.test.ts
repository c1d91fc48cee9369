/*
 * Checks the backup and restore commands from end to end. A case fills a data folder through a
 * running app, runs the commands as child processes, then builds a server on the restored folder
 * and compares bookings and pictures. Archives put together here with writeArchive stand for
 * older, foreign or damaged backups. The cases run on SQLite or PostgreSQL, as onPostgres says;
 * two of them are meant for one database only.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import sharp from 'sharp';
import { extractEntry, readArchive, writeArchive } from '../src/cli/archive.ts';
import { booking, build, call, customer, dataEnv, JPEG, onPostgres, owner, PNG, schema, storedBytes, tempDir, upload } from './helpers.ts';

/** Runs a command of `npm run` as its own process, without holding up this one. */
async function command(name: 'backup' | 'restore', args: string[], dataDir: string) {
  // The script runs from its TypeScript source through tsx, in the server folder, with an
  // environment that holds only PATH and the settings for this data folder.
  const child = spawn(process.execPath, ['--import', 'tsx', `src/cli/${name}.ts`, ...args], {
    cwd: join(import.meta.dirname, '..'),
    env: { PATH: process.env.PATH, ...(await dataEnv(dataDir)) },
  });
  // Both streams go into one string, so a message can be matched whether the command prints it as
  // output or as an error.
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  // A failing command doesn't reject: its exit code is handed back, because refusals are expected
  // results here. The code is null when a signal ended the process.
  return new Promise<{ code: number | null; output: string }>((res) => child.on('exit', (code) => res({ code, output })));
}

test('backup and restore: taken while bookings are written, it holds every booking answered before it began, and every picture', async (t) => {
  // One customer books without end here, past the per-customer limits.
  const { app, dir } = await build(t, {
    MAX_PENDING_BOOKINGS: '1000000',
    MAX_BOOKINGS_PER_HOUR: '1000000',
    MAX_BOOKINGS_PER_ADDRESS: '1000000',
    MAX_BOOKINGS_PER_SERVICE: '1000',
    MAX_PERSONS_PER_SERVICE: '10000',
  });
  const O = await owner(app);
  const C = await customer(app);
  const pictures = [];
  // The index serves as the gallery position: the JPEG goes to 0, the PNG to 1. The bytes are read
  // back from storage, so the later comparison is between what was stored before and after.
  for (const [position, bytes] of [JPEG, PNG].entries()) {
    const path = (await upload(app, O, '/galleryPhoto', { position: String(position) }, { bytes })).json().imageUrl as string;
    pictures.push({ bytes: await storedBytes(dir, path), path });
  }
  // A picture still arriving (or left by a crash): no record names it, and the backup leaves it out.
  writeFileSync(join(dir, 'uploads', `.upload-${'0'.repeat(32)}`), JPEG.subarray(0, 10));

  let writing = true;
  const answered: string[] = [];
  // Books one table after another until the flag falls. An id is noted only after its 201, so the
  // list holds bookings the server has confirmed.
  const writer = (async () => {
    while (writing) {
      const res = await call(app, C, { method: 'POST', url: '/booking', payload: booking() });
      if (res.statusCode !== 201) throw new Error(`booking refused: ${res.statusCode} ${res.body}`);
      answered.push(res.json()._id);
    }
  })();
  // Waits until 20 bookings are in. The race with the writer matters: if a booking were refused,
  // the count would stay below 20 and the wait alone would never end.
  await Promise.race([
    writer,
    (async () => {
      while (answered.length < 20) await new Promise((r) => setTimeout(r, 5));
    })(),
  ]);
  // Copied before the command starts. Bookings answered later may or may not be in the backup, so
  // only these can be demanded of it.
  const beforeBackup = [...answered];
  const archive = join(tempDir(t), 'brovani.tar');
  const backup = await command('backup', ['--to', archive], dir);
  // Lowered only after the backup has ended, so writes go on during its whole run. Awaiting the
  // writer then lets its last request finish and brings up any error it met.
  writing = false;
  await writer;
  assert.equal(backup.code, 0, backup.output);
  assert.deepEqual(
    readdirSync(dir).filter((n) => n.startsWith('.backup-')),
    [],
    'the linked set is gone',
  );

  const restored = tempDir(t);
  const restore = await command('restore', ['--from', archive], restored);
  assert.equal(restore.code, 0, restore.output);

  if (!onPostgres) {
    const db = new Database(join(restored, 'brovani.sqlite'), { readonly: true });
    // The copy was taken from a database being written to, so SQLite is asked to check the whole
    // file; it answers 'ok' when it finds nothing broken.
    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
    db.close();
  }
  // The restored folder is one the server runs on.
  const again = await build(t, {}, restored);
  // Held as a set to look the earlier ids up. Bookings beyond them are fine; the filter below
  // lists the missing ones, so a failure names them.
  const stored = new Set((await again.app.services.database.db.selectFrom('bookings').select('id').execute()).map((b) => b.id));
  assert.deepEqual(
    beforeBackup.filter((id) => !stored.has(id)),
    [],
  );
  for (const p of pictures) {
    assert.deepEqual(await storedBytes(restored, p.path), p.bytes);
    // In the folder on SQLite; PostgreSQL's are in its database.
    if (!onPostgres) assert.equal(statSync(join(restored, p.path)).mode & 0o777, 0o600, 'readable by the server only');
  }
  // No name starting with a dot may come back, which covers the unfinished upload written above.
  assert.deepEqual(
    readdirSync(join(restored, 'uploads')).filter((n) => n.startsWith('.')),
    [],
  );

  assert.deepEqual(
    (await again.app.inject({ url: '/galleryPhoto' })).json().map((p: { imageUrl: string }) => p.imageUrl),
    pictures.map((p) => p.path),
  );
});

test(
  'a backup made before, by the tar writer of its own that the server had then, restores and serves',
  { skip: onPostgres && 'a backup of SQLite' },
  async (t) => {
    // Written by that version: its database at schema 13 with one booking, and one gallery picture.
    const into = tempDir(t);
    // The archive is a stored fixture, so this case shows whether today's reader still understands
    // the older format.
    const r = await command('restore', ['--from', join(import.meta.dirname, 'fixtures', 'backup-before.tar')], into);
    assert.equal(r.code, 0, r.output);
    assert.match(r.output, /database \(schema 13, taken 2027-01-02T16:59:\d\d\.\d{3}Z\) and 1 picture\(s\)/);
    const { app } = await build(t, {}, into);
    // The restored database arrives at schema 13, so reaching the latest version means that
    // starting the server on it has upgraded it.
    assert.equal(await schema.get(app), schema.latest);
    assert.deepEqual(await app.services.database.db.selectFrom('bookings').select(['id', 'nbr_personne']).execute(), [
      { id: 'b'.repeat(24), nbr_personne: '2' },
    ]);
    assert.deepEqual(await storedBytes(into, 'uploads/ancienne-photo.png'), PNG);
    assert.deepEqual(
      (await app.inject({ url: '/galleryPhoto' })).json().map((p: { imageUrl: string }) => p.imageUrl),
      ['uploads/ancienne-photo.png'],
    );
  },
);

/** The archive with its first entry's size field claiming `size` bytes (the checksum made right again). */
function claimingSize(archive: string, size: number): Buffer {
  const bytes = readFileSync(archive);
  // In a tar header the size stands at byte 124 as 11 octal digits and a NUL. 4 GiB is a 4
  // followed by ten zeros in octal, which just fills the field.
  bytes.write(size.toString(8).padStart(11, '0') + '\0', 124, 'latin1');
  // The checksum field, 8 bytes from 148 on, counts as spaces while the sum is taken, so it is
  // blanked first.
  bytes.write('        ', 148, 'latin1');
  let sum = 0;
  for (let i = 0; i < 512; i++) sum += bytes[i];
  // Six digits are enough: 512 bytes of at most 255 add up to 130560, or 377000 in octal. With a
  // valid checksum the reader gets as far as the size instead of stopping at a damaged header.
  bytes.write(sum.toString(8).padStart(6, '0') + '\0 ', 148, 'latin1');
  return bytes;
}

const kind = onPostgres ? 'postgres' : 'sqlite';
/**
 * By default it describes an archive of the configured database without pictures. The cases pass
 * values that contradict the contents to see whether restore checks them.
 */
const manifest = (schemaVersion: number, database: string = kind, pictures = 0) => ({
  name: 'manifest.json',
  data: Buffer.from(JSON.stringify({ app: 'brovani', database, schemaVersion, createdAt: new Date().toISOString(), pictures })),
});

/** The database entry of a backup (its second), unpacked into `folder`. */
async function unpackDatabase(archive: string, folder: string) {
  const names: string[] = [];
  // push returns the new length, so the test for 2 picks the second entry. The others only leave
  // their names; the first is the manifest.
  await readArchive(archive, async (e, bytes) => {
    if (names.push(e.name) === 2) await extractEntry(bytes, join(folder, e.name));
  });
  // Name and path together have the form writeArchive takes, so the result can go straight into a
  // new archive.
  return { name: names[1], path: join(folder, names[1]) };
}

/** The tables in a data folder's PostgreSQL database (none on SQLite, whose data is the folder's files). */
async function tablesOf(folder: string): Promise<string[]> {
  if (!onPostgres) return [];
  const client = new pg.Client({ connectionString: (await dataEnv(folder)).DATABASE_URL });
  await client.connect();
  try {
    // Sorted by name, so two lists taken at different times can be compared as they are.
    return (await client.query<{ t: string }>('select tablename as t from pg_tables where schemaname = current_schema() order by 1')).rows.map(
      (r) => r.t,
    );
  } finally {
    await client.end();
  }
}

test('restore refuses what it cannot trust, leaving the folder as it was so that the next try works', async (t) => {
  const { app, dir } = await build(t);
  await owner(app);
  const work = tempDir(t);
  const archive = join(work, 'brovani.tar');
  assert.equal((await command('backup', ['--to', archive], dir)).code, 0);
  // The same database, as a newer version of the server would have left it.
  await schema.set(app, schema.latest + 1);
  const newer = join(work, 'newer.tar');
  const newerBackup = await command('backup', ['--to', newer], dir);
  assert.equal(newerBackup.code, 0, newerBackup.output);
  await app.close();

  // A database of a newer schema, in a manifest that says otherwise.
  const newerDb = await unpackDatabase(newer, work);
  const disguised = join(work, 'disguised.tar');
  await writeArchive(disguised, [manifest(schema.latest), newerDb]);
  // A backup of the other database than the one configured.
  const otherKind = join(work, 'other-kind.tar');
  // The contents are the same bytes as before; only the manifest and the entry's name claim the
  // other database.
  await writeArchive(otherKind, [
    manifest(schema.latest, onPostgres ? 'sqlite' : 'postgres'),
    { ...newerDb, name: onPostgres ? 'brovani.sqlite' : 'brovani.pgdump' },
  ]);
  const huge = join(work, 'huge.tar');
  // The file itself stays small, so the claim can be seen to be false from the archive's length,
  // before anything of that size is written.
  writeFileSync(huge, claimingSize(archive, 4 * 1024 ** 3));
  // A picture in a folder of its own, then an entry no backup holds: the folder made must go too.
  const picture = join(work, 'x.jpg');
  writeFileSync(picture, JPEG);
  const stray = join(work, 'stray.tar');
  // The order matters: the picture is valid and comes first, so its folder has been made by the
  // time the last entry, whose name leads out of the folder, is refused.
  await writeArchive(stray, [
    manifest(schema.latest),
    { name: 'uploads/old/x.jpg', path: picture },
    { name: '../../etc/passwd', data: Buffer.from('x') },
  ]);

  // All refusals but the first aim at this one folder, so anything a refused restore left behind
  // would still be there for the next.
  const empty = tempDir(t);
  // Each row holds a label, the archive, the folder to restore into and the message expected.
  const cases: Array<[string, string, string, RegExp]> = [
    ['a folder holding data', archive, dir, /holds data/],
    ['a newer schema', newer, empty, /newer version/],
    ['a newer database in a manifest saying otherwise', disguised, empty, /written by a newer version/],
    ['the other database', otherKind, empty, onPostgres ? /holds a SQLite database/ : /holds a PostgreSQL database/],
    ['an entry claiming 4 GB', huge, empty, /claims more bytes than the archive holds/],
    ['an entry no backup holds, after a folder was made', stray, empty, /unexpected entry/],
    ['no backup at all', newerDb.path, empty, /not a backup/],
  ];
  // The settings' own files (the token secret, an empty uploads folder) are no data.
  const data = async (folder: string) => ({
    files: readdirSync(folder, { recursive: true })
      .map(String)
      .filter((f) => f !== 'jwt-secret' && f !== 'uploads')
      .sort(),
    tables: await tablesOf(folder),
  });
  for (const [what, from, into, message] of cases) {
    const before = await data(into);
    const r = await command('restore', ['--from', from], into);
    assert.equal(r.code, 1, what);
    assert.match(r.output, message, what);
    assert.deepEqual(await data(into), before, what);
  }
  // The good archive goes into the very folder that took all the refusals, which proves it is
  // still usable.
  const again = await command('restore', ['--from', archive], empty);
  assert.equal(again.code, 0, again.output);
});

test('backup and restore: an upload unfinished in an older backup is skipped with a warning; a picture gone during the copy is left out and counted', async (t) => {
  const { app, dir } = await build(t);
  await owner(app);
  const work = tempDir(t);
  const backup = join(work, 'brovani.tar');
  assert.equal((await command('backup', ['--to', backup], dir)).code, 0);
  await app.close();
  const older = join(work, 'older.tar');
  // The last entry points to a file that doesn't exist and is marked optional: writeArchive leaves
  // it out and returns its name instead of failing. The manifest still announces that one picture,
  // and restore must accept the difference.
  const skipped = await writeArchive(older, [
    manifest(schema.latest, kind, 1),
    await unpackDatabase(backup, work),
    { name: `uploads/.upload-${'1'.repeat(32)}`, data: JPEG },
    { name: `uploads/${'2'.repeat(32)}.jpg`, path: join(work, 'replaced-meanwhile.jpg'), optional: true },
  ]);
  assert.deepEqual(skipped, [`uploads/${'2'.repeat(32)}.jpg`]);
  const into = tempDir(t);
  const r = await command('restore', ['--from', older], into);
  assert.equal(r.code, 0, r.output);
  assert.match(r.output, /Skipped uploads\/\.upload-1+: an upload that had not finished/);
  // Neither the unfinished upload nor the picture left out may appear, yet the folder itself must
  // be there.
  assert.deepEqual(readdirSync(join(into, 'uploads')), []);
});

test(
  'backup and restore on PostgreSQL while the gallery photos are replaced: every picture the copy names comes back',
  { skip: !onPostgres && 'needs TEST_DATABASE_URL' },
  async (t) => {
    const { app, dir } = await build(t);
    const O = await owner(app);
    // Pictures of their own, so a replaced one's bytes leave the database with it.
    const shades = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        sharp({ create: { width: 8, height: 6, channels: 3, background: { r: 40 * i, g: 90, b: 200 - 30 * i } } })
          .png()
          .toBuffer(),
      ),
    );
    // One counter picks both position and shade. With 8 positions and 5 shades a position gets
    // another shade each time round: number 0 puts shade 0 at position 0, number 8 puts shade 3
    // there.
    let replaced = 0;
    const replace = async () => {
      const res = await upload(
        app,
        O,
        '/galleryPhoto',
        { position: String(replaced % 8) },
        { bytes: shades[replaced % shades.length], type: 'image/png' },
      );
      if (res.statusCode !== 201) throw new Error(`photo refused: ${res.statusCode} ${res.body}`);
      replaced++;
    };
    // Fills all eight positions first, so each later upload replaces a photo that is already
    // there.
    while (replaced < 8) await replace();

    let changing = true;
    const changer = (async () => {
      while (changing) await replace();
    })();
    const archive = join(tempDir(t), 'brovani.tar');
    const before = replaced;
    const backup = await command('backup', ['--to', archive], dir);
    // Read as soon as the backup ends and before the loop is stopped, so it counts the
    // replacements made during its run. Were it 0, the case would have shown nothing.
    const during = replaced - before;
    changing = false;
    await changer;
    assert.equal(backup.code, 0, backup.output);
    // A skipped picture would mean that the copied records name one whose bytes had gone before
    // they were copied.
    assert.doesNotMatch(backup.output, /skipped/);
    assert.ok(during > 0, 'photos were replaced while the backup ran');

    const restored = tempDir(t);
    const restore = await command('restore', ['--from', archive], restored);
    assert.equal(restore.code, 0, restore.output);
    const again = await build(t, {}, restored);
    const gallery: Array<{ imageUrl: string }> = (await again.app.inject({ url: '/galleryPhoto' })).json();
    assert.equal(gallery.length, 8);
    // Asks for three files per photo, the original and its two smaller copies: x.png also gives
    // x.thumb.webp and x.display.webp, 24 requests for 8 photos. Each 200 is decoded with sharp,
    // so bytes that are no picture fail as well.
    const served = await Promise.all(
      gallery
        .flatMap((p) => [p.imageUrl, ...['thumb', 'display'].map((v) => p.imageUrl.replace(/\.\w+$/, `.${v}.webp`))])
        .map(async (path) => {
          const res = await again.app.inject({ url: `/${path}` });
          return [path, res.statusCode, res.statusCode === 200 ? (await sharp(res.rawPayload).metadata()).width : null];
        }),
    );
    assert.deepEqual(
      served.filter(([, status, width]) => status !== 200 || !width),
      [],
      'every photo and its copies answer',
    );
  },
);
