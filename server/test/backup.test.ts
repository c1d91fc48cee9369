import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { copyFileSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { writeArchive } from '../src/cli/archive.ts';
import { migrations } from '../src/db/migrations.ts';
import { booking, build, call, customer, JPEG, owner, PNG, tempDir, upload } from './helpers.ts';

/** Runs a command of `npm run` as its own process, without holding up this one. */
function command(name: 'backup' | 'restore', args: string[], dataDir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', `src/cli/${name}.ts`, ...args], {
    cwd: join(import.meta.dirname, '..'),
    env: { PATH: process.env.PATH, DATA_DIR: dataDir },
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  return new Promise<{ code: number | null; output: string }>((res) => child.on('exit', (code) => res({ code, output })));
}

test('backup and restore: taken while bookings are written, it holds every booking answered before it began, and every picture', async (t) => {
  // One customer books without end here, past the per-customer limits.
  const { app, dir } = await build(t, { MAX_PENDING_BOOKINGS: '1000000', MAX_BOOKINGS_PER_HOUR: '1000000', MAX_BOOKINGS_PER_ADDRESS: '1000000' });
  const O = await owner(app);
  const C = await customer(app);
  const pictures = [];
  for (const [position, bytes] of [JPEG, PNG].entries()) {
    pictures.push({ bytes, path: (await upload(app, O, '/galleryPhoto', { position: String(position) }, { bytes })).json().imageUrl as string });
  }

  let writing = true;
  const answered: string[] = [];
  const writer = (async () => {
    while (writing) {
      const res = await call(app, C, { method: 'POST', url: '/booking', payload: booking() });
      if (res.statusCode !== 201) throw new Error(`booking refused: ${res.statusCode} ${res.body}`);
      answered.push(res.json()._id);
    }
  })();
  await Promise.race([writer, (async () => {
    while (answered.length < 20) await new Promise((r) => setTimeout(r, 5));
  })()]);
  const beforeBackup = [...answered];
  const archive = join(tempDir(t), 'brovani.tar');
  const backup = await command('backup', ['--to', archive], dir);
  writing = false;
  await writer;
  assert.equal(backup.code, 0, backup.output);

  const restored = tempDir(t);
  const restore = await command('restore', ['--from', archive], restored);
  assert.equal(restore.code, 0, restore.output);

  const db = new Database(join(restored, 'brovani.sqlite'), { readonly: true });
  assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
  const stored = new Set(db.prepare('SELECT id FROM bookings').pluck().all());
  db.close();
  assert.deepEqual(beforeBackup.filter((id) => !stored.has(id)), []);
  for (const p of pictures) assert.deepEqual(readFileSync(join(restored, p.path)), p.bytes);

  // The restored folder is one the server runs on.
  const again = await build(t, {}, restored);
  assert.deepEqual((await again.app.inject({ url: '/galleryPhoto' })).json().map((p: { imageUrl: string }) => p.imageUrl), pictures.map((p) => p.path));
});

test('restore refuses a DATA_DIR that holds data, and a backup of a newer schema, leaving the folder as it was', async (t) => {
  const { app, dir } = await build(t);
  await owner(app);
  const archive = join(tempDir(t), 'brovani.tar');
  assert.equal((await command('backup', ['--to', archive], dir)).code, 0);

  const newer = join(tempDir(t), 'newer.tar');
  const copy = join(tempDir(t), 'brovani.sqlite');
  copyFileSync(join(dir, 'brovani.sqlite'), copy);
  const manifest = { app: 'brovani', schemaVersion: migrations.length + 1, createdAt: new Date().toISOString(), pictures: 0 };
  await writeArchive(newer, [{ name: 'manifest.json', data: Buffer.from(JSON.stringify(manifest)) }, { name: 'brovani.sqlite', path: copy }]);

  const empty = tempDir(t);
  const cases: Array<[string, string, string, RegExp]> = [
    ['a folder holding data', archive, dir, /holds data/],
    ['a newer schema', newer, empty, /newer version/],
    ['no backup at all', copy, empty, /not a backup/],
  ];
  // The settings' own files (the token secret, an empty uploads folder) are no data.
  const data = (folder: string) => readdirSync(folder, { recursive: true }).map(String).filter((f) => f !== 'jwt-secret' && f !== 'uploads').sort();
  for (const [what, from, into, message] of cases) {
    const before = data(into);
    const r = await command('restore', ['--from', from], into);
    assert.equal(r.code, 1, what);
    assert.match(r.output, message, what);
    assert.deepEqual(data(into), before, what);
  }
});
