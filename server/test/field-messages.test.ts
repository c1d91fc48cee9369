/*
 * Sends bodies that break one field's rule and checks that the answer is a 400 whose French text
 * names that field as a person would. The first test compares whole answers for length and
 * presence rules. The second covers line breaks and control characters, then checks that the
 * refused requests stored nothing and that multi-line fields still keep their breaks. Both are
 * tables of requests sent by a customer, the owner or nobody signed in.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { booking, build, call, customer, customerBody, owner, type Session } from './helpers.ts';

test('a body refused by its schema names the field in French words, never its key', async (t) => {
  const { app } = await build(t);
  const [C, O] = [await customer(app), await owner(app)];
  // Each length is one over its limit, such as 201 characters for a title allowed 200, so a limit
  // moved up by even one makes a case fail. Null as the second item sends the request without a
  // session.
  const cases: Array<[string, typeof C | null, string, string, Record<string, unknown>, string]> = [
    [
      'a 201-character promotion title',
      O,
      'POST',
      '/promotion',
      { title: 'x'.repeat(201), description: '' },
      'Le titre est trop long : 200 caractères au plus',
    ],
    [
      'a 2001-character description',
      O,
      'POST',
      '/notification',
      { title: 'Soirée', description: 'x'.repeat(2001) },
      'La description est trop longue : 2000 caractères au plus',
    ],
    ['an empty title', O, 'POST', '/promotion', { title: '', description: '' }, 'Le titre est obligatoire'],
    [
      'a 501-character booking message',
      C,
      'POST',
      '/booking',
      booking({ message: 'x'.repeat(501) }),
      "L'occasion est trop longue : 500 caractères au plus",
    ],
    ['a 301-character address', O, 'POST', '/infoShop', { adresse: 'x'.repeat(301) }, "L'adresse est trop longue : 300 caractères au plus"],
    ['a 41-character phone', O, 'POST', '/infoShop', { phone: '1'.repeat(41) }, 'Le numéro de téléphone est trop long : 40 caractères au plus'],
    ['a 501-character link', O, 'POST', '/infoShop', { facebookUrl: 'x'.repeat(501) }, 'Le lien Facebook est trop long : 500 caractères au plus'],
    ['a 101-character name', null, 'POST', '/signUp', customerBody({ first_name: 'x'.repeat(101) }), 'Le nom est trop long : 100 caractères au plus'],
    ['a name of spaces alone', null, 'POST', '/signUp', customerBody({ last_name: '   ' }), 'Le prénom est obligatoire'],
    ['a sign-up without e-mail', null, 'POST', '/signUp', customerBody({ email: undefined }), 'Adresse e-mail manquante ou invalide'],
  ];
  for (const [name, who, method, url, payload, message] of cases) {
    // The cast only satisfies the type of `method`; the value sent is the one in the table.
    const res = await call(app, who, { method: method as 'POST', url, payload });
    assert.equal(res.statusCode, 400, name);
    // The whole body is compared, so an extra property, such as the field's key or a validation
    // detail, would fail too.
    assert.deepEqual(res.json(), { message }, name);
  }
});

test('a name, an occasion or a title holding a line break or a control character is refused naming the field; line breaks stay where they belong', async (t) => {
  const { app } = await build(t);
  const [C, O] = [await customer(app), await owner(app)];
  // The characters differ in kind: a line feed, a carriage return with line feed, a bell, a null,
  // and U+202E, which reverses the direction of the text shown after it. In the expected labels,
  // first_name goes with « Nom » and last_name with « Prénom ».
  const cases: Array<[Session | null, string, string, Record<string, unknown>, RegExp]> = [
    [null, 'POST', '/signUp', customerBody({ first_name: 'Alice\nURGENT : appelez le 08 99 00 00 00' }), /« Nom »/],
    [null, 'POST', '/signUp', customerBody({ last_name: 'Durand\u202Eevil' }), /« Prénom »/],
    [C, 'PATCH', `/updateuser/${C.user._id}`, { first_name: 'Al\u0007ice' }, /« Nom »/],
    [C, 'POST', '/booking', booking({ message: 'anniversaire\r\nappelez' }), /« Occasion »/],
    [O, 'POST', '/notification', { title: 'Soirée\njazz', description: '', dateLimit: '' }, /« Titre »/],
    [O, 'POST', '/infoShop', { opningTime1: 'Lundi\u0000' }, /« Horaire de ouverture 1 »/],
  ];
  for (const [who, method, url, payload, message] of cases) {
    const res = await call(app, who, { method: method as 'POST', url, payload });
    assert.equal(res.statusCode, 400, `${url} ${res.body}`);
    // Two checks on one message: that the reason is a forbidden character, and that the right
    // field is named.
    assert.match(res.json().message, /ne peut contenir/, url);
    assert.match(res.json().message, message, url);
  }
  // Only the customer created at the start is counted, so neither refused sign-up left an account.
  // The next two checks do the same for the booking and the changed name.
  assert.equal(await app.services.repos.users.countCustomers(), 1);
  assert.equal((await call(app, C, { method: 'GET', url: '/booking' })).json().length, 0);
  assert.equal((await call(app, C, { method: 'GET', url: '/profile' })).json().first_name, 'Durand');
  // The same route refused a line break in the title above; in the description it must be accepted
  // and come back unchanged.
  const kept = await call(app, O, {
    method: 'POST',
    url: '/notification',
    payload: { title: 'Soirée jazz', description: 'Vendredi\nà 20 h', dateLimit: '' },
  });
  assert.equal(kept.statusCode, 201);
  assert.equal(kept.json().description, 'Vendredi\nà 20 h');
  // Opening hours accept a line feed, although the same field was refused above for holding a null
  // character.
  const shop = await call(app, O, {
    method: 'POST',
    url: '/infoShop',
    payload: { adresse: '12 rue des Oliviers\n69002 Lyon', opningTime1: 'Lundi\n11h30 - 14h30' },
  });
  assert.equal(shop.statusCode, 200);
  assert.equal(shop.json().adresse, '12 rue des Oliviers\n69002 Lyon');
});
