import assert from 'node:assert/strict';
import { readFileSync, statSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { test } from 'node:test';
import { codeIn, CONFIRM_MAIL, startMailbox } from '../../e2e/mailbox.mjs';
import { ConfigError, loadConfig, SETTINGS } from '../src/config.ts';
import { customerBody, freePort, send, startServer, tempDir } from './helpers.ts';

test('config: defaults, and a secret made once with mode 0600', (t) => {
  const dir = tempDir(t);
  const c = loadConfig({ DATA_DIR: dir });
  assert.deepEqual(
    [
      c.port,
      c.appPort,
      c.host,
      c.tokenTtlSeconds,
      c.refCode,
      c.menuPhotoSlots,
      c.maxUploadBytes,
      c.tz,
      c.oneSignal,
      c.maxPendingBookings,
      c.maxBookingsPerHour,
      c.maxSignInsPerAddress,
      c.headersTimeoutMs,
      c.bodyTimeoutMs,
      c.idleTimeoutMs,
      c.dbPoolSize,
      c.dbConnectTimeoutMs,
      c.dbStatementTimeoutMs,
      c.shutdownGraceMs,
    ],
    [
      3000,
      8100,
      '127.0.0.1',
      30 * 86400,
      'BRV-',
      4,
      10 * 1024 * 1024,
      'Europe/Paris',
      null,
      10,
      20,
      100,
      10_000,
      60_000,
      10_000,
      10,
      5000,
      5000,
      10_000,
    ],
  );
  assert.deepEqual(c.appOrigins, ['http://localhost:8100', 'capacitor://localhost', 'http://localhost']);
  assert.equal(c.appDist, resolve(import.meta.dirname, '..', '..', 'app', 'dist', 'app', 'browser'));
  assert.equal(statSync(join(dir, 'jwt-secret')).mode & 0o777, 0o600);
  assert.deepEqual(loadConfig({ DATA_DIR: dir }).jwtSecret, c.jwtSecret);
  assert.equal(loadConfig({ DATA_DIR: dir, ONESIGNAL_APP_ID: 'a', ONESIGNAL_API_KEY: 'k' }).oneSignal?.apiUrl, 'https://api.onesignal.com');
  assert.deepEqual([c.mail, c.shopName], [null, 'Brovani']);
  assert.deepEqual(loadConfig({ DATA_DIR: dir, SMTP_URL: 'smtps://u:p%40ss@mail.example.fr:465', MAIL_FROM: 'Brovani <no-reply@brovani.fr>' }).mail, {
    smtpUrl: 'smtps://u:p%40ss@mail.example.fr:465',
    from: 'Brovani <no-reply@brovani.fr>',
    // smtps:// is TLS from the first byte: nothing to require of STARTTLS.
    requireTls: false,
  });
});

test('config: bad values stop the start with a message naming the setting', (t) => {
  const dir = tempDir(t);
  const cases: Array<[string, Record<string, string>]> = [
    ['PORT', { PORT: 'abc' }],
    ['PORT', { PORT: '70000' }],
    ['TZ', { TZ: 'Mars/Olympus' }],
    ['TOKEN_TTL', { TOKEN_TTL: 'bientôt' }],
    ['APP_ORIGINS', { APP_ORIGINS: 'localhost:8100' }],
    ['ONESIGNAL_API_URL', { ONESIGNAL_API_URL: 'ftp://onesignal' }],
    ['OWNER_EMAIL', { OWNER_EMAIL: 'gerant@brovani.fr' }],
    ['OWNER_PASSWORD', { OWNER_EMAIL: 'gerant@brovani.fr', OWNER_PASSWORD: '123' }],
    ['MAX_UPLOAD_MB', { MAX_UPLOAD_MB: '0' }],
    ['MAX_PENDING_BOOKINGS', { MAX_PENDING_BOOKINGS: 'dix' }],
    ['MAX_BOOKINGS_PER_HOUR', { MAX_BOOKINGS_PER_HOUR: '0' }],
    ['MAX_SIGNINS_PER_ADDRESS', { MAX_SIGNINS_PER_ADDRESS: '-1' }],
    ['JWT_SECRET', { JWT_SECRET: 'short' }],
    ['REF_CODE', { REF_CODE: 'BRV 1' }],
    ['HEADER_TIMEOUT', { HEADER_TIMEOUT: '0' }],
    ['BODY_TIMEOUT', { HEADER_TIMEOUT: '30', BODY_TIMEOUT: '20' }],
    ['IDLE_TIMEOUT', { IDLE_TIMEOUT: '1m' }],
    ['DB_POOL_SIZE', { DB_POOL_SIZE: '0' }],
    ['DB_CONNECT_TIMEOUT', { DB_CONNECT_TIMEOUT: '5s' }],
    ['DB_STATEMENT_TIMEOUT', { DB_STATEMENT_TIMEOUT: '0' }],
    ['SHUTDOWN_GRACE', { SHUTDOWN_GRACE: 'dix' }],
    ['SMTP_URL', { SMTP_URL: 'mail.example.fr:587', MAIL_FROM: 'a@example.fr' }],
    ['MAIL_FROM', { SMTP_URL: 'smtp://user:pass@mail.example.fr:587' }],
    ['MAIL_FROM', { SMTP_URL: 'smtp://mail.example.fr', MAIL_FROM: 'Brovani' }],
    ['DATABASE_URL', { DATABASE_URL: 'mysql://brovani:motdepasse@db.example.fr/brovani' }],
    ['DATABASE_URL', { DATABASE_URL: 'postgres://brovani:motdepasse@db.example.fr' }],
    ['WORKERS', { WORKERS: '0' }],
    // SQLite is one process's database.
    ['DATABASE_URL', { WORKERS: '2' }],
  ];
  for (const [name, env] of cases) {
    assert.throws(
      () => loadConfig({ DATA_DIR: dir, ...env }),
      // A password given is never repeated.
      (err: Error) => err instanceof ConfigError && err.message.includes(name) && !err.message.includes('motdepasse'),
      JSON.stringify(env),
    );
  }
});

test('config: the operations guide and .env.example name every setting, each with its default', () => {
  const root = resolve(import.meta.dirname, '..', '..');
  // The guide's table: | `NAME`, `OTHER` | default | meaning |
  const guide = new Map<string, string>();
  for (const row of readFileSync(join(root, 'docs', 'operations.md'), 'utf8').split('\n')) {
    const cells = /^\|\s*(`[A-Z_]+`(?:,\s*`[A-Z_]+`)*)\s*\|([^|]*)\|/.exec(row);
    if (!cells) continue;
    for (const [, name] of cells[1].matchAll(/`([A-Z_]+)`/g)) guide.set(name, cells[2].trim().replace(/^`(.*)`$/, '$1'));
  }
  // NAME=value, or "# NAME=" for a setting without a default.
  const example = new Map<string, { set: boolean; value: string }>();
  for (const line of readFileSync(join(root, 'server', '.env.example'), 'utf8').split('\n')) {
    const m = /^(# )?([A-Z_]+)=(\S*)/.exec(line);
    if (m) example.set(m[2], { set: !m[1], value: m[3] });
  }
  const names = Object.keys(SETTINGS);
  assert.deepEqual([...guide.keys()].sort(), [...names].sort(), 'the guide lists the settings, no more');
  assert.deepEqual([...example.keys()].sort(), [...names].sort(), '.env.example lists the settings, no more');
  for (const [name, { fallback }] of Object.entries(SETTINGS)) {
    if (fallback === null) {
      assert.equal(example.get(name)?.set, false, `${name} has no default: commented out in .env.example`);
    } else {
      assert.equal(guide.get(name), fallback, `${name}'s default in the guide`);
      assert.deepEqual(example.get(name), { set: true, value: fallback }, `${name}'s default in .env.example`);
    }
  }
});

test('config: mail to a server on the network without STARTTLS needs SMTP_ALLOW_PLAIN=1; loopback and smtps:// need nothing', async (t) => {
  const dir = tempDir(t);
  const cases: Array<[string, Record<string, string>, boolean]> = [
    ['smtp:// on the network', { SMTP_URL: 'smtp://u:p@mail.example.fr:587' }, true],
    ['the same, said plain', { SMTP_URL: 'smtp://u:p@mail.example.fr:587', SMTP_ALLOW_PLAIN: '1' }, false],
    ['loopback', { SMTP_URL: 'smtp://127.0.0.1:2525' }, false],
    ['smtps://', { SMTP_URL: 'smtps://u:p@mail.example.fr:465' }, false],
  ];
  for (const [name, env, required] of cases) {
    assert.equal(loadConfig({ DATA_DIR: dir, MAIL_FROM: 'a@b.fr', ...env }).mail?.requireTls, required, name);
  }
  const ip = Object.values(networkInterfaces())
    .flat()
    .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
  if (!ip) return t.skip('this machine has no network address besides loopback');
  const box = await startMailbox(ip);
  t.after(() => box.close());
  const env = async (extra: Record<string, string> = {}) => ({
    PORT: String(await freePort()),
    APP_PORT: String(await freePort()),
    DATA_DIR: dir,
    APP_DIST: join(dir, 'none'),
    SMTP_URL: box.url,
    MAIL_FROM: 'Brovani <no-reply@brovani.fr>',
    ...extra,
  });
  await assert.rejects(startServer(t, await env()), /SMTP_ALLOW_PLAIN=1/);
  const plain = await env({ SMTP_ALLOW_PLAIN: '1' });
  await startServer(t, plain);
  const arriving = box.next('clair@example.fr', CONFIRM_MAIL);
  const res = await send(
    Number(plain.PORT),
    'POST',
    '/signUp',
    { 'content-type': 'application/json' },
    Buffer.from(JSON.stringify(customerBody({ email: 'clair@example.fr' }))),
  );
  assert.equal(res.status, 201);
  assert.match(codeIn(await arriving), /^\d{6}$/);
});
