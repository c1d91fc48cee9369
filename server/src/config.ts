import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
  }
  return Number(raw);
}

function text(env: NodeJS.ProcessEnv, name: string): string | null {
  const raw = env[name]?.trim();
  return raw ? raw : null;
}

const ttlUnits: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400 };

function ttl(raw: string | null): number {
  if (raw === null) return 30 * 86400;
  const m = /^(\d+)\s*([smhd]?)$/.exec(raw);
  if (!m || Number(m[1]) === 0) throw new ConfigError(`TOKEN_TTL must look like 3600, 45m, 12h or 30d (got "${raw}")`);
  return Number(m[1]) * ttlUnits[m[2] || 's'];
}

function url(name: string, raw: string): string {
  try {
    const u = new URL(raw);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error();
    return raw.replace(/\/+$/, '');
  } catch {
    throw new ConfigError(`${name} must be an http(s) URL (got "${raw}")`);
  }
}

// The URL holds the password: a refusal never repeats it.
function databaseUrl(raw: string | null): string | null {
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
}

/** Addresses or ranges (198.51.100.7, 10.0.0.0/8, ::1): the proxies in front of the server. */
function proxies(raw: string | null): string[] | false {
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
}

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

// The secret outlives restarts so issued tokens stay valid; it is created once, readable by us only.
function secret(env: NodeJS.ProcessEnv, dataDir: string): Uint8Array {
  const given = text(env, 'JWT_SECRET');
  if (given !== null) {
    if (given.length < 32) throw new ConfigError('JWT_SECRET must be at least 32 characters long');
    return new TextEncoder().encode(given);
  }
  const file = join(dataDir, 'jwt-secret');
  if (!existsSync(file)) {
    writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  }
  const stored = readFileSync(file, 'utf8').trim();
  if (stored.length < 32) throw new ConfigError(`${file} holds no usable secret; delete it to have a new one made`);
  return new TextEncoder().encode(stored);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = resolve(text(env, 'DATA_DIR') ?? './data');
  const uploadsDir = join(dataDir, 'uploads');
  // The data holds password hashes, e-mails and phones: a new folder is ours alone, and so are the pictures.
  mkdirSync(uploadsDir, { recursive: true, mode: 0o700 });
  chmodSync(uploadsDir, 0o700);

  const tz = text(env, 'TZ') ?? 'Europe/Paris';
  try {
    new Intl.DateTimeFormat('fr-FR', { timeZone: tz });
  } catch {
    throw new ConfigError(`TZ must be an IANA time zone such as Europe/Paris (got "${tz}")`);
  }

  const origins = (text(env, 'APP_ORIGINS') ?? 'http://localhost:8100,capacitor://localhost,http://localhost')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  for (const o of origins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(o)) {
      throw new ConfigError(`APP_ORIGINS entries must be origins like http://localhost:8100 (got "${o}")`);
    }
  }

  const refCode = text(env, 'REF_CODE') ?? 'BRV-';
  if (!/^[A-Za-z0-9_-]{1,16}$/.test(refCode) || /\d$/.test(refCode)) {
    throw new ConfigError(`REF_CODE must be 1 to 16 letters, digits, "-" or "_", not ending in a digit (got "${refCode}")`);
  }

  const appId = text(env, 'ONESIGNAL_APP_ID');
  const apiKey = text(env, 'ONESIGNAL_API_KEY');
  const apiUrl = url('ONESIGNAL_API_URL', text(env, 'ONESIGNAL_API_URL') ?? 'https://api.onesignal.com');

  const smtpUrl = text(env, 'SMTP_URL');
  const mailFrom = text(env, 'MAIL_FROM');
  let plainSmtp = false;
  if (smtpUrl !== null) {
    let protocol = '';
    try {
      const u = new URL(smtpUrl);
      protocol = u.protocol;
      // smtp:// upgrades with STARTTLS, which a man in the middle can strip: clear text only to a
      // server on this machine, or where the setting says that the server cannot do TLS.
      const loopback = u.hostname === 'localhost' || /^127\./.test(u.hostname) || u.hostname === '[::1]';
      plainSmtp = protocol === 'smtps:' || loopback || env.SMTP_ALLOW_PLAIN?.trim() === '1';
    } catch {
      // reported below
    }
    if (protocol !== 'smtp:' && protocol !== 'smtps:') {
      throw new ConfigError('SMTP_URL must look like smtp://user:pass@host:587 or smtps://user:pass@host:465');
    }
    if (mailFrom === null) throw new ConfigError('MAIL_FROM is needed with SMTP_URL: the address the mails come from');
  }
  if (mailFrom !== null && !/^(?:[^<>]*<)?[^\s@<>]+@[^\s@<>]+>?$/.test(mailFrom)) {
    throw new ConfigError(`MAIL_FROM must be an address such as "Brovani <no-reply@example.fr>" (got "${mailFrom}")`);
  }

  const ownerEmail = text(env, 'OWNER_EMAIL');
  const ownerPassword = env.OWNER_PASSWORD ? env.OWNER_PASSWORD : null;
  if ((ownerEmail === null) !== (ownerPassword === null)) {
    throw new ConfigError('OWNER_EMAIL and OWNER_PASSWORD go together: set both or neither');
  }
  if (ownerPassword !== null && ownerPassword.length < 6) {
    throw new ConfigError('OWNER_PASSWORD must be at least 6 characters long');
  }
  if (ownerEmail !== null && !/^[^\s@]+@[^\s@]+$/.test(ownerEmail)) {
    throw new ConfigError(`OWNER_EMAIL must be an e-mail address (got "${ownerEmail}")`);
  }

  const reminderTime = text(env, 'REMINDER_TIME');
  if (reminderTime !== null && !/^([01]\d|2[0-3]):[0-5]\d$/.test(reminderTime)) {
    throw new ConfigError(`REMINDER_TIME must be a time such as 10:00, or empty for no reminders (got "${reminderTime}")`);
  }

  const database = databaseUrl(text(env, 'DATABASE_URL'));
  const workers = int(env, 'WORKERS', 1, 1, 64);
  if (workers > 1 && database === null) {
    throw new ConfigError(
      `WORKERS=${workers} needs DATABASE_URL: the SQLite file under DATA_DIR is for one server process, PostgreSQL serves several`,
    );
  }

  const headersTimeout = int(env, 'HEADER_TIMEOUT', 10, 1, 3600);
  const bodyTimeout = int(env, 'BODY_TIMEOUT', 60, 1, 3600);
  if (bodyTimeout < headersTimeout) throw new ConfigError(`BODY_TIMEOUT (${bodyTimeout}) must be at least HEADER_TIMEOUT (${headersTimeout})`);

  return {
    port: int(env, 'PORT', 3000, 0, 65535),
    appPort: int(env, 'APP_PORT', 8100, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir,
    uploadsDir,
    dbFile: join(dataDir, 'brovani.sqlite'),
    databaseUrl: database,
    workers,
    appDist: resolve(text(env, 'APP_DIST') ?? join(serverRoot, '..', 'app', 'dist', 'app', 'browser')),
    jwtSecret: secret(env, dataDir),
    tokenTtlSeconds: ttl(text(env, 'TOKEN_TTL')),
    refCode,
    menuPhotoSlots: int(env, 'MENU_PHOTO_SLOTS', 4, 1, 50),
    galleryPhotoSlots: 8,
    maxUploadBytes: int(env, 'MAX_UPLOAD_MB', 10, 1, 100) * 1024 * 1024,
    pictureCacheBytes: int(env, 'PICTURE_CACHE_MB', 64, 0, 100_000) * 1024 * 1024,
    maxPendingBookings: int(env, 'MAX_PENDING_BOOKINGS', 10, 1, 1_000_000),
    maxBookingsPerHour: int(env, 'MAX_BOOKINGS_PER_HOUR', 20, 1, 1_000_000),
    maxBookingsPerService: int(env, 'MAX_BOOKINGS_PER_SERVICE', 2, 1, 1_000_000),
    maxPersonsPerService: int(env, 'MAX_PERSONS_PER_SERVICE', 10, 1, 10_000_000),
    maxSignInsPerAddress: int(env, 'MAX_SIGNINS_PER_ADDRESS', 100, 1, 1_000_000),
    maxSignUpsPerAddress: int(env, 'MAX_SIGNUPS_PER_ADDRESS', 20, 1, 1_000_000),
    maxBookingsPerAddress: int(env, 'MAX_BOOKINGS_PER_ADDRESS', 60, 1, 1_000_000),
    trustProxy: proxies(text(env, 'TRUST_PROXY')),
    maxConnections: int(env, 'MAX_CONNECTIONS', connectionCeiling(openFileLimit()), 1, openFileLimit() ?? 1_000_000),
    maxConnectionsPerAddress: int(env, 'MAX_CONNECTIONS_PER_ADDRESS', 200, 1, 1_000_000),
    maxStampsPerDay: int(env, 'MAX_STAMPS_PER_DAY', 10, 1, 1000),
    tz,
    reminderTime,
    appOrigins: origins,
    oneSignal: appId && apiKey ? { appId, apiKey, apiUrl } : null,
    mail: smtpUrl !== null && mailFrom !== null ? { smtpUrl, from: mailFrom, requireTls: !plainSmtp } : null,
    shopName: text(env, 'SHOP_NAME') ?? 'Brovani',
    ownerEmail,
    ownerPassword,
    headersTimeoutMs: headersTimeout * 1000,
    bodyTimeoutMs: bodyTimeout * 1000,
    idleTimeoutMs: int(env, 'IDLE_TIMEOUT', 10, 1, 3600) * 1000,
    dbPoolSize: int(env, 'DB_POOL_SIZE', 10, 1, 1000),
    dbConnectTimeoutMs: int(env, 'DB_CONNECT_TIMEOUT', 5, 1, 600) * 1000,
    dbStatementTimeoutMs: int(env, 'DB_STATEMENT_TIMEOUT', 5, 1, 3600) * 1000,
    shutdownGraceMs: int(env, 'SHUTDOWN_GRACE', 10, 1, 3600) * 1000,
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
