import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, request, type IncomingHttpHeaders } from 'node:http';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, type TestContext } from 'node:test';
import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';
import { sql } from 'kysely';
import { buildApp } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { schema as steps } from '../src/db/schema.ts';
import { hashPassword } from '../src/infra/security.ts';
import { startMailbox } from '../../e2e/mailbox.mjs';

export const OWNER = { email: 'gerant@brovani.fr', password: 'gerant-secret' };

/** Tiny real pictures (4 × 3 px): the server decodes every upload to write its variants. */
export const JPEG = Buffer.from(
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAADAAQDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCIAAs3/9k=',
  'base64',
);
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAMAAACDKl70AAAAA1BMVEXiBxPG4+4NAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAC0lEQVQImWNgQAEAAA8AAa1dsIkAAAAASUVORK5CYII=',
  'base64',
);

export function tempDir(t: TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'brovani-test-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Set, the suite runs on PostgreSQL: each data folder gets a database of its own, made from this URL and dropped after its test. */
const pgAdminUrl = process.env.TEST_DATABASE_URL?.trim() || null;
export const onPostgres = pgAdminUrl !== null;

async function pgAdmin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: pgAdminUrl! });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

const databases = new Map<string, string>();
const made: string[] = [];
// Dropped once the file's tests are over, when every server on them is closed; a database dropped
// under a server still finishing a request would fail that request.
if (onPostgres) after(async () => Promise.all(made.map(dropDatabase)));

/**
 * FORCE may not end an autovacuum worker for a role that is not a superuser (42501): such a worker
 * leaves within moments, so the drop is tried again.
 */
