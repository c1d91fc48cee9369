/*
 * Checks the server as it is run for real: started as a child process, with the API on one port
 * and the built app on another, and spoken to over HTTP. Each test writes a small built app into a
 * temporary folder, or names a folder that does not exist, and passes it as APP_DIST along with
 * the ports and the data folder. The command that creates the owner is run as a process too, and
 * its effect is then read through a server built on the same data. Two tests expect a process to
 * refuse its input, so they look at its exit status.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test } from 'node:test';
import { dataEnv, freePort, JPEG, send, storedBytes, repoRoot, startServer as start, tempDir } from './helpers.ts';

// One run goes through the whole life of a server in order: start, app files, cross-origin reads,
// sign-in, upload, log and stop. The upload needs the token from the sign-in, and the log is read
// last so that it covers the requests before it.
test('main: API and built app on two ports, owner from the settings, CORS, uploads, clean stop', async (t) => {
  const dir = tempDir(t);
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Brovani</title>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  const [port, appPort] = [await freePort(), await freePort()];
  // Another port makes another origin, so the app's calls to the API are cross-origin even on one
  // host. The same string is the allowed origin in the settings and the Origin header sent below.
  const origin = `http://127.0.0.1:${appPort}`;
  const server = await start(t, {
    PORT: String(port),
    APP_PORT: String(appPort),
    DATA_DIR: join(dir, 'data'),
    APP_DIST: dist,
    APP_ORIGINS: origin,
    OWNER_EMAIL: 'gerant@brovani.fr',
    OWNER_PASSWORD: 'gerant-secret',
  });
  const api = `http://127.0.0.1:${port}`;

  // The app: files as they are, deep links get index.html, a missing file stays missing.
  assert.equal(await (await fetch(`${origin}/assets/app.js`)).text(), 'console.log(1)');
  // No file has this name: the page itself answers, so that a reload inside the app works. The
  // path under assets/ on the next line must not be answered that way.
  assert.match(await (await fetch(`${origin}/admin-booking`)).text(), /Brovani/);
  assert.equal((await fetch(`${origin}/assets/missing.js`)).status, 404);

  // Preflight from the app's origin for what it sends.
  for (const method of ['GET', 'POST', 'PATCH', 'DELETE']) {
    // Node's fetch sends no preflight of its own, so the OPTIONS request a browser would make is
    // written out here.
    const pre = await fetch(`${api}/booking`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': method, 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    assert.equal(pre.status, 204, method);
    assert.equal(pre.headers.get('access-control-allow-origin'), origin);
    assert.match(pre.headers.get('access-control-allow-methods')!, new RegExp(method));
    assert.match(pre.headers.get('access-control-allow-headers')!.toLowerCase(), /authorization/);
  }
  // The app's reads carry an echo (a copy from its offline store shows an older one) or pass its worker.
  const pre = await fetch(`${api}/promotion`, {
    method: 'OPTIONS',
    headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'x-echo,ngsw-bypass' },
  });
  assert.match(pre.headers.get('access-control-allow-headers')!.toLowerCase(), /x-echo.*ngsw-bypass/);
  // The same path is read twice on purpose: a repeated read must carry the echo of its own request
  // as well.
  for (const path of ['/promotion', '/promotion', '/infoShop']) {
    const read = await fetch(`${api}${path}`, { headers: { Origin: origin, 'X-Echo': 'k7-Q' } });
    assert.equal(read.headers.get('x-echo'), 'k7-Q', path);
    // A browser hides this header from a script of another origin unless it is listed as exposed.
    assert.match(read.headers.get('access-control-expose-headers')!.toLowerCase(), /x-echo/);
  }
  // A value with a tab in it is not sent back at all.
  assert.equal((await fetch(`${api}/promotion`, { headers: { Origin: origin, 'X-Echo': 'not\tthis' } })).headers.get('x-echo'), null);
  const foreign = await fetch(`${api}/infoShop`, { headers: { Origin: 'http://evil.example' } });
  // Without this header a browser keeps the answer from the foreign page; the request itself is
  // still answered.
  assert.equal(foreign.headers.get('access-control-allow-origin'), null);

  const signIn = await fetch(`${api}/signIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', Origin: origin },
    body: JSON.stringify({ email: 'gerant@brovani.fr', password: 'gerant-secret' }),
  });
  assert.equal(signIn.status, 200);
  const { token, user } = await signIn.json();
  assert.equal(user.role, 'admin');

  // A real multipart upload as the app sends it, then the picture from the API port.
  const form = new FormData();
  form.append('title', 'Menu du jour');
  form.append('description', '');
  form.append('dateLimit', '2030-01-01T00:00:00.000Z');
  form.append('imageUrl', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }));
  const posted = await fetch(`${api}/promotion`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, Origin: origin }, body: form });
  assert.equal(posted.status, 201);
  const promo = await posted.json();
  // The stored path is relative, with a name of 32 hex digits in place of the one sent, which is
  // why it is joined to the API address below.
  assert.match(promo.imageUrl, /^uploads\/[0-9a-f]{32}\.jpg$/);
  const picture = await fetch(`${api}/${promo.imageUrl}`);
  assert.equal(picture.headers.get('content-type'), 'image/jpeg');
  assert.equal(picture.headers.get('x-content-type-options'), 'nosniff');
  // The page comes from the app's port and the picture from the API's, so a stricter value would
  // keep the browser from showing it.
  assert.equal(picture.headers.get('cross-origin-resource-policy'), 'cross-origin');
  // The file as stored (written again without its metadata).
  assert.deepEqual(Buffer.from(await picture.arrayBuffer()), await storedBytes(join(dir, 'data'), promo.imageUrl));

  // One line per request, and no token or password in the log.
  assert.doesNotMatch(server.output(), new RegExp(token.slice(-20)));
  assert.doesNotMatch(server.output(), /gerant-secret/);

  server.child.kill('SIGTERM');
  // A process ended by the signal itself would give null here; 0 shows that the server caught it
  // and finished in order.
  assert.equal(await server.exited, 0);
});

test('main: without a built app it says so and serves the API only', async (t) => {
  const dir = tempDir(t);
  const [port, appPort] = [await freePort(), await freePort()];
  const server = await start(t, { PORT: String(port), APP_PORT: String(appPort), DATA_DIR: dir, APP_DIST: join(dir, 'nowhere') });
  // This line may come after the "API" line that start() waits for, so the test waits for it
  // before going on.
  await server.waitFor(/app not built/);
  assert.equal(await (await fetch(`http://127.0.0.1:${port}/infoShop`)).text(), 'null');
  // Nothing listens on the app's port, so the connection itself fails and fetch rejects, where an
  // answer with an error status would not.
  await assert.rejects(fetch(`http://127.0.0.1:${appPort}/`));
  server.child.kill('SIGINT');
  assert.equal(await server.exited, 0);
});

test('owner command: creates the owner, then resets its password; refuses bad arguments', async (t) => {
  const { spawnSync } = await import('node:child_process');
  const dir = tempDir(t);
  // Made once and shared by the runs, so that each finds the database the one before it left.
  const env = { PATH: process.env.PATH, ...(await dataEnv(dir)) };
  // Waits for the process to end, so one run has finished with the database before the next one
  // opens it.
  const run = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/owner.ts', ...args], {
      cwd: resolve(repoRoot, 'server'),
      env,
      encoding: 'utf8',
    });
  assert.equal(run('--email', 'gerant@brovani.fr', '--password', 'premier-mdp').status, 0);
  const reset = run('--email', 'gerant@brovani.fr', '--password', 'second-mdp');
  assert.equal(reset.status, 0);
  assert.match(reset.stdout, /reset/);
  // A password of three characters is refused. The sign-in at the end, still with the second
  // password, also shows that this run changed nothing.
  assert.notEqual(run('--email', 'gerant@brovani.fr', '--password', '123').status, 0);

  const { build, signIn } = await import('./helpers.ts');
  // Built on the same folder, this server reads the account that the command wrote.
  const { app } = await build(t, {}, dir);
  assert.equal((await signIn(app, 'gerant@brovani.fr', 'second-mdp')).user.role, 'admin');
});

test('main: built files go precompressed when the browser takes it, hashed ones cached for good, the page checked each time', async (t) => {
  const { precompress } = await import('../../app/scripts/precompress.mjs');
  const { get } = await import('node:http');
  const dir = tempDir(t);
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  // Repeated text, so that it shrinks well: 4000 characters inside the quotes, 4015 for the whole
  // script.
  const script = `console.log(${JSON.stringify('Brovani '.repeat(500))})`;
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>Brovani</title>${'<p>Bienvenue</p>'.repeat(100)}`);
  writeFileSync(join(dist, 'main-4KXJ2ZQH.js'), script);
  writeFileSync(join(dist, 'assets', 'logo.png'), JPEG);
  // Must come after the files are written, since it can only compress what is already in the
  // folder.
  await precompress(dist);
  const [port, appPort] = [await freePort(), await freePort()];
  const server = await start(t, { PORT: String(port), APP_PORT: String(appPort), DATA_DIR: join(dir, 'data'), APP_DIST: dist });
  // fetch would decompress the body on its own; node:http hands over the bytes as they were sent,
  // so encoding and size can be checked.
  const raw = (path: string, encoding: string) =>
    new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>((res, rej) => {
      get(`http://127.0.0.1:${appPort}${path}`, { headers: { 'Accept-Encoding': encoding } }, (r) => {
        const parts: Buffer[] = [];
        r.on('data', (d) => parts.push(d));
        r.on('end', () => res({ headers: r.headers, body: Buffer.concat(parts) }));
      }).on('error', rej);
    });
  const { brotliDecompressSync, gunzipSync } = await import('node:zlib');
  // Each case gives path, Accept-Encoding, expected Content-Encoding (undefined when the header
  // must be absent) and Cache-Control. The script has a hash in its name, so its content can never
  // change under that name and it may be kept for a year. The page and the logo keep their names
  // from build to build, so they are checked each time. The logo goes as it is even to a browser
  // that takes br.
  const cases: Array<[string, string, string | undefined, string]> = [
    ['/main-4KXJ2ZQH.js', 'br, gzip', 'br', 'public, max-age=31536000, immutable'],
    ['/main-4KXJ2ZQH.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/main-4KXJ2ZQH.js', 'identity', undefined, 'public, max-age=31536000, immutable'],
    ['/', 'br', 'br', 'no-cache'],
    ['/client/home', 'gzip', 'gzip', 'no-cache'],
    ['/assets/logo.png', 'br, gzip', undefined, 'no-cache'],
  ];
  for (const [path, accept, encoding, cache] of cases) {
    const { headers, body } = await raw(path, accept);
    const label = `${path} (${accept})`;
    assert.equal(headers['content-encoding'], encoding, label);
    assert.equal(headers['cache-control'], cache, label);
    const decoded = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
    if (path.endsWith('.js')) {
      assert.equal(decoded.toString(), script, label);
      // The limit is a tenth of 4015, so a compressed script must stay under 402 bytes; the plain
      // copy is left out of this check.
      if (encoding) assert.ok(body.length < script.length / 10, label);
    }
    // The paths without a dot are "/" and "/client/home", and both must give the page.
    if (!path.includes('.')) assert.match(decoded.toString(), /Bienvenue/, label);
  }
  server.child.kill('SIGTERM');
  assert.equal(await server.exited, 0);
});

test('main: refuses to start with an app built for another customer prefix or photo count, naming both', async (t) => {
  const { spawnSync } = await import('node:child_process');
  const dir = tempDir(t);
  const dist = join(dir, 'dist');
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Brovani</title>');
  // The settings the app was built with lie next to it; the server compares them with its own at
  // start.
  writeFileSync(join(dist, 'build-settings.json'), JSON.stringify({ refCode: 'BRV-', menuPhotoSlots: 4 }));
  // Each case changes one setting and leaves the other at its default. With REF_CODE "PIZZ-" the
  // message names "BRV-" and 4 for the app, then "PIZZ-" and 4 for the server. The dot in the
  // pattern does not match a line break, so both pairs must stand on one line.
  const cases: Array<[Record<string, string>, RegExp]> = [
    [{ REF_CODE: 'PIZZ-' }, /REF_CODE="BRV-" and MENU_PHOTO_SLOTS=4.*REF_CODE="PIZZ-" and MENU_PHOTO_SLOTS=4/],
    [{ MENU_PHOTO_SLOTS: '2' }, /REF_CODE="BRV-" and MENU_PHOTO_SLOTS=4.*REF_CODE="BRV-" and MENU_PHOTO_SLOTS=2/],
  ];
  for (const [env, message] of cases) {
    // A server that started after all would never exit: the timeout then ends it, the status is
    // null and the test fails. Port 0 lets the system choose a free port.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: { PATH: process.env.PATH, DATA_DIR: join(dir, 'data'), APP_DIST: dist, PORT: '0', APP_PORT: '0', ...env },
      encoding: 'utf8',
      timeout: 20_000,
    });
    assert.equal(r.status, 1, r.stderr);
    assert.match(r.stderr, message);
  }
});

test('main: the built app is served with its Content-Security-Policy, nosniff and no referrer', async (t) => {
  const dir = tempDir(t);
  const dist = join(dir, 'dist');
  mkdirSync(dist, { recursive: true });
  // The same text goes into the page and into the hash below; one character of difference would
  // give another hash.
  const handler = "this.media='all'";
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><title>Brovani</title><link rel="stylesheet" href="styles-ABCDEFGH.css" media="print" onload="${handler}">`,
  );
  writeFileSync(join(dist, 'main-ABCDEFGH.js'), 'console.log(1)');
  const [port, appPort] = [await freePort(), await freePort()];
  // Written once the ports are known, as it holds the API's address. That address ends in a slash,
  // while the policy is expected to name the bare origin.
  writeFileSync(join(dist, 'build-settings.json'), JSON.stringify({ refCode: 'BRV-', menuPhotoSlots: 4, apiUrl: `http://127.0.0.1:${port}/` }));
  await start(t, { PORT: String(port), APP_PORT: String(appPort), DATA_DIR: join(dir, 'data'), APP_DIST: dist });
  // A browser hashes the text of an inline handler and compares it in base64. A hash applies to
  // event handlers only when 'unsafe-hashes' stands beside it, hence both in script-src.
  const hash = `'sha256-${createHash('sha256').update(handler).digest('base64')}'`;
  for (const path of ['/', '/client/booking', '/main-ABCDEFGH.js']) {
    const res = await send(appPort, 'GET', path, {});
    assert.equal(res.status, 200, path);
    // Turns the header into a map from directive to values: "img-src 'self' data:" gives the key
    // img-src with "'self' data:". The order of the directives is then free, but the order of
    // values within one still counts.
    const policy = Object.fromEntries(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values.join(' ')]),
    );
    assert.equal(policy['script-src'], `'self' 'unsafe-hashes' ${hash}`, path);
    assert.equal(policy['connect-src'], `'self' http://127.0.0.1:${port}`, path);
    assert.equal(policy['img-src'], `'self' data: blob: http://127.0.0.1:${port}`, path);
    assert.equal(policy['frame-ancestors'], "'none'", path);
    assert.equal(policy['style-src'], "'self' 'unsafe-inline'", path);
    assert.equal(res.headers['x-content-type-options'], 'nosniff', path);
    assert.equal(res.headers['referrer-policy'], 'no-referrer', path);
  }
  // The handler must reach the browser unchanged, or the hash in the policy would no longer match
  // it.
  assert.match((await send(appPort, 'GET', '/', {})).body, /onload="this\.media='all'"/);
});
