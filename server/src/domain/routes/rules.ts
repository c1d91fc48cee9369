/*
 * Serves the shop's opening hours and booking rules, and works out from both which booking slots a
 * given day still offers. Reads are open to everybody, while changes need the admin access. The
 * two settings are stored apart and meet only in the availability read, which also counts the
 * people already booked. Saving hours can rewrite the shop record's three opening lines as well.
 */
import { bookingRulesFields, bookingRulesRecord, openingHoursRecord, WEEKDAYS, type BookingRules, type OpeningHours } from '@brovani/contract';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { bookingRefusal, hasServices, hoursLines, hoursProblem, isDay, slotStarts } from '../hours.ts';
import { HttpError } from '../../infra/errors.ts';
import { answers, arrayOf, body, str } from '../schemas.ts';

/**
 * Only the length is bounded here and for days; what the values say is left to hoursProblem.
 */
const time = { type: 'string', maxLength: 5 } as const;
const day = { type: 'string', maxLength: 10 } as const;
const service = { type: 'object', additionalProperties: false, required: ['from', 'to'], properties: { from: time, to: time } } as const;
const closure = {
  type: 'object',
  additionalProperties: false,
  required: ['from', 'to'],
  properties: { from: day, to: day, label: str(100) },
} as const;

const hoursBody = {
  type: 'object',
  additionalProperties: false,
  required: ['week'],
  properties: {
    week: {
      type: 'object',
      additionalProperties: false,
      properties: Object.fromEntries(WEEKDAYS.map((d) => [d, { ...arrayOf(service), maxItems: 6 }])),
    },
    closures: { ...arrayOf(closure), maxItems: 100 },
    auto: { type: 'boolean' },
  },
} as const;

/**
 * A null in left means the slot has no limit on places, whereas 0 means it is full.
 */
const slotRecord = { type: 'object', properties: { time: { type: 'string' }, left: { type: ['integer', 'null'] } } } as const;

const rulesRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const s = app.services;
  const { settings, bookings, shop } = s.repos;

  app.get('/openingHours', {
    config: { access: 'open' },
    schema: { response: answers(openingHoursRecord) },
    handler: async () => ({ ...(await settings.hours.get()), timeZone: s.config.tz }),
  });

  app.put('/openingHours', {
    config: { access: 'admin' },
    schema: { body: hoursBody, response: answers(openingHoursRecord) },
    handler: async (req) => {
      const given = req.body as Partial<OpeningHours> & { week: OpeningHours['week'] };
      // The sent hours replace the stored ones whole: a weekday left out becomes an empty list,
      // missing closures clear the list, and a missing auto becomes false.
      const hours: OpeningHours = {
        week: Object.fromEntries(WEEKDAYS.map((d) => [d, (given.week[d] ?? []).map((x) => ({ from: x.from, to: x.to }))])),
        closures: (given.closures ?? []).map((c) => ({ from: c.from, to: c.to, label: c.label ?? '' })).sort((a, b) => a.from.localeCompare(b.from)),
        auto: given.auto ?? false,
      };
      // Checked before either write, so refused hours change neither the settings nor the shop
      // record.
      const problem = hoursProblem(hours);
      if (problem) throw new HttpError(400, problem);
      const saved = { ...(await settings.hours.set(hours)), timeZone: s.config.tz };
      // The contact screen reads the three lines: they follow the week, unless no service is set.
      if (hasServices(hours)) {
        const [opningTime1, opningTime2, opningTime3] = hoursLines(hours);
        await shop.upsert({ opningTime1, opningTime2, opningTime3 });
      }
      return saved;
    },
  });

  app.get('/bookingRules', {
    config: { access: 'open' },
    schema: { response: answers(bookingRulesRecord) },
    handler: () => settings.rules.get(),
  });

  app.patch('/bookingRules', {
    config: { access: 'admin' },
    schema: { body: body(bookingRulesFields), response: answers(bookingRulesRecord) },
    // Fields left out of the request keep their stored value, since the sent ones are laid over
    // the current rules.
    handler: async (req) => settings.rules.set({ ...(await settings.rules.get()), ...(req.body as Partial<BookingRules>) }),
  });

  app.get('/availability', {
    config: { access: 'open' },
    schema: {
      querystring: { type: 'object', required: ['date'], properties: { date: { type: 'string', maxLength: 10 } } },
      response: answers(arrayOf(slotRecord)),
    },
    handler: async (req) => {
      const { date } = req.query as { date: string };
      if (!isDay(date)) throw new HttpError(400, "Date invalide : elle s'écrit AAAA-MM-JJ.");
      const [hours, rules] = await Promise.all([settings.hours.get(), settings.rules.get()]);
      const now = s.now();
      const starts = slotStarts(s.shopClock, hours, rules, date).filter((t) => bookingRefusal(s.shopClock, hours, rules, t, now) === null);
      // The query below needs a first and a last start.
      if (starts.length === 0) return [];
      const size = rules.slotMinutes * 60_000;
      // One read covers the whole day, up to the end of the last slot; it relies on starts being
      // in ascending order.
      const booked = await bookings.persons(starts[0], starts.at(-1)! + size);
      return starts.map((t) => {
        // The end is exclusive: with 30-minute slots at 19:00 and 19:30, a booking at 19:30 counts
        // in the second only.
        const taken = booked.filter((b) => b.starts_at! >= t && b.starts_at! < t + size).reduce((n, b) => n + Number(b.nbr_personne), 0);
        // With 20 places and 14 taken, 6 are left; with 23 taken, 0 rather than -3.
        return { time: s.shopClock.local(t).time, left: rules.placesPerSlot > 0 ? Math.max(0, rules.placesPerSlot - taken) : null };
      });
    },
  });
};

export default rulesRoutes;
