/*
 * Drives the menu routes of a freshly built app through injected requests, as the owner, a
 * customer or nobody, and reads the outcome back from GET /menu or from the HTML page at /carte.
 * Writes go through write(), created() or call(), while menuOf() returns what is stored, so a
 * refusal can be judged by the menu it leaves as well as by its status. Each test builds its own
 * app and starts from an empty menu. Within a test the steps share that app, and later
 * expectations rest on the earlier writes, so their order matters.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { build, call, customer, owner, type Session } from './helpers.ts';

/**
 * A dish as GET /menu returns it. The price is in whole cents, 1150 for 11,50 €, and position
 * counts from 0 within the dish's own section. A dish with available false is still listed.
 */
interface Dish {
  _id: string;
  name: string;
  price: number;
  allergens: string[];
  marks: string[];
  available: boolean;
  position: number;
}
/**
 * A section with its dishes nested inside. The tests compare both arrays as they come, so the
 * server must answer in position order.
 */
interface Section {
  _id: string;
  title: string;
  position: number;
  dishes: Dish[];
}

/**
 * Reads the menu without a session, as a visitor would. The status is checked here so that a
 * failed read cannot be taken for an empty menu.
 */
async function menuOf(app: FastifyInstance): Promise<Section[]> {
  const res = await app.inject({ method: 'GET', url: '/menu' });
  assert.equal(res.statusCode, 200);
  return res.json().sections;
}

/**
 * Returns the response without judging it, so it serves refusals as well as successes. A null
 * session stands for a visitor who is not signed in. When payload is undefined the spread adds
 * nothing, and the request carries no payload key.
 */
async function write(app: FastifyInstance, who: Session | null, method: 'POST' | 'PATCH' | 'DELETE', url: string, payload?: object) {
  return call(app, who, { method, url, ...(payload && { payload }) });
}

/**
 * For writes that must succeed: the 201 check puts the response body in the failure message, then
 * the created record comes back with the _id that later requests need.
 */
async function created(app: FastifyInstance, who: Session, url: string, payload: object) {
  const res = await write(app, who, 'POST', url, payload);
  assert.equal(res.statusCode, 201, res.body);
  return res.json();
}

