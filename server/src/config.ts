import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ACCOUNT_LIMITS } from '@brovani/contract';

export interface Config {
  port: number;
  appPort: number;
  host: string;
  dataDir: string;
  uploadsDir: string;
  dbFile: string;
  /** A PostgreSQL server holds the data in place of the SQLite file; null: the file under DATA_DIR. */
  databaseUrl: string | null;
  /** Server processes answering on the same ports (PostgreSQL only). */
  workers: number;
  appDist: string;
  jwtSecret: Uint8Array;
  tokenTtlSeconds: number;
  refCode: string;
  menuPhotoSlots: number;
  galleryPhotoSlots: number;
  maxUploadBytes: number;
  /** With DATABASE_URL: the pictures each process keeps in memory after serving them, in bytes. */
  pictureCacheBytes: number;
  maxPendingBookings: number;
  maxBookingsPerHour: number;
  /** What one account holds in one service (a lunch, a dinner; a day without services set). */
  maxBookingsPerService: number;
  maxPersonsPerService: number;
  maxSignInsPerAddress: number;
  maxSignUpsPerAddress: number;
  maxBookingsPerAddress: number;
  /** The reverse proxies whose X-Forwarded-For is believed (the framework's `trustProxy`); false: none. */
  trustProxy: string[] | false;
  /** Open connections at most, kept below the process's file limit, and at most per client address. */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Stamps one customer may receive in one shop day without the owner giving a reason. */
  maxStampsPerDay: number;
  tz: string;
  /** HH:MM on the shop's clock from which the day-before reminders go; null: no reminders. */
  reminderTime: string | null;
  appOrigins: string[];
  oneSignal: { appId: string; apiKey: string; apiUrl: string } | null;
  /** Outgoing mail (codes, notices); null when no SMTP server is set. `requireTls`: never send in clear text. */
  mail: { smtpUrl: string; from: string; requireTls: boolean } | null;
  /** The restaurant's name, as the mails sign it, the web menu shows it and calendar files name it. */
  shopName: string;
  ownerEmail: string | null;
  ownerPassword: string | null;
  /** Slow clients: time to send a request's headers, time to send the whole request, and idle time between requests. */
  headersTimeoutMs: number;
  bodyTimeoutMs: number;
  idleTimeoutMs: number;
  /** The database's connections (PostgreSQL) and how long a connection, and a statement, may take before the request gives up. */
  dbPoolSize: number;
  dbConnectTimeoutMs: number;
  dbStatementTimeoutMs: number;
  /** How long a stopping process lets its requests under way finish. */
  shutdownGraceMs: number;
}

export class ConfigError extends Error {}

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** How a setting's text is read; `raw` is the environment's value, else the default, else null. */
type Parse<T> = (raw: string | null, name: string) => T;

/**
 * One server setting. `fallback` is the default exactly as the operations guide and .env.example
 * write it, read by `parse` like a value given; null when there is none or it is worked out.
 */
interface Setting<T> {
  fallback: string | null;
  meaning: string;
  parse: Parse<T>;
  /** Read as given, spaces included (a password). */
  untrimmed?: true;
}

const setting = <T>(fallback: string | null, meaning: string, parse: Parse<T>, untrimmed?: true): Setting<T> => ({
  fallback,
  meaning,
  parse,
  ...(untrimmed && { untrimmed }),
});

const whole =
  (min: number, max: number): Parse<number> =>
  (raw, name) => {
    if (raw === null || !/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      throw new ConfigError(`${name} must be a whole number from ${min} to ${max} (got "${raw ?? ''}")`);
    }
    return Number(raw);
  };

const optional: Parse<string | null> = (raw) => raw;
/** Text that always has a default. */
const plain: Parse<string> = (raw) => raw ?? '';

const ttlUnits: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400 };

const ttl: Parse<number> = (raw) => {
  const m = /^(\d+)\s*([smhd]?)$/.exec(raw ?? '');
  if (!m || Number(m[1]) === 0) throw new ConfigError(`TOKEN_TTL must look like 3600, 45m, 12h or 30d (got "${raw ?? ''}")`);
  return Number(m[1]) * ttlUnits[m[2] || 's'];
};

const httpUrl: Parse<string> = (raw, name) => {
  try {
    const u = new URL(raw ?? '');
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error();
    return (raw ?? '').replace(/\/+$/, '');
  } catch {
    throw new ConfigError(`${name} must be an http(s) URL (got "${raw ?? ''}")`);
  }
};

