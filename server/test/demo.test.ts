/*
 * Runs the demo command as a child process on a temporary folder, then opens that folder with an
 * in-process app and reads back over its routes what the command stored. The sign-in details come
 * from the command's printed output, so its wording is checked along with the data. The steps
 * depend on each other: the first run fills the folder, the second must be refused and change no
 * picture, and the third, with --force, must replace the pictures. The file list taken after the
 * first run is the reference for both later comparisons.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { test } from 'node:test';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { dataEnv, storedFiles, tempDir } from './helpers.ts';

const demo = resolve(import.meta.dirname, '../src/cli/demo.ts');

/**
 * The data folder's settings are spread last, so they win over the same variables inherited from
 * the test process. spawnSync waits for the command to end and gives a failing exit code as
 * `status` instead of throwing, which lets the refused run be checked like the others.
 */
async function run(dataDir: string, ...args: string[]) {
  return spawnSync(process.execPath, ['--import', 'tsx', demo, ...args], { env: { ...process.env, ...(await dataEnv(dataDir)) }, encoding: 'utf8' });
}

test('npm run demo fills an empty folder, refuses one holding data, and replaces it with --force', async (t) => {
  const dir = tempDir(t);
  const first = await run(dir);
  assert.equal(first.status, 0, first.stderr);
  // The leading comma skips the full match. When the line isn't printed, `?? []` leaves both
  // values undefined, and the next assertion fails showing the whole output.
  const [, email, password] = /client :\s+(\S+)\s+mot de passe : (\S+)/.exec(first.stdout) ?? [];
  assert.ok(email && password, first.stdout);

  const app = await buildApp(loadConfig(await dataEnv(dir)), { logger: false });
  t.after(() => app.close());
  const get = async (url: string, token?: string) => (await app.inject({ url, headers: token ? { authorization: `Bearer ${token}` } : {} })).json();

  const shop = await get('/infoShop');
  assert.equal(shop.statusShop, true);
  assert.ok(shop.opningTime1 && shop.adresse);
  // Hours and rules are set, so the time choice by slots shows; the open state stays the owner's.
  const hours = await get('/openingHours');
  assert.deepEqual([hours.week['2'].length, hours.closures.length, hours.auto], [2, 1, false]);
  assert.equal(shop.opningTime1, 'Lun : 19h - 22h30');
  assert.equal((await get('/bookingRules')).placesPerSlot, 20);
  // sort() without a comparator orders by text, which gives the right order here only because the
  // positions have one digit.
  assert.deepEqual((await get('/mainMenu')).map((p: { position: number }) => p.position).sort(), [0, 1, 2, 3]);
  assert.deepEqual((await get('/galleryPhoto')).map((p: { position: number }) => p.position).sort(), [0, 1, 2, 3, 4, 5, 6, 7]);
  for (const url of ['/promotion', '/notification']) {
    const posts = await get(url);
    assert.ok(posts.length >= 3, url);
    assert.ok(posts.some((p: { imageUrl: string }) => p.imageUrl) && posts.some((p: { imageUrl: string }) => !p.imageUrl), url);
  }
  const { sections } = await get('/menu');
  const dishes = sections.flatMap((s: { dishes: Array<{ allergens: string[]; available: boolean }> }) => s.dishes);
  assert.equal(sections.length, 4);
  assert.ok(
    dishes.length >= 14 && dishes.every((d: { allergens: string[] }) => d.allergens.length),
    'a menu of about fifteen dishes, allergens named',
  );
  const promotions = await get('/promotion');
  assert.ok(
    promotions.some((p: { dateLimit: string }) => p.dateLimit && new Date(p.dateLimit) < new Date()),
    'one promotion has ended',
  );
  // Every picture named is a real JPEG file in uploads/, with its thumbnail and display copy.
  const files = await storedFiles(app);
  // Three files for each picture: 3 × (4 + 8 + 2 + 1) = 45. The 4 and the 8 are the main menu and
  // gallery entries counted above.
  assert.equal(files.length, 3 * (4 + 8 + 2 + 1));

  const signIn = await app.inject({ method: 'POST', url: '/signIn', payload: { email, password } });
  assert.equal(signIn.statusCode, 200);
  const { token, user } = signIn.json();
  assert.equal((await get(`/loyaltyPoints/${user.code}`, token)).totalPoint, 6);

  // A month of activity for the owner's charts, and one group dinner beyond the daily stamp limit.
  const [, ownerEmail, ownerPassword] = /patron :\s+(\S+)\s+mot de passe : (\S+)/.exec(first.stdout) ?? [];
  const owner = (await app.inject({ method: 'POST', url: '/signIn', payload: { email: ownerEmail, password: ownerPassword } })).json();
  const month: Array<{ bookings: number; stamps: number; newCustomers: number }> = await get('/statistical/history?days=30', owner.token);
  assert.equal(month.length, 30);
  assert.ok(month.filter((d) => d.bookings > 0).length >= 15, 'bookings on most days');
  assert.ok(month.filter((d) => d.stamps > 0).length >= 15, 'stamps on most days');
  assert.ok(month.reduce((n, d) => n + d.newCustomers, 0) >= 5, 'newcomers over the month');
  assert.equal((await get('/loyaltyOverLimit', owner.token)).length, 1);

  const refused = await run(dir);
  assert.equal(refused.status, 1);
  assert.match(refused.stderr, /contient déjà des données/);
  // The list must equal the one taken before the refusal: a refused run neither adds nor removes a
  // picture.
  assert.deepEqual(await storedFiles(app), files);
  // The app lets go of the folder before the forced run replaces its content.
  await app.close();

  const forced = await run(dir, '--force');
  assert.equal(forced.status, 0, forced.stderr);
  const again = await buildApp(loadConfig(await dataEnv(dir)), { logger: false });
  t.after(() => again.close());
  const after = await storedFiles(again);
  assert.equal(after.length, files.length);
  // Same number of files but no name in common, so the forced run wrote new pictures and removed
  // the old ones rather than adding to them.
  assert.equal(after.filter((f) => files.includes(f)).length, 0, 'the old pictures are gone');
});
