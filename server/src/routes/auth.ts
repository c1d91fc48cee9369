/*
 * Serves account access over HTTP: signing in, creating a customer account, and reading or
 * changing one's own profile. Bodies are parsed and checked against their schema first, then the
 * two public routes pass a rate limiter, and only then does a handler run. Handlers work through
 * the users repository, and toUser shapes each row before it is sent. The signed-in routes take
 * the caller from account(req), not from an id the client supplies.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../app.ts';
import { isUniqueViolation } from '../db/index.ts';
import { toUser } from '../db/users.ts';
import { hashPassword, verifyPassword } from '../security.ts';
import { account, answers, body, forbidden, HttpError, idParams, nullableStr, str, userRecord } from './common.ts';

/**
 * The minimum of 6 binds sign-up only; sign-in has its own looser schema, so a shorter password
 * there is not turned away by this rule.
 */
const password = { type: 'string', minLength: 6, maxLength: 200 } as const;
const email = { type: 'string', format: 'email', maxLength: 254 } as const;
const name = { type: 'string', minLength: 1, maxLength: 100 } as const;
/**
 * After an optional plus, separators count towards the 6 to 20 characters: "+33 6 12" passes with
 * 7, "12-34" fails with 5.
 */
const phone = { type: 'string', pattern: '^\\+?[0-9 .-]{6,20}$' } as const;

const WRONG_LOGIN = 'Email ou mot de passe incorrect';

export default async function authRoutes(app: FastifyInstance, s: Services) {
  const { users } = s.repos;

  // Guesses are counted per address and e-mail together (the plugin runs one limiter per request).
  const limited = (max: number, key: (req: { ip: string; body: unknown }) => string) =>
    app.rateLimit({
      max,
      timeWindow: '15 minutes',
      keyGenerator: key,
      errorResponseBuilder: () => new HttpError(429, 'Trop de tentatives de connexion, veuillez réessayer dans quelques minutes'),
    });
  // Needs the parsed body, hence preHandler. Trimming and lowercasing make " A " and "a" share one
  // counter; successful sign-ins count too, and the 21st request within the window gets the 429.
  const perAddressAndEmail = limited(20, (req) => `${req.ip}|${String((req.body as { email?: unknown })?.email ?? '').trim().toLowerCase()}`);
  // Keyed without the e-mail, so changing it between sign-ups opens no new counter.
  const perAddress = limited(200, (req) => req.ip);

  app.post('/signIn', {
    config: { access: 'open' },
    schema: {
      body: body({ email: str(254), password: str(200) }, ['email', 'password']),
      response: answers({ type: 'object', properties: { token: { type: 'string' }, user: userRecord } }),
    },
    preHandler: perAddressAndEmail,
    handler: async (req) => {
      const { email: given, password: secret } = req.body as { email: string; password: string };
      const user = await users.findByEmail(given);
      // Runs before the test on user, with null for an unknown e-mail, so both failures go through
      // the password check and end in the same 401.
      const good = await verifyPassword(secret, user?.password_hash ?? null);
      if (!user || !good) throw new HttpError(401, WRONG_LOGIN);
      return { token: await s.tokens.issue(user.id), user: toUser(user) };
    },
  });

  app.post('/signUp', {
    config: { access: 'open' },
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
    preHandler: perAddress,
    handler: async (req, reply) => {
      const b = req.body as {
        first_name: string; last_name: string; phone: string; email: string; password: string;
        checkbox: boolean; userIdNotif?: string | null; secretCode: string;
      };
      // The schema only requires a boolean, so false gets this far.
      if (b.checkbox !== true) throw new HttpError(400, "Vous devez accepter les conditions générales d'utilisation");
      if (b.secretCode !== s.config.refCode) throw new HttpError(400, 'Code de parrainage invalide');
      // Looking first spares the costly hash for an e-mail already taken.
      if (await users.findByEmail(b.email)) throw new HttpError(409, 'Cette adresse e-mail est déjà utilisée');
      // The role sent is ignored: sign-up only ever makes customers.
      const passwordHash = await hashPassword(b.password);
      try {
        const row = await users.createCustomer({ ...b, passwordHash, userIdNotif: b.userIdNotif ?? null });
        return reply.code(201).send(toUser(row));
      } catch (err) {
        // Two simultaneous sign-ups can both pass the lookup above while hashing is awaited; the
        // database's unique constraint then decides, and the loser gets the same 409.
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
      // Another account's id is refused before anything is written.
      if ((req.params as { id: string }).id !== me.id) throw forbidden();
      return toUser((await users.updateProfile(me.id, req.body as object))!);
    },
  });
}