test('menu writes: good ones stored as given, bad ones refused in French with nothing stored', async (t) => {
  const { app } = await build(t);
  const [O, C] = [await owner(app), await customer(app)];
  const section = await created(app, O, '/menu/section', { title: 'Entrées' });
  // This dish is the target of the refused PATCH and DELETE rows below, and is compared with these
  // values at the end.
  const dish = await created(app, O, '/menu/dish', { section: section._id, name: 'Burrata', price: 1150 });

  // A payload valid as it stands. Rows spread it and override the field under test, so a refusal
  // can be put down to that field.
  const good = { section: section._id, name: 'Plat', price: 1250 };
  // Each row holds a label, who sends, method, path, payload, expected status and a pattern for
  // the message. A null pattern leaves the message unchecked. The limits are tried on both sides:
  // 1_000_000 cents passes and 1_000_001 does not, a name of 120 characters passes and one of 121
  // does not.
  const rows: Array<[string, Session | null, 'POST' | 'PATCH' | 'DELETE', string, object | undefined, number, RegExp | null]> = [
    [
      'a dish with everything',
      O,
      'POST',
      '/menu/dish',
      { ...good, description: 'Tomates, basilic', allergens: ['lait', 'gluten', 'lait'], marks: ['vegetarien'], available: false },
      201,
      null,
    ],
    ['a free dish', O, 'POST', '/menu/dish', { ...good, price: 0 }, 201, null],
    ['the dearest dish', O, 'POST', '/menu/dish', { ...good, price: 1_000_000 }, 201, null],
    ['a name of 120 characters', O, 'POST', '/menu/dish', { ...good, name: 'n'.repeat(120) }, 201, null],
    ['unknown allergen', O, 'POST', '/menu/dish', { ...good, allergens: ['gluten', 'noix'] }, 400, /Allergène inconnu : « noix »/],
    ['unknown mark', O, 'POST', '/menu/dish', { ...good, marks: ['halal'] }, 400, /Mention inconnu/],
    ['price not whole cents', O, 'POST', '/menu/dish', { ...good, price: 12.5 }, 400, /entier de centimes/],
    ['negative price', O, 'POST', '/menu/dish', { ...good, price: -1 }, 400, /de 0 à 10 000 €/],
    ['price above the top', O, 'POST', '/menu/dish', { ...good, price: 1_000_001 }, 400, /de 0 à 10 000 €/],
    ['price as text', O, 'POST', '/menu/dish', { ...good, price: '12,50' }, 400, null],
    ['no price', O, 'POST', '/menu/dish', { section: section._id, name: 'Plat' }, 400, /prix est obligatoire/],
    ['empty name', O, 'POST', '/menu/dish', { ...good, name: '   ' }, 400, /nom du plat est obligatoire/],
    ['no name', O, 'POST', '/menu/dish', { section: section._id, price: 100 }, 400, /nom du plat est obligatoire/],
    ['name too long', O, 'POST', '/menu/dish', { ...good, name: 'n'.repeat(121) }, 400, /120 caractères/],
    ['a line break in a name', O, 'POST', '/menu/dish', { ...good, name: 'Pizza\nMargherita' }, 400, null],
    ['a control character in a title', O, 'POST', '/menu/section', { title: 'Vins\u0007' }, 400, null],
    ['a description on two lines', O, 'POST', '/menu/dish', { ...good, description: 'Tomate\nmozzarella' }, 201, null],
    ['description too long', O, 'POST', '/menu/dish', { ...good, description: 'd'.repeat(501) }, 400, /500 caractères/],
    ['unknown section', O, 'POST', '/menu/dish', { ...good, section: 'f'.repeat(24) }, 404, /Rubrique introuvable/],
    ['renamed empty', O, 'PATCH', `/menu/dish/${dish._id}`, { name: '' }, 400, /obligatoire/],
    ['bad price on change', O, 'PATCH', `/menu/dish/${dish._id}`, { price: 99.99 }, 400, /centimes/],
    ['section without title', O, 'POST', '/menu/section', { title: ' ' }, 400, /titre de la rubrique est obligatoire/],
    ['customer adds a dish', C, 'POST', '/menu/dish', good, 403, /gérant/],
    ['nobody adds a section', null, 'POST', '/menu/section', { title: 'Vins' }, 401, /Connexion/],
    ['customer renames a section', C, 'PATCH', `/menu/section/${section._id}`, { title: 'X' }, 403, /gérant/],
    ['customer removes a dish', C, 'DELETE', `/menu/dish/${dish._id}`, undefined, 403, /gérant/],
    ['nobody removes a section', null, 'DELETE', `/menu/section/${section._id}`, undefined, 401, /Connexion/],
    ['section holding dishes', O, 'DELETE', `/menu/section/${section._id}`, undefined, 409, /contient encore des plats/],
  ];
  // Starts at 1 for the Burrata. The five rows expecting 201 each add a dish, so the count ends at
  // 6. A row that successfully created a section would break this count.
  let stored = 1;
  for (const [what, who, method, url, payload, status, message] of rows) {
    const res = await write(app, who, method, url, payload);
    assert.equal(res.statusCode, status, `${what}: ${res.body}`);
    if (message) assert.match(res.json().message, message, what);
    if (status === 201) stored++;
    // Counted after each row, across the sections, so that a refused write that stored a dish, or
    // a refused removal that took one away, is reported under its own label.
    const dishes = (await menuOf(app)).flatMap((s) => s.dishes);
    assert.equal(dishes.length, stored, `${what}: dishes stored`);
  }

  // New dishes go to the end of their section, so the Burrata is first and the dish from the first
  // row is second. Putting another successful row ahead of that one would change what full refers
  // to.
  const [burrata, full] = (await menuOf(app))[0].dishes;
  assert.deepEqual(
    { name: burrata.name, price: burrata.price, available: burrata.available, allergens: burrata.allergens },
    { name: 'Burrata', price: 1150, available: true, allergens: [] },
    'nothing changed by the refused changes',
  );
  // Codes kept once each, in the order of the list of 14.
  assert.deepEqual(
    { allergens: full.allergens, marks: full.marks, available: full.available },
    { allergens: ['gluten', 'lait'], marks: ['vegetarien'], available: false },
  );
});

