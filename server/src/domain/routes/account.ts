/*
 * Lets customers recover a forgotten password, change their profile, export their data and delete
 * their account. Recovery takes two requests: the first answers at once and issues a mailed code
 * in the background, the second spends a try on that code and sets the new password. The profile
 * routes rely on the access hook having loaded the account, and changes and deletion also ask for
 * the current password. Rate limits, the mail counter and the set of codes being issued are shared
 * inside the plugin, and closing the server waits for that set.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { isUniqueViolation } from '../../db/index.ts';
import { emailKey, toUser } from '../../db/users.ts';
import { HttpError } from '../../infra/errors.ts';
import { addressKey } from '../../infra/http.ts';
import { hashPassword, verifyPassword } from '../../infra/security.ts';
import { account } from '../access.ts';
import { answers, arrayOf, body, line, loyaltyRecord, okAnswer, str, userRecord } from '../schemas.ts';

// The customer's own account: a forgotten password, changes, the data it holds, its deletion.

const password = { type: 'string', minLength: 6, maxLength: 200 } as const;
const email = { type: 'string', format: 'email', maxLength: 254 } as const;
const name = line(100, 1);
// As the registration form sends it: +33 and the nine digits after the trunk 0 (never a 0 itself).
const frenchPhone = { type: 'string', pattern: '^\\+33[1-9][0-9]{8}$' } as const;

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

/**
 * The reset mail states this duration in words, so a change here needs one there.
 */
