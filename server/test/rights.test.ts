/*
 * Sends requests to servers built in process and checks who may do what, by status code and by
 * what stays stored. The first test crosses a table of requests with four callers; the others
 * follow one matter each: another customer's data, bad tokens, accounts kept in memory, expiry and
 * the owner's push id. Each test builds its own server and accounts, so nothing carries over
 * between tests. Inside a test the order counts, because later requests read back what earlier
 * ones left.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { SignJWT } from 'jose';
import type { InjectOptions } from 'fastify';
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { booking, build, call, customer, customerBody, dataEnv, JPEG, multipart, OWNER, owner, repoRoot, TEST_NOW, type Session } from './helpers.ts';

// Rows and callers run strictly one after the other on a single server, so what one row stores is
// still there for the rows after it.
test('rights: every endpoint against nobody, customer A, customer B and the owner', async (t) => {
  const { app } = await build(t);
  const [A, B, O] = [await customer(app), await customer(app), await owner(app)];
  const { repos } = app.services;
  // The shop must exist before the table runs: its _id goes into the address of the PATCH
  // /infoShop/ row and into the form of the picture row.
  const shop = await repos.shop.upsert({ adresse: '1 rue du Port' });
  // Shared by slot and nextSlot so that two slots never start at the same hour. The POST
  // /slotAvailability row runs first and uses hours 0 to 3, one per caller; the first slot made
  // for the DELETE row then runs from hour 4 to hour 5. Date.UTC carries hours past 23 into the
  // next day.
  let hour = 0;

  // Each call gets its own fresh target, so an allowed removal cannot make the next caller's 404.
  const f = {
    // Written through the repository, not through POST /booking, so the route's own rules have no
    // say in the eight bookings made here (two rows, four callers each).
    bookingOfB: async () =>
      (
        await repos.bookings.create({
          userId: B.user._id,
          nbrPersonne: '2',
          dateReservation: '2030-01-01T10:00:00.000Z',
          timeReservation: '2030-01-01T19:00:00.000Z',
          message: '',
          adminIdNotif: null,
        })
      )._id,
    promotion: async () => (await repos.promotions.create({ title: 'P', description: '', dateLimit: '', imageUrl: '' }))._id,
    notification: async () => (await repos.notifications.create({ title: 'N', description: '', dateLimit: '', imageUrl: '' }))._id,
    menuPhoto: async () => (await repos.menuPhotos.put(1, 'uploads/none.jpg')).photo._id,
    galleryPhoto: async () => (await repos.galleryPhotos.put(1, 'uploads/none.jpg')).photo._id,
    slot: async () =>
      (await repos.slots.create(new Date(Date.UTC(2031, 0, 1, hour++)).toISOString(), new Date(Date.UTC(2031, 0, 1, hour++)).toISOString()))._id,
    // Runs before each of the four PATCH requests of its row. `void` drops what addPoints resolves
    // to: the row wants the effect, then goes on to its request in the same comma expression.
    giftForB: async () =>
      void (await repos.loyalty.addPoints(B.user.code!, 10, { by: O.user._id }, { perDay: 10, tz: 'Europe/Paris', reason: 'carte pleine' })),
  };
  const json = (method: InjectOptions['method'], url: string, payload?: object): InjectOptions => ({ method, url, payload });
  // The form's content type and body come together from multipart(), since the boundary in the
  // header has to match the one in the body.
  const picture = async (url: string, fields: Record<string, string>): Promise<InjectOptions> => ({
    method: 'POST',
    url,
    ...(await multipart(fields, { bytes: JPEG })),
  });
  // Successive slots touch without overlapping (00:00 to 01:00, then 01:00 to 02:00), and the
  // counter moves on even for a caller who is refused.
  const nextSlot = () => {
    const start = Date.UTC(2032, 0, 1, hour++);
    return { startDate: new Date(start).toISOString(), endDate: new Date(start + 3600e3).toISOString() };
  };

  // These lists are read by position: nobody, customer A, customer B, owner.
  const OPEN = [200, 200, 200, 200];
  const SIGNED_IN = [401, 200, 200, 200];
  // 401 means that no account was recognised, 403 that the account is known but may not do this.
  const ADMIN = [401, 403, 403, 200];
  const ADMIN_CREATES = [401, 403, 403, 201];

  // The request is a function, not a value, so that each caller gets a new body and a new target.
  // Where A and B differ, the row is about ownership: B's booking may be removed by B and by the
  // owner, while A gets 403, whatever `role` the body claims. An unknown loyalty code answers a
  // customer 403, just like somebody else's code, so the answer does not tell which codes exist.
  const rows: Array<[string, () => Promise<InjectOptions> | InjectOptions, number[]]> = [
    ['POST /signUp', () => json('POST', '/signUp', customerBody()), [201, 201, 201, 201]],
    ['POST /signIn', () => json('POST', '/signIn', { email: 'nobody@example.fr', password: 'whatever' }), [401, 401, 401, 401]],
    ['GET /profile', () => json('GET', '/profile'), SIGNED_IN],
    [
      "PATCH /updateuser/ A's account",
      () => json('PATCH', `/updateuser/${A.user._id}`, { userIdNotif: 'device-a', _id: A.user._id }),
      [401, 200, 403, 403],
    ],
    ['GET /booking', () => json('GET', '/booking'), SIGNED_IN],
    ['POST /booking', () => json('POST', '/booking', booking()), [401, 201, 201, 201]],
    ['POST /filterbooking', () => json('POST', '/filterbooking', { sortDate: 'drd', status: 'tout' }), ADMIN],
    ["PATCH /booking/ B's booking", async () => json('PATCH', `/booking/${await f.bookingOfB()}`, { status: true }), ADMIN],
    [
      "POST /removeBooking/ B's booking",
      async () => json('POST', '/removeBooking/', { _id: await f.bookingOfB(), role: 'client' }),
      [401, 403, 200, 200],
    ],
    ['GET /infoShop', () => json('GET', '/infoShop'), OPEN],
    ['POST /infoShop', () => json('POST', '/infoShop', { adminIdNotif: 'device-o' }), ADMIN],
    ['PATCH /infoShop/ id', () => json('PATCH', `/infoShop/${shop._id}`, { statusShop: true }), ADMIN],
    ['POST /addSnapshatImage', () => picture('/addSnapshatImage', { _id: shop._id }), ADMIN],
    ['GET /statistical', () => json('GET', '/statistical'), ADMIN],
    ['GET /statistical/history', () => json('GET', '/statistical/history?days=7'), ADMIN],
    ['GET /mainMenu', () => json('GET', '/mainMenu'), OPEN],
    ['GET /galleryPhoto', () => json('GET', '/galleryPhoto'), OPEN],
    ['GET /promotion', () => json('GET', '/promotion'), OPEN],
    ['GET /notification', () => json('GET', '/notification'), OPEN],
    ['GET /slotAvailability', () => json('GET', '/slotAvailability'), OPEN],
    ['POST /mainMenu', () => picture('/mainMenu', { position: '0' }), ADMIN_CREATES],
    ['POST /galleryPhoto', () => picture('/galleryPhoto', { position: '7' }), ADMIN_CREATES],
    ['POST /promotion/ (JSON)', () => json('POST', '/promotion/', { title: 'T', description: '', dateLimit: '' }), ADMIN_CREATES],
    ['POST /promotion (picture)', () => picture('/promotion', { title: 'T', description: '', dateLimit: '' }), ADMIN_CREATES],
    ['POST /notification (JSON)', () => json('POST', '/notification', { title: 'T', description: '', dateLimit: '' }), ADMIN_CREATES],
    ['POST /notification (picture)', () => picture('/notification', { title: 'T', description: '', dateLimit: '' }), ADMIN_CREATES],
    ['POST /removePromotion/', async () => json('POST', '/removePromotion/', { _id: await f.promotion(), imageUrl: '' }), ADMIN],
    ['POST /removeNotification/', async () => json('POST', '/removeNotification/', { _id: await f.notification(), imageUrl: '' }), ADMIN],
    ['POST /removeImageMainMenu', async () => json('POST', '/removeImageMainMenu', { _id: await f.menuPhoto(), imageUrl: '' }), ADMIN],
    ['POST /removeImageGalleryPhoto', async () => json('POST', '/removeImageGalleryPhoto', { _id: await f.galleryPhoto(), imageUrl: '' }), ADMIN],
    ['POST /slotAvailability', () => json('POST', '/slotAvailability', nextSlot()), ADMIN_CREATES],
    ['DELETE /removeSlotAvailability/ id', async () => json('DELETE', `/removeSlotAvailability/${await f.slot()}`), ADMIN],
    ["GET /loyaltyPoints/ A's code", () => json('GET', `/loyaltyPoints/${A.user.code}`), [401, 200, 403, 200]],
    ["GET /loyaltyPoints/ B's code", () => json('GET', `/loyaltyPoints/${B.user.code}`), [401, 403, 200, 200]],
    ['GET /loyaltyPoints/ unknown code', () => json('GET', '/loyaltyPoints/BRV-999'), [401, 403, 403, 200]],
    ["PATCH /loyaltyPoints/ B's code", () => json('PATCH', `/loyaltyPoints/${B.user.code}`, { totalPoint: 1, totalGift: 0, pointAdded: 1 }), ADMIN],
    ['GET /loyaltyOverLimit', () => json('GET', '/loyaltyOverLimit'), ADMIN],
    [
      "PATCH /updateNumberGift/ B's code",
      async () => (await f.giftForB(), json('PATCH', `/updateNumberGift/${B.user.code}`, { totalGift: 0 })),
      ADMIN,
    ],
  ];

  // The order here is the order of each status list above; adding or moving a caller means
  // changing every list.
  const callers: Array<[string, Session | null]> = [
    ['nobody', null],
    ['A', A],
    ['B', B],
    ['owner', O],
  ];
  for (const [name, request, expected] of rows) {
    for (const [i, [who, session]] of callers.entries()) {
      // The target is made before the call leaves, for refused callers too: a 403 is then about
      // the right to act, not about a missing target.
      const res = await call(app, session, await request());
      assert.equal(res.statusCode, expected[i], `${name} by ${who}: ${res.body}`);
      // res.json() throws on a body that is not JSON, so a refusal in plain text or HTML fails
      // here as well.
      if (res.statusCode >= 400) assert.equal(typeof res.json().message, 'string', `${name} by ${who} answers {message}`);
      // Searches the raw text, so a field such as a stored hash would be caught at any depth,
      // under any name containing the word. French messages with "mot de passe" do not match.
      assert.doesNotMatch(res.body, /password/i, `${name} by ${who} leaks no password`);
    }
  }
});

test("rights: customer A acting on B's account, booking and loyalty changes nothing of B's", async (t) => {
  const { app } = await build(t);
  // B gets a name of its own so that the read at the end can tell it from the one A tries to
  // write.
  const [A, B, O] = [await customer(app), await customer(app, { first_name: 'Martin' }), await owner(app)];
  const created = await call(app, B, { method: 'POST', url: '/booking', payload: booking() });
  const bookingId = created.json()._id;

  // The bodies claim more than A has: the removal even carries B's user object as CurrentUser. The
  // server has to go by the token alone.
  const attempts: InjectOptions[] = [
    { method: 'PATCH', url: `/updateuser/${B.user._id}`, payload: { first_name: 'Pirate', userIdNotif: 'evil' } },
    { method: 'PATCH', url: `/booking/${bookingId}`, payload: { status: true } },
    { method: 'POST', url: '/removeBooking/', payload: { _id: bookingId, role: 'client', CurrentUser: B.user } },
    { method: 'PATCH', url: `/loyaltyPoints/${B.user.code}`, payload: { pointAdded: 5, totalPoint: 5, totalGift: 0 } },
    { method: 'PATCH', url: `/updateNumberGift/${B.user.code}`, payload: { totalGift: 3 } },
  ];
  // A 403 by itself does not prove that nothing was written, hence the reads with B's and the
  // owner's tokens that follow.
  for (const a of attempts) assert.equal((await call(app, A, a)).statusCode, 403, `${a.method} ${a.url}`);

  const profile = (await call(app, B, { method: 'GET', url: '/profile' })).json();
  assert.equal(profile.first_name, 'Martin');
  assert.equal(profile.userIdNotif, null);
  // This server holds a single booking, so the first row must be B's. Had the removal gone
  // through, `stored` would be undefined and the next line would throw.
  const [stored] = (await call(app, O, { method: 'POST', url: '/filterbooking', payload: { sortDate: 'drd', status: 'tout' } })).json();
  assert.equal(stored._id, bookingId);
  assert.equal(stored.status, false);
  const card = (await call(app, B, { method: 'GET', url: `/loyaltyPoints/${B.user.code}` })).json();
  // An empty history shows that neither loyalty request left a trace, not even one that cancels
  // out in the totals.
  assert.deepEqual([card.totalPoint, card.totalGift, card.history], [0, 0, []]);
  // A's own booking list shows nothing of B's.
  assert.deepEqual((await call(app, A, { method: 'GET', url: '/booking' })).json(), []);
});

test('rights: a forged, altered, foreign or expired token is refused with 401', async (t) => {
  const { app, config } = await build(t);
  const A = await customer(app);
  // Keeps the header and claims of a real token and drops its signature, so that the altered ones
  // differ from it only where intended.
  const [head, body] = A.token.split('.');
  // 40 bytes, above the 32 that HS256 asks for: the key is wrong by its value, not by its length.
  const otherSecret = new TextEncoder().encode('x'.repeat(40));
  // The token with "alg":"none" ends in a dot, which is the empty signature such a token carries.
  // `exp` is counted in seconds while TEST_NOW is in milliseconds, hence the division by 1000 in
  // the expired one.
  const tokens: Array<[string, string]> = [
    ['garbage', 'not-a-token'],
    ['altered signature', `${head}.${body}.AAAA`],
    ['alg none', `${Buffer.from('{"alg":"none"}').toString('base64url')}.${body}.`],
    ['other secret', await new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setSubject(A.user._id).setExpirationTime('1h').sign(otherSecret)],
    [
      'expired',
      await new SignJWT({})
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(A.user._id)
        .setExpirationTime(Math.floor(TEST_NOW / 1000) - 10)
        .sign(config.jwtSecret),
    ],
    [
      'unknown account',
      await new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setSubject('0'.repeat(24)).setExpirationTime('1h').sign(config.jwtSecret),
    ],
  ];
  for (const [name, token] of tokens) {
    const res = await app.inject({ method: 'GET', url: '/profile', headers: { authorization: `Bearer ${token}` } });
    assert.equal(res.statusCode, 401, name);
    assert.equal(typeof res.json().message, 'string');
  }
});

test("rights: a token on a list that is the same for everybody is not read; on /infoShop it is, for the owner's push id", async (t) => {
  const { app } = await build(t);
  const [O, C] = [await owner(app), await customer(app)];
  // Done before the counters are put in place, so this request is not counted.
  await call(app, O, { method: 'POST', url: '/infoShop', payload: { adresse: 'ici', adminIdNotif: 'appareil-du-gerant' } });
  const { tokens, repos } = app.services;
  // The originals are kept both to call through and to put back. They are called detached from
  // their objects below, so this works only as long as they do not use `this`.
  const [verify, findById] = [tokens.verify, repos.users.findById];
  let [checked, reads] = [0, 0];
  tokens.verify = (token) => ((checked += 1), verify(token));
  repos.users.findById = (id) => ((reads += 1), findById(id));
  t.after(() => ((tokens.verify = verify), (repos.users.findById = findById)));

  for (const url of ['/promotion', '/notification', '/mainMenu', '/galleryPhoto', '/slotAvailability']) {
    // The third caller sends a broken token and must still get 200: a token that is not read
    // cannot be refused.
    for (const who of [C, O, { ...C, token: 'not-a-token' }]) {
      assert.equal((await call(app, who, { method: 'GET', url })).statusCode, 200, url);
    }
  }
  assert.equal(checked, 0, 'tokens read on the open lists');
  const shop = (who: typeof O) => call(app, who, { method: 'GET', url: '/infoShop' }).then((r) => r.json());
  for (let round = 0; round < 3; round++) {
    assert.equal((await shop(O)).adminIdNotif, 'appareil-du-gerant');
    assert.equal((await shop(C)).adminIdNotif, undefined);
    assert.equal((await shop({ ...O, token: 'not-a-token' })).adminIdNotif, undefined);
  }
  // Three rounds of three reads: the token is checked each time, the broken one included. Only the
  // account behind it is kept.
  assert.equal(checked, 9);
  // Each account is read once, then kept until it changes.
  assert.ok(reads <= 2, `${reads} account reads for 6 signed-in reads`);
});

test('rights: a kept account follows each change of it at once', async (t) => {
  const { app, dir } = await build(t);
  const profile = (who: Session) => call(app, who, { method: 'GET', url: '/profile' });
  // Because of its `then` method, a case looks like a promise to JavaScript. Awaiting a case
  // itself, or returning one from an async function, would call that method.
  const cases: Array<{
    change: string;
    who: () => Promise<Session>;
    make: (who: Session) => Promise<unknown>;
    then: (who: Session) => Promise<void>;
  }> = [
    {
      change: 'new password through the profile',
      who: () => customer(app),
      // `currentPassword` has to be the one customer() signs up with.
      make: (me) => call(app, me, { method: 'PATCH', url: '/profile', payload: { currentPassword: 'motdepasse', password: 'autre-motdepasse' } }),
      async then(me) {
        const old = await profile(me);
        assert.equal(old.statusCode, 401);
        assert.equal(old.json().message, 'Session expirée, veuillez vous reconnecter');
      },
    },
    {
      change: 'name changed',
      who: () => customer(app),
      make: (me) => call(app, me, { method: 'PATCH', url: `/updateuser/${me.user._id}`, payload: { first_name: 'Renommé' } }),
      async then(me) {
        // The same token still works here: a new name shows at once without ending the session.
        assert.equal((await profile(me)).json().first_name, 'Renommé');
      },
    },
    {
      change: 'account deleted',
      who: () => customer(app),
      make: (me) => call(app, me, { method: 'DELETE', url: '/profile', payload: { password: 'motdepasse' } }),
      async then(me) {
        assert.equal((await profile(me)).statusCode, 401);
      },
    },
    {
      change: 'owner password reset by `npm run owner` beside the server',
      who: () => owner(app),
      async make() {
        // A separate process on the same data, so the running server cannot learn of the change
        // from its own code. The environment is built from scratch, with only PATH and the data
        // settings.
        const reset = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/owner.ts', '--email', OWNER.email, '--password', 'nouveau-secret'], {
          cwd: resolve(repoRoot, 'server'),
          env: { PATH: process.env.PATH, ...(await dataEnv(dir)) },
          encoding: 'utf8',
        });
        assert.equal(reset.status, 0, reset.stderr);
      },
      async then(boss) {
        // The notice of the command comes on its own connection: on PostgreSQL, wait for it a little.
        for (let tries = 0; tries < 50 && (await profile(boss)).statusCode === 200; tries++) await sleep(100);
        // The wait above gives up after 50 tries of 100 ms, about 5 s; this read decides.
        assert.equal((await profile(boss)).statusCode, 401);
      },
    },
  ];
  for (const c of cases) {
    const who = await c.who();
    // This read also makes the server keep the account. Without it, the later read could be right
    // simply because nothing was kept yet.
    assert.equal((await profile(who)).statusCode, 200, `${c.change}: kept before`);
    const made = (await c.make(who)) as { statusCode?: number } | undefined;
    // The command case resolves to undefined and has checked its own exit code; the others must
    // have been answered 200 for the change to count.
    if (made?.statusCode !== undefined) assert.equal(made.statusCode, 200, c.change);
    await c.then(who);
  }
});

test('rights: a token already found good is refused once it has expired', async (t) => {
  let now = TEST_NOW;
  // The server asks this function for the time, so raising `now` moves its clock without any
  // waiting.
  const { app } = await build(t, { TOKEN_TTL: '1h' }, undefined, () => now);
  const A = await customer(app);
  const profile = () => call(app, A, { method: 'GET', url: '/profile' });
  assert.equal((await profile()).statusCode, 200);
  // One second past the hour the token was given.
  now += 3600_000 + 1000;
  const late = await profile();
  assert.equal(late.statusCode, 401);
  assert.equal(late.json().message, 'Session expirée, veuillez vous reconnecter');
});

test("rights: the owner's push id is shown to the owner only, and a customer cannot take it as theirs", async (t) => {
  const { app } = await build(t);
  // dev-c is what the customer must still hold after trying to take the owner's id.
  const [C, O] = [await customer(app, { userIdNotif: 'dev-c' }), await owner(app)];
  await call(app, O, { method: 'POST', url: '/infoShop', payload: { adminIdNotif: 'dev-owner' } });
  const made = (await call(app, C, { method: 'POST', url: '/booking', payload: booking() })).json();
  const reads: Array<[string, typeof C | null, string, unknown]> = [
    ['shop, nobody', null, '/infoShop', undefined],
    ['shop, customer', C, '/infoShop', undefined],
    ['shop, owner', O, '/infoShop', 'dev-owner'],
    ["customer's bookings", C, '/booking', undefined],
    ["owner's bookings", O, '/booking', 'dev-owner'],
  ];
  // Looks for the key itself: an adminIdNotif sent as null would fail too.
  assert.equal('adminIdNotif' in made, false, "customer's new booking");
  for (const [name, who, url, expected] of reads) {
    const answer = (await call(app, who, { method: 'GET', url })).json();
    // /infoShop answers one object and /booking a list, whose first booking is looked at.
    assert.equal((Array.isArray(answer) ? answer[0] : answer).adminIdNotif, expected, name);
  }

  // The owner's id on a customer's phone is simply not stored: the owner's pushes stay the owner's.
  const taken = await call(app, C, { method: 'PATCH', url: `/updateuser/${C.user._id}`, payload: { userIdNotif: 'dev-owner' } });
  // The request succeeds although the id is not kept, so only reading the profile shows what
  // happened.
  assert.equal(taken.statusCode, 200);
  assert.equal((await call(app, C, { method: 'GET', url: '/profile' })).json().userIdNotif, 'dev-c');
  const signUp = customerBody({ userIdNotif: 'dev-owner' });
  const made2 = await app.inject({ method: 'POST', url: '/signUp', payload: signUp });
  assert.equal(made2.statusCode, 201);
  assert.equal(made2.json().userIdNotif, null);
  // Checks the stored column as well as the answer, which could hide a value that was in fact
  // written.
  assert.equal((await app.services.repos.users.findByEmail(signUp.email))?.user_id_notif, null);
  assert.equal((await call(app, O, { method: 'PATCH', url: `/updateuser/${O.user._id}`, payload: { userIdNotif: 'dev-owner' } })).statusCode, 200);
});

test('rights: a token with the real signature but without expiry or version is refused', async (t) => {
  const { app, config } = await build(t);
  const C = await customer(app);
  // On the server's clock.
  const at = Math.floor(TEST_NOW / 1000);
  // Without `exp` the claim is left out altogether, not set to some early date.
  const sign = (claims: Record<string, unknown>, exp?: number) => {
    const jwt = new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).setSubject(C.user._id).setIssuedAt(at);
    return (exp ? jwt.setExpirationTime(exp) : jwt).sign(config.jwtSecret);
  };
  const profile = async (token: string) => (await app.inject({ url: '/profile', headers: { authorization: `Bearer ${token}` } })).statusCode;
  assert.equal(await profile(await sign({ ver: 0 })), 401, 'no exp');
  assert.equal(await profile(await sign({}, at + 3600)), 401, 'no ver');
  // The control for the two refusals above: same key, same account, both claims present. Version 0
  // is that of an account just made.
  assert.equal(await profile(await sign({ ver: 0 }, at + 3600)), 200, 'complete');
});
