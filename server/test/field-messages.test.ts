/*
 * Sends one bad body after another to the routes and checks the exact French sentence that comes
 * back. The table holds the whole test: each row is a request with its expected message, and a
 * single loop plays them against one app. Since all are refused, the rows do not affect each
 * other.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { booking, build, call, customer, customerBody, owner } from './helpers.ts';

test('a body refused by its schema names the field in French words, never its key', async (t) => {
  const { app } = await build(t);
  const [C, O] = [await customer(app), await owner(app)];
  // Columns are the case name, the session or null for a visitor, method, route, body and message.
  // Lengths are one past the limit, such as 201 for a title of 200. An undefined e-mail disappears
  // when the body becomes JSON, so that row tests a missing key.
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
    const res = await call(app, who, { method: method as 'POST', url, payload });
    assert.equal(res.statusCode, 400, name);
    // The whole body is compared, so an extra property naming the schema key would fail too.
    assert.deepEqual(res.json(), { message }, name);
  }
});
