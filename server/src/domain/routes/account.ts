import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { isUniqueViolation } from '../../db/index.ts';
import { emailKey, toUser } from '../../db/users.ts';
import { HttpError } from '../../infra/errors.ts';
import { addressKey } from '../../infra/http.ts';
import { hashPassword, verifyPassword } from '../../infra/security.ts';
import { account } from '../access.ts';
import { answers, anyEmail, anyPassword, arrayOf, body, email, loyaltyRecord, okAnswer, password, personName, str, userRecord } from '../schemas.ts';

// The customer's own account: a forgotten password, changes, the data it holds, its deletion.

// As the registration form sends it: +33 and the nine digits after the trunk 0 (never a 0 itself).
const frenchPhone = { type: 'string', pattern: '^\\+33[1-9][0-9]{8}$' } as const;

/** Why an unconfirmed account cannot book: said by the server and shown by the app above the code field. */
export const CONFIRM_FIRST = 'Confirmez votre adresse e-mail pour réserver';
/**
 * Sent whether or not the address has an account, so the answer does not tell which.
 */
export const CODE_SENT = 'Si un compte existe pour cette adresse, un e-mail vient de lui être envoyé.';
const MAIL_OFF = "La récupération du mot de passe par e-mail n'est pas disponible. Contactez le restaurant.";
/**
 * One text covers an unknown address, no usable code, a wrong code and a code already used, so the
 * reply does not say which check failed.
 */
const WRONG_CODE = 'Code incorrect ou expiré. Vérifiez-le, ou demandez un nouveau code.';
const PASSWORD_CHANGED = 'Votre mot de passe a été changé. Connectez-vous avec le nouveau.';
const WRONG_PASSWORD = 'Mot de passe actuel incorrect';
const EMAIL_TAKEN = 'Cette adresse e-mail est déjà utilisée';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
// Each code brings its own tries: what an account may be tried for a day, whatever codes it had.
const RESET_TRIES_PER_DAY = 10;
// Mails an hour an e-mail gets: so many per asking address, more from all addresses together.
const MAILS_PER_ADDRESS = 3;
const MAILS_PER_EMAIL = 10;
const TOO_MANY_MAILS = 'Trop de demandes pour cette adresse, veuillez réessayer dans une heure';
const TOO_MANY_CONFIRM_TRIES = "Trop de codes erronés aujourd'hui. Réessayez demain.";
const TOO_MANY_TRIES =
  "Trop de codes erronés pour ce compte aujourd'hui. Réessayez demain, ou depuis un appareil où vous vous êtes déjà connecté à ce compte.";

/**
 * Fastify writes an answer by its response schema, so a field has to be listed here to reach the
 * exported file; adding it to the handler's result alone is not enough.
 */
const exportRecord = {
  type: 'object',
  properties: {
    exportedAt: { type: 'string' },
    account: { type: 'object', properties: { ...userRecord.properties, createdAt: { type: 'string' } } },
    bookings: arrayOf({
      type: 'object',
      properties: {
        _id: { type: 'string' },
        nbrPersonne: { type: 'string' },
        dateReservation: { type: 'string' },
        timeReservation: { type: 'string' },
        status: { type: 'boolean' },
        message: { type: 'string' },
        createdAt: { type: 'string' },
      },
    }),
    loyalty: loyaltyRecord,
  },
} as const;

const accountRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const s = app.services;
  const { users, accounts, bookings, loyalty } = s.repos;

  const perAddress = (max: number, timeWindow: string) => ({
    max,
    timeWindow,
    keyGenerator: (req: { ip: string }) => addressKey(req.ip),
    errorResponseBuilder: () => new HttpError(429, 'Trop de demandes, veuillez réessayer dans quelques minutes'),
  });
  // Known or not, an e-mail gets so many mails an hour: nobody floods a mailbox through us. Counted
  // per asking address too, so that nobody spends the e-mail's mails from elsewhere; an address that
  // signed in to the account lately is its owner's and stays within its own count only.
  // (Counted beside the per-address limit: the framework's hooks would let only one run per request.)
  const mailAllowed = async (key: string, address: string, known: boolean) =>
    (await s.counts.hit(`forgot|${key}|${address}`, HOUR_MS)).count <= MAILS_PER_ADDRESS &&
    (known || (await s.counts.hit(`forgot|${key}`, HOUR_MS)).count <= MAILS_PER_EMAIL);
  // Reset tries of a day, per account (per e-mail where there is none, so that both answer alike).
  const triesKey = (user: { id: string } | undefined, given: string) => `reset-tries|${user ? user.id : emailKey(given)}`;
  // A stolen session cannot try passwords at length.
  const perAccount = app.rateLimit({
    max: 10,
    timeWindow: '15 minutes',
    keyGenerator: (req) => `password|${account(req).id}`,
    errorResponseBuilder: () => new HttpError(429, 'Trop de tentatives, veuillez réessayer dans quelques minutes'),
  });
  // Codes being issued after their answer: the database stays open until they are done.
  const issuing = new Set<Promise<void>>();
  app.addHook('preClose', async () => void (await Promise.allSettled([...issuing])));
  const mailOn = async () => {
    if (!s.mailer.enabled) throw new HttpError(503, MAIL_OFF);
  };
  const confirmationsOn = async () => {
    if (!s.mailer.enabled) throw new HttpError(409, "Sans envoi d'e-mails, aucune adresse n'est à confirmer : vous pouvez réserver.");
  };

  app.get('/password/forgot', {
    config: { access: 'open' },
    schema: { response: answers({ type: 'object', properties: { available: { type: 'boolean' } } }) },
    handler: async () => ({ available: s.mailer.enabled }),
  });

  app.post('/password/forgot', {
    config: { access: 'open', rateLimit: perAddress(20, '1 hour') },
    onRequest: mailOn,
    schema: { body: body({ email: anyEmail }, ['email']), response: answers(okAnswer, 202) },
    handler: async (req, reply) => {
      const { email: given } = req.body;
      const address = addressKey(req.ip);
      const known = await users.knownAddress(given, address);
      if (!(await mailAllowed(emailKey(given), address, known))) throw new HttpError(429, TOO_MANY_MAILS);
      // A new code brings no new tries once the day's are spent, but on the account's own devices.
      if (!known && (await s.counts.peek(triesKey(await users.findByEmail(given), given))) >= RESET_TRIES_PER_DAY)
        throw new HttpError(429, TOO_MANY_TRIES);
      // After the answer, so that it comes as fast for an address with an account as for one without.
      const issued = new Promise<void>((done) => setImmediate(done))
        .then(() => sendCode(given))
        .catch((err: Error) => req.log.error({ err }, 'reset code not issued'));
      issuing.add(issued);
      void issued.finally(() => issuing.delete(issued));
      return reply.code(202).send({ message: CODE_SENT });
    },
  });

  async function sendCode(given: string) {
    const user = await users.findByEmail(given);
    if (user) await s.resetCodes.issue(user, s.mailTexts.resetCode);
  }

  app.post('/password/reset', {
    config: { access: 'open', rateLimit: perAddress(30, '15 minutes') },
    onRequest: mailOn,
    schema: { body: body({ email: anyEmail, code: str(20), password }, ['email', 'code', 'password']), response: answers(okAnswer) },
    handler: async (req) => {
      const b = req.body;
      const user = await users.findByEmail(b.email);
      const tries = await s.counts.hit(triesKey(user, b.email), DAY_MS);
      if (tries.count > RESET_TRIES_PER_DAY && !(await users.knownAddress(b.email, addressKey(req.ip)))) throw new HttpError(429, TOO_MANY_TRIES);
      if (!user || !(await s.resetCodes.take(user.id, b.code))) throw new HttpError(400, WRONG_CODE);
      await accounts.setPassword(user.id, await hashPassword(b.password));
      return { message: PASSWORD_CHANGED };
    },
  });

  // The address's confirmation: the code mailed at sign-up (or after a change of address), typed on
  // the booking tab, and sent again on request.
  app.post('/email/code', {
    config: { access: 'signedIn' },
    onRequest: confirmationsOn,
    schema: { response: answers(okAnswer, 202) },
    handler: async (req, reply) => {
      const me = account(req);
      if (me.email_confirmed === 1) return reply.code(202).send({ message: 'Votre adresse e-mail est déjà confirmée.' });
      if ((await s.counts.hit(`confirm-mail|${me.id}`, HOUR_MS)).count > MAILS_PER_ADDRESS) throw new HttpError(429, TOO_MANY_MAILS);
      if ((await s.counts.peek(`confirm-tries|${me.id}`)) >= RESET_TRIES_PER_DAY) throw new HttpError(429, TOO_MANY_CONFIRM_TRIES);
      await s.confirmCodes.issue(me, s.mailTexts.confirmCode);
      return reply.code(202).send({ message: `Un nouveau code vient d'être envoyé à ${me.email}.` });
    },
  });

  app.post('/email/confirm', {
    config: { access: 'signedIn' },
    onRequest: confirmationsOn,
    schema: { body: body({ code: str(20) }, ['code']), response: answers(userRecord) },
    handler: async (req) => {
      const me = account(req);
      if (me.email_confirmed === 1) return toUser(me);
      if ((await s.counts.hit(`confirm-tries|${me.id}`, DAY_MS)).count > RESET_TRIES_PER_DAY) throw new HttpError(429, TOO_MANY_CONFIRM_TRIES);
      if (!(await s.confirmCodes.take(me.id, req.body.code))) throw new HttpError(400, WRONG_CODE);
      await users.confirmEmail(me.id);
      return toUser({ ...me, email_confirmed: 1 });
    },
  });

  app.patch('/profile', {
    config: { access: 'signedIn' },
    schema: {
      body: body(
        {
          currentPassword: anyPassword,
          first_name: personName,
          last_name: personName,
          phone: frenchPhone,
          email,
          password,
          bookingMails: { type: 'boolean' },
        },
        ['currentPassword'],
      ),
      // With a new password the other sessions end: this one goes on with the token answered.
      response: answers({ type: 'object', properties: { ...userRecord.properties, token: { type: 'string' } } }),
    },
    preHandler: perAccount,
    handler: async (req) => {
      const me = account(req);
      const { currentPassword, password: newPassword, ...change } = req.body;
      if (!(await verifyPassword(currentPassword, me.password_hash))) throw new HttpError(403, WRONG_PASSWORD);
      if (change.email !== undefined) {
        const holder = await users.findByEmail(change.email);
        if (holder && holder.id !== me.id) throw new HttpError(409, EMAIL_TAKEN);
      }
      const passwordHash = newPassword === undefined ? undefined : await hashPassword(newPassword);
      // A customer's new address is confirmed as the first was, before the account books again.
      const reconfirm = change.email !== undefined && emailKey(change.email) !== me.email_key && s.mailer.enabled && me.role === 'client';
      let row;
      try {
        row = (await accounts.change(me.id, { ...change, passwordHash, ...(reconfirm && { emailConfirmed: false }) }))!;
      } catch (err) {
        if (isUniqueViolation(err)) throw new HttpError(409, EMAIL_TAKEN);
        throw err;
      }
      // Whoever took the session may change the e-mail: the old mailbox hears of it.
      if (row.email_key !== me.email_key) s.mailer.send({ to: me.email, ...s.mailTexts.emailChanged(row.email) });
      if (reconfirm) await s.confirmCodes.issue(row, s.mailTexts.confirmCode);
      return { ...toUser(row), ...(passwordHash && { token: await s.tokens.issue(row) }) };
    },
  });

  app.get('/profile/export', {
    config: { access: 'signedIn' },
    schema: { response: answers(exportRecord) },
    handler: async (req, reply) => {
      const me = account(req);
      const at = new Date(s.now());
      const day = new Intl.DateTimeFormat('en-CA', { timeZone: s.config.tz, year: 'numeric', month: '2-digit', day: '2-digit' }).format(at);
      reply.header('content-disposition', `attachment; filename="mes-donnees-${day}.json"`);
      // Everything the account holds: no copy anywhere once it is saved.
      reply.header('cache-control', 'no-store');
      return {
        exportedAt: at.toISOString(),
        account: { ...toUser(me), createdAt: me.created_at },
        bookings: await bookings.list({ userId: me.id, sortDate: 'drc' }),
        loyalty: me.code ? await loyalty.get(me.code) : null,
      };
    },
  });

  app.delete('/profile', {
    config: { access: 'signedIn' },
    schema: { body: body({ password: anyPassword }, ['password']), response: answers(okAnswer) },
    preHandler: perAccount,
    handler: async (req) => {
      const me = account(req);
      if (me.role === 'admin') throw new HttpError(403, "Le compte du gérant ne peut pas être supprimé depuis l'application");
      if (!(await verifyPassword(req.body.password, me.password_hash))) throw new HttpError(403, 'Mot de passe incorrect');
      await accounts.remove(me.id);
      return { message: 'Votre compte a été supprimé.' };
    },
  });
};

export default accountRoutes;
