import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { MAX_PENDING_GIFTS, STAMPS_PER_CARD } from '../../db/loyalty.ts';
import { forbidden, HttpError, notFound } from '../../infra/errors.ts';
import { lastDays } from '../../infra/shop-days.ts';
import { account } from '../access.ts';
import { answers, arrayOf, body, loyaltyRecord, str } from '../schemas.ts';

const codeParams = { type: 'object', required: ['code'], properties: { code: { type: 'string', maxLength: 64 } } } as const;
const unknownCode = () => notFound("Votre code n'existe pas");
/** The limit refusal says the figures: the owner decides on them whether to give a reason. */
const stampLimitMessage = (perDay: number, today: number) =>
  `Limite de ${perDay} tampons par jour : ce client en a déjà reçu ${today} aujourd'hui. Indiquez un motif pour aller au-delà.`;
/** How far back the owner's list of accounts beyond the daily limit looks. */
const OVER_LIMIT_DAYS = 30;

const overLimitRecord = {
  type: 'object',
  properties: {
    code: { type: 'string' },
    first_name: { type: 'string' },
    last_name: { type: 'string' },
    date: { type: 'string' },
    stamps: { type: 'integer' },
  },
} as const;

const loyaltyRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const s = app.services;
  const { loyalty } = s.repos;
  const { maxStampsPerDay: perDay, tz } = s.config;

  app.get('/loyaltyPoints/:code', {
    config: { access: 'signedIn' },
    schema: { params: codeParams, response: answers(loyaltyRecord) },
    handler: async (req) => {
      const me = account(req);
      const { code } = req.params;
      // A customer sees the own card only, whether or not the other code exists.
      if (me.role !== 'admin' && code !== me.code) throw forbidden();
      return loyalty.get(code, { reasons: me.role === 'admin' });
    },
  });

  app.patch('/loyaltyPoints/:code', {
    config: { access: 'admin' },
    schema: {
      params: codeParams,
      // The totals the screen computed are not stored as sent: the server adds `pointAdded` to what
      // it holds, so two additions at once both count. `reason` lets an addition pass the daily limit.
      body: body(
        {
          pointAdded: { type: 'integer', minimum: 1, maximum: STAMPS_PER_CARD },
          totalPoint: { type: 'integer' },
          totalGift: { type: 'integer' },
          reason: str(200),
        },
        ['pointAdded'],
      ),
      response: answers(loyaltyRecord),
    },
    handler: async (req) => {
      const { code } = req.params;
      const { pointAdded, reason } = req.body;
      const outcome = await loyalty.addPoints(code, pointAdded, { by: account(req).id }, { perDay, tz, reason });
      if (outcome === 'unknown') throw unknownCode();
      if (outcome === 'full') throw new HttpError(409, `Déjà ${MAX_PENDING_GIFTS} cadeaux en attente : offrez-en un avant d'ajouter des points`);
      if (outcome === 'limit') throw new HttpError(409, stampLimitMessage(perDay, await loyalty.stampsOn(code, tz)));
      return loyalty.get(code, { reasons: true });
    },
  });

  app.patch('/updateNumberGift/:code', {
    config: { access: 'admin' },
    // The count sent is the screen's view; one pending gift is handed out whatever it says.
    schema: { params: codeParams, body: body({ totalGift: { type: 'integer' } }), response: answers(loyaltyRecord) },
    handler: async (req) => {
      const { code } = req.params;
      const outcome = await loyalty.giveGift(code, { by: account(req).id });
      if (outcome === 'unknown') throw unknownCode();
      if (outcome === 'none') throw new HttpError(409, 'Aucun cadeau en attente');
      return loyalty.get(code, { reasons: true });
    },
  });

  // Accounts that received more stamps in one shop day than the limit, over the last 30 days.
  app.get('/loyaltyOverLimit', {
    config: { access: 'admin' },
    schema: { response: answers(arrayOf(overLimitRecord)) },
    handler: async () => loyalty.overLimit(lastDays(tz, OVER_LIMIT_DAYS, s.now()), perDay),
  });
};

export default loyaltyRoutes;
