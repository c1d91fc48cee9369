/*
 * Registers the routes that list, create and delete time slots. Listing is open and answered
 * through the shared cache under 'slots'; the two changing routes are for admins and go straight
 * to the repository, which announces its changes so that the cached list is dropped.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../app.ts';
import { cachedList } from '../cache.ts';
import { isUniqueViolation } from '../db/index.ts';
import { answers, arrayOf, body, HttpError, idParams, isoDate, notFound, slotRecord } from './common.ts';

export default async function slotRoutes(app: FastifyInstance, s: Services) {
  const { slots } = s.repos;

  app.get('/slotAvailability', {
    config: { access: 'open' },
    schema: { response: answers(arrayOf(slotRecord)) },
    handler: cachedList(s.cache, 'slots', () => slots.list()),
  });

  app.post('/slotAvailability', {
    config: { access: 'admin' },
    schema: { body: body({ startDate: isoDate, endDate: isoDate }, ['startDate', 'endDate']), response: answers(slotRecord, 201) },
    handler: async (req, reply) => {
      const b = req.body as { startDate: string; endDate: string };
      // Stored in one UTC form, so the same moment written two ways is still the same start.
      const start = new Date(b.startDate).toISOString();
      const end = new Date(b.endDate).toISOString();
      // Both are UTC ISO strings of one width for four-digit years, so comparing text compares
      // moments: 09:00+02:00 becomes 07:00Z, before 07:30Z.
      if (start >= end) throw new HttpError(400, 'La fin du créneau doit suivre son début');
      try {
        return reply.code(201).send(await slots.create(start, end));
      } catch (err) {
        // The database's unique rule decides, so two parallel requests cannot both take a start.
        // Without the await in the return above, a rejected create would skip this catch.
        if (isUniqueViolation(err)) throw new HttpError(409, 'Un créneau commence déjà à cette heure');
        throw err;
      }
    },
  });

  app.delete('/removeSlotAvailability/:id', {
    config: { access: 'admin' },
    schema: { params: idParams, response: answers({ type: 'object', properties: { _id: { type: 'string' } } }) },
    handler: async (req) => {
      const { id } = req.params as { id: string };
      if (!(await slots.remove(id))) throw notFound('Créneau introuvable');
      return { _id: id };
    },
  });
}
