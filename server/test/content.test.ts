import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build, call, isStored, JPEG, owner, PNG, storedFiles, upload } from './helpers.ts';

test('shop: null before creation, one record ever, PATCH changes only the keys sent', async (t) => {
  const { app } = await build(t);
  const O = await owner(app);
  // The raw body is compared, so this is the JSON literal null as text: the route answers with
  // valid JSON even when there is no record.
  assert.equal((await app.inject({ url: '/infoShop' })).body, 'null');

  const created = (await call(app, O, { method: 'POST', url: '/infoShop', payload: { adminIdNotif: null } })).json();
  // A second POST updates the existing record instead of adding one: the same _id comes back, with
  // adminIdNotif changed from null to 'dev-o'.
  const second = (await call(app, O, { method: 'POST', url: '/infoShop', payload: { adminIdNotif: 'dev-o' } })).json();
  assert.equal(second._id, created._id);
  assert.equal(second.adminIdNotif, 'dev-o');

  // The form leaves out adminIdNotif and snapshatUrl on purpose for the final check: neither may
  // be touched by a PATCH that doesn't name it.
  const form = {
    _id: created._id,
    adresse: '1 quai du Port',
    email: 'contact@brovani.fr',
    phone: '0491000000',
    phoneSms: '',
    webSiteUrl: 'brovani.fr',
    facebookUrl: '',
    youtubeUrl: '',
    instagramUrl: '',
    twitterUrl: '',
    opningTime1: 'Mardi-samedi 12h-14h',
    opningTime2: '',
    opningTime3: '',
  };
  await call(app, O, { method: 'PATCH', url: `/infoShop/${created._id}`, payload: form });
  // This and the next PATCH carry one setting each. If a missing key were treated as empty, either
  // would wipe the address and hours saved just above.
  await call(app, O, { method: 'PATCH', url: `/infoShop/${created._id}`, payload: { statusShop: true, _id: created._id } });
  await call(app, O, { method: 'PATCH', url: `/infoShop/${created._id}`, payload: { infoLoyalty: '10 tampons = 1 dessert', _id: created._id } });
  const shop = (await call(app, O, { method: 'GET', url: '/infoShop' })).json();
  // Each value comes from a different request: address and hours from the form, the two settings
  // from their own PATCH, 'dev-o' from the second POST. snapshatUrl was never sent and reads as an
  // empty string, not null.
  assert.deepEqual(
    [shop.adresse, shop.opningTime1, shop.statusShop, shop.infoLoyalty, shop.adminIdNotif, shop.snapshatUrl],
    ['1 quai du Port', 'Mardi-samedi 12h-14h', true, '10 tampons = 1 dessert', 'dev-o', ''],
  );
});

test('shop: the snap code upload saves the form sent with it, or nothing when a field is refused; a new one deletes the old file', async (t) => {
  const { app } = await build(t);
  const O = await owner(app);
  const shop = (await call(app, O, { method: 'POST', url: '/infoShop', payload: { adresse: 'ici', phone: '01 02 03 04 05' } })).json();
  const pictures = async () => (await storedFiles(app)).length;
  const stored = async () => (await call(app, O, { method: 'GET', url: '/infoShop' })).json();

  // Typed in the form, not saved yet, sent with the picture: kept with it. Keys the form has not are ignored.
  const typed = { _id: shop._id, adresse: '2 rue Neuve', email: 'x@y.fr', opningTime1: 'Lundi 12h-14h', statusShop: 'false', role: 'admin' };
  const first = await upload(app, O, '/addSnapshatImage', typed, { bytes: PNG, type: 'image/png' });
  assert.equal(first.statusCode, 200, first.body);
  assert.match(first.json().snapshatUrl, /^uploads\/[0-9a-f]{32}\.png$/);
  const after = await stored();
  assert.deepEqual(
    [after.adresse, after.email, after.opningTime1, after.phone, after.statusShop],
    ['2 rue Neuve', 'x@y.fr', 'Lundi 12h-14h', '01 02 03 04 05', shop.statusShop],
  );

  const refused: Array<[string, Record<string, string>]> = [
    ['an address too long', { adresse: 'a'.repeat(301) }],
    ['hours too long', { opningTime2: 'h'.repeat(501) }],
  ];
  for (const [what, fields] of refused) {
    const before = [await stored(), await pictures()];
    const res = await upload(app, O, '/addSnapshatImage', { _id: shop._id, email: 'autre@y.fr', ...fields }, { bytes: JPEG });
    assert.equal(res.statusCode, 400, what);
    assert.ok(res.json().message, what);
    assert.deepEqual([await stored(), await pictures()], before, `${what}: nothing stored`);
  }

  const second = (await upload(app, O, '/addSnapshatImage', { _id: shop._id }, { bytes: JPEG })).json();
  assert.equal(await isStored(app, first.json().snapshatUrl), false);
  assert.equal(await isStored(app, second.snapshatUrl), true);

  const emptied = (await call(app, O, { method: 'PATCH', url: `/infoShop/${shop._id}`, payload: { _id: shop._id, snapshatUrl: '' } })).json();
  assert.equal(emptied.snapshatUrl, '');
  assert.equal(await isStored(app, second.snapshatUrl), false);
});

