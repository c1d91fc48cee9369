import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { isUniqueViolation, openDb } from '../src/db/index.ts';
import { booking, build, call, customer, customerBody, dataEnv, JPEG, onPostgres, owner, PNG, tempDir, upload, type Session } from './helpers.ts';

// What could differ between SQLite and PostgreSQL, asked of whichever the suite runs on: both runs
// must give these same answers.

const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

describe('the same answers on both databases', () => {
  it('both schemas have the same tables and columns', { skip: !onPostgres && 'needs TEST_DATABASE_URL' }, async (t) => {
    const dir = tempDir(t);
    const { close } = await openDb({ dbFile: `${dir}/schema.sqlite`, databaseUrl: null });
    await close();
    const file = new Database(`${dir}/schema.sqlite`, { readonly: true });
    const tables = file
      .prepare(`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`)
      .pluck()
      .all() as string[];
    const sqlite = Object.fromEntries(
      tables.map((name) => [name, (file.prepare(`select name from pragma_table_info(?) order by name`).pluck().all(name) as string[]).join(' ')]),
    );
    file.close();

    const url = (await dataEnv(dir)).DATABASE_URL;
    await (await openDb({ dbFile: '', databaseUrl: url })).close();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    t.after(() => client.end());
    const { rows } = await client.query<{ t: string; c: string }>(
      `select table_name as t, column_name as c from information_schema.columns where table_schema = current_schema() order by 1, 2`,
    );
    const postgres: Record<string, string[]> = {};
    for (const { t: table, c } of rows) (postgres[table] ??= []).push(c);
    // PostgreSQL's own records: its schema version, the pictures (SQLite keeps them in its folder), and
    // `seq` where SQLite orders by its hidden rowid.
    delete postgres.schema_version;
    delete postgres.picture_blobs;
    delete postgres.picture_files;
    for (const table of ['bookings', 'promotions', 'notifications']) postgres[table] = postgres[table].filter((c) => c !== 'seq');
    assert.deepEqual(Object.fromEntries(Object.entries(postgres).map(([table, columns]) => [table, columns.join(' ')])), sqlite);
  });

  it('text compares byte by byte and with its case, as SQLite does; e-mails are one account whatever their case', async (t) => {
    const { app } = await build(t);
    const { db } = app.services.database;
    const keys = ['b', 'B', 'a-c', 'ab', 'é', 'Z', 'a c', '_'];
    await db
      .insertInto('settings')
      .values(keys.map((key) => ({ key, value: '{}' })))
      .execute();
    const stored = await db.selectFrom('settings').select('key').where('key', 'in', keys).orderBy('key').execute();
    assert.deepEqual(
      stored.map((r) => r.key),
      [...keys].sort(),
    );
    assert.deepEqual(await db.selectFrom('settings').select('key').where('key', '=', 'b').execute(), [{ key: 'b' }]);
    assert.equal((await db.selectFrom('settings').select('key').where('key', '>', 'a').where('key', '<', 'b').execute()).length, 3);

    const first = customerBody({ email: 'Marie.Curie@Example.fr' });
    assert.equal((await app.inject({ method: 'POST', url: '/signUp', payload: first })).statusCode, 201);
    const cases: Array<[string, string, number]> = [
      ['the same e-mail, other case', 'marie.curie@EXAMPLE.FR', 409],
      ['another e-mail', 'marie.curie2@example.fr', 201],
    ];
    for (const [what, email, status] of cases) {
      const res = await app.inject({ method: 'POST', url: '/signUp', payload: customerBody({ email }) });
      assert.equal(res.statusCode, status, what);
      if (status === 409) assert.deepEqual(res.json(), { message: 'Cette adresse e-mail est déjà utilisée' }, what);
    }
    const other = await customer(app);
    const taken = await call(app, other, {
      method: 'PATCH',
      url: '/profile',
      payload: { currentPassword: 'motdepasse', email: 'MARIE.CURIE@example.fr' },
    });
    assert.equal(taken.statusCode, 409, taken.body);
    assert.deepEqual(taken.json(), { message: 'Cette adresse e-mail est déjà utilisée' });
    // The database's own refusal, met when two requests race past the route's check.
    await assert.rejects(app.services.repos.accounts.change(other.user._id, { email: 'marie.curie@example.FR' }), (err) => isUniqueViolation(err));
    const signIn = await app.inject({ method: 'POST', url: '/signIn', payload: { email: 'MARIE.curie@example.FR', password: first.password } });
    assert.equal(signIn.statusCode, 200);
    assert.equal(signIn.json().user.email, 'Marie.Curie@Example.fr');
  });

  it('dates as the same ISO strings, counts and flags as numbers and booleans, bookings in the order written', async (t) => {
    const { app } = await build(t, { MAX_BOOKINGS_PER_SERVICE: '3', MAX_PERSONS_PER_SERVICE: '12' });
    const [O, C] = [await owner(app), await customer(app)];
    const made = [];
    // One moment for all three: only the order of writing tells them apart.
    for (let i = 0; i < 3; i++) made.push((await call(app, C, { method: 'POST', url: '/booking', payload: booking() })).json());
    await call(app, O, { method: 'PATCH', url: `/loyaltyPoints/${C.user.code}`, payload: { pointAdded: 3 } });
    for (const b of made) {
      assert.match(b.createdAt, ISO);
      assert.equal(b.startsAt, '2030-03-05T18:30:00.000Z');
      assert.deepEqual([b.status, b.noShow, b.noShows], [false, false, 0]);
    }
    for (const [sortDate, order] of [
      ['drc', made],
      ['drd', [...made].reverse()],
    ] as const) {
      const listed = (await call(app, O, { method: 'POST', url: '/filterbooking', payload: { sortDate, status: 'tout' } })).json();
      assert.deepEqual(
        listed.map((b: { _id: string }) => b._id),
        order.map((b) => b._id),
        sortDate,
      );
    }
    const stats = (await call(app, O, { method: 'GET', url: '/statistical' })).json();
    assert.deepEqual(stats, { totalUser: 1, totalPoint: 3, totalGift: 0 });
    const card = (await call(app, C, { method: 'GET', url: `/loyaltyPoints/${C.user.code}` })).json();
    assert.deepEqual([card.totalPoint, card.totalGift], [3, 0]);
    assert.match(card.history[0].date, ISO);
    const day = (await call(app, O, { method: 'GET', url: '/statistical/history?days=7' })).json().at(-1);
    for (const key of ['bookings', 'persons', 'validated', 'noShows', 'newCustomers', 'stamps', 'gifts'])
      assert.equal(typeof day[key], 'number', key);
    // The database's own clock plays no part: it would answer in another form.
    assert.deepEqual((await sql<{ v: string }>`select ${'2030-03-05T18:30:00.000Z'} as v`.execute(app.services.database.db)).rows, [
      { v: '2030-03-05T18:30:00.000Z' },
    ]);
  });

  it('the last places of a slot, booked at once through two servers on one database, go to one booking only', async (t) => {
    const dir = tempDir(t);
    const clock = () => Date.parse('2030-03-04T08:00:00.000Z');
    const env = { MAX_PENDING_BOOKINGS: '50', MAX_BOOKINGS_PER_HOUR: '100', MAX_BOOKINGS_PER_ADDRESS: '1000', TZ: 'Europe/Paris' };
    const first = await build(t, env, dir, clock);
    // SQLite serves one process; PostgreSQL serves several, here two servers with their own connections.
    const servers = onPostgres ? [first.app, (await build(t, env, dir, clock)).app] : [first.app];
    const O = await owner(first.app);
    const week = Object.fromEntries([1, 2, 3, 4, 5, 6, 7].map((d) => [d, [{ from: '19:00', to: '23:00' }]]));
    assert.equal((await call(first.app, O, { method: 'PUT', url: '/openingHours', payload: { week, closures: [], auto: false } })).statusCode, 200);
    assert.equal(
      (await call(first.app, O, { method: 'PATCH', url: '/bookingRules', payload: { placesPerSlot: 6, slotMinutes: 30 } })).statusCode,
      200,
    );
    const at = '2030-03-05T20:00:00+01:00';
    const customers: Session[] = await Promise.all(Array.from({ length: 12 }, () => customer(first.app)));
    const book = (i: number, persons: string) =>
      call(servers[i % servers.length], customers[i], {
        method: 'POST',
        url: '/booking',
        payload: booking({ dateReservation: at, timeReservation: at, nbrPersonne: persons }),
      });
    assert.equal((await book(0, '2')).statusCode, 201);
    // 4 places left; eleven customers ask for 3 each at the same moment.
    const answers = await Promise.all(customers.slice(1).map((_, i) => book(i + 1, '3')));
    assert.deepEqual(answers.map((r) => r.statusCode).sort(), [201, ...Array(10).fill(409)]);
    assert.ok(answers.filter((r) => r.statusCode === 409).every((r) => r.json().message === 'Complet à cette heure : choisissez un autre horaire.'));
    const left = (await servers.at(-1)!.inject({ url: '/availability?date=2030-03-05' }))
      .json()
      .find((s: { time: string }) => s.time === '20:00').left;
    assert.equal(left, 1);
  });

  it('changes that read what they rewrite, sent at once: sections in one order, one picture per position, one owner', async (t) => {
    const { app } = await build(t);
    const O = await owner(app);
    const sections = await Promise.all(
      Array.from({ length: 6 }, (_, i) => call(app, O, { method: 'POST', url: '/menu/section', payload: { title: `Carte ${i}`, position: 0 } })),
    );
    assert.deepEqual(
      sections.map((r) => r.statusCode),
      Array(6).fill(201),
    );
    const menu = (await app.inject({ url: '/menu' })).json().sections as Array<{ position: number }>;
    assert.deepEqual(
      menu.map((s) => s.position),
      [0, 1, 2, 3, 4, 5],
    );

    const uploads = await Promise.all([JPEG, PNG, JPEG, PNG].map((bytes) => upload(app, O, '/galleryPhoto', { position: '1' }, { bytes })));
    assert.deepEqual(
      uploads.map((r) => r.statusCode),
      [201, 201, 201, 201],
    );
    assert.equal((await app.inject({ url: '/galleryPhoto' })).json().length, 1);

    const { users } = app.services.repos;
    await Promise.all(['patron1@example.fr', 'patron2@example.fr', 'patron3@example.fr'].map((email) => users.setOwner(email, 'x')));
    const owners = await app.services.database.db.selectFrom('users').select('id').where('role', '=', 'admin').execute();
    assert.deepEqual(owners, [{ id: O.user._id }]);
  });
});
