import cluster, { type Worker } from 'node:cluster';
import { existsSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { buildApp } from './app.ts';
import { capConnections, connectionLimits } from './infra/http.ts';
import { APP_BUILD_SETTINGS, appBuildMismatch, ConfigError, loadConfig, type Config } from './config.ts';
import { appPageHeaders } from './infra/security-headers.ts';
import { DatabaseError } from './db/index.ts';
import { createHealth } from './infra/health.ts';
import { hashPassword } from './infra/security.ts';

// Built names carry a hash of their content (main-4KXJ2ZQH.js, media/...): a copy is good for ever.
// The path seen here is the file sent, so a precompressed copy's .br or .gz comes after.
const hashedName = /-[A-Z0-9]{8}\.[a-z0-9]+(\.br|\.gz)?$/;

/** The built app: its precompressed copies when the browser takes them, hashed files cached for good. */
async function appServer(config: Config): Promise<FastifyInstance> {
  const site = Fastify({ logger: false, ...connectionLimits(config) });
  capConnections(site.server, config);
  const headers = await appPageHeaders(readFileSync(join(config.appDist, 'index.html'), 'utf8'), builtApiOrigin(config));
  site.addHook('onRequest', async (_req, reply) => void reply.headers(headers));
  await site.register(fastifyStatic, {
    root: config.appDist,
    wildcard: true,
    index: 'index.html',
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      // The rest (index.html, the service worker and its table, the manifest) is checked at every start.
      reply.header('Cache-Control', hashedName.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  // Deep links (/client/home, /admin-booking) are the app's own routes: give them the app.
  site.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if ((req.method === 'GET' || req.method === 'HEAD') && extname(path) === '') {
      return reply.sendFile('index.html');
    }
    return reply.code(404).type('text/plain').send('Not found');
  });
  return site;
}

/** The API the app was built to call (an older build's settings do not say: the build's default). */
function builtApiOrigin(config: Config): string {
  try {
    return new URL(JSON.parse(readFileSync(join(config.appDist, APP_BUILD_SETTINGS), 'utf8')).apiUrl).origin;
  } catch {
    return 'http://localhost:3000';
  }
}

/** What one process does beside answering: `start` the jobs of the server's start, `reminders` the booking reminders. */
type Jobs = { start: boolean; reminders: boolean };
const ALL_JOBS: Jobs = { start: true, reminders: true };
// Given by the primary to each worker it forks.
const JOBS_ENV = 'BROVANI_WORKER_JOBS';

function configOrExit(): Config {
  let config: Config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Configuration error: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
  // An app built for another customer prefix or photo count would fail every sign-up, or offer slots refused.
  const mismatch = existsSync(join(config.appDist, 'index.html')) ? appBuildMismatch(config) : null;
  if (mismatch) {
    console.error(`Configuration error: ${mismatch}`);
    process.exit(1);
  }
  return config;
}

/** One server process: the API and the built app, each on its port (shared with the other workers under a primary). */
async function serve(config: Config, jobs: Jobs) {
  // Opening the database runs its migrations.
  let api: FastifyInstance;
  const health = createHealth();
  try {
    api = await buildApp(config, { startJobs: jobs.start, health });
  } catch (err) {
    if (err instanceof DatabaseError) {
      console.error(`Database error: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
  const log = api.log;
  const { users } = api.services.repos;

  if (jobs.start && config.mail?.requireTls) {
    const refusal = await api.services.mailer.tlsRefusal();
    if (refusal) {
      console.error(
        `Configuration error: the SMTP server of SMTP_URL does not take TLS (${refusal}); codes and its password would cross the network readable. ` +
          'Use a server that does, or smtps://, or set SMTP_ALLOW_PLAIN=1 if this one can do no better.',
      );
      process.exit(1);
    }
  }
  if (jobs.start) {
    if (config.ownerEmail && config.ownerPassword && !(await users.hasOwner())) {
      try {
        await users.setOwner(config.ownerEmail, await hashPassword(config.ownerPassword));
        log.info(`owner account created for ${config.ownerEmail}`);
      } catch (err) {
        log.error(`owner account not created: ${(err as Error).message}`);
      }
    } else if (!(await users.hasOwner())) {
      log.warn('no owner account yet: set OWNER_EMAIL and OWNER_PASSWORD, or run npm run owner -- --email E --password P');
    }
    if (!config.oneSignal) log.info('push notifications off: ONESIGNAL_APP_ID and ONESIGNAL_API_KEY are not set');
    if (!config.mail) log.info('mail off, and with it the forgotten password: SMTP_URL and MAIL_FROM are not set');
  }
  if (config.reminderTime && jobs.reminders) {
    api.services.reminders.start();
    log.info(`booking reminders from ${config.reminderTime} the day before`);
  }

  // A thousand customers may connect at once (a promotion just pushed): Node's default queue of 511
  // waiting connections would drop the rest, which then retry seconds later.
  const apiUrl = await api.listen({ port: config.port, host: config.host, backlog: 4096 });

  let site: FastifyInstance | null = null;
  let siteUrl: string | null = null;
  if (existsSync(join(config.appDist, 'index.html'))) {
    site = await appServer(config);
    siteUrl = await site.listen({ port: config.appPort, host: config.host });
  } else if (jobs.start) {
    log.warn(`app not built (no index.html in ${config.appDist}): serving the API only`);
  }
  // Under a primary, the primary says where the server is, once every worker listens.
  if (cluster.isWorker) process.send!({ ready: true, apiUrl, siteUrl });
  else {
    if (siteUrl) console.log(`App ${siteUrl}`);
    console.log(`API ${apiUrl}`);
  }

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    // As a load balancer expects: first not ready (new requests get 503), then the requests under way
    // finish, within the grace, then the process ends.
    health.draining = true;
    log.info(`${signal}: shutting down`);
    const timer = setTimeout(() => {
      log.warn(`requests still under way after ${config.shutdownGraceMs / 1000} s: ending anyway`);
      process.exit(1);
    }, config.shutdownGraceMs);
    timer.unref();
    // Still listening meanwhile: a load balancer's readiness check sees the 503 rather than a refusal.
    await health.settled();
    await Promise.allSettled([api.close(), site?.close()]);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

// A worker that dies soon after its start is started again later and later, up to this.
const MAX_RESTART_DELAY_MS = 30_000;
const STEADY_MS = 10_000;

/**
 * WORKERS=N: N processes on the same ports. The first starts alone (it migrates the database, creates
 * the owner, cleans the uploads folder and sends the reminders), the others after it listens. A worker
 * that dies is replaced, the reminders going to the replacement of theirs; SIGTERM and SIGINT go on to
 * every worker, each closing as one process does.
 */
function supervise(config: Config) {
  let stopping = false;
  let ready = 0;
  let delay = 1000;
  const running = new Set<Worker>();

  const fork = (jobs: Jobs) => {
    const worker = cluster.fork({ [JOBS_ENV]: JSON.stringify(jobs) });
    const born = Date.now();
    running.add(worker);
    worker.on('message', (m: { ready?: boolean; apiUrl?: string; siteUrl?: string | null }) => {
      if (!m?.ready || ++ready !== config.workers) return;
      if (m.siteUrl) console.log(`App ${m.siteUrl}`);
      console.log(`API ${m.apiUrl} (${config.workers} processes)`);
    });
    worker.on('exit', (code, signal) => {
      running.delete(worker);
      if (stopping) {
        if (running.size === 0) process.exit();
        return;
      }
      if (ready < config.workers) {
        // Not started: what stops it (the database, a port) stops the others too.
        console.error(`a server process ended while starting (${signal ?? `code ${code}`}): stopping`);
        return stopAll(1);
      }
      const lived = Date.now() - born;
      delay = lived > STEADY_MS ? 1000 : Math.min(MAX_RESTART_DELAY_MS, delay * 2);
      console.error(`server process ${worker.process.pid} ended (${signal ?? `code ${code}`}): another starts in ${delay / 1000} s`);
      setTimeout(() => !stopping && fork({ start: false, reminders: jobs.reminders }), delay);
    });
    return worker;
  };

  const stopAll = (code: number) => {
    stopping = true;
    process.exitCode ||= code;
    if (running.size === 0) process.exit();
    for (const w of running) w.process.kill('SIGTERM');
    // A worker gives itself the grace to close.
    setTimeout(() => process.exit(1), config.shutdownGraceMs + 5000).unref();
  };

  const first = fork(ALL_JOBS);
  first.once('message', (m: { ready?: boolean }) => {
    if (!m?.ready || stopping) return;
    for (let i = 1; i < config.workers; i++) fork({ start: false, reminders: false });
  });
  process.on('SIGINT', () => stopAll(0));
  process.on('SIGTERM', () => stopAll(0));
}

function main() {
  const config = configOrExit();
  if (cluster.isWorker) return serve(config, JSON.parse(process.env[JOBS_ENV] ?? 'null') ?? ALL_JOBS);
  if (config.workers > 1) return supervise(config);
  return serve(config, ALL_JOBS);
}

Promise.resolve()
  .then(main)
  .catch((err) => {
    console.error(err);
    process.exit(1);
  });
