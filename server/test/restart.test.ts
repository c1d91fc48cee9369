/*
 * Builds the app twice on one data folder to check what survives a restart, that a database with a
 * newer schema is refused, and that files are created with private modes. The first app is closed
 * before the second starts in the restart test, but stays open in the schema test, where it is
 * needed to read the version afterwards.
 */
import assert from 'node:assert/strict';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { booking, build, call, customerBody, JPEG, onPostgres, owner, schema, signIn, storedBytes, tempDir, upload } from './helpers.ts';

test('restart: the same data folder keeps accounts, records, pictures and issued tokens', async (t) => {
  const dir = tempDir(t);
  const first = await build(t, {}, dir);
  const body = customerBody();
  assert.equal((await first.app.inject({ method: 'POST', url: '/signUp', payload: body })).statusCode, 201);
  // C and O keep the tokens issued by the first app; the calls after the restart use C's without
  // signing in again.
  const C = await signIn(first.app, body.email, body.password);
  const O = await owner(first.app);
  await call(first.app, C, { method: 'POST', url: '/booking', payload: booking() });
  await call(first.app, O, { method: 'PATCH', url: `/loyaltyPoints/${C.user.code}`, payload: { pointAdded: 3 } });
  const photo = (await upload(first.app, O, '/galleryPhoto', { position: '2' }, { bytes: JPEG })).json();
  // The bytes as stored, not those uploaded, are what the second app must serve.
  const stored = await storedBytes(dir, photo.imageUrl);
  await first.app.close();

  const second = await build(t, {}, dir);
  const { app } = second;
  // The old token still works only if the second app uses the same signing secret.
  assert.equal((await call(app, C, { method: 'GET', url: '/profile' })).json().email, body.email);
  assert.equal((await signIn(app, body.email, body.password)).user._id, C.user._id);
  assert.equal((await call(app, C, { method: 'GET', url: '/booking' })).json().length, 1);
  assert.equal((await call(app, C, { method: 'GET', url: `/loyaltyPoints/${C.user.code}` })).json().totalPoint, 3);
  assert.deepEqual((await app.inject({ url: '/galleryPhoto' })).json(), [photo]);
  const served = await app.inject({ url: `/${photo.imageUrl}` });
  assert.equal(served.statusCode, 200);
  assert.deepEqual(served.rawPayload, stored);

  // The next customer continues the numbering.
  const next = (await app.inject({ method: 'POST', url: '/signUp', payload: customerBody() })).json();
  // One customer signed up before the restart; a counter starting over would hand out that
  // customer's number again.
  assert.equal(next.code, 'BRV-2');
});

test('restart: a database written by a newer version is refused, and left untouched', async (t) => {
  const dir = tempDir(t);
  const first = await build(t, {}, dir);
  // Marks the database as one version ahead of the latest this code knows.
  await schema.set(first.app, schema.latest + 1);
  await assert.rejects(build(t, {}, dir), /schema \d+, this server knows \d+ at most/);
  // The refused start must not have changed the version; the first app is still open, so it can
  // read it.
  assert.equal(await schema.get(first.app), schema.latest + 1);
  await first.app.close();
});

test('data folder: made 0700 with its uploads; the database, its journal, the secret and the pictures 0600', async (t) => {
  // Neither of the two nested folders exists yet, so the app has to create them itself and their
  // modes are its own doing.
  const dir = join(tempDir(t), 'fresh', 'data');
  const { app, config } = await build(t, {}, dir);
  const O = await owner(app);
  const photo = (await upload(app, O, '/mainMenu', { position: '0' }, { bytes: JPEG })).json();
  // The mask drops the file type bits and leaves the permissions, so 0o600 compares directly.
  const mode = (path: string) => statSync(path).mode & 0o777;
  assert.deepEqual([mode(dir), mode(config.uploadsDir)], [0o700, 0o700]);
  // The database's and the pictures' files on SQLite; PostgreSQL keeps both elsewhere.
  const database = onPostgres ? [] : [config.dbFile, `${config.dbFile}-wal`, join(dir, photo.imageUrl)];
  for (const file of [...database, join(dir, 'jwt-secret')]) {
    // A missing file gives false here, which fails the comparison with the file's name instead of
    // throwing from statSync.
    assert.equal(existsSync(file) && mode(file), 0o600, file);
  }
  assert.equal((await app.inject({ url: `/${photo.imageUrl}` })).statusCode, 200);
});