// The URL holds the password: a refusal never repeats it.
const databaseUrl: Parse<string | null> = (raw) => {
  if (raw === null) return null;
  let u: URL | null = null;
  try {
    u = new URL(raw);
  } catch {
    // reported below
  }
  if (!u || (u.protocol !== 'postgres:' && u.protocol !== 'postgresql:') || !u.hostname || u.pathname.length < 2) {
    throw new ConfigError('DATABASE_URL must look like postgres://user:password@host:5432/database');
  }
  return raw;
};

/** Addresses or ranges (198.51.100.7, 10.0.0.0/8, ::1): the proxies in front of the server. */
const proxies: Parse<string[] | false> = (raw) => {
  if (raw === null) return false;
  const list = raw
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  for (const a of list) {
    const [address, bits, extra] = a.split('/');
    const family = isIP(address);
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!family || !bitsOk || extra !== undefined) {
      throw new ConfigError(`TRUST_PROXY must list the proxies' addresses or ranges, such as 127.0.0.1 or 10.0.0.0/8 (got "${a}")`);
    }
  }
  return list.length ? list : false;
};

/** The soft limit on open files (Linux), or null where it cannot be read. */
function openFileLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

// Each connection holds a file descriptor; the database, its journal and the pictures being read
// need some too, so connections stop well below the limit.
function connectionCeiling(files: number | null): number {
  return files === null ? 10_000 : Math.max(64, Math.min(10_000, files - Math.max(64, Math.floor(files / 8))));
}

const connections: Parse<number> = (raw, name) => {
  const files = openFileLimit();
  return raw === null ? connectionCeiling(files) : whole(1, files ?? 1_000_000)(raw, name);
};

const timeZone: Parse<string> = (raw) => {
  try {
    new Intl.DateTimeFormat('fr-FR', { timeZone: raw ?? '' });
  } catch {
    throw new ConfigError(`TZ must be an IANA time zone such as Europe/Paris (got "${raw ?? ''}")`);
  }
  return raw ?? '';
};

const origins: Parse<string[]> = (raw) => {
  const list = (raw ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  for (const o of list) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(o)) {
      throw new ConfigError(`APP_ORIGINS entries must be origins like http://localhost:8100 (got "${o}")`);
    }
  }
  return list;
};

const refCode: Parse<string> = (raw) => {
  if (raw === null || !/^[A-Za-z0-9_-]{1,16}$/.test(raw) || /\d$/.test(raw)) {
    throw new ConfigError(`REF_CODE must be 1 to 16 letters, digits, "-" or "_", not ending in a digit (got "${raw ?? ''}")`);
  }
  return raw;
};

const mailFrom: Parse<string | null> = (raw) => {
  if (raw !== null && !/^(?:[^<>]*<)?[^\s@<>]+@[^\s@<>]+>?$/.test(raw)) {
    throw new ConfigError(`MAIL_FROM must be an address such as "Brovani <no-reply@example.fr>" (got "${raw}")`);
  }
  return raw;
};

const reminderTime: Parse<string | null> = (raw) => {
  if (raw !== null && !/^([01]\d|2[0-3]):[0-5]\d$/.test(raw)) {
    throw new ConfigError(`REMINDER_TIME must be a time such as 10:00, or empty for no reminders (got "${raw}")`);
  }
  return raw;
};

const ownerEmail: Parse<string | null> = (raw) => {
  if (raw !== null && !/^[^\s@]+@[^\s@]+$/.test(raw)) throw new ConfigError(`OWNER_EMAIL must be an e-mail address (got "${raw}")`);
  return raw;
};

const ownerPassword: Parse<string | null> = (raw) => {
  if (raw !== null && raw.length < ACCOUNT_LIMITS.passwordMin) {
    throw new ConfigError(`OWNER_PASSWORD must be at least ${ACCOUNT_LIMITS.passwordMin} characters long`);
  }
  return raw;
};

const jwtSecret: Parse<string | null> = (raw) => {
  if (raw !== null && raw.length < 32) throw new ConfigError('JWT_SECRET must be at least 32 characters long');
  return raw;
};

