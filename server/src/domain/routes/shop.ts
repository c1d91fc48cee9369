import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { cachedList } from '../../infra/cache.ts';
import { pictureOf } from '../../infra/uploads.ts';
import { notFound } from '../../infra/errors.ts';
import { answers, body, idParams, infoShopRecord, line, nullableStr, text, webLink } from '../schemas.ts';
import { isOpenAt } from '../hours.ts';

// The owner's form, sent as text fields along with a snap code too.
const formFields = {
  adresse: text(300),
  email: line(254),
  phone: line(40),
  phoneSms: line(40),
  // Opened by the customers' app: web pages only, never a script.
  webSiteUrl: webLink(),
  facebookUrl: webLink(),
  youtubeUrl: webLink(),
  instagramUrl: webLink(),
  twitterUrl: webLink(),
  opningTime1: text(500),
  opningTime2: text(500),
  opningTime3: text(500),
} as const;

const editable = {
  ...formFields,
  statusShop: { type: 'boolean' },
  adminIdNotif: nullableStr(),
  infoLoyalty: text(5000),
} as const;

/** A sign-in without a push id (a laptop's browser) sends none: the phone's stored id stays. */
const keepPushId = <T extends { adminIdNotif?: string | null }>(change: T): T =>
  change.adminIdNotif ? change : { ...change, adminIdNotif: undefined };

const shopRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const s = app.services;
  const { shop, settings } = s.repos;

  /** With the hours in charge, the open state is theirs at the moment of the read. */
  const withOpenState = async <T extends { statusShop: boolean } | null>(info: T): Promise<T> => {
    const hours = await settings.hours.get();
    return info && hours.auto ? { ...info, statusShop: isOpenAt(s.shopClock, hours, s.now()) } : info;
  };

  /** The owner's own switch wins over the hours: setting the state by hand turns the automatic state off. */
  const ownerSwitch = async (change: { statusShop?: boolean }) => {
    if (change.statusShop === undefined) return;
    const hours = await settings.hours.get();
    if (hours.auto) await settings.hours.set({ ...hours, auto: false });
  };

  // The owner's push id is the owner's: anybody holding it could send as the shop's device. Everybody
  // else gets the same answer, kept in memory.
  const publicInfo = cachedList(s.cache, 'info_shop', async () => {
    const info = await shop.get();
    return info && { ...info, adminIdNotif: undefined };
  });

  app.get('/infoShop', {
    config: { access: 'optional' },
    schema: { response: answers(infoShopRecord) },
    handler: async (req, reply) => {
      if (req.account?.role === 'admin') return withOpenState(await shop.get());
      // Worked out at each read, so never kept.
      if ((await settings.hours.get()).auto) {
        const info = await shop.get();
        return withOpenState(info && { ...info, adminIdNotif: undefined });
      }
      return publicInfo(req, reply);
    },
  });

  // A second creation merges into the one record (two owner sign-ins may race to create it).
  app.post('/infoShop', {
    config: { access: 'admin' },
    schema: { body: body(editable), response: answers(infoShopRecord) },
    handler: async (req) => {
      await ownerSwitch(req.body);
      return shop.upsert(keepPushId(req.body));
    },
  });

  app.patch('/infoShop/:id', {
    config: { access: 'admin' },
    schema: {
      params: idParams,
      // The snap code is set by its upload only; here it can only be emptied.
      body: body({ ...editable, snapshatUrl: { type: 'string', maxLength: 0 } }),
      response: answers(infoShopRecord),
    },
    handler: async (req) => {
      await ownerSwitch(req.body);
      const r = await shop.update(req.params.id, keepPushId(req.body));
      if (!r) throw notFound('Informations de la boutique introuvables');
      if (r.before.snapshatUrl !== r.after.snapshatUrl) await s.uploads.remove(r.before.snapshatUrl);
      return r.after;
    },
  });

  // The form's fields sent with the picture are saved with it, checked as the form's own update is:
  // what the owner typed and has not saved yet is not lost.
  app.post('/addSnapshatImage', {
    config: { access: 'admin', upload: true },
    schema: { body: body({ ...formFields, imageUrl: {} }, ['imageUrl']), response: answers(infoShopRecord) },
    handler: async (req) => {
      const { imageUrl, ...fields } = req.body;
      const picture = await pictureOf(imageUrl);
      const before = await shop.get();
      const after = await s.uploads.withSaved(picture, (path) => shop.upsert({ ...fields, snapshatUrl: path }));
      if (before?.snapshatUrl) await s.uploads.remove(before.snapshatUrl);
      return after;
    },
  });
};

export default shopRoutes;
