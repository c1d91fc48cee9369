import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { answers, statisticalRecord } from '../schemas.ts';

const statisticsRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const s = app.services;
  const { users, loyalty } = s.repos;

  // Points ever added and gifts ever handed out, from the loyalty history.
  app.get('/statistical', {
    config: { access: 'admin' },
    schema: { response: answers(statisticalRecord) },
    handler: async () => ({ totalUser: await users.countCustomers(), ...(await loyalty.totals()) }),
  });
};

export default statisticsRoutes;
