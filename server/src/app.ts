import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Config } from './config.ts';
import { checkRights } from './domain/access.ts';
import { validationMessage, type SchemaFault } from './domain/field-words.ts';
import accountRoutes from './domain/routes/account.ts';
import authRoutes from './domain/routes/auth.ts';
import bookingRoutes from './domain/routes/bookings.ts';
import contentRoutes from './domain/routes/content.ts';
import loyaltyRoutes from './domain/routes/loyalty.ts';
import shopRoutes from './domain/routes/shop.ts';
import slotRoutes from './domain/routes/slots.ts';
import statisticsRoutes from './domain/routes/statistics.ts';
import menuRoutes from './domain/routes/menu.ts';
import rulesRoutes from './domain/routes/rules.ts';
import { bookingMoment } from './domain/hours.ts';
import { isUnavailable } from './db/index.ts';
import { HttpError, RetryLater } from './infra/errors.ts';
import { createHealth, healthRoutes, RETRY_AFTER_S, unavailable, type Health } from './infra/health.ts';
import {
  ajvOptions,
  bodyType,
  capConnections,
  clientErrorAnswer,
  closeIfStillSending,
  connectionLimits,
  hasBody,
  holdsNul,
  requestIds,
  REQUEST_ID,
} from './infra/http.ts';
import { rateStore } from './db/limits.ts';
import { loggerOptions } from './infra/logger.ts';
import { securityHeaders } from './infra/security-headers.ts';
import { acceptUploads, isMalformedForm, serveUploads } from './infra/uploads.ts';
import { buildServices } from './services.ts';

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

export interface BuildOptions {
  logger?: FastifyServerOptions['logger'];
  /** The present moment, in ms; tests stand the server at any instant. */
  now?: () => number;
  /** The jobs of a server's start (the uploads folder's cleaning): false in all its processes but one. */
  startJobs?: boolean;
  /** The process's state as its health checks report it; main.ts sets it draining when it stops. */
  health?: Health;
}