// The expected strings build on one another: each move starts from the order the previous one
// left, so a step cannot be removed or swapped without reworking those after it.
test('moves set the position and shift the others; removals close the gap', async (t) => {
  const { app } = await build(t);
  const O = await owner(app);
  const sections: Section[] = [];
  // Created one after the other, since each new section takes the next position. The array keeps
  // creation order whatever moves follow: sections[0] stays A and sections[2] stays C.
  for (const title of ['A', 'B', 'C']) sections.push(await created(app, O, '/menu/section', { title }));
  const dishes: Dish[] = [];
  // The names are one ahead of the indexes: dishes[0] is '1' and dishes[3] is '4'. They start in
  // section A.
  for (const name of ['1', '2', '3', '4']) dishes.push(await created(app, O, '/menu/dish', { section: sections[0]._id, name, price: 100 }));

  // Writes the menu as one line, each title followed by its dish names run together. 'C: A:1423
  // B:' means C is first and empty, A holds 1, 4, 2, 3 and B is empty.
  const order = async () => (await menuOf(app)).map((s) => `${s.title}:${s.dishes.map((d) => d.name).join('')}`).join(' ');
  // The stored numbers themselves, which order() cannot show: a gap such as 0, 2 would give the
  // same string as 0, 1.
  const positions = async () => (await menuOf(app)).map((s) => [s.position, s.dishes.map((d) => d.position)]);
  const patch = async (url: string, payload: object) => assert.equal((await write(app, O, 'PATCH', url, payload)).statusCode, 200);

  // C goes from position 2 to 0, which pushes A to 1 and B to 2.
  await patch(`/menu/section/${sections[2]._id}`, { position: 0 });
  assert.equal(await order(), 'C: A:1234 B:');
  // Dish 4 goes from index 3 to 1: dish 1 stays in front, 2 and 3 each move one place back.
  await patch(`/menu/dish/${dishes[3]._id}`, { position: 1 });
  assert.equal(await order(), 'C: A:1423 B:');
  // Dish 1 leaves the second-to-front group's head: 1423 without it is 423, and 99 is brought down
  // to the last place, giving 4231.
  await patch(`/menu/dish/${dishes[0]._id}`, { position: 99 });
  assert.equal(await order(), 'C: A:4231 B:', 'beyond the end: last');
  // Dish 2 changes section with no position given. A closes up from 4231 to 431.
  await patch(`/menu/dish/${dishes[1]._id}`, { section: sections[1]._id });
  assert.equal(await order(), 'C: A:431 B:2', 'to another section: at its end');
  // Section and position in the same change: dish 4 leaves A, which becomes 31, and lands in front
  // of dish 2 in B.
  await patch(`/menu/dish/${dishes[3]._id}`, { section: sections[1]._id, position: 0 });
  assert.equal(await order(), 'C: A:31 B:42');
  // Dish 3 goes, leaving dish 1 alone in A. Section C can be removed next because it holds no
  // dishes; one that does is answered with 409.
  assert.equal((await write(app, O, 'DELETE', `/menu/dish/${dishes[2]._id}`)).statusCode, 200);
  assert.equal((await write(app, O, 'DELETE', `/menu/section/${sections[2]._id}`)).statusCode, 200);
  assert.equal(await order(), 'A:1 B:42');
  // Before the removals C held position 0 and A position 1, and dish 1 came after dish 3. Each has
  // moved down by one.
  assert.deepEqual(
    await positions(),
    [
      [0, [0]],
      [1, [0, 1]],
    ],
    'positions stay 0, 1, 2...',
  );
  // D takes position 1, so B moves from 1 to 2 instead of sharing the place.
  await created(app, O, '/menu/section', { title: 'D', position: 1 });
  assert.equal(await order(), 'A:1 D: B:42', 'a new section at a given place');
});

