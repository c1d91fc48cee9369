import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { MAX_PENDING_GIFTS, STAMPS_PER_CARD } from '../../db/loyalty.ts';
import { forbidden, HttpError, notFound } from '../../infra/errors.ts';
import { account } from '../access.ts';
import { answers, body, loyaltyRecord } from '../schemas.ts';

const codeParams = { type: 'object', required: ['code'], properties: { code: { type: 'string', maxLength: 64 } } } as const;
const unknownCode = () => notFound("Votre code n'existe pas");

const loyaltyRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const s = app.services;
  const { loyalty } = s.repos;

  app.get('/loyaltyPoints/:code', {
    config: { access: 'signedIn' },
    schema: { params: codeParams, response: answers(loyaltyRecord) },
    handler: async (req) => {
      const me = account(req);
      const { code } = req.params;
      // A customer sees the own card only, whether or not the other code exists.
      if (me.role !== 'admin' && code !== me.code) throw forbidden();
      return loyalty.get(code);
    },
  });

  app.patch('/loyaltyPoints/:code', {
    config: { access: 'admin' },
    schema: {
      params: codeParams,
      // The totals the screen computed are not stored as sent: the server adds `pointAdded` to what
      // it holds, so two additions at once both count.
      body: body(
        {
          pointAdded: { type: 'integer', minimum: 1, maximum: STAMPS_PER_CARD },
          totalPoint: { type: 'integer' },
          totalGift: { type: 'integer' },
        },
        ['pointAdded'],
      ),
      response: answers(loyaltyRecord),
    },
    handler: async (req) => {
      const { code } = req.params;
      const outcome = await loyalty.addPoints(code, req.body.pointAdded);
      if (outcome === 'unknown') throw unknownCode();
      if (outcome === 'full') throw new HttpError(409, `Déjà ${MAX_PENDING_GIFTS} cadeaux en attente : offrez-en un avant d'ajouter des points`);
      return loyalty.get(code);
    },
  });

  app.patch('/updateNumberGift/:code', {
    config: { access: 'admin' },
    // The count sent is the screen's view; one pending gift is handed out whatever it says.
    schema: { params: codeParams, body: body({ totalGift: { type: 'integer' } }), response: answers(loyaltyRecord) },
    handler: async (req) => {
      const { code } = req.params;
      const outcome = await loyalty.giveGift(code);
      if (outcome === 'unknown') throw unknownCode();
      if (outcome === 'none') throw new HttpError(409, 'Aucun cadeau en attente');
      return loyalty.get(code);
    },
  });
};

export default loyaltyRoutes;
