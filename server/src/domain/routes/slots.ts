/*
 * Lists, creates and deletes the shop's availability slots, each a start and an end. Anyone may
 * read the list, which goes through the shared answer cache, while creating and deleting need an
 * admin. Refusals leave as HTTP errors with a message for the user.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { cachedList } from '../../infra/cache.ts';
import { isUniqueViolation } from '../../db/index.ts';
import { HttpError, notFound } from '../../infra/errors.ts';
import { answers, arrayOf, body, idParams, isoDate, slotRecord } from '../schemas.ts';

const slotRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const s = app.services;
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
      const b = req.body;
      // Stored in one UTC form, so the same moment written two ways is still the same start.
      const start = new Date(b.startDate).toISOString();
      const end = new Date(b.endDate).toISOString();
      // Both texts have the same UTC layout, so comparing them as strings follows time for
      // ordinary four-digit years. Equal moments are refused too.
      if (start >= end) throw new HttpError(400, 'La fin du créneau doit suivre son début');
      try {
        return reply.code(201).send(await slots.create(start, end));
      } catch (err) {
        // The database decides on duplicates, so two simultaneous creations cannot both pass an
        // earlier lookup. Other errors go on unchanged.
        if (isUniqueViolation(err)) throw new HttpError(409, 'Un créneau commence déjà à cette heure');
        throw err;
      }
    },
  });

  app.delete('/removeSlotAvailability/:id', {
    config: { access: 'admin' },
    schema: { params: idParams, response: answers({ type: 'object', properties: { _id: { type: 'string' } } }) },
    handler: async (req) => {
      const { id } = req.params;
      // A falsy result means no slot was removed, which becomes a 404.
      if (!(await slots.remove(id))) throw notFound('Créneau introuvable');
      return { _id: id };
    },
  });
};

export default slotRoutes;
