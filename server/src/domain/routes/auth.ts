import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { isUniqueViolation } from '../../db/index.ts';
import { toUser } from '../../db/users.ts';
import { hashPassword, verifyPassword } from '../../infra/security.ts';
import { forbidden, HttpError } from '../../infra/errors.ts';
import { account } from '../access.ts';
import { answers, body, idParams, nullableStr, str, userRecord } from '../schemas.ts';

const password = { type: 'string', minLength: 6, maxLength: 200 } as const;
const email = { type: 'string', format: 'email', maxLength: 254 } as const;
const name = { type: 'string', minLength: 1, maxLength: 100 } as const;
const phone = { type: 'string', pattern: '^\\+?[0-9 .-]{6,20}$' } as const;

const WRONG_LOGIN = 'Email ou mot de passe incorrect';
const TOO_MANY = 'Trop de tentatives de connexion, veuillez réessayer dans quelques minutes';

// An account takes this many wrong passwords within the window; then it is locked until the window
// after the last of them has passed.
const ACCOUNT_GUESSES = 20;
const GUESS_WINDOW_MS = 15 * 60 * 1000;

const authRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const s = app.services;
  const { users, shop } = s.repos;

  // Counted per address before the body is read. Per address and e-mail, unknown e-mails get the same
  // refusal as accounts do; the count per account itself lives in the database, where nobody can flush it.
  const perAddress = (max: number) => ({
    max,
    timeWindow: '15 minutes',
    keyGenerator: (req: { ip: string }) => req.ip,
    errorResponseBuilder: () => new HttpError(429, TOO_MANY),
  });
  const perAddressAndEmail = app.rateLimit({
    max: ACCOUNT_GUESSES,
    timeWindow: '15 minutes',
    keyGenerator: (req) => {
      const email = req.body && typeof req.body === 'object' && 'email' in req.body ? String(req.body.email) : '';
      return `${req.ip}|${email.trim().toLowerCase()}`;
    },
    errorResponseBuilder: () => new HttpError(429, TOO_MANY),
  });

  /**
   * The push id to store for a customer: none when the request brings none (the stored one stays),
   * nor when it is the owner's device (the owner signed in there last), whose pushes stay the owner's.
   */
  const customerPushId = async (given: string | null | undefined) =>
    !given || given === (await shop.adminPushId()) ? undefined : given;

  app.post('/signIn', {
    config: { access: 'open', rateLimit: perAddress(s.config.maxSignInsPerAddress) },
    schema: {
      body: body({ email: str(254), password: str(200) }, ['email', 'password']),
      response: answers({ type: 'object', properties: { token: { type: 'string' }, user: userRecord } }),
    },
    preHandler: perAddressAndEmail,
    handler: async (req) => {
      const { email: given, password: secret } = req.body;
      const user = await users.findByEmail(given);
      if (user && !(await users.countSignInAttempt(user.id, ACCOUNT_GUESSES, GUESS_WINDOW_MS))) throw new HttpError(429, TOO_MANY);
      const good = await verifyPassword(secret, user?.password_hash ?? null);
      if (!user || !good) throw new HttpError(401, WRONG_LOGIN);
      await users.clearSignInFailures(user.id);
      return { token: await s.tokens.issue(user), user: toUser(user) };
    },
  });

  app.post('/signUp', {
    schema: {
      body: body(
        {
          first_name: name,
          last_name: name,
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
    config: { access: 'open', rateLimit: perAddress(200) },
    handler: async (req, reply) => {
      const b = req.body;
      if (b.checkbox !== true) throw new HttpError(400, "Vous devez accepter les conditions générales d'utilisation");
      if (b.secretCode !== s.config.refCode) throw new HttpError(400, 'Code de parrainage invalide');
      if (await users.findByEmail(b.email)) throw new HttpError(409, 'Cette adresse e-mail est déjà utilisée');
      // The role sent is ignored: sign-up only ever makes customers.
      const passwordHash = await hashPassword(b.password);
      try {
        const row = await users.createCustomer({ ...b, passwordHash, userIdNotif: (await customerPushId(b.userIdNotif)) ?? null });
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
      body: body({ first_name: name, last_name: name, phone, userIdNotif: nullableStr() }),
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
