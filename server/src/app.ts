import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from 'helmet';
import rateLimit from '@fastify/rate-limit';
import { answerCache, type AnswerCache } from './cache.ts';
import { frontDoor, hasBody } from './front-door.ts';
import { logStream } from './log-stream.ts';
import type { Config } from './config.ts';
import { openDb, type Db } from './db/index.ts';
import { usersRepo, type UserRow } from './db/users.ts';
import { bookingsRepo } from './db/bookings.ts';
import { shopRepo } from './db/shop.ts';
import { photosRepo, postsRepo } from './db/content.ts';
import { slotsRepo } from './db/slots.ts';
import { loyaltyRepo } from './db/loyalty.ts';
import { figuresRepo } from './db/figures.ts';
import { tokens } from './security.ts';
import { createPush, pushTexts, type Push } from './push.ts';
import { acceptUploads, isMalformedForm, serveUploads, uploadsStore } from './uploads.ts';
import { bodyType, HttpError, isInstant } from './routes/common.ts';
import authRoutes from './routes/auth.ts';
import bookingRoutes from './routes/bookings.ts';
import shopRoutes from './routes/shop.ts';
import contentRoutes from './routes/content.ts';
import slotRoutes from './routes/slots.ts';
import loyaltyRoutes from './routes/loyalty.ts';
import statisticsRoutes from './routes/statistics.ts';

/** Who may call a route: anybody, any signed-in account, or the owner only. */
export type Access = 'open' | 'signedIn' | 'admin';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
    /** Routes that take a multipart picture; every other route refuses multipart bodies. */
    upload?: boolean;
  }
  interface FastifyRequest {
    account: UserRow | null;
  }
}

function repositories(db: Db, config: Config, cache: AnswerCache) {
  return {
    users: usersRepo(db, config.refCode),
    bookings: bookingsRepo(db),
    shop: shopRepo(db, () => cache.drop('info_shop')),
    promotions: postsRepo(db, 'promotions', () => cache.drop('promotions')),
    notifications: postsRepo(db, 'notifications', () => cache.drop('notifications')),
    menuPhotos: photosRepo(db, 'menu_photos', () => cache.drop('menu_photos')),
    galleryPhotos: photosRepo(db, 'gallery_photos', () => cache.drop('gallery_photos')),
    slots: slotsRepo(db, () => cache.drop('slots')),
    loyalty: loyaltyRepo(db),
    figures: figuresRepo(db),
  };
}

export interface Services {
  config: Config;
  repos: ReturnType<typeof repositories>;
  cache: AnswerCache;
  tokens: ReturnType<typeof tokens>;
  push: Push;
  texts: ReturnType<typeof pushTexts>;
  uploads: ReturnType<typeof uploadsStore>;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

const statusTexts: Record<number, string> = {
  400: 'Requête invalide',
  401: 'Connexion requise',
  403: 'Accès refusé',
  404: 'Élément introuvable',
  405: 'Méthode non autorisée',
  406: 'Requête non acceptable',
  409: 'Conflit avec les données existantes',
  413: 'Contenu trop volumineux',
  415: 'Type de contenu non pris en charge',
  429: 'Trop de requêtes, veuillez réessayer plus tard',
};

// Sign-up and sign-in messages reach the customer as they are.
const fieldTexts: Record<string, string> = {
  email: 'Adresse e-mail manquante ou invalide',
  password: 'Le mot de passe doit compter au moins 6 caractères',
  phone: 'Numéro de téléphone manquant ou invalide',
  first_name: 'Le nom est obligatoire',
  last_name: 'Le prénom est obligatoire',
};

/** Every request gets its line; they leave through an asynchronous stream, so writing never holds up an answer. */
const loggerOptions = () => ({
  level: 'info',
  redact: {
    paths: ['req.headers.authorization', 'req.headers.cookie', '*.password', '*.token', '*.apiKey', 'headers.authorization'],
    censor: '[caché]',
  },
  stream: logStream(),
});

/**
 * Limits on slow clients, for every server this process runs: a connection that takes too long to
 * send its headers (slowloris) or its whole request is answered 408 and closed, an idle one is closed.
 */
export const connectionLimits = (config: Config) => ({
  http: { headersTimeout: config.headersTimeoutMs, connectionsCheckingInterval: 500 },
  requestTimeout: config.bodyTimeoutMs,
  keepAliveTimeout: config.idleTimeoutMs,
});

export interface BuildOptions {
  logger?: FastifyServerOptions['logger'];
}

const helmetOptions = {
  // Pictures are shown by the app from another origin.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
} as const;

/** The headers helmet gives every answer: the same each time, so worked out once. */
function securityHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = { setHeader: (k: string, v: string) => (headers[k.toLowerCase()] = v), removeHeader: () => {} };
  helmet(helmetOptions)({} as never, res as never, () => {});
  return headers;
}