const CODE_TTL_MS = 30 * 60 * 1000;
const CODE_TRIES = 5;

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
  const { users, accounts, resets, bookings, loyalty } = s.repos;

  // Keyed with the server's secret: the database file alone does not let anyone try the million codes.
  const codeHash = (userId: string, code: string) => createHmac('sha256', s.config.jwtSecret).update(`${userId}:${code}`).digest('hex');
  // timingSafeEqual throws on buffers of different lengths, hence the length test first. Both
  // sides are hex digests, so equal string length also means equal byte length.
  const sameHash = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

  const perAddress = (max: number, timeWindow: string) => ({
    max,
    timeWindow,
    keyGenerator: (req: { ip: string }) => addressKey(req.ip),
    // The rate limiter throws what this returns, so the refusal takes the same path as the other
    // HttpErrors.
    errorResponseBuilder: () => new HttpError(429, 'Trop de demandes, veuillez réessayer dans quelques minutes'),
  });
  // Known or not, an address gets so many mails an hour: nobody floods a mailbox through us.
  // (Counted beside the per-address limit: the framework's hooks would let only one run per request.)
  const mailsPerEmail = async (key: string) => (await s.counts.hit(`forgot|${key}`, 60 * 60 * 1000)).count <= 3;
  // A stolen session cannot try passwords at length.
  const perAccount = app.rateLimit({
    max: 10,
    timeWindow: '15 minutes',
    // Needs the account that the access hook puts on the request, so it runs as a preHandler. The
    // key names no route: a profile change and a deletion use this same handler.
    keyGenerator: (req) => `password|${account(req).id}`,
    errorResponseBuilder: () => new HttpError(429, 'Trop de tentatives, veuillez réessayer dans quelques minutes'),
  });
  // Codes being issued after their answer: the database stays open until they are done.
  const issuing = new Set<Promise<void>>();
  // allSettled makes one failed issue not cut short the wait for the others.
  app.addHook('preClose', async () => void (await Promise.allSettled([...issuing])));
  // Must stay async: a Fastify hook that neither returns a promise nor calls done leaves the
  // request hanging.
  const mailOn = async () => {
    if (!s.mailer.enabled) throw new HttpError(503, MAIL_OFF);
  };

  app.get('/password/forgot', {
    config: { access: 'open' },
    schema: { response: answers({ type: 'object', properties: { available: { type: 'boolean' } } }) },
    // Answers even while mail is off, unlike the POST below, so a client can learn beforehand
    // whether recovery is offered.
    handler: async () => ({ available: s.mailer.enabled }),
  });

  app.post('/password/forgot', {
    config: { access: 'open', rateLimit: perAddress(20, '1 hour') },
    onRequest: mailOn,
    schema: { body: body({ email: str(254) }, ['email']), response: answers(okAnswer, 202) },
    handler: async (req, reply) => {
      const { email: given } = req.body;
      // Counted before any lookup, so addresses with and without an account meet the limit alike:
      // three requests pass within the hour, the fourth gets a 429.
      if (!(await mailsPerEmail(emailKey(given)))) throw new HttpError(429, 'Trop de demandes pour cette adresse, veuillez réessayer dans une heure');
      // After the answer, so that it comes as fast for an address with an account as for one without.
      const issued = new Promise<void>((done) => setImmediate(done))
        .then(() => sendCode(given))
        .catch((err: Error) => req.log.error({ err }, 'reset code not issued'));
      // The set holds the promise only while it is pending. Its errors were already caught and
      // logged above, so the detached finally cannot raise an unhandled rejection.
      issuing.add(issued);
      void issued.finally(() => issuing.delete(issued));
      return reply.code(202).send({ message: CODE_SENT });
    },
  });

  // Runs after the reply has been prepared, so nothing here can reach the caller: an unknown
  // address just ends it. The mail goes to the stored address, not to the one typed.
  async function sendCode(given: string) {
    const user = await users.findByEmail(given);
    if (!user) return;
    // The upper bound is exclusive, giving 0 to 999999. Padding keeps six digits: 42 becomes
    // "000042", and the hash is taken over that padded text.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Stored before the mail leaves, so a failed write sends no code that could not be redeemed.
    // Only the hash is stored; the readable code goes into the mail alone.
    await resets.put(user.id, codeHash(user.id, code), new Date(Date.now() + CODE_TTL_MS).toISOString(), CODE_TRIES);
    s.mailer.send({ to: user.email, ...s.mailTexts.resetCode(code) });
  }

  app.post('/password/reset', {
    config: { access: 'open', rateLimit: perAddress(30, '15 minutes') },
    onRequest: mailOn,
    schema: { body: body({ email: str(254), code: str(20), password }, ['email', 'code', 'password']), response: answers(okAnswer) },
    handler: async (req) => {
      const b = req.body;
      const user = await users.findByEmail(b.email);
      // A try is spent before the comparison; the code then serves the one request that removes it.
      const stored = user && (await resets.takeTry(user.id));
      // Spaces are removed first, so "123 456" matches "123456". The user id is part of the hash,
      // so a code issued for one account does not match another's.
      const good = !!stored && sameHash(stored, codeHash(user.id, b.code.replace(/\s/g, '')));
      // The order matters: useUp is reached only after a match, so a wrong code costs a try but
      // does not use up the stored one.
      if (!user || !stored || !good || !(await resets.useUp(user.id, stored))) throw new HttpError(400, WRONG_CODE);
      await accounts.setPassword(user.id, await hashPassword(b.password));
      return { message: PASSWORD_CHANGED };
    },
  });

  app.patch('/profile', {
    config: { access: 'signedIn' },
    schema: {
      body: body({ currentPassword: str(200), first_name: name, last_name: name, phone: frenchPhone, email, password }, ['currentPassword']),
      // With a new password the other sessions end: this one goes on with the token answered.
      response: answers({ type: 'object', properties: { ...userRecord.properties, token: { type: 'string' } } }),
    },
    preHandler: perAccount,
    handler: async (req) => {
      const me = account(req);
      // Takes both passwords out of the body, so the rest, passed on as the change, never carries
      // a readable password.
      const { currentPassword, password: newPassword, ...change } = req.body;
      if (!(await verifyPassword(currentPassword, me.password_hash))) throw new HttpError(403, WRONG_PASSWORD);
      if (change.email !== undefined) {
        const holder = await users.findByEmail(change.email);
        // Sending one's own current address again is accepted; only another account's address is a
        // conflict.
        if (holder && holder.id !== me.id) throw new HttpError(409, EMAIL_TAKEN);
      }
      const passwordHash = newPassword === undefined ? undefined : await hashPassword(newPassword);
      let row;
      try {
        row = (await accounts.change(me.id, { ...change, passwordHash }))!;
      } catch (err) {
        // Two requests can both pass the lookup above before either writes. The database's unique
        // constraint then decides, and the loser gets the same 409.
        if (isUniqueViolation(err)) throw new HttpError(409, EMAIL_TAKEN);
        throw err;
      }
      // The token is issued from the updated row, not from the account loaded earlier, because
      // checkRights compares the token's version with the stored one. Without a new password the
      // spread adds nothing and the answer has no token.
      return { ...toUser(row), ...(passwordHash && { token: await s.tokens.issue(row) }) };
    },
  });

  app.get('/profile/export', {
    config: { access: 'signedIn' },
    schema: { response: answers(exportRecord) },
    handler: async (req, reply) => {
      const me = account(req);
      const at = new Date();
      // The en-CA format gives year-month-day. The file name uses the restaurant's day while
      // exportedAt stays in UTC: in Paris in summer, 22:30 UTC on 14 July names the file for the
      // 15th.
      const day = new Intl.DateTimeFormat('en-CA', { timeZone: s.config.tz, year: 'numeric', month: '2-digit', day: '2-digit' }).format(at);
      reply.header('content-disposition', `attachment; filename="mes-donnees-${day}.json"`);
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
    schema: { body: body({ password: str(200) }, ['password']), response: answers(okAnswer) },
    preHandler: perAccount,
    handler: async (req) => {
      const me = account(req);
      // Comes before the password check, so even the right password does not delete the owner's
      // account, which the admin routes depend on.
      if (me.role === 'admin') throw new HttpError(403, "Le compte du gérant ne peut pas être supprimé depuis l'application");
      if (!(await verifyPassword(req.body.password, me.password_hash))) throw new HttpError(403, 'Mot de passe incorrect');
      await accounts.remove(me.id);
      return { message: 'Votre compte a été supprimé.' };
    },
  });
};

export default accountRoutes;
