/*
 * Drives the account routes of a running app through injected requests: password reset, e-mail
 * confirmation, profile changes, data export and deletion. Each test starts its own app, with
 * `withMail` when mails must be read and with `build` when none are needed, so limits and locks
 * reached in one test do not weigh on the next. Where a code is needed, the wait on the mail box
 * is opened before the request that sends the mail, and is awaited only afterwards. Sender
 * addresses are passed by hand because several limits depend on where a request comes from. A few
 * states are written straight through the repositories or SQL.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { codeIn, CONFIRM_MAIL, RESET_MAIL } from '../../e2e/mailbox.mjs';
import { sql } from 'kysely';
import { booking, build, call, customer, customerBody, owner, signIn, tempDir, TEST_NOW, withMail, type Session } from './helpers.ts';

/**
 * Compared word for word for an address with an account and one without: a different text for
 * either would tell a stranger which addresses are registered.
 */
const SENT = 'Si un compte existe pour cette adresse, un e-mail vient de lui être envoyé.';

/**
 * Taken from what `build` resolves to, so the helpers below follow the app's real type without a
 * second declaration to keep in step.
 */
type App = Awaited<ReturnType<typeof build>>['app'];
/** From `remoteAddress` (the loopback's, as inject's, unless said). */
const forgot = (app: App, email: string, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'POST', url: '/password/forgot', payload: { email }, remoteAddress });
/**
 * Returns the raw response and checks nothing itself, since the tests expect 200, 400, 429 or 503
 * from it. The sender's address matters here too: wrong codes are held against it.
 */
const reset = (app: App, payload: Record<string, string>, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'POST', url: '/password/reset', payload, remoteAddress });
/** A code of six digits other than `code`. */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

test("time moves by the server's clock alone: a reset code lives 30 minutes, a session its TOKEN_TTL", async (t) => {
  // The app gets a function that reads this variable, not its value, so an assignment below moves
  // the server's time at once and the test never waits.
  let now = TEST_NOW;
  const { app, box } = await withMail(t, { TOKEN_TTL: '2h' }, () => now);
  const email = 'horloge@example.fr';
  await customer(app, { email });
  // The wait is opened before the request goes out, so a mail that arrives while `forgot` is still
  // being answered is not missed.
  const newCode = async () => {
    const arriving = box.next(email, RESET_MAIL);
    await forgot(app, email);
    return codeIn(await arriving);
  };
  // One minute on either side of the 30-minute life: at 29 the code still changes the password, at
  // 31 it is refused.
  const cases: Array<[string, number, number]> = [
    // [what, minutes on, the code's answer]
    ['29 minutes on', 29, 200],
    ['31 minutes on', 31, 400],
  ];
  for (const [what, minutes, status] of cases) {
    // Each case starts again from the same instant, because the one before left the clock 29
    // minutes on. The code is then issued at TEST_NOW and tried 29 × 60,000 = 1,740,000 ms later,
    // or 1,860,000 ms in the second case.
    now = TEST_NOW;
    const code = await newCode();
    now += minutes * 60_000;
    assert.equal((await reset(app, { email, code, password: 'nouveau-mdp' })).statusCode, status, what);
  }
  // The clock goes back first, so that the session's two hours count from TEST_NOW. The password
  // is the one set by the 29-minute case; the 31-minute case was refused and changed nothing.
  now = TEST_NOW;
  const me = await signIn(app, email, 'nouveau-mdp');
  const profile = async () => (await call(app, me, { method: 'GET', url: '/profile' })).statusCode;
  assert.equal(await profile(), 200);
  // 2 × 3,600,000 − 1,000 = 7,199,000 ms after sign-in, one second short of the 2h limit. The
  // 2,000 ms added next bring it to 7,201,000, one second past it, with the same token.
  now += 2 * 3600_000 - 1000;
  assert.equal(await profile(), 200, 'a second before its end');
  now += 2000;
  assert.equal(await profile(), 401, 'a second after');
});

