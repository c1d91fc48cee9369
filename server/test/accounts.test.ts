/*
 * Exercises sign-up, sign-in, profile updates and the owner account with requests injected into
 * the app. Each test gets its own app from `build(t)`, makes sessions with `customer` or `owner`
 * and hands them to `call`. State adds up within a test, so the order of requests matters:
 * sign-ups are numbered, failed sign-ins are counted and push ids carry over from one step to the
 * next. Results are often judged by reading the account back or signing in again, not by the
 * status alone.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build, call, customer, customerBody, OWNER, owner, signIn } from './helpers.ts';

test('accounts: sign-up makes numbered customers with a loyalty card; e-mail unique whatever its case', async (t) => {
  const { app } = await build(t);
  // The role sent here must have no effect: the account still comes out as `client`.
  const first = await customer(app, { email: 'Alice@Example.fr', role: 'admin', userIdNotif: 'dev-1' });
  const second = await customer(app);
  // Numbering follows the order of sign-up in this test's own data, so a sign-up added above these
  // two would shift both codes.
  assert.deepEqual([first.user.role, first.user.code, second.user.code], ['client', 'BRV-1', 'BRV-2']);
  assert.equal(first.user.userIdNotif, 'dev-1');
  assert.equal((await signIn(app, 'alice@example.FR', 'motdepasse')).user._id, first.user._id);

  const again = await app.inject({ method: 'POST', url: '/signUp', payload: customerBody({ email: 'ALICE@example.fr' }) });
  assert.equal(again.statusCode, 409);
  assert.equal(again.json().message, 'Cette adresse e-mail est déjà utilisée');

  const card = (await call(app, first, { method: 'GET', url: '/loyaltyPoints/BRV-1' })).json();
  assert.deepEqual(card, { code: 'BRV-1', first_name: 'Durand', last_name: 'Alice', totalPoint: 0, totalGift: 0, history: [] });
});

test('accounts: sign-in refusals are French, the same for a wrong password and an unknown e-mail', async (t) => {
  const { app } = await build(t);
  // Without this account the first payload would be one more unknown e-mail, and the two answers
  // would no longer cover both reasons.
  await owner(app);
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
  // Tries 0 to 4 get 401 and try 5 gets 429.
  for (let i = 0; i < 6; i++) {
    statuses.push((await app.inject({ method: 'POST', url: '/signIn', payload: { email: 'CIBLE@example.fr', password: `guess-${i}` } })).statusCode);
  }
  // A few mistakes go unhindered; past them, each failure makes the address wait longer.
  assert.deepEqual(statuses, [...Array(5).fill(401), 429]);
  // The right password is refused too, and the lower-case spelling shares the count run up in
  // upper case.
  const limited = await app.inject({ method: 'POST', url: '/signIn', payload: { email: 'cible@example.fr', password: 'motdepasse' } });
  assert.equal(limited.statusCode, 429);
  assert.match(limited.json().message, /Trop de tentatives/);
  assert.equal((await app.inject({ method: 'POST', url: '/signIn', payload: { email: 'autre@example.fr', password: 'x' } })).statusCode, 401);
});

test('accounts: /updateuser/ changes name, phone and push id of the own account, nothing else', async (t) => {
  const { app } = await build(t);
  const C = await customer(app, { email: 'moi@example.fr' });
  // Accepted and refused keys travel together: the refused ones are dropped without an error, and
  // `last_name`, which is not sent, keeps its value.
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
  const profile = (await call(app, C, { method: 'GET', url: '/profile' })).json();
  assert.deepEqual(
    [profile.userIdNotif, profile.first_name, profile.last_name, profile.role, profile.code, profile.email],
    ['dev-9', 'Durand-Roy', 'Alice', 'client', C.user.code, 'moi@example.fr'],
  );
  // Signing in with the old password shows that the `password` key above was ignored.
  assert.equal((await signIn(app, 'moi@example.fr', 'motdepasse')).user._id, C.user._id);
  assert.equal(profile.password, undefined);
});

test("accounts: a request without a push id keeps the stored one; the owner's id is never stored for a customer", async (t) => {
  const { app } = await build(t);
  const O = await owner(app);
  // Must come first: the id has to be known as the owner's before a customer sends the same one.
  const shop = (await call(app, O, { method: 'POST', url: '/infoShop', payload: { adminIdNotif: 'dev-owner' } })).json();
  const C = await customer(app, { email: 'moi@example.fr', userIdNotif: 'dev-moi' });
  // Signed up on the phone the owner signed in on last: welcome, without that id.
  const shared = await app.inject({
    method: 'POST',
    url: '/signUp',
    payload: customerBody({ email: 'voisin@example.fr', userIdNotif: 'dev-owner' }),
  });
  assert.equal(shared.statusCode, 201, shared.body);
  assert.equal(shared.json().userIdNotif, null);

  const pushIds = async () => [
    (await call(app, O, { method: 'GET', url: '/infoShop' })).json().adminIdNotif,
    (await call(app, C, { method: 'GET', url: '/profile' })).json().userIdNotif,
  ];
  // Rows share one state and run in order, each giving the owner's and the customer's id expected
  // after it. The row that changes an id stands last; moved up, it would make the later rows
  // expect `dev-neuf`. It also shows that updates do work, so the unchanged ids before it mean
  // something.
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
    assert.equal(((await send()) as { statusCode: number }).statusCode, 200, what);
    assert.deepEqual(await pushIds(), expected, what);
  }
});

test('accounts: the owner account is created once, then reset, never from a customer e-mail', async (t) => {
  const { app } = await build(t);
  const { users } = app.services.repos;
  const { hashPassword } = await import('../src/infra/security.ts');
  await customer(app, { email: 'client@example.fr' });
  // Refused while no owner exists yet, so `created: true` on the next call also shows that the
  // refusal left no owner behind.
  await assert.rejects(users.setOwner('client@example.fr', await hashPassword('x-secret')));
  assert.equal((await users.setOwner('a@brovani.fr', await hashPassword('first-secret'))).created, true);
  assert.equal((await users.setOwner('b@brovani.fr', await hashPassword('second-secret'))).created, false);
  assert.equal((await signIn(app, 'b@brovani.fr', 'second-secret')).user.role, 'admin');
  // The reset replaced the e-mail and password of the one owner, so the first pair no longer signs
  // in.
  assert.equal((await app.inject({ method: 'POST', url: '/signIn', payload: { email: 'a@brovani.fr', password: 'first-secret' } })).statusCode, 401);
});
