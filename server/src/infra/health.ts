import type { FastifyInstance } from 'fastify';
import { RetryLater } from './errors.ts';

/** What a client is told when the server cannot answer now but will soon: the database is away, or this process is stopping. */
export const UNAVAILABLE = 'Service momentanément indisponible, réessayez dans un instant.';
/** Seconds after which the client may try again. */
export const RETRY_AFTER_S = 5;

export const unavailable = () => new RetryLater(UNAVAILABLE);

// A readiness check that takes longer than this fails: a load balancer's own wait is short.
const READY_WAIT_MS = 2000;

/** The life of a server process as a load balancer asks about it. */
export interface Health {
  /** Set once the process stops: readiness fails and new requests are turned away while those under way finish. */
  draining: boolean;
  /** Requests received and not yet answered (nor given up by their client). */
  underWay: number;
  /** Resolves once no request is under way. */
  settled(): Promise<void>;
  /** One request fewer under way. */
  ended(): void;
}

export function createHealth(): Health {
  let waiting: Array<() => void> = [];
  const health: Health = {
    draining: false,
    underWay: 0,
    settled: () => (health.underWay === 0 ? Promise.resolve() : new Promise<void>((resolve) => waiting.push(resolve))),
    ended() {
      if (--health.underWay > 0) return;
      const done = waiting;
      waiting = [];
      for (const resolve of done) resolve();
    },
  };
  return health;
}

/**
 * `GET /healthz`: the process answers. `GET /readyz`: it may be given requests: not stopping, and
 * `ready` (its database answers, and whatever else it needs) holds within a moment. From the
 * moment it stops, every other new request is answered 503 too, with the same invitation to retry.
 */
export async function healthRoutes(app: FastifyInstance, health: Health, ready: () => Promise<boolean>) {
  app.addHook('onRequest', async (req, reply) => {
    health.underWay++;
    // Answered, or its connection gone before that.
    reply.raw.once('close', health.ended);
    if (health.draining && req.url !== '/healthz') throw unavailable();
  });
  const checks = {
    config: { access: 'open' as const },
    schema: { response: { 200: { type: 'object', properties: { status: { type: 'string' } } } } },
  };
  app.get('/healthz', checks, async () => ({ status: 'ok' }));
  app.get('/readyz', checks, async () => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), READY_WAIT_MS)));
    const ok = await Promise.race([ready().catch(() => false), late]).finally(() => clearTimeout(timer));
    if (!ok) throw unavailable();
    return { status: 'ok' };
  });
}