test('photos: positions hold one record each, a new upload replaces and deletes the old file', async (t) => {
  const { app, config } = await build(t);
  const O = await owner(app);
  const table: Array<[string, string, number]> = [
    ['/mainMenu', '/removeImageMainMenu', config.menuPhotoSlots],
    ['/galleryPhoto', '/removeImageGalleryPhoto', 8],
  ];
  for (const [url, removal, slots] of table) {
    const last = String(slots - 1);
    const a = (await upload(app, O, url, { position: '0' }, { bytes: JPEG })).json();
    const b = (await upload(app, O, url, { position: last }, { bytes: PNG })).json();
    const c = (await upload(app, O, url, { position: '0' }, { bytes: PNG })).json();
    const list = (await app.inject({ url })).json();
    assert.deepEqual(
      list.map((p: { position: number }) => p.position),
      [0, slots - 1],
      url,
    );
    assert.deepEqual(
      list.map((p: { _id: string }) => p._id),
      [c._id, b._id],
      url,
    );
    assert.equal(await isStored(app, a.imageUrl), false, `${url} deletes the replaced file`);
    const res = await call(app, O, { method: 'POST', url: removal, payload: { _id: c._id, imageUrl: `./${c.imageUrl}` } });
    assert.equal(res.statusCode, 200);
    assert.deepEqual((await app.inject({ url })).json(), [b], url);
  }
});

test('posts: promotions and news items, with or without picture, listed newest first, removed with their file', async (t) => {
  const { app } = await build(t);
  const O = await owner(app);
  for (const [url, removal] of [
    ['/promotion', '/removePromotion/'],
    ['/notification', '/removeNotification/'],
  ]) {
    const plain = await call(app, O, { method: 'POST', url: `${url}/`, payload: { title: 'Sans image', description: '', dateLimit: '' } });
    const jsonNoSlash = await call(app, O, {
      method: 'POST',
      url,
      payload: { title: 'JSON', description: 'd', dateLimit: '2030-06-30T22:00:00.000Z' },
    });
    const pictured = await upload(app, O, url, { title: 'Avec image', description: 'd', dateLimit: '' }, { bytes: JPEG });
    assert.deepEqual([plain.statusCode, jsonNoSlash.statusCode, pictured.statusCode], [201, 201, 201], url);
    const list = (await app.inject({ url })).json();
    assert.deepEqual(
      list.map((p: { title: string }) => p.title),
      ['Avec image', 'JSON', 'Sans image'],
      url,
    );
    assert.deepEqual(
      [list[0].imageUrl.startsWith('uploads/'), list[1].imageUrl, list[2].dateLimit, list[1].dateLimit],
      [true, '', '', '2030-06-30T22:00:00.000Z'],
    );

    assert.equal(await isStored(app, list[0].imageUrl), true);
    assert.equal(
      (await call(app, O, { method: 'POST', url: removal, payload: { _id: list[0]._id, imageUrl: `./${list[0].imageUrl}` } })).statusCode,
      200,
    );
    assert.equal(await isStored(app, list[0].imageUrl), false);
    assert.equal((await call(app, O, { method: 'POST', url: removal, payload: { _id: list[2]._id, imageUrl: '' } })).statusCode, 200);
    assert.deepEqual(
      (await app.inject({ url })).json().map((p: { title: string }) => p.title),
      ['JSON'],
    );
  }
});

