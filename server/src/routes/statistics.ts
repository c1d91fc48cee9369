import type { FastifyInstance } from 'fastify';
import type { Services } from '../app.ts';
import { answers, statisticalRecord } from './common.ts';

export default async function statisticsRoutes(app: FastifyInstance, s: Services) {
  const { users, loyalty } = s.repos;

  // Points ever added and gifts ever handed out, from the loyalty history.
  app.get('/statistical', {
    config: { access: 'admin' },
    schema: { response: answers(statisticalRecord) },
    handler: async () => ({ totalUser: await users.countCustomers(), ...(await loyalty.totals()) }),
  });
}
