/*
 * Puts a running server behind a real nginx and sends it requests over TLS, to check the shipped
 * site file and the server's proxy settings together. site() rewrites the file for this run,
 * startNginx() writes the certificate, a small app and the main configuration around it, then
 * waits until connections are taken. through() sends one request from a chosen loopback address,
 * which is how a single machine plays several clients. The server's port is chosen first, because
 * the site file has to name it.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { request } from 'node:https';
import { connect } from 'node:net';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { gunzipSync, gzipSync } from 'node:zlib';
import { freePort, repoRoot, startServer, tempDir } from './helpers.ts';

// The deployment recipe as shipped: the server behind Debian's nginx with deploy/nginx-brovani.conf,
// on loopback ports, the certificate a throwaway one.

// Debian puts it in /usr/sbin, which a user's PATH may lack.
const nginx = ['nginx', '/usr/sbin/nginx'].find((n) => !spawnSync(n, ['-v']).error) ?? null;
/**
 * The two names pick different sites on the same HTTPS port: this one reaches the server, the next
 * one the built app's files.
 */
const API = 'api.brovani.example.fr';
const APP = 'brovani.example.fr';
/**
 * A name carrying a hash, so nginx lets it be cached for a year, unlike index.html.
 */
const HASHED = 'main-4KXJ2ZQH.js';

/** The shipped site file, pointed at this test's ports, certificate and built app; each change must find its place. */
function site(ports: { http: number; https: number; api: number }, cert: string, key: string, dist: string): string {
  let text = readFileSync(join(repoRoot, 'deploy/nginx-brovani.conf'), 'utf8');
  // The patterns are global because a directive may appear in more than one server block. IPv6
  // listeners are dropped, leaving the IPv4 loopback ones.
  const swaps: Array<[RegExp, string]> = [
    [/^\s*listen \[::\]:.*$/gm, ''],
    [/listen 80;/g, `listen 127.0.0.1:${ports.http};`],
    [/listen 443 ssl http2;/g, `listen 127.0.0.1:${ports.https} ssl http2;`],
    [/server 127\.0\.0\.1:3000;/g, `server 127.0.0.1:${ports.api};`],
    [/\/etc\/letsencrypt\/live\/brovani\.example\.fr\/fullchain\.pem/g, cert],
    [/\/etc\/letsencrypt\/live\/brovani\.example\.fr\/privkey\.pem/g, key],
    [/root \/srv\/brovani\/app\/dist\/app\/browser;/g, `root ${dist};`],
  ];
  // replace() leaves the text as it is when nothing matches, and nginx would then start on a
  // shipped port or path. Checking first turns a changed site file into a clear failure.
  for (const [from, to] of swaps) {
    assert.match(text, from, `the site file has ${from}`);
    text = text.replace(from, to);
  }
  return text;
}

async function startNginx(t: TestContext, apiPort: number) {
  const dir = tempDir(t);
  const dist = join(dir, 'app');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Brovani</title>');
  // 19 characters repeated 100 times, 1,900 bytes that compress well. The .gz file beside it
  // stands for the copy made by the build.
  const script = 'console.log("app");'.repeat(100);
  writeFileSync(join(dist, HASHED), script);
  writeFileSync(join(dist, `${HASHED}.gz`), gzipSync(script));
  const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
  // Self-signed and valid for one day. -nodes leaves the key without a passphrase, so nginx can
  // start without asking for one. It names the app's host alone, and through() does not verify it.
  const made = spawnSync('openssl', [
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-days',
    '1',
    '-subj',
    `/CN=${APP}`,
    '-keyout',
    key,
    '-out',
    cert,
  ]);
  assert.equal(made.status, 0, String(made.stderr));
  const ports = { http: await freePort(), https: await freePort(), api: apiPort };
  writeFileSync(join(dir, 'site.conf'), site(ports, cert, key, dist));
  // Moves nginx's working folders into the temporary one, since its built-in locations may not be
  // writable by the user running the tests.
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((k) => `${k}_temp_path ${join(dir, k)};`).join('\n');
  // When started by root, nginx hands its workers to another user, who may not be able to read the
  // temporary folder; 'user root;' avoids that. 'daemon off;' keeps nginx as the direct child, so
  // that its exit code and the SIGTERM sent at the end concern the right process.
  writeFileSync(
    join(dir, 'nginx.conf'),
    `${process.getuid?.() === 0 ? 'user root;' : ''}
daemon off;
worker_processes 1;
pid ${join(dir, 'nginx.pid')};
events {}
http {
  include /etc/nginx/mime.types;
  access_log off;
  ${temp}
  include ${join(dir, 'site.conf')};
}
`,
  );
  const args = ['-p', dir, '-e', join(dir, 'error.log'), '-c', join(dir, 'nginx.conf')];
  // Tries the configuration first, because its errors can be reported here, whereas the real start
  // below discards its output.
  const checked = spawnSync(nginx!, ['-t', ...args]);
  assert.equal(checked.status, 0, String(checked.stderr));
  const child = spawn(nginx!, args, { stdio: 'ignore' });
  t.after(() => child.kill('SIGTERM'));
  // Listening once a connection is taken.
  const listening = () =>
    new Promise<boolean>((r) => {
      const socket = connect(ports.https, '127.0.0.1');
      socket.on('connect', () => {
        socket.destroy();
        r(true);
      });
      socket.on('error', () => r(false));
    });
  // exitCode stays null while nginx runs. If it stops before listening, the test fails with the
  // error log instead of waiting forever.
  while (!(await listening())) {
    assert.equal(child.exitCode, null, readFileSync(join(dir, 'error.log'), 'utf8'));
    await sleep(50);
  }
  return ports;
}

