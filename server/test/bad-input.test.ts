/*
 * Sends requests that are malformed, too large, of the wrong type or beyond what the sender may
 * change, and checks that they are refused with a message and change nothing. Most cases are rows
 * of tables sent in-process through call. The largest table compares a snapshot of database rows
 * and stored files before and after each row. One case starts the server on a real port, because
 * some refusals are made while HTTP is being parsed, before any route is reached.
 */
import assert from 'node:assert/strict';
import { existsSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { test } from 'node:test';
import type { InjectOptions } from 'fastify';
import {
  booking,
  build,
  call,
  customer,
  customerBody,
  freePort,
  isStored,
  JPEG,
  multipart,
  owner,
  PNG,
  send,
  startServer,
  storedFiles,
  tempDir,
  upload,
  withMail,
  type Session,
} from './helpers.ts';

/** The headers every answer carries, refusals of the framework's own included. */
const securityHeaderNames = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'strict-transport-security',
  'x-content-type-options',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

/** Bytes written as they are on a connection, and all that comes back until it closes. */
function rawExchange(port: number, bytes: string) {
  // A plain socket is used because an HTTP client wouldn't send a broken request line. The promise
  // resolves when the connection closes, so it relies on the server ending it.
  return new Promise<string>((res, rej) => {
    let data = '';
    const socket = connect(port, '127.0.0.1', () => socket.write(bytes));
    socket.on('data', (c) => (data += c));
    socket.on('close', () => res(data));
    socket.on('error', rej);
  });
}

/**
 * The tables the snapshot compares. A new table has to be added here, or changes to it go
 * unnoticed. The counters in sign_in_addresses are not among them.
 */
const tables = [
  'users',
  'loyalty_accounts',
  'loyalty_history',
  'bookings',
  'info_shop',
  'promotions',
  'notifications',
  'menu_photos',
  'gallery_photos',
  'slots',
];

test('bad input: refused or harmless, never a 500, and nothing stored or deleted', async (t) => {
  // A limit of 1 MB lets a small made-up file exceed it.
  const { app } = await build(t, { MAX_UPLOAD_MB: '1' });
  // The customer's e-mail is stored from a mixed-case spelling, which the case of the taken e-mail
  // below repeats in another one.
  const [C, O] = [await customer(app, { email: 'Deja@Example.fr' }), await owner(app)];
  // This and the next steps store a shop, a booking, a slot and a menu photo. The cases need their
  // ids and times, and a wrong deletion could not be seen in an empty database.
  const shop = (await call(app, O, { method: 'POST', url: '/infoShop', payload: { adresse: '1 rue du Port' } })).json();
  const bookingId = (await call(app, C, { method: 'POST', url: '/booking', payload: booking() })).json()._id;
  await call(app, O, {
    method: 'POST',
    url: '/slotAvailability',
    payload: { startDate: '2030-01-01T10:00:00.000Z', endDate: '2030-01-01T11:00:00.000Z' },
  });
  const photo = (await upload(app, O, '/mainMenu', { position: '0' }, { bytes: JPEG })).json();

  const { db } = app.services.database;
  // Turns rows and files into one string. Rows are sorted within each table, so the order in which
  // the database returns them makes no difference.
  const snapshot = async () =>
    JSON.stringify({
      rows: await Promise.all(
        tables.map(async (name) =>
          (
            await db
              .selectFrom(name as 'users')
              .selectAll()
              .execute()
          )
            .map((r) => JSON.stringify(r))
            .sort(),
        ),
      ),
      files: await storedFiles(app),
    });

  // The payload is unknown on purpose, so that rows can hold wrong types. A key set to undefined
  // disappears when the body becomes JSON, which is how the cases leave a field out.
  const json = (method: InjectOptions['method'], url: string, payload: unknown): InjectOptions => ({ method, url, payload: payload as object });
  // Sends the body exactly as written, for JSON that is broken or that an object literal couldn't
  // express, and for other content types.
  const raw = (url: string, body: string | Buffer, type = 'application/json'): InjectOptions => ({
    method: 'POST',
    url,
    payload: body,
    headers: { 'content-type': type },
  });
  // Returns a function because building a multipart body is asynchronous; the body is made when
  // the row's turn comes.
  const pic = (url: string, fields: Record<string, string>, file?: Parameters<typeof multipart>[1]) => async () => ({
    method: 'POST' as const,
    url,
    ...(await multipart(fields, file)),
  });
  // It begins as a real JPEG, so only its size, a little over 1.5 MB, can be the reason for the
  // refusal: 413 and not 400.
  const big = Buffer.concat([JPEG, Buffer.alloc(1.5 * 1024 * 1024)]);

  // Each row holds a name, the session (null for none), the request or a function making it, and
  // the status. The only row with a 200 is the account update whose keys are all ignored. In the
  // row with another zone, 11:00 at +01:00 is 10:00 UTC, the start of the slot stored above, so
  // starts are compared as moments and not as text.
  const cases: Array<[string, Session | null, InjectOptions | (() => Promise<InjectOptions>), number]> = [
    ['sign-up without e-mail', null, json('POST', '/signUp', { ...customerBody(), email: undefined }), 400],
    ['sign-up with a number as phone', null, json('POST', '/signUp', customerBody({ phone: 612345678 })), 400],
    ['sign-up with a 5-character password', null, json('POST', '/signUp', customerBody({ password: '12345' })), 400],
    ['sign-up with a malformed e-mail', null, json('POST', '/signUp', customerBody({ email: 'pas-un-email' })), 400],
    ['sign-up without accepting the conditions', null, json('POST', '/signUp', customerBody({ checkbox: false })), 400],
    ['sign-up with another code prefix', null, json('POST', '/signUp', customerBody({ secretCode: 'XYZ-' })), 400],
    ['sign-up with a taken e-mail in other case', null, json('POST', '/signUp', customerBody({ email: 'deja@EXAMPLE.fr' })), 409],
    ['sign-in with malformed JSON', null, raw('/signIn', '{"email": "a@b.fr",'), 400],
    ['sign-in without password', null, json('POST', '/signIn', { email: 'deja@example.fr' }), 400],
    ['sign-in with prototype poisoning', null, raw('/signIn', '{"email":"a@b.fr","password":"x","__proto__":{"role":"admin"}}'), 400],
    ['booking for 11 persons', C, json('POST', '/booking', booking({ nbrPersonne: '11' })), 400],
    ['booking with persons as a number', C, json('POST', '/booking', booking({ nbrPersonne: 4 })), 400],
    ['booking on a date that is no date', C, json('POST', '/booking', booking({ dateReservation: 'demain' })), 400],
    ['booking on 30 February', C, json('POST', '/booking', booking({ dateReservation: '2030-02-30T10:00:00.000Z' })), 400],
    ['booking without time', C, json('POST', '/booking', booking({ timeReservation: undefined })), 400],
    ['booking body of JSON null', C, raw('/booking', 'null'), 400],
    ['booking body over the size limit', C, json('POST', '/booking', booking({ message: 'x'.repeat(300 * 1024) })), 413],
    ['booking sent as plain text', C, raw('/booking', 'nbrPersonne=4', 'text/plain'), 415],
    [
      'booking sent as multipart',
      C,
      pic('/booking', { nbrPersonne: '4', dateReservation: '2030-03-05T11:00:00.000Z', timeReservation: '2030-03-05T11:00:00.000Z' }),
      415,
    ],
    ['filter with an unknown order', O, json('POST', '/filterbooking', { sortDate: 'xx', status: 'tout' }), 400],
    ['filter with a boolean state', O, json('POST', '/filterbooking', { sortDate: 'drd', status: true }), 400],
    ['filter without state', O, json('POST', '/filterbooking', { sortDate: 'drd' }), 400],
    ['validation with status as text', O, json('PATCH', `/booking/${bookingId}`, { status: 'true' }), 400],
    ['validation of an unknown booking', O, json('PATCH', `/booking/${'f'.repeat(24)}`, { status: true }), 404],
    ['removal of an unknown booking', O, json('POST', '/removeBooking/', { _id: 'nope' }), 404],
    ['shop update with a text as open state', O, json('PATCH', `/infoShop/${shop._id}`, { statusShop: 'oui' }), 400],
    ['shop update setting the snap code path', O, json('PATCH', `/infoShop/${shop._id}`, { snapshatUrl: 'uploads/../../etc/passwd' }), 400],
    ['shop update of an unknown id', O, json('PATCH', '/infoShop/', { statusShop: true }), 404],
    [
      'account update with only keys it may not change',
      C,
      json('PATCH', `/updateuser/${C.user._id}`, { role: 'admin', code: 'BRV-0', email: 'x@y.fr', password: 'changed!' }),
      200,
    ],
    [
      'slot ending before it starts',
      O,
      json('POST', '/slotAvailability', { startDate: '2030-01-02T10:00:00.000Z', endDate: '2030-01-02T09:00:00.000Z' }),
      400,
    ],
    ['slot with an invalid start', O, json('POST', '/slotAvailability', { startDate: '10h', endDate: '2030-01-02T09:00:00.000Z' }), 400],
    [
      'slot at a start already taken, written in another zone',
      O,
      json('POST', '/slotAvailability', { startDate: '2030-01-01T11:00:00+01:00', endDate: '2030-01-01T12:00:00.000Z' }),
      409,
    ],
    ['promotion without title', O, json('POST', '/promotion/', { description: 'd', dateLimit: '' }), 400],
    ['promotion with an empty title', O, json('POST', '/promotion/', { title: '', description: '', dateLimit: '' }), 400],
    ['news item with a limit that is no date', O, json('POST', '/notification', { title: 'T', description: '', dateLimit: 'bientôt' }), 400],
    ['promotion upload without picture', O, pic('/promotion', { title: 'T', description: '', dateLimit: '' }), 400],
    [
      'promotion upload of a text file',
      O,
      pic('/promotion', { title: 'T' }, { bytes: Buffer.from('<svg onload=alert(1)>'), type: 'image/jpeg' }),
      400,
    ],
    ['promotion upload over the size limit', O, pic('/promotion', { title: 'T' }, { bytes: big }), 413],
    ['menu photo at position 4 of 0..3', O, pic('/mainMenu', { position: '4' }, { bytes: JPEG }), 400],
    ['menu photo at position -1', O, pic('/mainMenu', { position: '-1' }, { bytes: JPEG }), 400],
    ['menu photo at position "abc"', O, pic('/mainMenu', { position: 'abc' }, { bytes: JPEG }), 400],
    ['menu photo without position', O, pic('/mainMenu', {}, { bytes: JPEG }), 400],
    ['menu photo with the file under another name', O, pic('/mainMenu', { position: '1' }, { bytes: JPEG, field: 'photo' }), 400],
    ['gallery photo at position 8 of 0..7', O, pic('/galleryPhoto', { position: '8' }, { bytes: PNG }), 400],
    ['snap code upload of a text file', O, pic('/addSnapshatImage', { _id: shop._id }, { bytes: Buffer.from('hello') }), 400],
    [
      'removal of an unknown photo pointing outside uploads',
      O,
      json('POST', '/removeImageMainMenu', { _id: 'nope', imageUrl: './uploads/../brovani.sqlite' }),
      404,
    ],
    ['removal without id', O, json('POST', '/removePromotion/', { imageUrl: `./${photo.imageUrl}` }), 400],
    ['points: zero added', O, json('PATCH', `/loyaltyPoints/${C.user.code}`, { pointAdded: 0, totalPoint: 0, totalGift: 0 }), 400],
    ['points: eleven added', O, json('PATCH', `/loyaltyPoints/${C.user.code}`, { pointAdded: 11, totalPoint: 11, totalGift: 0 }), 400],
    ['points: added as text', O, json('PATCH', `/loyaltyPoints/${C.user.code}`, { pointAdded: '3' }), 400],
    ['points for an unknown code', O, json('PATCH', '/loyaltyPoints/BRV-999', { pointAdded: 1 }), 404],
    ['gift when none is pending', O, json('PATCH', `/updateNumberGift/${C.user.code}`, { totalGift: -1 }), 409],
  ];

  for (const [name, who, request, status] of cases) {
    // Taken anew for each row, so a change is reported under the name of the request that caused
    // it.
    const before = await snapshot();
    const res = await call(app, who, typeof request === 'function' ? await request() : request);
    assert.equal(res.statusCode, status, `${name}: ${res.body}`);
    // A refusal must have message as its only key. For a success the keys are compared with
    // themselves, so that row passes whatever it returns.
    assert.equal(Object.keys(res.json()).join(), status < 300 ? Object.keys(res.json()).join() : 'message', `${name} answers {message}`);
    // Looks for a stack frame with a .ts file and line number, or for the word itself, so details
    // of the server's source don't reach the client.
    assert.doesNotMatch(res.body, /at .+\.ts:\d+|stack/i, `${name} shows no stack`);
    assert.equal(await snapshot(), before, `${name} stores and deletes nothing`);
  }
});

test("bad input: a removal deletes the stored record's own file, never the path sent", async (t) => {
  const { app, dir } = await build(t);
  const O = await owner(app);
  // The file lies in the data folder beside uploads, exactly where the path sent with the removal
  // leads.
  const victim = join(dir, 'victim.txt');
  writeFileSync(victim, 'keep me');

  for (const [url, removal] of [
    ['/promotion', '/removePromotion/'],
    ['/galleryPhoto', '/removeImageGalleryPhoto'],
  ]) {
    // One set of fields serves both routes: the promotion needs the title, the gallery photo the
    // position.
    const made = (await upload(app, O, url, { title: 'T', position: '3' }, { bytes: JPEG })).json();
    // Without this check the later "not stored" could pass for a file that had never been there.
    assert.ok(await isStored(app, made.imageUrl));
    // The id and the path disagree: _id names the record just made, imageUrl the other file. The
    // request still succeeds, because the record is found by its id.
    const res = await call(app, O, { method: 'POST', url: removal, payload: { _id: made._id, imageUrl: './uploads/../victim.txt' } });
    assert.equal(res.statusCode, 200);
    assert.equal(await isStored(app, made.imageUrl), false, `${removal} deletes the record's file`);
    assert.equal(existsSync(victim), true, `${removal} leaves the path sent alone`);
  }
});

test('bad input: a leap second (23:59:60Z) in any date is a 400, never a 500, and stores nothing', async (t) => {
  const { app } = await build(t);
  const [C, O] = [await customer(app), await owner(app)];
  // Second 60 is allowed by the usual date-time format but not by JavaScript's Date, which yields
  // an invalid date whose toISOString throws. A check of the format alone would let it through to
  // that error.
  const leap = '2026-06-30T23:59:60Z';
  // Each row puts the value into one date field and leaves the others valid, so every field has to
  // be checked on its own; the slot has a row for its start and one for its end.
  const cases: Array<[typeof C, string, Record<string, unknown>]> = [
    [C, '/booking', booking({ dateReservation: leap })],
    [C, '/booking', booking({ timeReservation: leap })],
    [O, '/slotAvailability', { startDate: leap, endDate: '2026-07-01T10:00:00.000Z' }],
    [O, '/slotAvailability', { startDate: '2026-06-30T10:00:00.000Z', endDate: leap }],
    [O, '/promotion/', { title: 'T', description: '', dateLimit: leap }],
    [O, '/notification', { title: 'T', description: '', dateLimit: leap }],
  ];
  for (const [who, url, payload] of cases) {
    const res = await call(app, who, { method: 'POST', url, payload });
    assert.equal(res.statusCode, 400, `${url} ${res.body}`);
    assert.equal(typeof res.json().message, 'string');
  }
  // The promotion with a picture arrives as multipart at a path of its own, so the JSON rows above
  // say nothing about it.
  assert.equal((await upload(app, O, '/promotion', { title: 'T', dateLimit: leap }, { bytes: JPEG })).statusCode, 400);
  // Read with the owner's session; all four lists must still be empty.
  for (const url of ['/booking', '/slotAvailability', '/promotion', '/notification']) {
    assert.deepEqual((await call(app, O, { method: 'GET', url })).json(), [], url);
  }
});

test('bad input: a content type that only resembles JSON or multipart is a 415 and stores nothing; JSON with parameters is taken', async (t) => {
  const { app } = await build(t);
  const O = await owner(app);
  const post = (type: string, body: string) => call(app, O, { method: 'POST', url: '/promotion/', headers: { 'content-type': type }, payload: body });
  // The types differ from the real ones by a tab, a letter or a space with more text. Some bodies
  // would also fail as promotions, so 415 rather than 400 shows that the type is judged before the
  // content.
  for (const [type, body] of [
    ['application/json\tx', '{"title":12345}'],
    ['application/json\tx', '{}'],
    ['application/jsonx', '{"title":"T"}'],
    ['application/json x', '{"title":"T"}'],
    ['multipart/form-data\tx; boundary=a', '--a--'],
  ]) {
    const res = await post(type, body);
    assert.equal(res.statusCode, 415, JSON.stringify(type));
    assert.equal(typeof res.json().message, 'string');
  }
  assert.deepEqual((await app.inject({ url: '/promotion' })).json(), []);
  // Upper case and a charset parameter are legitimate spellings and must be accepted. This comes
  // after the check for an empty list, since it stores a promotion.
  assert.equal((await post('Application/JSON; charset=utf-8', '{"title":"T"}')).statusCode, 201);
});

test('bad input: what the framework refuses (bad escape, bad JSON, empty body, too large, unknown type, broken request line) gets a French {message} and every security header', async (t) => {
  const dir = tempDir(t);
  // Two free ports are asked for, one for each port setting, so the server doesn't collide with
  // others on the machine. The app folder named in the settings doesn't exist; these requests
  // don't need it.
  const port = await freePort();
  await startServer(t, { PORT: String(port), APP_PORT: String(await freePort()), DATA_DIR: dir, APP_DIST: join(dir, 'none') });
  const json = { 'content-type': 'application/json' };
  const normal = await send(port, 'GET', '/infoShop', {});
  // The values of a normal answer are the yardstick, so a refusal that carries a header with
  // another value fails too.
  const expected = Object.fromEntries(securityHeaderNames.map((h) => [h, normal.headers[h]]));
  // Checked first because two missing headers would compare as equal, undefined with undefined,
  // and the comparisons below would then pass without proving anything.
  assert.ok(
    securityHeaderNames.every((h) => normal.headers[h]),
    'a normal answer carries every security header',
  );

  // Each request is wrapped in a function, so it is sent only when its row is reached. The large
  // body is 300 KB of spaces and must be refused for its size, 413, before anyone tries to read it
  // as JSON.
  const cases: Array<[string, () => ReturnType<typeof send>, number]> = [
    ['bad URL escape', () => send(port, 'GET', '/booking%ff%3Cscript%3E', {}), 400],
    ['bad JSON', () => send(port, 'POST', '/signIn', json, Buffer.from('{"email":')), 400],
    ['empty JSON body', () => send(port, 'POST', '/signIn', { ...json, 'content-length': 0 }), 400],
    ['body too large', () => send(port, 'POST', '/signUp', json, Buffer.alloc(300 * 1024, 0x20)), 413],
    ['unknown type', () => send(port, 'POST', '/signIn', { 'content-type': 'text/xml' }, Buffer.from('<a/>')), 415],
  ];
  for (const [name, act, status] of cases) {
    const res = await act();
    assert.equal(res.status, status, `${name}: ${res.body}`);
    assert.deepEqual(Object.keys(JSON.parse(res.body)), ['message'], name);
    // The answer may neither repeat the text from the URL nor show the framework's error codes or
    // its English wording.
    assert.doesNotMatch(res.body, /script|FST_|error|Bad Request|at /, name);
    assert.deepEqual(Object.fromEntries(securityHeaderNames.map((h) => [h, res.headers[h]])), expected, name);
  }

  // The version in the request line is not valid HTTP, so the parser gives up before there is a
  // request that a route or hook could handle.
  const broken = await rawExchange(port, 'GET /infoShop HTTP/9\r\nHost: x\r\n\r\n');
  // The first blank line parts the head from the body.
  const [head, body] = broken.split('\r\n\r\n');
  assert.match(head, /^HTTP\/1\.1 400 /);
  assert.deepEqual(JSON.parse(body), { message: 'Requête invalide' });
  // The header is searched for in raw text. Its value is escaped because it can hold characters
  // that mean something in a regular expression, and the line ends on both sides make sure the
  // whole value matches, not just its beginning.
  for (const h of securityHeaderNames)
    assert.match(head, new RegExp(`\r\n${h}: ${String(expected[h]).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\r\n`, 'i'), h);
});

test('bad input: a NUL character anywhere is a French 400; a key holding one is dropped', async (t) => {
  // Built with mail because the table includes the password reset and the e-mail confirmation.
  const { app } = await withMail(t);
  const C = await customer(app);
  // In the JSON body the character travels as an escape and appears only after decoding, so the
  // check has to look at the decoded values.
  const nul = 'a\u0000@x.fr';
  // The character comes in body fields and, in the calendar row, as %00 in the path; the query
  // string has its own request further down.
  const cases: Array<[string, Session | null, InjectOptions]> = [
    ['sign-in', null, { method: 'POST', url: '/signIn', payload: { email: nul, password: 'x' } }],
    ['forgot', null, { method: 'POST', url: '/password/forgot', payload: { email: nul } }],
    ['reset', null, { method: 'POST', url: '/password/reset', payload: { email: nul, code: '123456', password: 'nouveau-mdp' } }],
    ['calendar file', C, { method: 'GET', url: '/booking/%00/ics' }],
    ['password', null, { method: 'POST', url: '/signIn', payload: { email: 'a@x.fr', password: 'mot\u0000de passe' } }],
    ['code', C, { method: 'POST', url: '/email/confirm', payload: { code: '12\u00003456' } }],
  ];
  for (const [name, who, request] of cases) {
    const res = await call(app, who, request);
    assert.equal(res.statusCode, 400, `${name}: ${res.body}`);
    // The same wording is expected for all six rows, whichever field or route it concerns, so the
    // check is shared and comes before rules such as the form of an e-mail.
    assert.match(res.json().message, /caractère nul/, name);
  }
  // A name is one line: its own text says so, naming the field; an unknown key is dropped unread.
  const name = await call(app, C, { method: 'PATCH', url: `/updateuser/${C.user._id}`, payload: { first_name: 'Lé\u0000a' } });
  assert.deepEqual([name.statusCode, name.json().message], [400, 'Le champ « Nom » ne peut contenir ni retour à la ligne ni caractère de contrôle']);
  // The query string is checked like body and path.
  const since = await call(app, C, { method: 'GET', url: '/booking?since=%00' });
  assert.equal(since.statusCode, 400, since.body);
  // The only other key is dropped because of its name, so what remains is a valid request that
  // changes nothing, and the answer is 200.
  const key = await call(app, C, { method: 'PATCH', url: '/profile', payload: { currentPassword: 'motdepasse', 'first\u0000name': 'x' } });
  assert.equal(key.statusCode, 200);
  // The name from sign-up is still stored: neither the refused change above nor the dropped key
  // has touched it.
  assert.equal((await call(app, C, { method: 'GET', url: '/profile' })).json().first_name, 'Durand');
});
