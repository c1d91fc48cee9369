/*
 * Drives the account routes inside the test process: sign-up, sign-in with its limits, profile
 * changes and the owner's account. Each case builds its own app, and only the restart case hands a
 * data folder on to a second build, so counters and customer codes don't carry over between cases.
 * Requests go through app.inject without a session, or through call with one. What an answer can't
 * show is read back from another route or from the database rows. Limits are lowered through the
 * settings given to build, so that a few requests reach them.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { test } from 'node:test';
import { ConfigError, loadConfig } from '../src/config.ts';
import { workGate } from '../src/infra/security.ts';
import { build, call, customer, customerBody, dataEnv, JPEG, OWNER, owner, repoRoot, signIn, tempDir, TEST_NOW, upload } from './helpers.ts';

test('accounts: sign-up makes numbered customers with a loyalty card; e-mail unique whatever its case', async (t) => {
  const { app } = await build(t);
  // The body asks for the role admin, yet the account must come out as 'client' below: a role sent
  // at sign-up has no effect, while the push id sent beside it is kept.
  const first = await customer(app, { email: 'Alice@Example.fr', role: 'admin', userIdNotif: 'dev-1' });
  const second = await customer(app);
  // Codes count up from 1 in a fresh database, so these values depend on the two customers being
  // made in this order and on no earlier sign-up.
  assert.deepEqual([first.user.role, first.user.code, second.user.code], ['client', 'BRV-1', 'BRV-2']);
  assert.equal(first.user.userIdNotif, 'dev-1');
  // The e-mail is written in a third mix of cases. Comparing _id shows that sign-in reaches the
  // same account, not merely that it succeeds.
  assert.equal((await signIn(app, 'alice@example.FR', 'motdepasse')).user._id, first.user._id);

  const again = await app.inject({ method: 'POST', url: '/signUp', payload: customerBody({ email: 'ALICE@example.fr' }) });
  assert.equal(again.statusCode, 409);
  assert.equal(again.json().message, 'Cette adresse e-mail est déjà utilisée');

  // No request made this card: sign-up creates it along with the customer, under the customer's
  // code.
  const card = (await call(app, first, { method: 'GET', url: '/loyaltyPoints/BRV-1' })).json();
  // The whole object is compared, so a field added to or dropped from the card's answer fails
  // here.
  assert.deepEqual(card, { code: 'BRV-1', first_name: 'Durand', last_name: 'Alice', totalPoint: 0, totalGift: 0, history: [] });
});

test('accounts: sign-in refusals are French, the same for a wrong password and an unknown e-mail', async (t) => {
  const { app } = await build(t);
  await owner(app);
  // The first row has a real e-mail with a wrong password, the second an e-mail without an
  // account. One status and one body for both keep the answer from telling which e-mails have an
  // account.
  for (const payload of [
    { email: OWNER.email, password: 'wrong-one' },
    { email: 'inconnu@example.fr', password: 'whatever' },
  ]) {
    const res = await app.inject({ method: 'POST', url: '/signIn', payload });
    assert.equal(res.statusCode, 401);
    assert.deepEqual(res.json(), { message: 'Email ou mot de passe incorrect' });
  }
});

test('accounts: sign-in is limited per address and e-mail, with a French 429, other e-mails unaffected', async (t) => {
  const { app } = await build(t);
  await app.inject({ method: 'POST', url: '/signUp', payload: customerBody({ email: 'cible@example.fr' }) });
  const statuses: number[] = [];
  // The tries go one after the other because the order of the statuses matters: tries 0 to 4 are
  // answered 401, and try 5 is the first to get 429.
  for (let i = 0; i < 6; i++) {
    statuses.push((await app.inject({ method: 'POST', url: '/signIn', payload: { email: 'CIBLE@example.fr', password: `guess-${i}` } })).statusCode);
  }
  // A few mistakes go unhindered; past them, each failure makes the address wait longer.
  assert.deepEqual(statuses, [...Array(5).fill(401), 429]);
  // This is the password the account was made with. It is refused all the same, so a running delay
  // counts for more than a correct password.
  const limited = await app.inject({ method: 'POST', url: '/signIn', payload: { email: 'cible@example.fr', password: 'motdepasse' } });
  assert.equal(limited.statusCode, 429);
  assert.match(limited.json().message, /Trop de tentatives/);
  // Same client, other e-mail: a plain 401 shows that the delay belongs to the pair of address and
  // e-mail, not to the address alone.
  assert.equal((await app.inject({ method: 'POST', url: '/signIn', payload: { email: 'autre@example.fr', password: 'x' } })).statusCode, 401);
});

test('accounts: /updateuser/ changes name, phone and push id of the own account, nothing else', async (t) => {
  const { app } = await build(t);
  const C = await customer(app, { email: 'moi@example.fr' });
  // Allowed and forbidden keys travel together. The answer must still be 200, so the forbidden
  // ones are dropped rather than making the request fail.
  const res = await call(app, C, {
    method: 'PATCH',
    url: `/updateuser/${C.user._id}`,
    payload: {
      _id: C.user._id,
      userIdNotif: 'dev-9',
      first_name: 'Durand-Roy',
      role: 'admin',
      code: 'BRV-0',
      email: 'autre@example.fr',
      password: 'nouveau-mdp',
    },
  });
  assert.equal(res.statusCode, 200);
  // Read back through another route, so the comparison is with what was stored and not with an
  // echo of the request.
  const profile = (await call(app, C, { method: 'GET', url: '/profile' })).json();
  assert.deepEqual(
    [profile.userIdNotif, profile.first_name, profile.last_name, profile.role, profile.code, profile.email],
    ['dev-9', 'Durand-Roy', 'Alice', 'client', C.user.code, 'moi@example.fr'],
  );
  // The old e-mail and password still sign in, which shows that neither of the values sent
  // replaced them.
  assert.equal((await signIn(app, 'moi@example.fr', 'motdepasse')).user._id, C.user._id);
  assert.equal(profile.password, undefined);
});

test("accounts: a request without a push id keeps the stored one; the owner's id is never stored for a customer", async (t) => {
  const { app } = await build(t);
  const O = await owner(app);
  // This stores the owner's push id on the shop. The sign-up and the rows below are judged against
  // it.
  const shop = (await call(app, O, { method: 'POST', url: '/infoShop', payload: { adminIdNotif: 'dev-owner' } })).json();
  const C = await customer(app, { email: 'moi@example.fr', userIdNotif: 'dev-moi' });
  // Signed up on the phone the owner signed in on last: welcome, without that id.
  const shared = await app.inject({
    method: 'POST',
    url: '/signUp',
    payload: customerBody({ email: 'voisin@example.fr', userIdNotif: 'dev-owner' }),
  });
  assert.equal(shared.statusCode, 201, shared.body);
  // The account is made, but an id equal to the owner's is stored as null. Refusing the sign-up
  // instead would shut out a customer over a shared phone.
  assert.equal(shared.json().userIdNotif, null);

  // Fetches both ids anew at each call, the owner's first, in the same order as the expected pairs
  // in the rows.
  const pushIds = async () => [
    (await call(app, O, { method: 'GET', url: '/infoShop' })).json().adminIdNotif,
    (await call(app, C, { method: 'GET', url: '/profile' })).json().userIdNotif,
  ];
  // Each row holds a label, the request to send and the two ids expected afterwards. The rows
  // share one shop and one customer and run in order; the last one changes the customer's id, so a
  // row added after it must expect 'dev-neuf'.
  const rows: Array<[string, () => Promise<unknown>, [string, string]]> = [
    [
      'customer sends null',
      () => call(app, C, { method: 'PATCH', url: `/updateuser/${C.user._id}`, payload: { userIdNotif: null } }),
      ['dev-owner', 'dev-moi'],
    ],
    [
      "customer sends the owner's",
      () => call(app, C, { method: 'PATCH', url: `/updateuser/${C.user._id}`, payload: { userIdNotif: 'dev-owner' } }),
      ['dev-owner', 'dev-moi'],
    ],
    [
      'owner updates with null',
      () => call(app, O, { method: 'PATCH', url: `/infoShop/${shop._id}`, payload: { adminIdNotif: null } }),
      ['dev-owner', 'dev-moi'],
    ],
    ['owner creates with null', () => call(app, O, { method: 'POST', url: '/infoShop', payload: { adminIdNotif: null } }), ['dev-owner', 'dev-moi']],
    [
      'customer sends a new one',
      () => call(app, C, { method: 'PATCH', url: `/updateuser/${C.user._id}`, payload: { userIdNotif: 'dev-neuf' } }),
      ['dev-owner', 'dev-neuf'],
    ],
  ];
  for (const [what, send, expected] of rows) {
    // An id that is ignored is no error: all five requests answer 200, and only the stored ids
    // tell whether something changed.
    assert.equal(((await send()) as { statusCode: number }).statusCode, 200, what);
    assert.deepEqual(await pushIds(), expected, what);
  }
});

test('accounts: the owner account is created once, then reset, never from a customer e-mail', async (t) => {
  const { app } = await build(t);
  const { users } = app.services.repos;
  const { hashPassword } = await import('../src/infra/security.ts');
  await customer(app, { email: 'client@example.fr' });
  // An e-mail that belongs to a customer can't become the owner's. The refusal must also leave no
  // owner behind, since the next call expects created to be true.
  await assert.rejects(users.setOwner('client@example.fr', await hashPassword('x-secret')));
  assert.equal((await users.setOwner('a@brovani.fr', await hashPassword('first-secret'))).created, true);
  // A second call with another e-mail changes the one owner account instead of adding another,
  // hence created is false.
  assert.equal((await users.setOwner('b@brovani.fr', await hashPassword('second-secret'))).created, false);
  assert.equal((await signIn(app, 'b@brovani.fr', 'second-secret')).user.role, 'admin');
  // The first e-mail and password must stop working once the owner has been reset.
  assert.equal((await app.inject({ method: 'POST', url: '/signIn', payload: { email: 'a@brovani.fr', password: 'first-secret' } })).statusCode, 401);
});

test('accounts: sign-ins with ever new e-mails from one address end in a French 429; another address still signs in', async (t) => {
  const { app } = await build(t, { MAX_SIGNINS_PER_ADDRESS: '3' });
  // Each index gives another e-mail, so no pair of address and e-mail fails more than once and
  // only the limit per address can answer 429.
  const attempt = (i: number, remoteAddress = '203.0.113.7') =>
    app.inject({ method: 'POST', url: '/signIn', remoteAddress, payload: { email: `inconnu${i}@example.fr`, password: 'whatever' } });
  const statuses = [];
  // With a limit of 3, tries 0, 1 and 2 get 401 and try 3 gets 429.
  for (let i = 0; i < 4; i++) statuses.push((await attempt(i)).statusCode);
  assert.deepEqual(statuses, [401, 401, 401, 429]);
  assert.match((await attempt(9)).json().message, /Trop de tentatives/);
  assert.equal((await attempt(10, '198.51.100.4')).statusCode, 401);
});

test('accounts: parallel wrong passwords for one account are counted in the database, through a restart, until the delay has passed', async (t) => {
  // The folder is kept in a variable because the second build must open the same data.
  const dir = tempDir(t);
  const first = await build(t, {}, dir);
  const C = customerBody();
  await first.app.inject({ method: 'POST', url: '/signUp', payload: C });
  // All 22 guesses are started before any answer is awaited. A count that was read first and
  // written later could let more than five of them through.
  const guesses = await Promise.all(
    Array.from({ length: 22 }, (_, i) => first.app.inject({ method: 'POST', url: '/signIn', payload: { email: C.email, password: `guess-${i}` } })),
  );
  // Tallies the answers by status, since parallel requests have no fixed order. The totals must be
  // 5 checked and 17 refused, 22 in all.
  const counts = guesses.reduce<Record<number, number>>((m, r) => ({ ...m, [r.statusCode]: (m[r.statusCode] ?? 0) + 1 }), {});
  assert.deepEqual(counts, { 401: 5, 429: 17 });
  await first.app.close();

  const { app } = await build(t, {}, dir);
  const right = { method: 'POST' as const, url: '/signIn', payload: { email: C.email, password: C.password } };
  const { db } = app.services.database;
  // Moves the end of the delay instead of waiting for it. The offset is counted from TEST_NOW:
  // 60e3 puts the end a minute ahead, -1 a millisecond in the past.
  const delayEnds = (ms: number) =>
    db
      .updateTable('sign_in_addresses')
      .set({ blocked_until: new Date(TEST_NOW + ms).toISOString() })
      .where('email_key', '=', C.email)
      .execute();
  await delayEnds(60e3);
  // A new app on the old folder still refuses the right password, so the delay is read from the
  // stored row and not from memory.
  assert.equal((await app.inject(right)).statusCode, 429);
  await delayEnds(-1);
  assert.equal((await app.inject(right)).statusCode, 200);
  // A successful sign-in sets the count back to 0 and keeps the row. The one-element list also
  // shows that the e-mail has a single row.
  assert.deepEqual(await db.selectFrom('sign_in_addresses').select('failures').where('email_key', '=', C.email).execute(), [{ failures: 0 }]);
});

test('accounts: a flood of sign-ins checks at most two passwords at once and holds up no picture or list; past its queue, 503', async (t) => {
  const { app } = await build(t);
  const O = await owner(app);
  const photo = (await upload(app, O, '/galleryPhoto', { position: '1' }, { bytes: JPEG })).json();
  // Counts the sign-ins not yet settled. It goes down in finally, so a failed request would be
  // counted as done too.
  let pending = 12;
  // The requests are started here and awaited only further down, so the picture and the list
  // compete with them. Twelve different e-mails keep the delay per pair out of it.
  const flood = Array.from({ length: 12 }, (_, i) =>
    app.inject({ method: 'POST', url: '/signIn', payload: { email: `flood${i}@example.fr`, password: 'x' } }).finally(() => (pending -= 1)),
  );
  const picture = await app.inject({ url: `/${photo.imageUrl}` });
  const list = await app.inject({ url: '/galleryPhoto' });
  // Copied right after the two answers, because pending keeps falling while the flood drains.
  const stillWaiting = pending;
  assert.deepEqual([picture.statusCode, list.statusCode], [200, 200]);
  assert.ok(stillWaiting >= 8, `only ${stillWaiting} of 12 sign-ins were still waiting when the picture came`);
  // Every sign-in that had to queue still gets its real answer, 401, and none is turned away.
  assert.deepEqual(
    (await Promise.all(flood)).map((r) => r.statusCode),
    Array(12).fill(401),
  );

  // The gate itself: 2 at work, 3 waiting, the next refused at once.
  const gate = workGate(2, 3);
  let peak = 0;
  const task = () =>
    gate.run(async () => {
      // Measured inside the task, while its place is held, so peak is the highest number that was
      // at work together.
      peak = Math.max(peak, gate.busy);
      // The pause keeps the places taken until all six tasks have arrived; without it the queue
      // might never fill up.
      await new Promise((r) => setTimeout(r, 5));
    });
  // All six are started in one go: two work, three wait, and the sixth finds 2 + 3 places taken
  // and is rejected.
  const outcomes = await Promise.allSettled(Array.from({ length: 6 }, task));
  assert.deepEqual(
    outcomes.map((o) => o.status),
    ['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled', 'fulfilled', 'rejected'],
  );
  assert.equal((outcomes[5] as PromiseRejectedResult).reason.statusCode, 503);
  assert.equal(peak, 2);
  // Each finished task must give its place back, or the gate would end up refusing everyone.
  assert.equal(gate.busy, 0);
});

test("accounts: resetting the owner's password with `npm run owner` ends the owner's old sessions, not the customers'", async (t) => {
  const { app, dir } = await build(t);
  const [O, C] = [await owner(app), await customer(app)];
  // The command runs as its own process on the same data, told where by dataEnv. Its environment
  // is built from PATH and those settings alone, so other variables of the test run don't reach
  // it.
  const reset = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/owner.ts', '--email', OWNER.email, '--password', 'nouveau-secret'], {
    cwd: resolve(repoRoot, 'server'),
    env: { PATH: process.env.PATH, ...(await dataEnv(dir)) },
    encoding: 'utf8',
  });
  assert.equal(reset.status, 0, reset.stderr);
  // Both requests use the session opened before the reset and must now get 401.
  for (const [method, url, payload] of [
    ['GET', '/statistical'],
    ['POST', '/filterbooking', { sortDate: 'drd', status: 'tout' }],
  ] as const) {
    assert.equal((await call(app, O, { method, url, payload })).statusCode, 401, url);
  }
  const fresh = await signIn(app, OWNER.email, 'nouveau-secret');
  assert.equal((await call(app, fresh, { method: 'GET', url: '/statistical' })).statusCode, 200);
  // The customer's session is older than the reset too and still works, so only the owner's
  // sessions end.
  assert.equal((await call(app, C, { method: 'GET', url: '/profile' })).statusCode, 200);
});

test('accounts: behind a trusted proxy sign-ins are counted per client; without one a forged X-Forwarded-For changes nothing', async (t) => {
  // Makes four failing tries with different e-mails and returns their statuses in order; forwarded
  // supplies the header for each try.
  const attempts = async (app: Awaited<ReturnType<typeof build>>['app'], forwarded: (i: number) => string) => {
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      const payload = { email: `inconnu${i}@example.fr`, password: 'x' };
      statuses.push((await app.inject({ method: 'POST', url: '/signIn', headers: { 'x-forwarded-for': forwarded(i) }, payload })).statusCode);
    }
    return statuses;
  };
  // Injected requests come from the loopback address, which is the proxy trusted here, so the
  // forwarded address counts as the client.
  const proxied = await build(t, { TRUST_PROXY: '127.0.0.1', MAX_SIGNINS_PER_ADDRESS: '3' });
  assert.deepEqual(await attempts(proxied.app, () => '203.0.113.7'), [401, 401, 401, 429]);
  // A second client behind the same proxy starts from zero, although the first has used up its
  // limit.
  assert.deepEqual(await attempts(proxied.app, () => '198.51.100.4'), [401, 401, 401, 429]);
  const direct = await build(t, { MAX_SIGNINS_PER_ADDRESS: '3' });
  // The header names a new client at each try, yet the fourth is refused: without a trusted proxy
  // the connection's own address is counted.
  assert.deepEqual(await attempts(direct.app, (i) => `198.51.100.${i}`), [401, 401, 401, 429]);
  // A value that is no address makes loading the settings fail, rather than quietly running with
  // another meaning.
  assert.throws(() => loadConfig({ DATA_DIR: tempDir(t), TRUST_PROXY: 'tout le monde' }), ConfigError);
});

test('accounts: sign-ups from one address stop at MAX_SIGNUPS_PER_ADDRESS with a French 429, and the refused one makes no account', async (t) => {
  const { app } = await build(t, { MAX_SIGNUPS_PER_ADDRESS: '2', MAX_BOOKINGS_PER_ADDRESS: '2' });
  // The default body is made anew at each call, so two sign-ups don't collide on the e-mail.
  const signUp = (remoteAddress: string, body = customerBody()) => app.inject({ method: 'POST', url: '/signUp', remoteAddress, payload: body });
  // Kept in a variable so that its e-mail and password can be tried after the refusal.
  const refusedBody = customerBody();
  const statuses = [(await signUp('203.0.113.7')).statusCode, (await signUp('203.0.113.7')).statusCode];
  const refused = await signUp('203.0.113.7', refusedBody);
  assert.deepEqual([...statuses, refused.statusCode], [201, 201, 429]);
  assert.match(refused.json().message, /Trop de comptes créés depuis cette adresse/);
  assert.equal((await signUp('198.51.100.4')).statusCode, 201);
  assert.equal(
    (await app.inject({ method: 'POST', url: '/signIn', payload: { email: refusedBody.email, password: refusedBody.password } })).statusCode,
    401,
  );
});

test('accounts: an owner under attack from many addresses still signs in from a known address; each address waits longer after each failure', async (t) => {
  const { app } = await build(t);
  await owner(app);
  const C = customerBody();
  await app.inject({ method: 'POST', url: '/signUp', payload: C });
  const attempt = (password: string, remoteAddress: string, email = OWNER.email) =>
    app.inject({ method: 'POST', url: '/signIn', remoteAddress, payload: { email, password } }).then((r) => r.statusCode);
  // This success makes the address known for the owner's account, so it has to come before the
  // guesses.
  assert.equal(await attempt(OWNER.password, '192.0.2.10'), 200);
  const guessers = Array.from({ length: 10 }, (_, i) => `203.0.113.${i + 1}`);
  const guesses = [];
  // Ten addresses with five guesses each make 50 failures. Each address stays within its first
  // five, so all are answered 401 while the account's own count climbs.
  for (const address of guessers) for (let i = 0; i < 5; i++) guesses.push(await attempt(`guess-${i}`, address));
  assert.deepEqual(guesses, Array(50).fill(401));
  assert.equal(await attempt('guess-x', guessers[0]), 429, 'the guessing address waits');
  assert.equal(await attempt(OWNER.password, '192.0.2.99'), 429, 'a new address is shut out while the account is under attack');
  assert.equal(await attempt(OWNER.password, '192.0.2.10'), 200, 'the known address is not');
  // The customer signs in from an address that has just been guessing at the owner's password: its
  // delay doesn't spread to other e-mails.
  assert.equal(await attempt(C.password, '203.0.113.1', C.email), 200);

  // The delay doubles at each further failure of the pair.
  const { db } = app.services.database;
  // The second guessing address is used because it has exactly five failures; the first made a
  // sixth try above.
  const row = () =>
    db
      .selectFrom('sign_in_addresses')
      .select(['failures', 'blocked_until', 'last_attempt'])
      .where('address', '=', '203.0.113.2')
      .where('email_key', '=', OWNER.email)
      .executeTakeFirstOrThrow();
  // The delay is the difference of two stored times, so how long the test takes to run doesn't
  // matter.
  const wait = async () => {
    const r = await row();
    return Date.parse(r.blocked_until!) - Date.parse(r.last_attempt);
  };
  assert.equal((await row()).failures, 5);
  assert.equal(await wait(), 1000);
  // Ends the delay of this pair by hand, so that the next guess is checked instead of refused.
  await db
    .updateTable('sign_in_addresses')
    .set({ blocked_until: new Date(TEST_NOW - 1).toISOString() })
    .where('address', '=', '203.0.113.2')
    .execute();
  // Clears the count on the account itself too. With its 50 failures the guess would be refused as
  // coming from an address not known, and the pair's count would not move.
  await db.updateTable('users').set({ failed_sign_ins: 0 }).where('role', '=', 'admin').execute();
  assert.equal(await attempt('guess-6', '203.0.113.2'), 401);
  // The fifth failure gave 1000 ms, the sixth gives 2000 ms.
  assert.equal(await wait(), 2000);
});

test('accounts: sign-ups from IPv6 addresses are counted per /56', async (t) => {
  const { app } = await build(t, { MAX_SIGNUPS_PER_ADDRESS: '2' });
  const signUp = (remoteAddress: string) => app.inject({ method: 'POST', url: '/signUp', payload: customerBody(), remoteAddress });
  const statuses = [];
  // A /56 covers the first half of the fourth group. 2a00, 2a01 and 2aff share it, so the third
  // sign-up exceeds the limit of 2; 2b00 lies in another block and starts afresh.
  for (const ip of ['2001:db8:1:2a00::1', '2001:db8:1:2a01::1', '2001:db8:1:2aff::5', '2001:db8:1:2b00::1'])
    statuses.push((await signUp(ip)).statusCode);
  assert.deepEqual(statuses, [201, 201, 429, 201]);
});
