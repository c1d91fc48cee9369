import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { Config } from './config.ts';
import { openDb, type Db } from './db/index.ts';
import { usersRepo, type UserRow } from './db/users.ts';
import { bookingsRepo } from './db/bookings.ts';
import { shopRepo } from './db/shop.ts';
import { photosRepo, postsRepo } from './db/content.ts';
import { slotsRepo } from './db/slots.ts';
import { loyaltyRepo } from './db/loyalty.ts';
import { tokens } from './security.ts';
import { createPush, pushTexts, type Push } from './push.ts';
import { serveUploads, uploadsStore } from './uploads.ts';
import { HttpError } from './routes/common.ts';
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

function repositories(db: Db, config: Config) {
  return {
    users: usersRepo(db, config.refCode),
    bookings: bookingsRepo(db),
    shop: shopRepo(db),
    promotions: postsRepo(db, 'promotions'),
    notifications: postsRepo(db, 'notifications'),
    menuPhotos: photosRepo(db, 'menu_photos'),
    galleryPhotos: photosRepo(db, 'gallery_photos'),
    slots: slotsRepo(db),
    loyalty: loyaltyRepo(db),
  };
}

export interface Services {
  config: Config;
  repos: ReturnType<typeof repositories>;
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

export const loggerOptions = {
  level: 'info',
  redact: {
    paths: ['req.headers.authorization', 'req.headers.cookie', '*.password', '*.token', '*.apiKey', 'headers.authorization'],
    censor: '[caché]',
  },
};

export interface BuildOptions {
  logger?: FastifyServerOptions['logger'];
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? loggerOptions,
    // One line per request, written in onResponse below.
    disableRequestLogging: true,
    bodyLimit: 256 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: 'all', allErrors: false } },
  });

  const { db, sqlite } = openDb(config.dbFile);
  const services: Services = {
    config,
    repos: repositories(db, config),
    tokens: tokens(config.jwtSecret, config.tokenTtlSeconds),
    push: createPush(config.oneSignal, app.log),
    texts: pushTexts(config.tz),
    uploads: uploadsStore(config.uploadsDir),
  };
  app.decorate('services', services);
  app.decorateRequest('account', null);

  app.addHook('onClose', async () => {
    await services.push.settle();
    await db.destroy();
    if (sqlite.open) sqlite.close();
  });

  // JSON and multipart only: a text/plain body would otherwise slip past per-type body schemas.
  app.removeContentTypeParser('text/plain');

  await app.register(helmet, {
    // Pictures are shown by the app from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  await app.register(cors, {
    origin: config.appOrigins,
    methods: ['GET', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  await app.register(rateLimit, { global: false });
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fileSize: config.maxUploadBytes, files: 1, fields: 20, fieldSize: 10_000, parts: 21, headerPairs: 100 },
  });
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
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      return reply.code(500).send({ message: 'Erreur interne du serveur' });
    }
    // Library errors speak English and may name internals: answer our own text for their status.
    const message = err instanceof HttpError ? err.message : (statusTexts[status] ?? 'Requête refusée');
    return reply.code(status).send({ message });
  });

  app.setNotFoundHandler((req, reply) => reply.code(404).send({ message: 'Adresse inconnue' }));

  // Rights are declared on each route; a route that declares none is the owner's.
  app.addHook('onRequest', async (req) => {
    if (req.method === 'OPTIONS' || req.is404) return;
    const access = req.routeOptions.config.access ?? 'admin';
    const header = req.headers.authorization;
    if (header?.startsWith('Bearer ')) {
      const userId = await services.tokens.verify(header.slice(7).trim());
      req.account = (userId && (await services.repos.users.findById(userId))) || null;
      if (!req.account && access !== 'open') throw new HttpError(401, 'Session expirée, veuillez vous reconnecter');
    }
    if (access !== 'open' && !req.account) throw new HttpError(401, 'Connexion requise');
    if (access === 'admin' && req.account?.role !== 'admin') throw new HttpError(403, 'Accès réservé au gérant');
    // isMultipart() is only known once the body parser has run; the header is known now.
    if (/^multipart\//i.test(req.headers['content-type'] ?? '') && !req.routeOptions.config.upload) throw new HttpError(415, 'Envoi de fichier non accepté ici');
  });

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