test('forgotten password: without SMTP_URL the app is told so and both routes answer 503 in French', async (t) => {
  const { app } = await build(t);
  assert.deepEqual((await app.inject({ method: 'GET', url: '/password/forgot' })).json(), { available: false });
  // No account has this address and no code was ever sent, yet the answer is 503 and not 202 or
  // 400: the missing mail service is reported before either matters.
  for (const res of [await forgot(app, 'a@example.fr'), await reset(app, { email: 'a@example.fr', code: '123456', password: 'nouveau-mdp' })]) {
    assert.equal(res.statusCode, 503);
    assert.match(res.json().message, /n'est pas disponible/);
  }
});

test('forgotten password: the same 202 for known and unknown addresses; only the account gets a mail', async (t) => {
  const { app, box } = await withMail(t);
  assert.deepEqual((await app.inject({ method: 'GET', url: '/password/forgot' })).json(), { available: true });
  await customer(app, { email: 'connue@example.fr' });
  // Only the known address gets a wait. That the other one receives nothing is shown at the end,
  // from the whole list of mails.
  const arriving = box.next('connue@example.fr', RESET_MAIL);
  const answers = [];
  // The account was made in lower case, so the capitals also show that the lookup ignores case.
  // The mail is still expected at the address as registered.
  for (const email of ['CONNUE@example.fr', 'inconnue@example.fr']) {
    const res = await forgot(app, email);
    answers.push([res.statusCode, res.json()]);
  }
  assert.deepEqual(answers, [
    [202, { message: SENT }],
    [202, { message: SENT }],
  ]);
  const mail = await arriving;
  assert.match(codeIn(mail), /^\d{6}$/);
  assert.match(mail.raw, /Content-Type: text\/plain; charset=utf-8/i);
  assert.match(mail.raw, /Brovani/);
  assert.match(mail.raw, /From: Brovani <no-reply@brovani\.fr>/);
  await app.close();
  // The list is read after the app has closed, not while it may still be at work. It is filtered
  // because signing up with mail on sends a confirmation as well. What must remain is one mail
  // with one recipient, hence the array within an array.
  assert.deepEqual(
    box.mails.filter((m) => RESET_MAIL.test(m.raw)).map((m) => m.to),
    [['connue@example.fr']],
  );
});

test('forgotten password: three mails an hour per address, known or not, then 429', async (t) => {
  const { app } = await withMail(t);
  await customer(app, { email: 'connue@example.fr' });
  // Both addresses are asked for from the same sender. The second starts again at 202 after the
  // first has reached 429, which shows that the count belongs to the e-mail address and not to the
  // sender alone.
  for (const email of ['connue@example.fr', 'inconnue@example.fr']) {
    const statuses = [];
    // Sent one after the other, so the place in the list is the order of sending and the 429 must
    // be the fourth.
    for (let i = 0; i < 4; i++) statuses.push((await forgot(app, email)).statusCode);
    assert.deepEqual(statuses, [202, 202, 202, 429], email);
  }
});

test('reset: the code works once, dies after 5 wrong tries or 30 minutes, a new code replaces the old', async (t) => {
  const { app, box } = await withMail(t);
  // Reassigned halfway through: `newCode` and `tryCode` read it when they are called, so the
  // assignment moves both to the second account.
  let email = 'oubli@example.fr';
  await customer(app, { email });
  await customer(app, { email: 'oubli2@example.fr' });
  const newCode = async () => {
    const arriving = box.next(email, RESET_MAIL);
    await forgot(app, email);
    return codeIn(await arriving);
  };
  // Adding one modulo a million always gives another valid six-digit code: '000041' becomes
  // '000042', and '999999' wraps round to '000000'. The padding keeps leading zeros, without which
  // the code could be refused for its form and not for its value.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  const tryCode = async (code: string, password = 'nouveau-mdp') => (await reset(app, { email, code, password })).statusCode;

  // Four wrong tries leave the fifth to the right code.
  let code = await newCode();
  for (let i = 0; i < 4; i++) assert.equal(await tryCode(wrong(code)), 400);
  // The fifth try in all, after four wrong ones: the limit must not fall one try early.
  assert.equal(await tryCode(code), 200);
  assert.equal(await tryCode(code), 400, 'used once');

  // The second mail for this address within the hour. The tries start from zero with the new code,
  // or the five below would not all be answered as wrong codes.
  code = await newCode();
  for (let i = 0; i < 5; i++) assert.equal(await tryCode(wrong(code)), 400);
  assert.equal(await tryCode(code), 400, 'dead after 5 wrong tries');

  // Three mails an hour per address: the rest on another account.
  email = 'oubli2@example.fr';
  const first = await newCode();
  const second = await newCode();
  // Two codes in a row can happen to be equal. Trying the first would then spend the second, so
  // the check is left out in that case.
  if (first !== second) assert.equal(await tryCode(first), 400, 'replaced by the next');
  // Moves the end of the codes into the past instead of moving the clock. There is no WHERE, so
  // this touches each row of the table, and the time is written as ISO text, one second before
  // TEST_NOW.
  await sql`UPDATE password_resets SET expires_at = ${new Date(TEST_NOW - 1000).toISOString()}`.execute(app.services.database.db);
  assert.equal(await tryCode(second), 400, 'expired after 30 minutes');

  // Both refusals below are 400 and differ by their message. A password that is too short is named
  // even though the code is wrong too, while an address without an account gets the message about
  // the code and so does not learn that no account exists.
  const refused = await reset(app, { email, code: wrong(second), password: 'x' });
  assert.equal(refused.statusCode, 400);
  assert.equal(refused.json().message, 'Le mot de passe doit compter au moins 6 caractères');
  const unknown = await reset(app, { email: 'inconnue@example.fr', code: '123456', password: 'nouveau-mdp' });
  assert.deepEqual([unknown.statusCode, unknown.json().message], [400, 'Code incorrect ou expiré. Vérifiez-le, ou demandez un nouveau code.']);
});

test('reset: the new password ends old sessions, lifts the lock, and one code serves one of two parallel requests', async (t) => {
  const { app, box } = await withMail(t);
  const email = 'verrou@example.fr';
  const old = await customer(app, { email });
  // The sender is a parameter because the two locks differ by it: one closes the account to
  // addresses it does not know, the other closes it to an address that failed too often.
  const signInFrom = (remoteAddress: string, password: string) =>
    app.inject({ method: 'POST', url: '/signIn', payload: { email, password }, remoteAddress });
  // Locked twice over: from a new address by the account's count, from this one by its own failures.
  for (let i = 0; i < 50; i++) await app.services.repos.users.countSignInAttempt(old.user._id, 50, 15 * 60 * 1000);
  assert.equal((await signInFrom('10.0.0.9', 'motdepasse')).statusCode, 429, 'locked for new addresses');
  // Five wrong passwords from this address, after which even the right one is answered 429 and not
  // 200.
  for (let i = 0; i < 5; i++) await signInFrom('127.0.0.1', 'pas-le-bon');
  assert.equal((await signInFrom('127.0.0.1', 'motdepasse')).statusCode, 429, 'locked here');

  const arriving = box.next(email, RESET_MAIL);
  await forgot(app, email);
  const code = codeIn(await arriving);
  // Both requests carry the same valid code and different passwords. If checking the code and
  // spending it were two separate steps, both could pass and the later password would silently
  // win.
  const both = await Promise.all(['premier-mdp', 'second-mdp'].map((password) => reset(app, { email, code, password })));
  // Which request wins is not fixed, so the statuses are sorted before they are compared.
  assert.deepEqual(both.map((r) => r.statusCode).sort(), [200, 400]);
  // Promise.all keeps the order of its input, so the position of the 200 tells which password is
  // now in force.
  const winner = both[0].statusCode === 200 ? 'premier-mdp' : 'second-mdp';
  assert.equal(both.find((r) => r.statusCode === 200)!.json().message, 'Votre mot de passe a été changé. Connectez-vous avec le nouveau.');

  assert.equal((await call(app, old, { method: 'GET', url: '/profile' })).statusCode, 401, 'old token refused');
  // 401 and not 429: the old password is simply wrong now, which also shows that this address's
  // own lock has been lifted.
  assert.equal((await signInFrom('127.0.0.1', 'motdepasse')).statusCode, 401);
  assert.equal((await signInFrom('10.0.0.9', winner)).statusCode, 200, 'no lock left for new addresses');
  const fresh = await signIn(app, email, winner);
  assert.equal((await call(app, fresh, { method: 'GET', url: '/profile' })).statusCode, 200);
});

test('profile changes: each asks the current password; e-mail unique, phone French; the answer has no hash', async (t) => {
  const { app } = await build(t);
  const me = await customer(app, { email: 'moi@example.fr' });
  await customer(app, { email: 'prise@example.fr' });
  const patch = (who: Session, payload: Record<string, unknown>) => call(app, who, { method: 'PATCH', url: '/profile', payload });
  // Apart from the first two, the cases give the right current password, so the refusal can only
  // come from the field under test. '+3361234567' has eight digits after +33 where nine are
  // needed, and '12345' is one short of the six-character minimum.
  const cases: Array<[string, Record<string, unknown>, number, RegExp?]> = [
    ['no current password', { first_name: 'Roy' }, 400],
    ['a wrong current password', { currentPassword: 'pas-le-bon', first_name: 'Roy' }, 403, /Mot de passe actuel incorrect/],
    ['a phone not French', { currentPassword: 'motdepasse', phone: '+44123456789' }, 400, /téléphone/],
    ['a phone too short', { currentPassword: 'motdepasse', phone: '+3361234567' }, 400],
    ['a 0 after +33', { currentPassword: 'motdepasse', phone: '+33012345678' }, 400],
    ['an e-mail taken, whatever its case', { currentPassword: 'motdepasse', email: 'PRISE@example.fr' }, 409, /déjà utilisée/],
    ['a bad e-mail', { currentPassword: 'motdepasse', email: 'moi.example.fr' }, 400],
    ['an empty name', { currentPassword: 'motdepasse', last_name: '' }, 400],
    ['a short new password', { currentPassword: 'motdepasse', password: '12345' }, 400],
  ];
  for (const [what, payload, status, message] of cases) {
    const res = await patch(me, payload);
    assert.equal(res.statusCode, status, what);
    if (message) assert.match(res.json().message, message, what);
  }
  // Read after all the refusals, to show that none of them saved part of its change. It is also
  // the base for the comparison below.
  const unchanged = (await call(app, me, { method: 'GET', url: '/profile' })).json();
  assert.deepEqual([unchanged.first_name, unchanged.phone, unchanged.email], ['Durand', '+33612345678', 'moi@example.fr']);

  // `role` and `code` are not for a customer to change. They are sent along to show that they are
  // dropped without failing the request.
  const changed = await patch(me, {
    currentPassword: 'motdepasse',
    first_name: 'Roy',
    last_name: 'Léa',
    phone: '+33798765432',
    email: 'Lea@Example.fr',
    role: 'admin',
    code: 'BRV-9',
  });
  assert.equal(changed.statusCode, 200);
  // Built from the earlier profile with four fields replaced, so any other difference fails, a
  // changed role or card code included. The e-mail keeps the capitals it was typed with, while the
  // sign-in below finds it in lower case.
  assert.deepEqual(changed.json(), { ...unchanged, first_name: 'Roy', last_name: 'Léa', phone: '+33798765432', email: 'Lea@Example.fr' });
  assert.equal((await signIn(app, 'lea@example.fr', 'motdepasse')).user._id, me.user._id);

  // A new password: this session goes on with the token answered, every other one ends.
  const other = await signIn(app, 'lea@example.fr', 'motdepasse');
  const renewed = await patch(me, { currentPassword: 'motdepasse', password: 'nouveau-mdp' });
  assert.equal(renewed.statusCode, 200);
  // The new token is split off here: `me` still holds the one from before the change, so the later
  // check swaps it in by hand.
  const { token, ...profile } = renewed.json();
  assert.equal(typeof token, 'string');
  assert.equal(profile.password_hash, undefined);
  assert.equal((await call(app, other, { method: 'GET', url: '/profile' })).statusCode, 401);
  assert.equal((await call(app, { ...me, token }, { method: 'GET', url: '/profile' })).statusCode, 200);
  assert.equal((await signIn(app, 'lea@example.fr', 'nouveau-mdp')).user._id, me.user._id);
  assert.equal((await app.inject({ method: 'PATCH', url: '/profile', payload: { currentPassword: 'x' } })).statusCode, 401);
});

test('export: one JSON attachment named with the date, with the account, its bookings and loyalty, nobody else', async (t) => {
  const { app } = await build(t);
  const boss = await owner(app);
  const me = await customer(app, { email: 'moi@example.fr' });
  const other = await customer(app, { email: 'autre@example.fr' });
  // Two customers make the same booking with different messages, so a row of the wrong customer in
  // the export would show by its text.
  await call(app, me, { method: 'POST', url: '/booking', payload: booking({ message: 'Anniversaire' }) });
  await call(app, other, { method: 'POST', url: '/booking', payload: booking({ message: 'Pas à moi' }) });
  await call(app, boss, { method: 'PATCH', url: `/loyaltyPoints/${me.user.code}`, payload: { pointAdded: 3 } });

  const res = await call(app, me, { method: 'GET', url: '/profile/export' });
  assert.equal(res.statusCode, 200);
  assert.match(res.headers['content-type'] as string, /^application\/json/);
  // The en-CA format writes a date as YYYY-MM-DD. The day is the one in Paris, which differs from
  // UTC late in the evening: 23:30 UTC on 19 February is already the 20th there.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris' }).format(TEST_NOW);
  assert.equal(res.headers['content-disposition'], `attachment; filename="mes-donnees-${today}.json"`);
  const data = res.json();
  // Not sorted, unlike the booking's keys below, so the order of the four sections is pinned as
  // well.
  assert.deepEqual(Object.keys(data), ['exportedAt', 'account', 'bookings', 'loyalty']);
  assert.equal(data.account.email, 'moi@example.fr');
  assert.equal(typeof data.account.createdAt, 'string');
  assert.deepEqual(
    data.bookings.map((b: { message: string }) => b.message),
    ['Anniversaire'],
  );
  // The exact set of keys: a column added to bookings later will not slip into the export without
  // this test failing.
  assert.deepEqual(Object.keys(data.bookings[0]).sort(), [
    '_id',
    'createdAt',
    'dateReservation',
    'message',
    'nbrPersonne',
    'status',
    'timeReservation',
  ]);
  assert.deepEqual(
    [data.loyalty.code, data.loyalty.totalPoint, data.loyalty.history.map((h: { title: string }) => h.title)],
    [me.user.code, 3, ['+3 points']],
  );
  // Searches the raw text of the answer and not chosen fields, so a hash or another customer's
  // data is caught however deep it is nested.
  assert.doesNotMatch(res.body, /scrypt|autre@example|Pas à moi|password/);
  assert.equal((await app.inject({ method: 'GET', url: '/profile/export' })).statusCode, 401);
});

test('deletion: with the password; the card and bookings to come go, past bookings stay without anybody', async (t) => {
  const { app } = await build(t);
  const boss = await owner(app);
  const me = await customer(app, { email: 'partant@example.fr', userIdNotif: 'dev-partant' });
  const stays = await customer(app, { email: 'reste@example.fr' });
  const { bookings } = app.services.repos;
  // Written through the repository with dates in 2024, long past for the server's clock. It is the
  // one booking of this customer that must outlive the account.
  const past = await bookings.create({
    userId: me.user._id,
    nbrPersonne: '2',
    dateReservation: '2024-01-05T11:00:00.000Z',
    timeReservation: '2024-01-05T18:30:00.000Z',
    message: 'passée',
    adminIdNotif: null,
  });
  await call(app, me, { method: 'POST', url: '/booking', payload: booking({ message: 'à venir' }) });
  await call(app, stays, { method: 'POST', url: '/booking', payload: booking({ message: 'autre client' }) });
  await call(app, boss, { method: 'PATCH', url: `/loyaltyPoints/${me.user.code}`, payload: { pointAdded: 2 } });

  const remove = (who: Session, password: string) => call(app, who, { method: 'DELETE', url: '/profile', payload: { password } });
  // Refused with 403 and not 401: the session itself is still good, and the same one deletes the
  // account further down.
  const wrong = await remove(me, 'pas-le-bon');
  assert.deepEqual([wrong.statusCode, wrong.json().message], [403, 'Mot de passe incorrect']);
  const owners = await remove(boss, 'gerant-secret');
  assert.equal(owners.statusCode, 403);
  // The message must speak of the owner's role, so that this 403 is not mistaken for the
  // wrong-password one above.
  assert.match(owners.json().message, /gérant/);
  assert.equal((await call(app, boss, { method: 'GET', url: '/profile' })).statusCode, 200);

  const done = await remove(me, 'motdepasse');
  assert.deepEqual([done.statusCode, done.json()], [200, { message: 'Votre compte a été supprimé.' }]);
  assert.equal((await call(app, me, { method: 'GET', url: '/profile' })).statusCode, 401, 'its sessions end');
  assert.equal(
    (await app.inject({ method: 'POST', url: '/signIn', payload: { email: 'partant@example.fr', password: 'motdepasse' } })).statusCode,
    401,
  );
  // Compared as raw text, because the answer is the JSON value null and not an empty body.
  assert.equal((await call(app, boss, { method: 'GET', url: `/loyaltyPoints/${me.user.code}` })).body, 'null', 'the card is gone');

  // `since` reaches back to 2020 so that the 2024 booking falls within the list. The deleted
  // customer's booking to come must be missing from it.
  const list = (
    await call(app, boss, { method: 'POST', url: '/filterbooking', payload: { sortDate: 'drc', status: 'tout', since: '2020-01-01T00:00:00.000Z' } })
  ).json();
  // The past booking stays for the figures, without its occasion: it was the customer's own words.
  assert.deepEqual(
    list.map((b: { message: string }) => b.message),
    ['', 'autre client'],
  );
  const kept = list[0];
  assert.equal(kept._id, past._id);
  // The user object stays in place with empty strings, and null for the device, so code that shows
  // a booking's customer needs no special case for a deleted one.
  assert.deepEqual([kept.user.first_name, kept.user.last_name, kept.user.phone, kept.user.email, kept.user.userIdNotif], ['', '', '', '', null]);
  // Two accounts are left, the owner and the customer who stays. The figure is 1, so the owner is
  // not counted.
  assert.equal((await call(app, boss, { method: 'GET', url: '/statistical' })).json().totalUser, 1);
  // The e-mail is free again.
  assert.equal((await customer(app, { email: 'partant@example.fr' })).user.role, 'client');
});

test("reset: wrong codes from an unknown address stop the account's new codes for the day; its own address still resets", async (t) => {
  const { app, box } = await withMail(t);
  const email = 'cible@example.fr';
  // Kept in a variable because the password in it is needed again for the sign-in from the
  // holder's own address.
  const body = customerBody({ email });
  await app.inject({ method: 'POST', url: '/signUp', payload: body });
  await customer(app, { email: 'autre@example.fr' });
  const attacker = '203.0.113.20';
  let code = '';
  // Two rounds of five wrong codes make ten. Only two mails are asked for, so the limit of three
  // an hour is not reached and cannot be what refuses the third request.
  for (let round = 0; round < 2; round++) {
    const arriving = box.next(email, RESET_MAIL);
    assert.equal((await forgot(app, email, attacker)).statusCode, 202);
    code = codeIn(await arriving);
    for (let i = 0; i < 5; i++)
      assert.equal((await reset(app, { email, code: wrongCode(code), password: 'pris-en-main' }, attacker)).statusCode, 400);
  }
  const third = await forgot(app, email, attacker);
  assert.equal(third.statusCode, 429);
  assert.match(third.json().message, /Trop de codes erronés pour ce compte aujourd'hui/);
  // The code is the right one of the second round, already dead after five wrong tries. That alone
  // would answer 400; the 429 shows that the block is met before the code is judged.
  assert.equal((await reset(app, { email, code, password: 'pris-en-main' }, attacker)).statusCode, 429);

  // A successful sign-in is what makes an address the account's own. It has to come before the
  // requests below, or they would meet the same 429.
  const own = '198.51.100.30';
  assert.equal(
    (await app.inject({ method: 'POST', url: '/signIn', payload: { email, password: body.password }, remoteAddress: own })).statusCode,
    200,
  );
  const arriving = box.next(email, RESET_MAIL);
  assert.equal((await forgot(app, email, own)).statusCode, 202);
  assert.equal((await reset(app, { email, code: codeIn(await arriving), password: 'le-mien-encore' }, own)).statusCode, 200);

  // The same sender resets another account without trouble: the block belongs to the pair of
  // account and address, not to the address everywhere.
  const other = box.next('autre@example.fr', RESET_MAIL);
  assert.equal((await forgot(app, 'autre@example.fr', attacker)).statusCode, 202);
  assert.equal((await reset(app, { email: 'autre@example.fr', code: codeIn(await other), password: 'nouveau-mdp' }, attacker)).statusCode, 200);
});

test('e-mail confirmation: with mail, a new account books once it has typed its code; older accounts and the owner book at once', async (t) => {
  // The folder is passed to two apps in turn, first without mail and at the end with it, so the
  // second one opens the accounts left by the first.
  const dir = tempDir(t);
  const before = await build(t, {}, dir);
  const older = await customer(before.app);
  // Without mail nobody could receive a code, so a new account counts as confirmed from the start.
  // It keeps that standing when mail is turned on later.
  assert.equal(older.user.emailConfirmed, true);
  assert.equal((await call(before.app, older, { method: 'POST', url: '/booking', payload: booking() })).statusCode, 201);
  const noMail = await call(before.app, older, { method: 'POST', url: '/email/code' });
  assert.deepEqual(
    [noMail.statusCode, noMail.json().message],
    [409, "Sans envoi d'e-mails, aucune adresse n'est à confirmer : vous pouvez réserver."],
  );
  // The first app lets go of the folder before another one opens it.
  await before.app.close();

  const { app, box } = await withMail(t);
  const O = await owner(app);
  const book = (who: Session) => call(app, who, { method: 'POST', url: '/booking', payload: booking() });
  const email = 'nouveau-client@example.fr';
  const first = box.next(email, CONFIRM_MAIL);
  const C = await customer(app, { email });
  // The sign-up's own mail has to be in before a second is asked for. Otherwise the next wait
  // could be met by the first mail, whose code may no longer be the current one.
  await first;
  assert.equal(C.user.emailConfirmed, false);
  const refused = await book(C);
  assert.deepEqual([refused.statusCode, refused.json()], [403, { message: 'Confirmez votre adresse e-mail pour réserver' }]);
  const again = box.next(email, CONFIRM_MAIL);
  assert.equal((await call(app, C, { method: 'POST', url: '/email/code' })).statusCode, 202);
  const code = codeIn(await again);
  const confirm = (c: string) => call(app, C, { method: 'POST', url: '/email/confirm', payload: { code: c } });
  // One wrong code does not use up the right one, which is accepted straight after.
  assert.equal((await confirm(wrongCode(code))).statusCode, 400);
  const done = await confirm(code);
  assert.deepEqual([done.statusCode, done.json().emailConfirmed], [200, true]);
  assert.equal((await call(app, C, { method: 'GET', url: '/profile' })).json().emailConfirmed, true);
  assert.equal((await book(C)).statusCode, 201);
  assert.equal((await book(O)).statusCode, 201);

  // The old folder with mail now on. The mail box of the second app is reused, since only its
  // address is needed, and the earlier customer signs in afresh to get a session from this app.
  const reopened = await build(t, { SMTP_URL: box.url, MAIL_FROM: 'Brovani <no-reply@brovani.fr>' }, dir);
  const olderAgain = await signIn(reopened.app, older.user.email as string, 'motdepasse');
  assert.equal((await call(reopened.app, olderAgain, { method: 'POST', url: '/booking', payload: booking() })).statusCode, 201);
});

test('reset: a code asked before a change of e-mail or password no longer works; the old address is told of the new one', async (t) => {
  const { app, box } = await withMail(t);
  const cases: Array<[string, (old: string) => Record<string, string>]> = [
    ['e-mail and password', (old) => ({ email: old.replace('ancien', 'nouveau'), password: 'change-aussi' })],
    ['password alone', () => ({ password: 'change-seul' })],
  ];
  for (const [name, change] of cases) {
    // The case's index makes the address unique. The notice below is looked for under 'nouveau-0',
    // so the case that changes the e-mail has to stay first in the list.
    const old = `ancien-${cases.findIndex((c) => c[0] === name)}@example.fr`;
    const C = await customer(app, { email: old });
    const arriving = box.next(old, RESET_MAIL);
    await forgot(app, old);
    const code = codeIn(await arriving);
    const told = change(old).email ? box.next(old, /nouveau-0@example/) : null;
    const changed = await call(app, C, { method: 'PATCH', url: '/profile', payload: { currentPassword: 'motdepasse', ...change(old) } });
    assert.equal(changed.statusCode, 200, name);
    // The old code is tried at the address the account has now. At the former one it would fail
    // merely because no account is there, and would prove nothing about the code.
    const now = change(old).email ?? old;
    assert.equal((await reset(app, { email: now, code, password: 'repris-par-vol' })).statusCode, 400, name);
    if (told) assert.match((await told).raw, /nouveau-0@example\.fr/);
    const fresh = box.next(now, RESET_MAIL);
    await forgot(app, now);
    // A fresh code works at once, so the refusal above came from the old code itself and not from
    // a block on the account.
    assert.equal((await reset(app, { email: now, code: codeIn(await fresh), password: 'enfin-a-moi' })).statusCode, 200, name);
  }
});

test("deletion: tonight's booking goes and frees its places, past ones stay without their occasion; a booking sent meanwhile is 201 or 401", async (t) => {
  const { app } = await build(t);
  const O = await owner(app);
  const C = await customer(app);
  // The server stands at 2030-02-20 10:00 in Paris.
  const tonight = { dateReservation: '2030-02-19T23:00:00.000Z', timeReservation: '2030-02-20T19:00:00.000Z', message: 'Anniversaire de Léa' };
  // 19:00 UTC is 20:00 in Paris, ten hours after the server's present. The date field holds Paris
  // midnight of the same day, which is 23:00 UTC the day before.
  assert.equal((await call(app, C, { method: 'POST', url: '/booking', payload: booking(tonight) })).statusCode, 201);
  await app.services.repos.bookings.create({
    userId: C.user._id,
    nbrPersonne: '2',
    dateReservation: '2030-02-10T23:00:00.000Z',
    timeReservation: '2030-02-11T19:00:00.000Z',
    message: 'Fiançailles de Léa',
    adminIdNotif: null,
  });
  assert.equal((await call(app, C, { method: 'DELETE', url: '/profile', payload: { password: 'motdepasse' } })).statusCode, 200);
  const left = (
    await call(app, O, { method: 'POST', url: '/filterbooking', payload: { sortDate: 'drc', status: 'tout', since: '2030-01-01T00:00:00.000Z' } })
  ).json();
  // Of the two bookings only the past one is left, with its message and its user's id both
  // emptied.
  assert.deepEqual(
    left.map((b: { timeReservation: string; message: string; user: { _id: string } }) => [b.timeReservation, b.message, b.user._id]),
    [['2030-02-11T19:00:00.000Z', '', '']],
  );

  // Six customers each send a booking and their own deletion at the same moment, to give the two
  // different chances of crossing.
  const outcomes = await Promise.all(
    Array.from({ length: 6 }, async () => {
      const D = await customer(app);
      // Either order is allowed: a booking that gets in first is answered 201 and must then go
      // with the account, and one that comes after finds its session ended and gets 401.
      const [booked, deleted] = await Promise.all([
        call(app, D, { method: 'POST', url: '/booking', payload: booking() }),
        call(app, D, { method: 'DELETE', url: '/profile', payload: { password: 'motdepasse' } }),
      ]);
      assert.equal(deleted.statusCode, 200);
      return booked.statusCode;
    }),
  );
  for (const status of outcomes) assert.ok(status === 201 || status === 401, `booking answered ${status}`);
  // The check that matters after the race, whatever the answers were: a booking saved just after
  // its account was deleted would show up here and hold places for nobody.
  const toCome = (await call(app, O, { method: 'GET', url: '/booking' })).json();
  assert.deepEqual(
    toCome.filter((b: { startsAt: string }) => b.startsAt > '2030-02-20T09:00:00.000Z'),
    [],
  );
});

test("forgotten password: codes for one e-mail are limited per address and per hour, but for the account's own address", async (t) => {
  const { app, box } = await withMail(t);
  const email = 'victime@example.fr';
  const body = customerBody({ email });
  await app.inject({ method: 'POST', url: '/signUp', payload: body });
  const own = '198.51.100.40';
  // Signing in from this address is what exempts it later; the sign-up above came from another
  // one.
  await app.inject({ method: 'POST', url: '/signIn', payload: { email, password: body.password }, remoteAddress: own });
  const statuses = [];
  for (let i = 0; i < 4; i++) statuses.push((await forgot(app, email, '203.0.113.50')).statusCode);
  assert.deepEqual(statuses, [202, 202, 202, 429]);
  const spread = [];
  // i % 4 spreads eight requests over four addresses, two for each, which stays below the three
  // allowed per address. The 429 at the end can therefore only come from the e-mail's own count,
  // where 3 + 7 = 10 were let through; the refused fourth request did not count.
  for (let i = 0; i < 8; i++) spread.push((await forgot(app, email, `203.0.113.${60 + (i % 4)}`)).statusCode);
  // Ten counted for the e-mail: three from the first address, seven from the others.
  assert.deepEqual(spread, [202, 202, 202, 202, 202, 202, 202, 429]);
  const arriving = box.next(email, RESET_MAIL);
  // Accepted although the e-mail's ten for the hour are spent: strangers' requests cannot keep the
  // holder from getting a code.
  assert.equal((await forgot(app, email, own)).statusCode, 202);
  assert.match(codeIn(await arriving), /^\d{6}$/);
});

test('profile changes: a name of spaces alone is refused', async (t) => {
  const { app } = await build(t);
  const C = await customer(app);
  // Spaces get past a check for an empty string, so the length has to be judged after trimming.
  // The fields are sent one at a time, so that one refusal cannot hide the other's absence.
  for (const field of ['first_name', 'last_name']) {
    const res = await call(app, C, { method: 'PATCH', url: '/profile', payload: { currentPassword: 'motdepasse', [field]: '   ' } });
    assert.equal(res.statusCode, 400, field);
  }
});
