import { createHash } from 'node:crypto';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isForeignKeyViolation } from '../../db/index.ts';
import { forbidden, HttpError, notFound } from '../../infra/errors.ts';
import { ACCOUNTS_PREFIX_BITS, addressKey } from '../../infra/http.ts';
import { account } from '../access.ts';
import { answers, arrayOf, body, bookingRecord, idParams, isoDate, line, str } from '../schemas.ts';
import { bookingMoment, bookingRefusal, serviceAt, serviceDay, serviceOf, slotOf } from '../hours.ts';
import { CONFIRM_FIRST } from './account.ts';
import { bookingCalendar } from '../ics.ts';

const persons = { type: 'string', enum: ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'] } as const;
const iso = (v: string) => new Date(v).toISOString();
const refusalRecord = {
  type: 'object',
  properties: { _id: { type: 'string' }, dateReservation: { type: 'string' }, timeReservation: { type: 'string' } },
} as const;

/** The owner's push id goes to the owner only. */
const forCaller = <B extends { adminIdNotif: string | null }>(req: FastifyRequest, b: B) =>
  req.account?.role === 'admin' ? b : { ...b, adminIdNotif: undefined };

// Lists open on the bookings to come and those of the last week; `since` reaches further back.
const RECENT_DAYS = 7;
const windowStart = (since: string | undefined, now: number) => (since ? iso(since) : new Date(now - RECENT_DAYS * 86400_000).toISOString());

// The app's key for one booking dialog: a UUID, or any short visible text.
const keyShape = /^[\x21-\x7e]{1,128}$/;

const bookingRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const s = app.services;
  const { bookings, shop, settings, bookingKeys } = s.repos;
  // The key each booking request holds while it is being made.
  const claimed = new WeakMap<FastifyRequest, string>();
  /**
   * A booking sent again with its Idempotency-Key (its answer lost on the way) gets the first
   * booking's answer, before any limit counts it; the same key with another booking is refused.
   */
  const once = async (req: FastifyRequest, reply: FastifyReply) => {
    const key = req.headers['idempotency-key'];
    if (key === undefined) return;
    if (typeof key !== 'string' || !keyShape.test(key))
      throw new HttpError(400, 'En-tête Idempotency-Key invalide : de 1 à 128 caractères visibles.');
    const b = req.body as Record<string, unknown>;
    const hash = createHash('sha256')
      .update(JSON.stringify([b.nbrPersonne, b.dateReservation, b.timeReservation, b.message ?? '']))
      .digest('base64url');
    const me = account(req).id;
    const held = await bookingKeys.claim(me, key, hash);
    if (held === null) return void claimed.set(req, key);
    if (held.hash !== hash) throw new HttpError(422, 'Cette clé a déjà servi pour une autre réservation.');
    if (held.answer === null) throw new HttpError(409, 'Cette réservation est en cours d’envoi : patientez un instant.');
    return reply.code(201).type('application/json; charset=utf-8').send(held.answer);
  };
  const gone = () => notFound('Réservation introuvable');
  // Each booking reaches the owner's phone: one account books only so often.
  const bookingRate = app.rateLimit({
    max: s.config.maxBookingsPerHour,
    timeWindow: '1 hour',
    keyGenerator: (req) => `bookings|${account(req).id}`,
    errorResponseBuilder: () => new HttpError(429, 'Vous avez fait trop de réservations récemment, veuillez réessayer plus tard.'),
  });
  // Accounts cost nothing to make: one network address books only so often too.
  // (A second count beside the account's: the framework's hooks would let only one run per request.)
  const addressCount = app.createRateLimit({
    max: s.config.maxBookingsPerAddress,
    timeWindow: '1 hour',
    keyGenerator: (req) => `booking|${addressKey(req.ip, ACCOUNTS_PREFIX_BITS)}`,
  });
  const addressRate = async (req: FastifyRequest) => {
    const count = await addressCount(req);
    if (!count.isAllowed && count.isExceeded) throw new HttpError(429, 'Trop de réservations depuis cette adresse, veuillez réessayer plus tard.');
  };
  // Both asked at once, so that their counts go to the database in one statement.
  const limits = async (req: FastifyRequest, reply: FastifyReply) => {
    await Promise.all([addressRate(req), bookingRate.call(app, req, reply)]);
  };
  /** Each booking with the day it counts under and its service ("19:00 - 01:00"), by the hours now set. */
  const withServiceDays = async <B extends { startsAt: string; dateReservation: string }>(list: B[]) => {
    const hours = await settings.hours.get();
    const clock = s.shopClock;
    return list.map((b) => {
      const t = Date.parse(b.startsAt || b.dateReservation);
      if (!Number.isFinite(t)) return b;
      const within = serviceAt(clock, hours, t);
      const service = within ? `${clock.local(within.start).time} - ${clock.local(within.end).time}` : '';
      return { ...b, serviceDay: serviceDay(clock, hours, t), service };
    });
  };
  /** The owner's answer to one booking: its customer is told of a validation; null when it is gone. */
  const setStatus = async (id: string, status: boolean) => {
    const before = await bookings.setStatus(id, status);
    if (before && status && !before.status) {
      s.push.send([before.user.userIdNotif], () => s.texts.validated(before));
      await s.bookingMails.validated(before);
    }
    return before;
  };
  // A flood of bookings would ring the owner's phone for each: past a few a minute, they go as one.
  const toOwner = s.push.grouped(3, 60_000, s.texts.newBookings);

  app.get('/booking', {
    config: { access: 'signedIn' },
    schema: { querystring: body({ since: isoDate }), response: answers(arrayOf(bookingRecord)) },
    handler: async (req) => {
      const me = account(req);
      const since = windowStart(req.query.since, s.now());
      return withServiceDays((await bookings.list(me.role === 'admin' ? { since } : { userId: me.id, since })).map((b) => forCaller(req, b)));
    },
  });

  app.post('/booking', {
    config: { access: 'signedIn' },
    schema: {
      // `user`, `status` and `adminIdNotif` are not taken from the body: the booker is the token's
      // account, a new booking is pending, and the owner's device id is the one stored with the shop.
      body: body({ nbrPersonne: persons, dateReservation: isoDate, timeReservation: isoDate, message: line(500) }, [
        'nbrPersonne',
        'dateReservation',
        'timeReservation',
      ]),
      response: answers(bookingRecord, 201),
    },
    preHandler: [once, limits],
    // Refused (limits, hours, a full slot, a failure): nothing was made, and the key is free again
    // before the answer leaves.
    onSend: async (req, reply, payload) => {
      const key = claimed.get(req);
      if (key !== undefined && reply.statusCode !== 201) await bookingKeys.release(account(req).id, key).catch(() => {});
      return payload;
    },
    handler: async (req, reply) => {
      const b = req.body;
      const booker = account(req);
      // Accounts cost nothing; with mail, each that books has a mailbox of its own behind it.
      if (s.mailer.enabled && booker.email_confirmed !== 1) throw new HttpError(403, CONFIRM_FIRST);
      const [hours, rules] = await Promise.all([settings.hours.get(), settings.rules.get()]);
      // The moment as the customer chose it on the shop's clock, checked against the window, notice and hours.
      const startsAt = bookingMoment(s.shopClock, b.dateReservation, b.timeReservation);
      const refusal = bookingRefusal(s.shopClock, hours, rules, startsAt, s.now());
      if (refusal) throw new HttpError(400, refusal);
      const adminIdNotif = await shop.adminPushId();
      const slot = rules.placesPerSlot > 0 ? { ...slotOf(s.shopClock, hours, rules, startsAt), places: rules.placesPerSlot } : undefined;
      const created = await bookings
        .createWithin(
          {
            userId: booker.id,
            nbrPersonne: b.nbrPersonne,
            dateReservation: iso(b.dateReservation),
            timeReservation: iso(b.timeReservation),
            message: b.message ?? '',
            adminIdNotif,
            startsAt,
            // Every rule has been checked: the owner who asked for it needs no second look.
            status: rules.autoValidate,
          },
          booker,
          s.config.maxPendingBookings,
          slot,
          // The owner books for the customers who call: no share of a service is the owner's own.
          booker.role === 'client'
            ? { ...serviceOf(s.shopClock, hours, startsAt), bookings: s.config.maxBookingsPerService, persons: s.config.maxPersonsPerService }
            : undefined,
        )
        .catch((err: unknown) => {
          // The account was deleted while its booking waited for the customer's lock.
          if (isForeignKeyViolation(err)) throw new HttpError(401, 'Session expirée, veuillez vous reconnecter');
          throw err;
        });
      if (created === 'pending') throw new HttpError(429, 'Vous avez déjà trop de réservations en attente.');
      if (created === 'service')
        throw new HttpError(
          409,
          `Vous avez déjà réservé pour ce service : un compte y tient au plus ${s.config.maxBookingsPerService} réservation(s) et ${s.config.maxPersonsPerService} personnes.`,
        );
      if (created === 'full') throw new HttpError(409, 'Complet à cette heure : choisissez un autre horaire.');
      toOwner([adminIdNotif], () => s.texts.newBooking(created));
      if (created.status) {
        s.push.send([booker.user_id_notif], () => s.texts.validated(created));
        await s.bookingMails.validated(created);
      }
      // Answered as the lists show it, with its day and service.
      const [answer] = await withServiceDays([forCaller(req, created)]);
      const key = claimed.get(req);
      if (key !== undefined) await bookingKeys.answered(booker.id, key, JSON.stringify(answer));
      return reply.code(201).send(answer);
    },
  });

  app.post('/filterbooking', {
    config: { access: 'admin' },
    schema: {
      body: body(
        {
          sortDate: { type: 'string', enum: ['drc', 'drd', 'dac', 'dad'] },
          status: { type: 'string', enum: ['tout', 'true', 'false'] },
          since: isoDate,
        },
        ['sortDate', 'status'],
      ),
      response: answers(arrayOf(bookingRecord)),
    },
    handler: async (req) => withServiceDays(await bookings.list({ ...req.body, since: windowStart(req.body.since, s.now()) })),
  });

  app.patch('/booking/:id', {
    config: { access: 'admin' },
    schema: {
      params: idParams,
      // Only the state changes here; the booking copy the owner's screen sends along is ignored.
      body: body({ status: { type: 'boolean' }, noShow: { type: 'boolean' } }),
      response: answers(bookingRecord),
    },
    handler: async (req) => {
      const { id } = req.params;
      const { status, noShow } = req.body;
      if (noShow !== undefined) {
        const booking = await bookings.find(id);
        if (!booking) throw gone();
        if (noShow && !(Date.parse(booking.startsAt) <= s.now()))
          throw new HttpError(409, 'Une réservation à venir ne peut pas être marquée « Non présenté ».');
        return (await bookings.setNoShow(id, noShow))!;
      }
      if (status === undefined) return (await bookings.find(id)) ?? Promise.reject(gone());
      const before = await setStatus(id, status);
      if (!before) throw gone();
      return { ...before, status };
    },
  });

  // Many at once, each as the one-by-one validation: one withdrawn meanwhile is skipped and counted.
  app.post('/booking/validate', {
    config: { access: 'admin' },
    schema: {
      body: body({ ids: { type: 'array', items: str(64), minItems: 1, maxItems: 500, uniqueItems: true } }, ['ids']),
      response: answers({ type: 'object', properties: { validated: { type: 'integer' }, gone: { type: 'integer' } } }),
    },
    handler: async (req) => {
      let [validated, missing] = [0, 0];
      for (const id of req.body.ids) {
        if (await setStatus(id, true)) validated++;
        else missing++;
      }
      return { validated, gone: missing };
    },
  });

  app.post('/removeBooking/', {
    config: { access: 'signedIn' },
    schema: { body: body({ _id: str(64) }, ['_id']), response: answers({ type: 'object', properties: { _id: { type: 'string' } } }) },
    handler: async (req) => {
      const me = account(req);
      const { _id } = req.body;
      const booking = await bookings.find(_id);
      if (!booking) throw gone();
      if (me.role !== 'admin' && booking.user._id !== me.id) throw forbidden();
      if (me.role !== 'admin') {
        const { cancelHoursBefore } = await settings.rules.get();
        if (cancelHoursBefore > 0 && !(Date.parse(booking.startsAt) - s.now() >= cancelHoursBefore * 3_600_000)) {
          throw new HttpError(
            409,
            `Trop tard pour annuler : une réservation s'annule au plus tard ${cancelHoursBefore} h avant. Appelez le restaurant.`,
          );
        }
      }
      // Who removes tells a withdrawal from a refusal; the body's `role` is not trusted for it. A refusal
      // of a booking still to come leaves its customer a notice, which reaches a browser without push.
      const refused = me.role === 'admin' && booking.user._id !== me.id;
      const told = refused && booking.user._id !== '' && Date.parse(booking.startsAt) > s.now();
      if (!(await (told ? bookings.refuse(booking) : bookings.remove(_id)))) throw gone();
      if (refused) {
        s.push.send([booking.user.userIdNotif], () => s.texts.refused(booking));
        // A past booking removed is the owner's tidying, not news for its customer.
        if (told) s.bookingMails.refused(booking);
      } else {
        s.push.send([await shop.adminPushId()], () => s.texts.withdrawn(booking));
      }
      return { _id };
    },
  });

  // The refusals of the last week, for their customer until dismissed.
  app.get('/booking/refusals', {
    config: { access: 'signedIn' },
    schema: { response: answers(arrayOf(refusalRecord)) },
    handler: async (req) => bookings.refusals(account(req).id),
  });

  app.delete('/booking/refusals/:id', {
    config: { access: 'signedIn' },
    schema: { params: idParams, response: answers({ type: 'object', properties: { _id: { type: 'string' } } }) },
    handler: async (req) => {
      if (!(await bookings.dismissRefusal(req.params.id, account(req).id))) throw notFound('Message introuvable');
      return { _id: req.params.id };
    },
  });

  // The booking as a calendar event, for its customer or the owner.
  app.get('/booking/:id/ics', {
    config: { access: 'signedIn' },
    schema: { params: idParams },
    handler: async (req, reply) => {
      const me = account(req);
      const booking = await bookings.find(req.params.id);
      if (!booking) throw gone();
      if (me.role !== 'admin' && booking.user._id !== me.id) throw forbidden();
      const info = await shop.get();
      const text = bookingCalendar(booking, { name: s.config.shopName, address: info?.adresse ?? '', tz: s.config.tz });
      return reply.type('text/calendar; charset=utf-8').header('content-disposition', 'attachment; filename="reservation.ics"').send(text);
    },
  });
};

export default bookingRoutes;