test('slots: listed in time order, removed by id', async (t) => {
  const { app } = await build(t);
  const O = await owner(app);
  // The hour is put into the ISO string without padding, so h must be from 10 to 22 for both dates
  // to be valid.
  const add = (h: number) =>
    call(app, O, {
      method: 'POST',
      url: '/slotAvailability',
      payload: { startDate: `2030-05-01T${h}:00:00.000Z`, endDate: `2030-05-01T${h + 1}:00:00.000Z` },
    });
  // The later slot is added first, so a list in order of insertion would fail the comparison
  // below.
  const late = (await add(15)).json();
  const early = (await add(10)).json();
  assert.deepEqual((await app.inject({ url: '/slotAvailability' })).json(), [early, late]);
  assert.equal((await call(app, O, { method: 'DELETE', url: `/removeSlotAvailability/${early._id}` })).statusCode, 200);
  // Deleting the same id again answers 404, not a second success.
  assert.equal((await call(app, O, { method: 'DELETE', url: `/removeSlotAvailability/${early._id}` })).statusCode, 404);
  assert.deepEqual((await app.inject({ url: '/slotAvailability' })).json(), [late]);
});

test('lists: a long answer is compressed for a browser that takes it, a short one goes as it is', async (t) => {
  const { brotliDecompressSync } = await import('node:zlib');
  const { app } = await build(t);
  const O = await owner(app);
  // Twenty posts with about 195 characters of description each make an answer of several thousand
  // characters, long enough to be compressed.
  for (let i = 0; i < 20; i++) {
    await call(app, O, {
      method: 'POST',
      url: '/promotion',
      payload: { title: `Promo ${i}`, description: 'Une pizza achetée, la seconde offerte. '.repeat(5), dateLimit: '' },
    });
  }
  const long = await app.inject({ url: '/promotion', headers: { 'accept-encoding': 'br, gzip' } });
  assert.equal(long.headers['content-encoding'], 'br');
  // rawPayload keeps the bytes as sent; reading the compressed body as text would corrupt it
  // before it could be decompressed.
  assert.equal(JSON.parse(brotliDecompressSync(long.rawPayload).toString()).length, 20);
  // No shop has been created in this test, so the answer is just null, too short to be compressed
  // although the same encodings are offered.
  const short = await app.inject({ url: '/infoShop', headers: { 'accept-encoding': 'br, gzip' } });
  assert.equal(short.headers['content-encoding'], undefined);
});

test('shop: links take web addresses only; javascript:, data: and vbscript: are refused in French and change nothing', async (t) => {
  const { app } = await build(t);
  const O = await owner(app);
  const set = (payload: object) => call(app, O, { method: 'POST', url: '/infoShop', payload });
  assert.equal((await set({ webSiteUrl: 'https://brovani.fr', facebookUrl: 'www.facebook.com/brovani', twitterUrl: '' })).statusCode, 200);
  for (const link of [
    'javascript:alert(document.cookie)//http',
    ' JavaScript:alert(1)//http',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'http://',
  ]) {
    for (const key of ['webSiteUrl', 'instagramUrl']) {
      const res = await set({ [key]: link });
      assert.equal(res.statusCode, 400, `${key} ${link}`);
      assert.match(res.json().message, /adresse web \(http:\/\/ ou https:\/\/\)/);
    }
  }
  const shop = (await call(app, O, { method: 'GET', url: '/infoShop' })).json();
  assert.deepEqual([shop.webSiteUrl, shop.facebookUrl, shop.instagramUrl], ['https://brovani.fr', 'www.facebook.com/brovani', '']);
  assert.equal((await set({ youtubeUrl: 'http://youtube.com/@brovani' })).statusCode, 200);
});
