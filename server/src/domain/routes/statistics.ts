import { dayFiguresRecord } from '@brovani/contract';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { HttpError } from '../../infra/errors.ts';
import { lastDays } from '../../infra/shop-days.ts';
import { serviceDayBounds } from '../hours.ts';
import { answers, arrayOf, statisticalRecord } from '../schemas.ts';

/**
 * Both bounds are accepted, and the fallback applies only when days is absent.
 */
const HISTORY_DAYS = { min: 7, max: 365, fallback: 30 };

const statisticsRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const s = app.services;
  const { users, loyalty, figures, settings } = s.repos;

  // Points ever added and gifts ever handed out, from the loyalty history.
  app.get('/statistical', {
    config: { access: 'admin' },
    schema: { response: answers(statisticalRecord) },
    handler: async () => ({ totalUser: await users.countCustomers(), ...(await loyalty.totals()) }),
  });

  // One row per day of the shop's calendar, oldest first, ending today.
  app.get('/statistical/history', {
    config: { access: 'admin' },
    schema: {
      // Checked below: any value out of the range, "-1" or "abc" included, gets the range's text.
      querystring: { type: 'object', properties: { days: { type: 'string', maxLength: 10 } } },
      response: answers(arrayOf(dayFiguresRecord)),
    },
    handler: async (req) => {
      const { days } = req.query;
      const count = days === undefined ? HISTORY_DAYS.fallback : /^[0-9]{1,4}$/.test(days) ? Number(days) : NaN;
      if (!(count >= HISTORY_DAYS.min && count <= HISTORY_DAYS.max)) {
        throw new HttpError(400, `Le nombre de jours doit aller de ${HISTORY_DAYS.min} à ${HISTORY_DAYS.max}`);
      }
      const shopDays = lastDays(s.config.tz, count, s.now());
      const hours = await settings.hours.get();
      const nights = shopDays.map(({ date }) => {
        const { start, end } = serviceDayBounds(s.shopClock, hours, date);
        return { date, from: start, to: end };
      });
      return figures.daily(shopDays, nights);
    },
  });
};

export default statisticsRoutes;