test('GET /menu is cached and follows every change', async (t) => {
  const { app } = await build(t);
  const O = await owner(app);
  const first = await app.inject({ method: 'GET', url: '/menu' });
  assert.deepEqual(first.json(), { sections: [] });
  // The tag of the empty menu. It is sent twice: at once, when it must still match, and after the
  // writes, when it must not.
  const etag = first.headers.etag as string;
  assert.equal((await app.inject({ method: 'GET', url: '/menu', headers: { 'if-none-match': etag } })).statusCode, 304);
  const section = await created(app, O, '/menu/section', { title: 'Vins' });
  const dish = await created(app, O, '/menu/dish', { section: section._id, name: 'Chianti', price: 2800 });
  // The status is not checked here; the last assertion shows whether the change reached the menu.
  await write(app, O, 'PATCH', `/menu/dish/${dish._id}`, { available: false });
  // Sent with the tag of the empty menu. A 304 here would leave a client showing no sections at
  // all, so the full answer must come back.
  const after = await app.inject({ method: 'GET', url: '/menu', headers: { 'if-none-match': etag } });
  assert.equal(after.statusCode, 200);
  assert.equal(after.json().sections[0].dishes[0].available, false);
});

test('GET /carte: the shop and the menu as a page without script, escaped, with schema.org Menu markup', async (t) => {
  const { app } = await build(t);
  const O = await owner(app);
  // Written straight to the repository, without passing through a route. The page has to show both
  // values.
  await app.services.repos.shop.upsert({ adresse: '12 rue des Oliviers, Lyon', opningTime1: 'Mardi - Samedi : 19h - 23h' });
  // The ampersand and the double quotes must come out as entities on the page.
  const section = await created(app, O, '/menu/section', { title: 'Entrées & "amuse-bouches"' });
  await created(app, O, '/menu/dish', {
    section: section._id,
    name: '<script>alert(1)</script>',
    description: '<img src=x onerror=alert(1)>',
    price: 1250,
    allergens: ['gluten', 'lait'],
    marks: ['vegetarien'],
  });
  // The unavailable dish stays on the page: it is the source of both 'Épuisé' and the SoldOut link
  // expected below.
  await created(app, O, '/menu/dish', { section: section._id, name: 'Soupe', price: 800, available: false });

  const res = await app.inject({ method: 'GET', url: '/carte' });
  assert.equal(res.statusCode, 200);
  assert.match(res.headers['content-type'] as string, /^text\/html; charset=utf-8/);
  const html = res.body;
  // The page has no script or img tag of its own, so a match would come from the dish's name or
  // description. Escaped text does not match, since its < has become &lt;.
  assert.doesNotMatch(html, /<script|<img/i, 'no script, no markup from the data');
  // What a reader sees. The price 1250 becomes 12,50 with a comma and a no-break space before the
  // euro sign; an ordinary space would not match.
  for (const shown of [
    '&lt;script&gt;alert(1)&lt;/script&gt;',
    '&lt;img src=x onerror=alert(1)&gt;',
    'Entrées &amp; &quot;amuse-bouches&quot;',
    '<h1 itemprop="name">Brovani</h1>',
    '12 rue des Oliviers, Lyon',
    'Mardi - Samedi : 19h - 23h',
    '12,50\u00a0€',
    'Allergènes : gluten, lait',
    'Végétarien',
    'Épuisé',
  ]) {
    assert.ok(html.includes(shown), `shows ${shown}`);
  }
  // What a machine reads from the same data: here the price 1250 is written 12.50, with a point,
  // and the currency stands apart.
  for (const markup of [
    'itemtype="https://schema.org/Restaurant"',
    'itemprop="hasMenu" itemscope itemtype="https://schema.org/Menu"',
    'itemprop="hasMenuSection" itemscope itemtype="https://schema.org/MenuSection"',
    'itemprop="hasMenuItem" itemscope itemtype="https://schema.org/MenuItem"',
    'itemprop="price" content="12.50"',
    '<meta itemprop="priceCurrency" content="EUR">',
    '<link itemprop="availability" href="https://schema.org/SoldOut">',
    '<link itemprop="suitableForDiet" href="https://schema.org/VegetarianDiet">',
  ]) {
    assert.ok(html.includes(markup), `carries ${markup}`);
  }
});