/** Every setting of the server, read from the environment once; the operations guide's table follows it. */
export const SETTINGS = {
  PORT: setting('3000', 'API port', whole(0, 65535)),
  APP_PORT: setting('8100', 'port that serves the built app', whole(0, 65535)),
  HOST: setting('127.0.0.1', '0.0.0.0 to reach it from a phone on the same network', plain),
  DATA_DIR: setting('./data', 'the SQLite file, the pictures (without DATABASE_URL), the token secret, uploads on their way', plain),
  DATABASE_URL: setting(null, 'postgres://user:password@host:5432/database: the data in PostgreSQL; none: SQLite in DATA_DIR', databaseUrl),
  WORKERS: setting('1', 'server processes on the same ports; more than 1 needs DATABASE_URL', whole(1, 64)),
  APP_DIST: setting(null, "the built app to serve; none: the repository's app/dist/app/browser", optional),
  OWNER_EMAIL: setting(null, 'with OWNER_PASSWORD: creates the owner account at start when none exists', ownerEmail),
  OWNER_PASSWORD: setting(null, 'the owner account password, with OWNER_EMAIL', ownerPassword, true),
  JWT_SECRET: setting(null, 'signs the access tokens, at least 32 characters; none: generated once into DATA_DIR', jwtSecret),
  TOKEN_TTL: setting('30d', 'lifetime of an access token: seconds, or 45m, 12h, 30d', ttl),
  REF_CODE: setting('BRV-', 'prefix of customer codes (the app is built with it too)', refCode),
  MENU_PHOTO_SLOTS: setting('4', 'number of menu photos (the app is built with it too)', whole(1, 50)),
  MAX_UPLOAD_MB: setting('10', 'largest picture accepted', whole(1, 100)),
  PICTURE_CACHE_MB: setting('64', 'with DATABASE_URL: memory each process gives to the pictures it served last', whole(0, 100_000)),
  MAX_PENDING_BOOKINGS: setting('10', 'pending bookings still to come that one customer may hold', whole(1, 1_000_000)),
  MAX_BOOKINGS_PER_SERVICE: setting('2', 'bookings one customer may hold in one service', whole(1, 1_000_000)),
  MAX_PERSONS_PER_SERVICE: setting('10', 'persons one customer may book in one service', whole(1, 10_000_000)),
  MAX_BOOKINGS_PER_HOUR: setting('20', 'bookings one account may make per hour', whole(1, 1_000_000)),
  MAX_SIGNINS_PER_ADDRESS: setting('100', 'sign-in attempts per network address per 15 minutes', whole(1, 1_000_000)),
  MAX_SIGNUPS_PER_ADDRESS: setting('20', 'accounts created per network address per hour', whole(1, 1_000_000)),
  MAX_BOOKINGS_PER_ADDRESS: setting('60', 'bookings made per network address per hour, whatever the accounts', whole(1, 1_000_000)),
  TRUST_PROXY: setting(null, 'the reverse proxies in front (addresses or ranges), whose X-Forwarded-For is believed', proxies),
  MAX_CONNECTIONS: setting(null, 'open connections at most; none: below the open-file limit (at most 10000)', connections),
  MAX_CONNECTIONS_PER_ADDRESS: setting('200', 'open connections per client address, shared out between the WORKERS', whole(1, 1_000_000)),
  MAX_STAMPS_PER_DAY: setting('10', "loyalty stamps one customer may receive in one day without the owner's reason", whole(1, 1000)),
  TZ: setting('Europe/Paris', "the shop's time zone: its hours, days, texts, and every date and hour the app shows", timeZone),
  REMINDER_TIME: setting(null, "HH:MM on the shop's clock from which the day-before reminders go; none: no reminders", reminderTime),
  APP_ORIGINS: setting('http://localhost:8100,capacitor://localhost,http://localhost', 'origins allowed to call the API', origins),
  ONESIGNAL_APP_ID: setting(null, 'with ONESIGNAL_API_KEY: push notifications; without them push is off', optional),
  ONESIGNAL_API_KEY: setting(null, 'the OneSignal REST API key', optional),
  ONESIGNAL_API_URL: setting('https://api.onesignal.com', 'the OneSignal REST API', httpUrl),
  SMTP_URL: setting(null, 'the SMTP server that sends the mails; none: no mail', optional),
  MAIL_FROM: setting(null, 'the sender of the mails, needed with SMTP_URL', mailFrom),
  SMTP_ALLOW_PLAIN: setting(null, '1: an smtp:// server elsewhere that cannot do TLS is sent to in clear text', (raw) => raw === '1'),
  SHOP_NAME: setting('Brovani', "the restaurant's name in the mails, the web menu and calendar files", plain),
  HEADER_TIMEOUT: setting('10', "seconds a client has to send a request's headers", whole(1, 3600)),
  BODY_TIMEOUT: setting('60', 'seconds a client has to send a whole request (at least HEADER_TIMEOUT)', whole(1, 3600)),
  IDLE_TIMEOUT: setting('10', 'seconds a kept-alive connection may stay idle between requests', whole(1, 3600)),
  DB_POOL_SIZE: setting('10', 'connections to PostgreSQL for the requests, per server process', whole(1, 1000)),
  DB_CONNECT_TIMEOUT: setting('5', 'seconds a request waits for a database connection before a 503', whole(1, 600)),
  DB_STATEMENT_TIMEOUT: setting('5', 'seconds a statement may run or wait for a lock before a 503', whole(1, 3600)),
  SHUTDOWN_GRACE: setting('10', 'seconds a stopping process gives the requests under way', whole(1, 3600)),
} as const;