/**
 * The body stays in bytes, since it may be gzip data that decoding as text would damage.
 */
interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** One request through nginx over HTTPS, from a loopback address of the client's own. */
function through(port: number, host: string, from: string, method: string, path: string, headers: Record<string, string> = {}, body?: unknown) {
  const data = body === undefined ? undefined : JSON.stringify(body);
  return new Promise<Answer>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        servername: host,
        localAddress: from,
        rejectUnauthorized: false,
        agent: false,
        method,
        path,
        headers: { host, ...(data && { 'content-type': 'application/json' }), ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

test(
  'behind nginx with the shipped site: two clients are two addresses, a forged X-Forwarded-For is not believed, the app comes with its cache headers',
  { skip: !nginx && "Debian's nginx is not installed (.ci/run installs it)" },
  async (t) => {
    const dir = tempDir(t);
    const apiPort = await freePort();
    await startServer(t, {
      DATA_DIR: dir,
      PORT: String(apiPort),
      APP_DIST: join(dir, 'none'),
      TRUST_PROXY: '127.0.0.1',
      MAX_SIGNINS_PER_ADDRESS: '2',
    });
    const ports = await startNginx(t, apiPort);
    const api = (from: string, headers: Record<string, string> = {}) =>
      through(ports.https, API, from, 'POST', '/signIn', headers, { email: 'personne@example.fr', password: 'pas-le-bon' });

    // Client .2 claims another address at each try: still one address, limited after two.
    const forged = [];
    // Sent one after the other: the first two wrong passwords use up the limit of 2 and the third
    // try meets the 429. Counting by the claimed address would have given 401 three times.
    for (const claim of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) forged.push((await api('127.0.0.2', { 'x-forwarded-for': claim })).status);
    assert.deepEqual(forged, [401, 401, 429]);
    // Client .3, behind the same nginx, has tries of its own.
    assert.equal((await api('127.0.0.3')).status, 401);

    // nginx's request id is the server's: one id in both logs.
    const read = await through(ports.https, API, '127.0.0.2', 'GET', '/healthz');
    assert.equal(read.status, 200);
    // 32 hexadecimal digits, the form of nginx's own request id.
    assert.match(String(read.headers['x-request-id']), /^[0-9a-f]{32}$/);

    // Label, path, request headers, expected Cache-Control and a check of the body. The last path
    // matches no file, so it must be answered with index.html.
    const cases: Array<[string, string, Record<string, string>, string, (a: Answer) => void]> = [
      ['a hashed file', `/${HASHED}`, {}, 'public, max-age=31536000, immutable', (a) => assert.match(a.body.toString(), /^console/)],
      [
        'a hashed file, gzip accepted: its gzip copy as built',
        `/${HASHED}`,
        { 'accept-encoding': 'gzip' },
        'public, max-age=31536000, immutable',
        (a) => {
          // Node's https client does not decompress, so the header and the bytes are as nginx sent
          // them.
          assert.equal(a.headers['content-encoding'], 'gzip');
          assert.match(gunzipSync(a.body).toString(), /^console/);
        },
      ],
      ['index.html', '/index.html', {}, 'no-cache', (a) => assert.match(a.body.toString(), /<title>Brovani/)],
      ["one of the app's own routes", '/client/home', {}, 'no-cache', (a) => assert.match(a.body.toString(), /<title>Brovani/)],
    ];
    for (const [what, path, headers, cache, check] of cases) {
      const a = await through(ports.https, APP, '127.0.0.2', 'GET', path, headers);
      assert.equal(a.status, 200, what);
      assert.equal(a.headers['cache-control'], cache, what);
      check(a);
    }

    // Plain HTTP sends to HTTPS.
    const plain = await new Promise<string>((r) => {
      // Written by hand on a plain socket, as through() speaks TLS. 'Connection: close' makes
      // nginx end the connection, and the promise waits for that.
      const socket = connect(ports.http, '127.0.0.1', () => socket.end(`GET /promotion HTTP/1.1\r\nHost: ${API}\r\nConnection: close\r\n\r\n`));
      let text = '';
      socket.on('data', (d: Buffer) => (text += d));
      socket.on('close', () => r(text));
    });
    // [^]* runs across line breaks, from the status line to the Location header. The dots of the
    // host name are escaped to match as dots.
    assert.match(plain, new RegExp(`^HTTP/1\\.1 301 [^]*Location: https://${API.replace(/\./g, '\\.')}/promotion`, 'i'));
  },
);
