import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { build, call, customer, JPEG, owner, PNG, upload, type Session } from './helpers.ts';

type Built = Awaited<ReturnType<typeof build>>['app'];
type Ctx = { O: Session; shopId: string; id: string };
const post = (title: string) => ({ title, description: 'Un dessert offert', dateLimit: '2030-06-30T22:00:00.000Z' });
let slot = 0;
const nextSlot = () => {
  slot += 1;
  return { startDate: new Date(Date.UTC(2030, 0, slot, 18)).toISOString(), endDate: new Date(Date.UTC(2030, 0, slot, 19)).toISOString() };
};

// Each cached list, and every route that changes its records; `prepare` makes the record a removal takes away.
const changes: Array<{
  list: string;
  route: string;
  prepare?: (app: Built, c: Ctx) => Promise<string>;
  change: (app: Built, c: Ctx) => Promise<LightMyRequestResponse>;
}> = [
  {
    list: '/infoShop',
    route: 'POST /infoShop',
    change: (app, c) => call(app, c.O, { method: 'POST', url: '/infoShop', payload: { adresse: `${Math.random()}` } }),
  },
  {
    list: '/infoShop',
    route: 'PATCH /infoShop/:id',
    change: (app, c) => call(app, c.O, { method: 'PATCH', url: `/infoShop/${c.shopId}`, payload: { statusShop: true } }),
  },
  {
    list: '/infoShop',
    route: 'POST /addSnapshatImage',
    change: (app, c) => upload(app, c.O, '/addSnapshatImage', {}, { bytes: PNG, type: 'image/png' }),
  },
  ...(['promotion', 'notification'] as const).flatMap((kind) => [
    {
      list: `/${kind}`,
      route: `POST /${kind}`,
      change: (app: Built, c: Ctx) => call(app, c.O, { method: 'POST', url: `/${kind}`, payload: post('JSON') }),
    },
    {
      list: `/${kind}`,
      route: `POST /${kind}/ (picture)`,
      change: (app: Built, c: Ctx) => upload(app, c.O, `/${kind}/`, post('Photo'), { bytes: JPEG }),
    },
    {
      list: `/${kind}`,
      route: `POST /remove${kind[0].toUpperCase()}${kind.slice(1)}/`,
      prepare: async (app: Built, c: Ctx) => (await call(app, c.O, { method: 'POST', url: `/${kind}`, payload: post('À retirer') })).json()._id,
      change: (app: Built, c: Ctx) =>
        call(app, c.O, { method: 'POST', url: `/remove${kind[0].toUpperCase()}${kind.slice(1)}/`, payload: { _id: c.id } }),
    },
  ]),
  ...(
    [
      ['/mainMenu', '/removeImageMainMenu'],
      ['/galleryPhoto', '/removeImageGalleryPhoto'],
    ] as const
  ).flatMap(([path, removal]) => [
    { list: path, route: `POST ${path}`, change: (app: Built, c: Ctx) => upload(app, c.O, path, { position: '1' }, { bytes: JPEG }) },
    {
      list: path,
      route: `POST ${removal}`,
      prepare: async (app: Built, c: Ctx) => (await upload(app, c.O, path, { position: '2' }, { bytes: PNG, type: 'image/png' })).json()._id,
      change: (app: Built, c: Ctx) => call(app, c.O, { method: 'POST', url: removal, payload: { _id: c.id } }),
    },
  ]),
  {
    list: '/slotAvailability',
    route: 'POST /slotAvailability',
    change: (app, c) => call(app, c.O, { method: 'POST', url: '/slotAvailability', payload: nextSlot() }),
  },
  {
    list: '/slotAvailability',
    route: 'DELETE /removeSlotAvailability/:id',
    prepare: async (app, c) => (await call(app, c.O, { method: 'POST', url: '/slotAvailability', payload: nextSlot() })).json()._id,
    change: (app, c) => call(app, c.O, { method: 'DELETE', url: `/removeSlotAvailability/${c.id}` }),
  },
];

test('cached lists: a read after any change of their records never gets the old answer, nor a 304 for it', async (t) => {
  const { app } = await build(t);
  const O = await owner(app);
  const shopId = (await call(app, O, { method: 'POST', url: '/infoShop', payload: { adresse: 'ici' } })).json()._id;

  for (const c of changes) {
    const ctx: Ctx = { O, shopId, id: '' };
    if (c.prepare) ctx.id = await c.prepare(app, ctx);
    const before = await app.inject({ url: c.list });
    assert.equal(before.headers['cache-control'], 'no-cache', c.list);
    assert.equal((await app.inject({ url: c.list, headers: { 'if-none-match': before.headers.etag as string } })).statusCode, 304, c.list);

    const changed = await c.change(app, ctx);
    assert.ok(changed.statusCode < 300, `${c.route}: ${changed.statusCode} ${changed.body}`);
    const after = await app.inject({ url: c.list, headers: { 'if-none-match': before.headers.etag as string } });
    assert.equal(after.statusCode, 200, c.route);
    assert.notEqual(after.body, before.body, c.route);
    assert.notEqual(after.headers.etag, before.headers.etag, c.route);
  }
});

test('cached lists: a signed-in answer is private, the export is never stored; open answers keep their caching', async (t) => {
  const { app } = await build(t);
  const [C, O] = [await customer(app), await owner(app)];
  const openBefore = (await app.inject({ method: 'GET', url: '/infoShop' })).headers['cache-control'];
  const cases: Array<[string, Session | null, string, string | undefined]> = [
    ['profile', C, '/profile', 'private, no-cache'],
    ['bookings', C, '/booking', 'private, no-cache'],
    ['loyalty card', C, `/loyaltyPoints/${C.user.code}`, 'private, no-cache'],
    ['export', C, '/profile/export', 'no-store'],
    ["owner's bookings", O, '/booking', 'private, no-cache'],
    ['shop, open', null, '/infoShop', openBefore],
  ];
  for (const [name, who, url, expected] of cases) {
    const res = await call(app, who, { method: 'GET', url });
    assert.equal(res.statusCode, 200, name);
    assert.equal(res.headers['cache-control'], expected, name);
  }
  assert.notEqual(openBefore, 'private, no-cache');
});