// Closing at once, with bytes still arriving, resets the connection and the client may lose the
// answer; so the rest is let through (and thrown away) for a moment first.
const REFUSED_BODY_GRACE_MS = 1000;

/** After the answer to a refused request, ends the connection if its body is still coming. */
function closeIfStillSending(req: FastifyRequest, reply: FastifyReply) {
  reply.raw.once('finish', () => {
    if (req.raw.complete) return;
    const timer = setTimeout(() => req.raw.destroy(), REFUSED_BODY_GRACE_MS).unref();
    req.raw.once('end', () => clearTimeout(timer));
  });
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const secure = securityHeaders();
  const limits = connectionLimits(config);
  // Set once the services exist; until then, and once closing, every request goes to the framework.
  let door: (req: IncomingMessage, res: ServerResponse) => boolean = () => false;
  // Requests the framework is serving (bookings, sign-ins...): while there are any, the door lets them go first.
  let serving = 0;
  const app = Fastify({
    logger: options.logger ?? loggerOptions(),
    serverFactory(route) {
      const server = createServer(limits.http, (req, res) => {
        if (door(req, res)) return;
        serving++;
        res.once('close', () => serving--);
        route(req, res);
      });
      server.keepAliveTimeout = limits.keepAliveTimeout;
      server.requestTimeout = limits.requestTimeout;
      return server;
    },
    // One line per request, written in onResponse below.
    disableRequestLogging: true,
    ...limits,
    bodyLimit: 256 * 1024,
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: 'all', allErrors: false },
      plugins: [(ajv: { addFormat(name: string, f: { type: 'string'; validate: (v: string) => boolean }): unknown }) => ajv.addFormat('instant', { type: 'string', validate: isInstant })],
    },
    // An address that is no address (a bad escape): answered before routing, so without our hooks.
    frameworkErrors: (_err, _req, reply) => void (reply as FastifyReply).code(400).headers(secure).send({ message: 'Adresse invalide' }),
    // A request that is no HTTP at all, a header too large or too slow: answered on the bare socket.
    clientErrorHandler(err: NodeJS.ErrnoException, socket) {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const [status, text, message] =
        err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, 'Request Timeout', 'Délai de la requête dépassé']
        : err.code === 'HPE_HEADER_OVERFLOW' ? [431, 'Request Header Fields Too Large', 'En-têtes de la requête trop volumineux']
        : [400, 'Bad Request', 'Requête invalide'];
      const body = JSON.stringify({ message });
      const head = { ...secure, 'content-type': 'application/json; charset=utf-8', 'content-length': String(Buffer.byteLength(body)), connection: 'close' };
      if (socket.writable) {
        socket.write(`HTTP/1.1 ${status} ${text}\r\n${Object.entries(head).map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n${body}`);
      }
      socket.destroy(err);
    },
  });

  const { db, sqlite } = openDb(config.dbFile);
  const cache = answerCache();
  const services: Services = {
    config,
    repos: repositories(db, config, cache),
    cache,
    tokens: tokens(config.jwtSecret, config.tokenTtlSeconds),
    push: createPush(config.oneSignal, app.log),
    texts: pushTexts(config.tz),
    uploads: uploadsStore(config.uploadsDir, config.maxUploadBytes),
  };
  app.decorate('services', services);
  app.decorateRequest('account', null);

  door = frontDoor({ cache, secure, origins: config.appOrigins, log: app.log, othersWaiting: () => serving > 0 });
  app.addHook('preClose', async () => {
    door = () => false;
  });
  app.addHook('onClose', async () => {
    await services.push.settle();
    await db.destroy();
    if (sqlite.open) sqlite.close();
  });

  // JSON and multipart only: a text/plain body would otherwise slip past per-type body schemas.
  app.removeContentTypeParser('text/plain');

  // Helmet's Fastify plugin rebuilds these on every request, which halves the rate of small reads.
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(secure);
    done();
  });
  await app.register(cors, {
    origin: config.appOrigins,
    methods: ['GET', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  await app.register(rateLimit, { global: false });
  // Lists of posts and photos grow; short answers (and pictures, already compressed) go as they are.
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] });
  await acceptUploads(app, services.uploads);
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/uploads/')) route.config = { ...route.config, access: 'open' };
  });
  await serveUploads(app, config.uploadsDir);

  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown[]; code?: string }, req, reply) => {
    if (err.validation) {
      const first = err.validation[0] as { instancePath?: string; params?: { missingProperty?: string } } | undefined;
      const field = first?.params?.missingProperty ?? first?.instancePath?.replace(/^\//, '').replace(/\//g, '.');
      const message = (field && fieldTexts[field]) ?? (field ? `Requête invalide : champ « ${field} » manquant ou incorrect` : 'Requête invalide');
      return reply.code(400).send({ message });
    }
    const status =
      err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode
      : req.isMultipart() && isMalformedForm(err) ? 400
      : 500;
    if (status >= 500 && !(err instanceof HttpError)) {
      req.log.error({ err }, 'request failed');
      return reply.code(500).send({ message: 'Erreur interne du serveur' });
    }
    // Library errors speak English and may name internals: answer our own text for their status.
    const message = err instanceof HttpError ? err.message : (statusTexts[status] ?? 'Requête refusée');
    return reply.code(status).send({ message });
  });

  app.setNotFoundHandler((req, reply) => reply.code(404).send({ message: 'Adresse inconnue' }));

  // Runs before a byte of the body is read: a refused body is never parsed nor held.
  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'OPTIONS') return;
    try {
      await admit(req);
    } catch (err) {
      if (hasBody(req.headers)) closeIfStillSending(req, reply);
      throw err;
    }
  });

  async function admit(req: FastifyRequest) {
    if (req.is404) throw new HttpError(404, 'Adresse inconnue');
    if (hasBody(req.headers)) {
      // Exactly JSON or multipart: a near miss would be parsed as one and checked as neither.
      const type = bodyType(req.headers['content-type']);
      if (!type) throw new HttpError(415, 'Type de contenu non pris en charge');
      if (type === 'multipart' && !req.routeOptions.config.upload) throw new HttpError(415, 'Envoi de fichier non accepté ici');
      if (type === 'multipart' && !/;\s*boundary=/i.test(req.headers['content-type']!)) throw new HttpError(400, 'Requête invalide');
    }
    // Rights are declared on each route; a route that declares none is the owner's.
    const access = req.routeOptions.config.access ?? 'admin';
    const header = req.headers.authorization;
    if (header?.startsWith('Bearer ')) {
      const claims = await services.tokens.verify(header.slice(7).trim());
      const found = claims && (await services.repos.users.findById(claims.userId));
      // A token from before the last password reset is no longer the account's.
      req.account = found && found.token_version === claims.version ? found : null;
      if (!req.account && access !== 'open') throw new HttpError(401, 'Session expirée, veuillez vous reconnecter');
    }
    if (access !== 'open' && !req.account) throw new HttpError(401, 'Connexion requise');
    if (access === 'admin' && req.account?.role !== 'admin') throw new HttpError(403, 'Accès réservé au gérant');
  }

  app.addHook('onResponse', async (req, reply) => {
    req.log.info(
      { method: req.method, url: req.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime), account: req.account?.id },
      'request',
    );
  });

  await app.register(authRoutes, services);
  await app.register(bookingRoutes, services);
  await app.register(shopRoutes, services);
  await app.register(contentRoutes, services);
  await app.register(slotRoutes, services);
  await app.register(loyaltyRoutes, services);
  await app.register(statisticsRoutes, services);

  return app;
}