test('GET /carte: the hours the bookings follow, the phone and the postal address as schema.org markup', async (t) => {
  const { app } = await build(t);
  const O = await owner(app);
  // Each case gives a label, the shop's details, the hours to save, the fragments the page must
  // carry and those it must not. Week keys run from 1 for Monday, so 2 and 3 are Tuesday and
  // Wednesday. Their common 19:00 to 23:00 service makes one block with two days, while Tuesday's
  // lunch has its own. The closure is written as opening and closing at 00:00.
  const cases: Array<[string, Record<string, unknown>, { week: Record<string, unknown[]>; closures: unknown[] }, string[], string[]]> = [
    [
      'services, a closure, a full address',
      { adresse: '12 rue de la Paix, 75002 Paris', phone: '0491000000' },
      {
        week: {
          1: [],
          2: [
            { from: '12:00', to: '14:30' },
            { from: '19:00', to: '23:00' },
          ],
          3: [{ from: '19:00', to: '23:00' }],
          4: [],
          5: [],
          6: [],
          7: [],
        },
        closures: [{ from: '2030-03-20', to: '2030-03-22', label: 'Congés' }],
      },
      [
        '<div itemprop="openingHoursSpecification" itemscope itemtype="https://schema.org/OpeningHoursSpecification"><link itemprop="dayOfWeek" href="https://schema.org/Tuesday"><meta itemprop="opens" content="12:00"><meta itemprop="closes" content="14:30"></div>',
        '<link itemprop="dayOfWeek" href="https://schema.org/Tuesday"><link itemprop="dayOfWeek" href="https://schema.org/Wednesday"><meta itemprop="opens" content="19:00"><meta itemprop="closes" content="23:00">',
        '<div itemprop="specialOpeningHoursSpecification" itemscope itemtype="https://schema.org/OpeningHoursSpecification"><meta itemprop="validFrom" content="2030-03-20"><meta itemprop="validThrough" content="2030-03-22"><meta itemprop="opens" content="00:00"><meta itemprop="closes" content="00:00"></div>',
        '<p>Tél : <span itemprop="telephone">0491000000</span></p>',
        '<p itemprop="address" itemscope itemtype="https://schema.org/PostalAddress">12 rue de la Paix, 75002 Paris<meta itemprop="streetAddress" content="12 rue de la Paix"><meta itemprop="postalCode" content="75002"><meta itemprop="addressLocality" content="Paris"><meta itemprop="addressCountry" content="FR"></p>',
      ],
      [],
    ],
    [
      'no hours set, an address without a comma, no phone',
      { adresse: 'Place du Marché', phone: '' },
      { week: { 1: [], 2: [], 3: [], 4: [], 5: [], 6: [], 7: [] }, closures: [] },
      ['<meta itemprop="streetAddress" content="Place du Marché"><meta itemprop="addressCountry" content="FR">'],
      ['openingHoursSpecification', 'itemprop="telephone"', 'postalCode'],
    ],
  ];
  // The cases share one app, so the second also shows that the first one's phone, hours and
  // closure are replaced and do not linger on the page.
  for (const [name, info, hours, present, absent] of cases) {
    await app.services.repos.shop.upsert(info);
    assert.equal((await call(app, O, { method: 'PUT', url: '/openingHours', payload: { ...hours, auto: false } })).statusCode, 200);
    const html = (await app.inject({ method: 'GET', url: '/carte' })).body;
    for (const markup of present) assert.ok(html.includes(markup), `${name}: carries ${markup}\n${html}`);
    for (const markup of absent) assert.ok(!html.includes(markup), `${name}: no ${markup}`);
  }
});

test('menu writes: an allergen named like a property of every object (__proto__, constructor) is unknown', async (t) => {
  const { app } = await build(t);
  const O = await owner(app);
  const section = (await call(app, O, { method: 'POST', url: '/menu/section', payload: { title: 'Entrées' } })).json();
  // A plain JavaScript object answers to these names through its prototype, so looking a code up
  // without checking for an own property would find something and accept it.
  for (const code of ['__proto__', 'constructor', 'toString']) {
    const res = await call(app, O, {
      method: 'POST',
      url: '/menu/dish',
      payload: { section: section._id, name: 'Burrata', price: 1150, allergens: [code] },
    });
    assert.deepEqual([res.statusCode, res.json().message], [400, `Allergène inconnu : « ${code} »`], code);
  }
  // The same request with a listed code is accepted, which shows that the refusals above came from
  // the code and not from the rest of the payload.
  const known = await call(app, O, {
    method: 'POST',
    url: '/menu/dish',
    payload: { section: section._id, name: 'Burrata', price: 1150, allergens: ['lait'] },
  });
  assert.deepEqual([known.statusCode, known.json().allergens], [201, ['lait']], known.body);
});
