import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { isUniqueViolation } from '../../db/index.ts';
import { toUser } from '../../db/users.ts';
import { hashPassword, verifyPassword } from '../../infra/security.ts';
import { forbidden, HttpError } from '../../infra/errors.ts';
import { ACCOUNTS_PREFIX_BITS, addressKey } from '../../infra/http.ts';
import { account } from '../access.ts';
import { answers, anyEmail, anyPassword, body, email, idParams, nullableStr, password, personName, str, userRecord } from '../schemas.ts';

const phone = { type: 'string', pattern: '^\\+?[0-9 .-]{6,20}$' } as const;

const WRONG_LOGIN = 'Email ou mot de passe incorrect';
const TOO_MANY = 'Trop de tentatives de connexion, veuillez réessayer dans quelques minutes';

// Per account, across addresses: past this many wrong passwords within the window, only the
// addresses that signed in to the account lately may still try (its owner's own devices).
const ACCOUNT_GUESSES = 50;
const GUESS_WINDOW_MS = 15 * 60 * 1000;

const authRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const s = app.services;
  const { users, shop } = s.repos;

  // Counted per address before the body is read; per e-mail and address, and per account, in the
  // database below, where nobody can flush them. Unknown e-mails are counted like accounts, so
  // the answers tell nothing about which e-mails have one.
  const perAddress = (max: number, timeWindow: string, message: string, prefixBits?: number) => ({
    max,
    timeWindow,
    keyGenerator: (req: { ip: string }) => addressKey(req.ip, prefixBits),
    errorResponseBuilder: () => new HttpError(429, message),
  });

  /**
   * The push id to store for a customer: none when the request brings none (the stored one stays),
   * nor when it is the owner's device (the owner signed in there last), whose pushes stay the owner's.
   */
  const customerPushId = async (given: string | null | undefined) => (!given || given === (await shop.adminPushId()) ? undefined : given);

  app.post('/signIn', {
    config: { access: 'open', rateLimit: perAddress(s.config.maxSignInsPerAddress, '15 minutes', TOO_MANY) },
    schema: {
      body: body({ email: anyEmail, password: anyPassword }, ['email', 'password']),
      response: answers({ type: 'object', properties: { token: { type: 'string' }, user: userRecord } }),
    },
    handler: async (req) => {
      const { email: given, password: secret } = req.body;
      const address = addressKey(req.ip);
      const pair = await users.countAddressAttempt(given, address);
      if (!pair.allowed) throw new HttpError(429, TOO_MANY);
      const user = await users.findByEmail(given);
      if (user && !pair.known && !(await users.countSignInAttempt(user.id, ACCOUNT_GUESSES, GUESS_WINDOW_MS))) {
        throw new HttpError(429, TOO_MANY);
      }
      const good = await verifyPassword(secret, user?.password_hash ?? null);
      if (!user || !good) throw new HttpError(401, WRONG_LOGIN);
      await users.signedInFrom(given, address);
      await users.clearSignInFailures(user.id);
      return { token: await s.tokens.issue(user), user: toUser(user) };
    },
  });

  app.post('/signUp', {
    schema: {
      body: body(
        {
          first_name: personName,
          last_name: personName,
          phone,
          email,
          password,
          checkbox: { type: 'boolean' },
          role: str(20),
          userIdNotif: nullableStr(),
          secretCode: str(20),
        },
        ['first_name', 'last_name', 'phone', 'email', 'password', 'checkbox', 'secretCode'],
      ),
      response: answers(userRecord, 201),
    },
    // Each account can book and so reach the owner's phone: one address opens only so many.
    config: {
      access: 'open',
      // Per /56 for IPv6: a subscriber may hand out a /64 to each of many devices.
      rateLimit: perAddress(
        s.config.maxSignUpsPerAddress,
        '1 hour',
        'Trop de comptes créés depuis cette adresse, veuillez réessayer plus tard.',
        ACCOUNTS_PREFIX_BITS,
      ),
    },
    handler: async (req, reply) => {
      const b = req.body;
      if (b.checkbox !== true) throw new HttpError(400, "Vous devez accepter les conditions générales d'utilisation");
      if (b.secretCode !== s.config.refCode) throw new HttpError(400, 'Code de parrainage invalide');
      if (await users.findByEmail(b.email)) throw new HttpError(409, 'Cette adresse e-mail est déjà utilisée');
      // The role sent is ignored: sign-up only ever makes customers.
      const passwordHash = await hashPassword(b.password);
      try {
        // With mail, the address is confirmed by the code mailed to it before the account books.
        const emailConfirmed = !s.mailer.enabled;
        const row = await users.createCustomer({ ...b, passwordHash, userIdNotif: (await customerPushId(b.userIdNotif)) ?? null, emailConfirmed });
        if (!emailConfirmed) await s.confirmCodes.issue(row, s.mailTexts.confirmCode);
        return reply.code(201).send(toUser(row));
      } catch (err) {
        if (isUniqueViolation(err)) throw new HttpError(409, 'Cette adresse e-mail est déjà utilisée');
        throw err;
      }
    },
  });

  app.get('/profile', {
    config: { access: 'signedIn' },
    schema: { response: answers(userRecord) },
    handler: async (req) => toUser(account(req)),
  });

  app.patch('/updateuser/:id', {
    config: { access: 'signedIn' },
    schema: {
      params: idParams,
      // Role, code, e-mail and password are not in here: they never change through this request.
      body: body({ first_name: personName, last_name: personName, phone, userIdNotif: nullableStr() }),
      response: answers(userRecord),
    },
    handler: async (req) => {
      const me = account(req);
      if (req.params.id !== me.id) throw forbidden();
      const change = req.body;
      // A device without a push id (a laptop's browser) leaves the stored one as it is.
      const userIdNotif = me.role === 'admin' ? change.userIdNotif || undefined : await customerPushId(change.userIdNotif);
      return toUser((await users.updateProfile(me.id, { ...change, userIdNotif }))!);
    },
  });
};

export default authRoutes;