async function dropDatabase(name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await pgAdmin(`drop database if exists ${name} with (force)`);
    } catch (error) {
      if ((error as { code?: string }).code !== '42501' || attempt === 20) throw error;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

/** A new empty PostgreSQL database, dropped after this file's tests: its URL. */
export async function freshDatabase(): Promise<string> {
  const name = `brovani_test_${randomBytes(8).toString('hex')}`;
  await pgAdmin(`create database ${name}`);
  made.push(name);
  const url = new URL(pgAdminUrl!);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Where a server keeps its data: the folder, and on PostgreSQL the folder's own database (the same one at each start). */
export async function dataEnv(dir: string): Promise<Record<string, string>> {
  if (!onPostgres) return { DATA_DIR: dir };
  let url = databases.get(dir);
  if (!url) databases.set(dir, (url = await freshDatabase()));
  return { DATA_DIR: dir, DATABASE_URL: url };
}

/** The schema version that a server's database records, and the latest this server knows. */
export const schema = {
  latest: steps.length,
  async get(app: FastifyInstance): Promise<number> {
    const { db } = app.services.database;
    if (onPostgres) return (await sql<{ version: number }>`select version from schema_version`.execute(db)).rows[0].version;
    return (await sql<{ user_version: number }>`pragma user_version`.execute(db)).rows[0].user_version;
  },
  async set(app: FastifyInstance, version: number): Promise<void> {
    const { db } = app.services.database;
    if (onPostgres) await sql`update schema_version set version = ${version}`.execute(db);
    else await sql.raw(`pragma user_version = ${Number(version)}`).execute(db);
  },
};

export interface Built {
  app: FastifyInstance;
  config: Config;
  dir: string;
}

/** The server's clock in tests, unless a test sets its own: the fixtures' dates (March 2030) are then within the booking window. */
export const TEST_NOW = Date.parse('2030-02-20T09:00:00.000Z');

/** A fresh server on a fresh data folder, closed after the test. */
export async function build(t: TestContext, env: Record<string, string> = {}, dir = tempDir(t), now = () => TEST_NOW): Promise<Built> {
  const config = loadConfig({ ...(await dataEnv(dir)), ...env });
  const app = await buildApp(config, { logger: false, now });
  t.after(() => app.close());
  return { app, config, dir };
}

/**
 * The files a server holds under uploads/, sorted: those of its folder (uploads on their way
 * included) and, where the pictures live in the database, the database's.
 */
export async function storedFiles(app: FastifyInstance): Promise<string[]> {
  const { config, database, uploads } = app.services;
  const kept = uploads.shelved ? (await database.db.selectFrom('picture_files').select('name').execute()).map((r) => r.name) : [];
  return [...readdirSync(config.uploadsDir), ...kept].sort();
}

/** The bytes a server keeps for a stored path (uploads/…), read from where it keeps them, not through it. */
export async function storedBytes(dataDir: string, path: string): Promise<Buffer> {
  if (!onPostgres) return readFileSync(join(dataDir, path));
  const client = new pg.Client({ connectionString: (await dataEnv(dataDir)).DATABASE_URL });
  await client.connect();
  try {
    const { rows } = await client.query<{ bytes: Buffer }>(
      'select b.bytes from picture_files f join picture_blobs b using (hash) where f.name = $1',
      [path.replace(/^uploads\//, '')],
    );
    if (!rows[0]) throw new Error(`${path} is not stored`);
    return rows[0].bytes;
  } finally {
    await client.end();
  }
}

/** Whether a stored path (uploads/…) names a file the server holds. */
export const isStored = async (app: FastifyInstance, path: string) => (await storedFiles(app)).includes(path.replace(/^(\.\/)?uploads\//, ''));

export interface Session {
  token: string;
  user: { _id: string; code: string | null; role: string; [k: string]: unknown };
}

let seq = 0;
export function customerBody(over: Record<string, unknown> = {}) {
  seq += 1;
  return {
    first_name: 'Durand',
    last_name: 'Alice',
    phone: '+33612345678',
    email: `client${seq}-${process.pid}@example.fr`,
    password: 'motdepasse',
    checkbox: true,
    role: 'client',
    userIdNotif: null,
    secretCode: 'BRV-',
    ...over,
  };
}

export async function signIn(app: FastifyInstance, email: string, password: string): Promise<Session> {
  const res = await app.inject({ method: 'POST', url: '/signIn', payload: { email, password } });
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`);
  return res.json();
}

export async function customer(app: FastifyInstance, over: Record<string, unknown> = {}): Promise<Session> {
  const b = customerBody(over);
  const res = await app.inject({ method: 'POST', url: '/signUp', payload: b });
  if (res.statusCode !== 201) throw new Error(`sign-up failed: ${res.statusCode} ${res.body}`);
  return signIn(app, b.email, b.password);
}

export async function owner(app: FastifyInstance): Promise<Session> {
  await app.services.repos.users.setOwner(OWNER.email, await hashPassword(OWNER.password));
  return signIn(app, OWNER.email, OWNER.password);
}

/** inject() with an optional bearer token. */
export function call(app: FastifyInstance, who: Session | null, opts: InjectOptions) {
  return app.inject({ ...opts, headers: { ...opts.headers, ...(who ? { authorization: `Bearer ${who.token}` } : {}) } });
}

/** A real multipart body, encoded by the platform's own FormData. */
export async function multipart(fields: Record<string, string>, file?: { bytes: Buffer; type?: string; field?: string }) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file) form.append(file.field ?? 'imageUrl', new Blob([new Uint8Array(file.bytes)], { type: file.type ?? 'image/jpeg' }), 'blob');
  const req = new Request('http://localhost/', { method: 'POST', body: form });
  return { headers: { 'content-type': req.headers.get('content-type')! }, payload: Buffer.from(await req.arrayBuffer()) };
}

export function upload(
  app: FastifyInstance,
  who: Session | null,
  url: string,
  fields: Record<string, string>,
  file?: Parameters<typeof multipart>[1],
) {
  return multipart(fields, file).then(({ headers, payload }) => call(app, who, { method: 'POST', url, headers, payload }));
}

export const booking = (over: Record<string, unknown> = {}) => ({
  message: '',
  nbrPersonne: '4',
  dateReservation: '2030-03-05T11:00:00.000Z',
  timeReservation: '2030-03-05T18:30:00.000Z',
  status: false,
  user: {},
  adminIdNotif: null,
  ...over,
});

export const repoRoot = resolve(import.meta.dirname, '..', '..');

export function freePort(): Promise<number> {
  return new Promise((res) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => res(port));
    });
  });
}

/** Starts the server the way the end-to-end journeys do, and waits for its "API" line. */
export async function startServer(t: TestContext, env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { PATH: process.env.PATH, ...(env.DATA_DIR ? await dataEnv(env.DATA_DIR) : {}), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((res) => child.on('exit', (code) => res(code)));
  t.after(() => child.kill('SIGKILL'));
  await new Promise<void>((res, rej) => {
    const seen = (chunk: Buffer) => {
      output += chunk;
      if (/API http/.test(output)) res();
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    child.on('exit', () => rej(new Error(`server exited early:\n${output}`)));
  });
  // Log lines may reach the pipe after the "API" line.
  const waitFor = async (pattern: RegExp) => {
    while (!pattern.test(output)) await new Promise((r) => child.stdout.once('data', r));
  };
  return { child, exited, output: () => output, waitFor };
}

export interface Received {
  url: string;
  headers: IncomingHttpHeaders;
  body: {
    app_id: string;
    include_subscription_ids: string[];
    target_channel: string;
    headings: { en: string; fr: string };
    contents: { en: string; fr: string };
    idempotency_key: string;
  };
}

/** A stand-in for OneSignal on loopback: records each request, answers at once or after `delayMs`. */
export async function fakeOneSignal(t: TestContext, delayMs = 0) {
  const received: Received[] = [];
  const waiters: Array<() => void> = [];
  const server = createHttpServer((req, res) => {
    let data = '';
    req.on('data', (c) => (data += c));
    req.on('end', () => {
      received.push({ url: req.url!, headers: req.headers, body: JSON.parse(data) });
      waiters.splice(0).forEach((w) => w());
      setTimeout(() => res.writeHead(200, { 'content-type': 'application/json' }).end('{"id":"n-1","errors":[]}'), delayMs).unref();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  t.after(() => {
    server.closeAllConnections();
    server.close();
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    received,
    /** Resolves with the next request not yet taken. */
    async next(): Promise<Received> {
      while (received.length === 0) await new Promise<void>((r) => waiters.push(r));
      return received.shift()!;
    },
  };
}

/** A server that sends its mail to a local SMTP server, and that mailbox. */
export async function withMail(t: TestContext, env: Record<string, string> = {}, now?: () => number) {
  const box = await startMailbox();
  t.after(() => box.close());
  const built = await build(t, { SMTP_URL: box.url, MAIL_FROM: 'Brovani <no-reply@brovani.fr>', SHOP_NAME: 'Brovani', ...env }, undefined, now);
  return { ...built, box };
}

/**
 * A raw HTTP exchange on a real port, for what inject() cannot send: whole bodies on the wire, broken
 * requests. Settled once the exchange is over (the answer read, the connection closed), so nothing of
 * it outlives the test. A reset after the answer (the server closing while a refused body was still
 * on its way, on a busy machine) is no failure: the client has what it asked.
 */
export function send(port: number, method: string, path: string, headers: Record<string, string | number>, body?: Buffer) {
  type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: string };
  return new Promise<Answer>((res, rej) => {
    let answer: Answer | null = null;
    let failure: Error | null = null;
    const req = request({ host: '127.0.0.1', port, method, path, headers, agent: false }, (r) => {
      let data = '';
      r.on('data', (c) => (data += c));
      r.on('end', () => (answer = { status: r.statusCode!, headers: r.headers, body: data }));
      r.on('error', (err) => (failure ??= err));
    });
    req.on('error', (err) => (failure ??= err));
    req.on('close', () => (answer ? res(answer) : rej(failure ?? new Error('connection closed without an answer'))));
    req.end(body);
  });
}

/** An idle connection from this local address; resolves once the server has accepted or closed it. */
export function idleConnection(port: number, localAddress: string) {
  return new Promise<{ socket: ReturnType<typeof connect>; closed: Promise<void> }>((res) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    const closed = new Promise<void>((r) => socket.once('close', () => r()));
    socket.on('error', () => {});
    socket.once('connect', () => res({ socket, closed }));
  });
}
