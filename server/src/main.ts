import { existsSync } from 'node:fs';
import { extname, join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { buildApp } from './app.ts';
import { capConnections, connectionLimits } from './infra/http.ts';
import { appBuildMismatch, ConfigError, loadConfig, type Config } from './config.ts';
import { DatabaseError } from './db/index.ts';
import { hashPassword } from './infra/security.ts';

// Built names carry a hash of their content (main-4KXJ2ZQH.js, media/...): a copy is good for ever.
// The path seen here is the file sent, so a precompressed copy's .br or .gz comes after.
const hashedName = /-[A-Z0-9]{8}\.[a-z0-9]+(\.br|\.gz)?$/;

/** The built app: its precompressed copies when the browser takes them, hashed files cached for good. */
async function appServer(config: Config): Promise<FastifyInstance> {
  const site = Fastify({ logger: false, ...connectionLimits(config) });
  capConnections(site.server, config);
  await site.register(fastifyStatic, {
    root: config.appDist,
    wildcard: true,
    index: 'index.html',
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      // The rest (index.html, the service worker and its table, the manifest) is checked at every start.
      res.setHeader('Cache-Control', hashedName.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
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

async function main() {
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

  // Opening the database runs its migrations.
  let api: FastifyInstance;
  try {
    api = await buildApp(config);
  } catch (err) {
    if (err instanceof DatabaseError) {
      console.error(`Database error: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
  const log = api.log;
  const { users } = api.services.repos;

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
  if (config.reminderTime) {
    api.services.reminders.start();
    log.info(`booking reminders from ${config.reminderTime} the day before`);
  }

  // A thousand customers may connect at once (a promotion just pushed): Node's default queue of 511
  // waiting connections would drop the rest, which then retry seconds later.
  const apiUrl = await api.listen({ port: config.port, host: config.host, backlog: 4096 });

  let site: FastifyInstance | null = null;
  if (existsSync(join(config.appDist, 'index.html'))) {
    site = await appServer(config);
    const siteUrl = await site.listen({ port: config.appPort, host: config.host });
    console.log(`App ${siteUrl}`);
  } else {
    log.warn(`app not built (no index.html in ${config.appDist}): serving the API only`);
  }
  console.log(`API ${apiUrl}`);

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info(`${signal}: shutting down`);
    const timer = setTimeout(() => process.exit(1), 10_000);
    timer.unref();
    await Promise.allSettled([api.close(), site?.close()]);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