/** The header the app's reads carry and find again in their answer (see the onRequest hook). */
export const ECHO = 'x-echo';
const echoValue = /^[A-Za-z0-9_-]{1,64}$/;

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const limits = connectionLimits(config);
  const health = options.health ?? createHealth();
  // Pictures are shown by the app from another origin.
  const secure = await securityHeaders({ crossOriginResourcePolicy: { policy: 'cross-origin' } });
  const app = Fastify({
    logger: options.logger ?? loggerOptions(),
    // One line per request, written in onResponse below.
    logController: new LogController({ disableRequestLogging: true }),
    ...limits,
    bodyLimit: 256 * 1024,
    ajv: ajvOptions,
    // Behind a reverse proxy every client would share the proxy's address; the proxies named here
    // are believed about the client's, for every per-address limit.
    trustProxy: config.trustProxy,
    // Unique across processes and machines; a trusted proxy's own id is kept, so one request is one id in both logs.
    genReqId: requestIds(config.trustProxy),
    // A stopping process answers new requests itself, in French (see infra/health.ts).
    return503OnClosing: false,
    // An address that is no address (a bad escape): answered before routing, so without our hooks.
    frameworkErrors: (_err, _req, reply) => void (reply as FastifyReply).code(400).headers(secure).send({ message: 'Adresse invalide' }),
    // A request that is no HTTP at all, a header too large or too slow: answered on the bare socket.
    clientErrorHandler(err: NodeJS.ErrnoException, socket) {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const [status, text, message] = clientErrorAnswer(err.code);
      const body = JSON.stringify({ message });
      const head = {
        ...secure,
        'content-type': 'application/json; charset=utf-8',
        'content-length': String(Buffer.byteLength(body)),
        connection: 'close',
      };
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${status} ${text}\r\n${Object.entries(head)
            .map(([k, v]) => `${k}: ${v}\r\n`)
            .join('')}\r\n${body}`,
        );
      }
      socket.destroy(err);
    },
  });

  capConnections(app.server, config);

  const services = await buildServices(config, app.log, options.now);
  await services.repos.bookings.fillMoments((d, t) => bookingMoment(services.shopClock, d, t));
  app.decorate('services', services);
  app.decorateRequest('account', null);
  app.addHook('onClose', () => services.close());
  // A change is answered once every process has dropped what it makes stale (infra/changes.ts);
  // reads change nothing and go at once.
  if (services.database.shared) {
    app.addHook('onSend', (req, _reply, _payload, done) => {
      if (req.method === 'GET' || req.method === 'HEAD' || services.bus.idle()) return done();
      void services.bus.settled().then(() => done());
    });
  }

  // JSON and multipart only: a text/plain body would otherwise slip past per-type body schemas.
  app.removeContentTypeParser('text/plain');

  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(secure);
    reply.header(REQUEST_ID, req.id);
    // Sent back as received: an answer the app's offline copy gives carries an older one, so the app
    // can tell a copy from a fresh answer and say it is offline.
    const echo = req.headers[ECHO];
    if (typeof echo === 'string' && echoValue.test(echo)) reply.header(ECHO, echo);
    done();
  });
  await app.register(cors, {
    origin: config.appOrigins,
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    // ngsw-bypass: the owner's reads pass the app's service worker (never an offline copy).
    // Idempotency-Key: a booking sent again after a lost answer is answered, not made twice.
    allowedHeaders: ['Authorization', 'Content-Type', ECHO, 'ngsw-bypass', 'Idempotency-Key', REQUEST_ID],
    // Content-Disposition: the data export is named by the server.
    exposedHeaders: [ECHO, 'Content-Disposition', REQUEST_ID, 'Retry-After'],
    maxAge: 600,
  });
  // Counted in the database where several processes may serve it; a database of one process counts
  // in memory, sparing each limited request a write.
  await app.register(rateLimit, { global: false, ...(services.database.shared && { store: rateStore(services.counts) }) });
  // Lists of posts and photos grow; short answers (and pictures, already compressed) go as they are.
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] });
  await acceptUploads(app, services.uploads, options.startJobs ?? true);
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/uploads/')) route.config = { ...route.config, access: 'open' };
  });
  await serveUploads(app, config.uploadsDir, services.uploads, services.pictures);

  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown[]; code?: string }, req, reply) => {
    if (hasBody(req.headers) && !req.raw.complete) closeIfStillSending(req, reply);
    if (isUnavailable(err)) {
      // The request was fine: the database is away for a moment.
      req.log.warn({ err: err.message }, 'database unavailable');
      err = unavailable();
    }
    if (err instanceof RetryLater) {
      reply.header('retry-after', String(RETRY_AFTER_S));
      // This process is stopping: the client's next request goes to another, or to its successor.
      if (health.draining) reply.header('connection', 'close');
    }
    if (err.validation) {
      return reply.code(400).send({ message: validationMessage(err.validation[0] as SchemaFault | undefined) });
    }
    const status =
      err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : req.isMultipart() && isMalformedForm(err) ? 400 : 500;
    if (status >= 500 && !(err instanceof HttpError)) {
      req.log.error({ err }, 'request failed');
      return reply.code(500).send({ message: 'Erreur interne du serveur' });
    }
    // Library errors speak English and may name internals: answer our own text for their status.
    const message = err instanceof HttpError ? err.message : (statusTexts[status] ?? 'Requête refusée');
    return reply.code(status).send({ message });
  });

  app.setNotFoundHandler((req, reply) => reply.code(404).send({ message: 'Adresse inconnue' }));

  const { database, bus } = services;
  await healthRoutes(app, health, async () => {
    await sql`select 1`.execute(database.db);
    // Without the change notices, this process would answer lists another one has changed.
    return bus.live();
  });

  const rights = checkRights({ tokens: services.tokens, users: services.accounts });
  // Runs before a byte of the body is read: a refused body is never parsed nor held.
  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'OPTIONS') return;
    try {
      if (req.is404) throw new HttpError(404, 'Adresse inconnue');
      if (hasBody(req.headers)) {
        // Exactly JSON or multipart: a near miss would be parsed as one and checked as neither.
        const type = bodyType(req.headers['content-type']);
        if (!type) throw new HttpError(415, 'Type de contenu non pris en charge');
        if (type === 'multipart' && !req.routeOptions.config.upload) throw new HttpError(415, 'Envoi de fichier non accepté ici');
        if (type === 'multipart' && !/;\s*boundary=/i.test(req.headers['content-type']!)) throw new HttpError(400, 'Requête invalide');
      }
      await rights(req);
    } catch (err) {
      if (hasBody(req.headers)) closeIfStillSending(req, reply);
      throw err;
    }
  });

  // An answer for one account is never kept by a shared cache, and checked again before reuse.
  app.addHook('onSend', async (req, reply) => {
    if (req.account && !reply.hasHeader('cache-control')) reply.header('cache-control', 'private, no-cache');
  });

  // Once the schemas have passed (a field of one line or text has already been refused naming the
  // field), before any handler: for every string of every route, on both databases alike.
  app.addHook('preHandler', async (req) => {
    if (holdsNul(req.params) || holdsNul(req.query) || holdsNul(req.body))
      throw new HttpError(400, 'Requête invalide : un texte contient un caractère nul');
  });

  // The request line holds nothing to hide, and pino passes every key of a line through the wildcard
  // redaction paths (a copy of each value, per path), 4% of a list read: the same line is written by a
  // child without them. Every other line, req.log's included, keeps the redaction.
  const requestLog = app.log.child({}, { redact: [] });
  app.addHook('onResponse', async (req, reply) => {
    requestLog.info(
      { reqId: req.id, method: req.method, url: req.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime), account: req.account?.id },
      'request',
    );
  });

  await app.register(authRoutes);
  await app.register(bookingRoutes);
  await app.register(shopRoutes);
  await app.register(contentRoutes);
  await app.register(slotRoutes);
  await app.register(loyaltyRoutes);
  await app.register(statisticsRoutes);
  await app.register(accountRoutes);
  await app.register(menuRoutes);
  await app.register(rulesRoutes);

  return app;
}