type Settings = typeof SETTINGS;
type Values = { [K in keyof Settings]: ReturnType<Settings[K]['parse']> };

/** Each setting's value: the environment's text (empty counts as unset), else its default, parsed. */
function readSettings(env: NodeJS.ProcessEnv): Values {
  const entries = Object.entries(SETTINGS).map(([name, s]: [string, Setting<unknown>]) => {
    const raw = env[name];
    const given = s.untrimmed ? raw || null : raw?.trim() || null;
    return [name, s.parse(given ?? s.fallback, name)];
  });
  return Object.fromEntries(entries) as Values;
}

// The secret outlives restarts so issued tokens stay valid; it is created once, readable by us only.
function secret(given: string | null, dataDir: string): Uint8Array {
  if (given !== null) return new TextEncoder().encode(given);
  const file = join(dataDir, 'jwt-secret');
  if (!existsSync(file)) {
    writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  }
  const stored = readFileSync(file, 'utf8').trim();
  if (stored.length < 32) throw new ConfigError(`${file} holds no usable secret; delete it to have a new one made`);
  return new TextEncoder().encode(stored);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const v = readSettings(env);
  const dataDir = resolve(v.DATA_DIR);
  const uploadsDir = join(dataDir, 'uploads');
  // The data holds password hashes, e-mails and phones: a new folder is ours alone, and so are the pictures.
  mkdirSync(uploadsDir, { recursive: true, mode: 0o700 });
  chmodSync(uploadsDir, 0o700);

  let plainSmtp = false;
  if (v.SMTP_URL !== null) {
    let protocol = '';
    try {
      const u = new URL(v.SMTP_URL);
      protocol = u.protocol;
      // smtp:// upgrades with STARTTLS, which a man in the middle can strip: clear text only to a
      // server on this machine, or where the setting says that the server cannot do TLS.
      const loopback = u.hostname === 'localhost' || /^127\./.test(u.hostname) || u.hostname === '[::1]';
      plainSmtp = protocol === 'smtps:' || loopback || v.SMTP_ALLOW_PLAIN;
    } catch {
      // reported below
    }
    if (protocol !== 'smtp:' && protocol !== 'smtps:') {
      throw new ConfigError('SMTP_URL must look like smtp://user:pass@host:587 or smtps://user:pass@host:465');
    }
    if (v.MAIL_FROM === null) throw new ConfigError('MAIL_FROM is needed with SMTP_URL: the address the mails come from');
  }

  if ((v.OWNER_EMAIL === null) !== (v.OWNER_PASSWORD === null)) {
    throw new ConfigError('OWNER_EMAIL and OWNER_PASSWORD go together: set both or neither');
  }

  if (v.WORKERS > 1 && v.DATABASE_URL === null) {
    throw new ConfigError(
      `WORKERS=${v.WORKERS} needs DATABASE_URL: the SQLite file under DATA_DIR is for one server process, PostgreSQL serves several`,
    );
  }

  if (v.BODY_TIMEOUT < v.HEADER_TIMEOUT) {
    throw new ConfigError(`BODY_TIMEOUT (${v.BODY_TIMEOUT}) must be at least HEADER_TIMEOUT (${v.HEADER_TIMEOUT})`);
  }

  const { ONESIGNAL_APP_ID: appId, ONESIGNAL_API_KEY: apiKey } = v;
  return {
    port: v.PORT,
    appPort: v.APP_PORT,
    host: v.HOST,
    dataDir,
    uploadsDir,
    dbFile: join(dataDir, 'brovani.sqlite'),
    databaseUrl: v.DATABASE_URL,
    workers: v.WORKERS,
    appDist: resolve(v.APP_DIST ?? join(serverRoot, '..', 'app', 'dist', 'app', 'browser')),
    jwtSecret: secret(v.JWT_SECRET, dataDir),
    tokenTtlSeconds: v.TOKEN_TTL,
    refCode: v.REF_CODE,
    menuPhotoSlots: v.MENU_PHOTO_SLOTS,
    galleryPhotoSlots: 8,
    maxUploadBytes: v.MAX_UPLOAD_MB * 1024 * 1024,
    pictureCacheBytes: v.PICTURE_CACHE_MB * 1024 * 1024,
    maxPendingBookings: v.MAX_PENDING_BOOKINGS,
    maxBookingsPerHour: v.MAX_BOOKINGS_PER_HOUR,
    maxBookingsPerService: v.MAX_BOOKINGS_PER_SERVICE,
    maxPersonsPerService: v.MAX_PERSONS_PER_SERVICE,
    maxSignInsPerAddress: v.MAX_SIGNINS_PER_ADDRESS,
    maxSignUpsPerAddress: v.MAX_SIGNUPS_PER_ADDRESS,
    maxBookingsPerAddress: v.MAX_BOOKINGS_PER_ADDRESS,
    trustProxy: v.TRUST_PROXY,
    maxConnections: v.MAX_CONNECTIONS,
    maxConnectionsPerAddress: v.MAX_CONNECTIONS_PER_ADDRESS,
    maxStampsPerDay: v.MAX_STAMPS_PER_DAY,
    tz: v.TZ,
    reminderTime: v.REMINDER_TIME,
    appOrigins: v.APP_ORIGINS,
    oneSignal: appId && apiKey ? { appId, apiKey, apiUrl: v.ONESIGNAL_API_URL } : null,
    mail: v.SMTP_URL !== null && v.MAIL_FROM !== null ? { smtpUrl: v.SMTP_URL, from: v.MAIL_FROM, requireTls: !plainSmtp } : null,
    shopName: v.SHOP_NAME,
    ownerEmail: v.OWNER_EMAIL,
    ownerPassword: v.OWNER_PASSWORD,
    headersTimeoutMs: v.HEADER_TIMEOUT * 1000,
    bodyTimeoutMs: v.BODY_TIMEOUT * 1000,
    idleTimeoutMs: v.IDLE_TIMEOUT * 1000,
    dbPoolSize: v.DB_POOL_SIZE,
    dbConnectTimeoutMs: v.DB_CONNECT_TIMEOUT * 1000,
    dbStatementTimeoutMs: v.DB_STATEMENT_TIMEOUT * 1000,
    shutdownGraceMs: v.SHUTDOWN_GRACE * 1000,
  };
}

/** Written by the app's build beside its index.html: the server settings the app was built with. */
export const APP_BUILD_SETTINGS = 'build-settings.json';

/**
 * Why the built app cannot work with this server, or null when it can: its customer codes and menu
 * photo count must be the server's. A build from before the file existed had the defaults.
 */
export function appBuildMismatch(config: Config): string | null {
  const file = join(config.appDist, APP_BUILD_SETTINGS);
  let built = { refCode: 'BRV-', menuPhotoSlots: 4 };
  if (existsSync(file)) {
    try {
      built = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      return `${file} is unreadable: build the app again (npm run build)`;
    }
  }
  if (built.refCode === config.refCode && built.menuPhotoSlots === config.menuPhotoSlots) return null;
  return (
    `the app in ${config.appDist} was built with REF_CODE="${built.refCode}" and MENU_PHOTO_SLOTS=${built.menuPhotoSlots}, ` +
    `this server runs with REF_CODE="${config.refCode}" and MENU_PHOTO_SLOTS=${config.menuPhotoSlots}: ` +
    'build the app with the same settings (REF_CODE=… MENU_PHOTO_SLOTS=… npm run build) or start the server with its values'
  );
}
