/*
 * Compares the CPU time a request costs under different Fastify set-ups. Run without an argument,
 * it starts itself again once per variant; the child, given the variant's name, serves one fixed
 * JSON body on port 4700. The parent loads that child with autocannon, reads its CPU time from
 * /proc (so Linux only) and prints one line. Variants run strictly in turn, because they share the
 * port.
 */
import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);
import Fastify from 'fastify';
const helmet = null;
import cors from '@fastify/cors';
import { createServer } from 'node:http';
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
const body = JSON.stringify(Array.from({length: 20}, (_, i) => ({ _id: 'a'.repeat(24), title: 'Promotion ' + i, description: 'Un dessert offert pour deux menus achetés', dateLimit: '2030-06-30T22:00:00.000Z', imageUrl: '', createdAt: '2026-12-23T13:00:00.000Z' })));
const variant = process.argv[2];
process.on('SIGINT', () => process.exit(0));
if (variant) {
  // Flags combine with '+': 'log+redact' gives log and redact. 'plain' matches no test below, so
  // it measures Fastify with nothing added.
  const flags = new Set(variant.split('+'));
  let server;
  if (flags.has('bare')) {
    server = createServer((req, res) => res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) }).end(body));
    server.listen(4700, '127.0.0.1');
  } else {
    // 'async' and 'redact' count only together with 'log'. Async gathers at least 4096 characters
    // before writing; otherwise each line is written synchronously.
    const logger = flags.has('log') ? { level: 'info', stream: flags.has('async') ? (await import('pino')).default.destination({ dest: '/tmp/sp/exp.log', sync: false, minLength: 4096 }) : (await import('pino')).default.destination({ dest: '/tmp/sp/exp.log', sync: true }) , redact: flags.has('redact') ? { paths: ['req.headers.authorization', 'req.headers.cookie', '*.password', '*.token', '*.apiKey', 'headers.authorization'], censor: 'x' } : undefined } : false;
    const app = Fastify({ logger, disableRequestLogging: true, ...(flags.has('nochild') ? { childLoggerFactory: (l) => l } : {}) });
    if (flags.has('static')) { const h = { 'content-security-policy': "default-src 'self';base-uri 'self';font-src 'self' https: data:;form-action 'self';frame-ancestors 'self';img-src 'self' data:;object-src 'none';script-src 'self';script-src-attr 'none';style-src 'self' https: 'unsafe-inline';upgrade-insecure-requests", 'cross-origin-opener-policy': 'same-origin', 'cross-origin-resource-policy': 'cross-origin', 'origin-agent-cluster': '?1', 'referrer-policy': 'no-referrer', 'strict-transport-security': 'max-age=31536000; includeSubDomains', 'x-content-type-options': 'nosniff', 'x-dns-prefetch-control': 'off', 'x-download-options': 'noopen', 'x-frame-options': 'SAMEORIGIN', 'x-permitted-cross-domain-policies': 'none', 'x-xss-protection': '0' }; app.addHook('onRequest', (req, reply, done) => { reply.headers(h); done(); }); }
    if (flags.has('helmet')) await app.register(helmet, { crossOriginResourcePolicy: { policy: 'cross-origin' } });
    if (flags.has('cors')) await app.register(cors, { origin: ['http://localhost:8100'] });
    // The load sends no authorization header, so this never throws: it costs just an async hook
    // and a header lookup.
    if (flags.has('hook')) app.addHook('onRequest', async (req) => { if (req.headers.authorization) throw new Error(); });
    if (flags.has('log')) app.addHook('onResponse', async (req, reply) => { req.log.info({ method: req.method, url: req.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request'); });
    app.get('/p', async (req, reply) => reply.type('application/json; charset=utf-8').send(body));
    await app.listen({ port: 4700, host: '127.0.0.1' });
  }
} else {
  // V replaces the list, e.g. V=plain,cors. 'bare' runs first and last, so its two figures show
  // how far the machine drifted meanwhile.
  for (const v of process.env.V ? process.env.V.split(',') : ['bare', 'plain', 'hook', 'helmet', 'cors', 'log', 'log+redact', 'log+async', 'log+async+redact', 'helmet+cors+hook+log+redact', 'bare']) {
    const child = spawn(process.execPath, [import.meta.filename, v], { stdio: 'inherit' });
    // The child sends no ready signal; this pause must outlast its start-up.
    await new Promise((r) => setTimeout(r, 800));
    await autocannon({ url: 'http://127.0.0.1:4700/p', connections: 50, duration: 2 });
    // Splitting after ') ' skips the pid and command name, so f[11] and f[12] are user and system
    // ticks. At 100 ticks a second, one tick is 10,000 µs: 250 ticks over 100,000 requests give 25
    // µs each.
    const cpu = () => { const f = (require('fs').readFileSync(`/proc/${child.pid}/stat`, 'utf8')).split(') ')[1].split(' '); return (Number(f[11]) + Number(f[12])) * 10000; };
    const c0 = cpu();
    const r = await autocannon({ url: 'http://127.0.0.1:4700/p', connections: 50, duration: 4 });
    const us = (cpu() - c0) / r.requests.total;
    console.log(v.padEnd(44), String(Math.round(r.requests.average)).padStart(6), 'req/s', us.toFixed(1).padStart(6), 'µs cpu/req');
    // Waiting for the exit frees the port for the next variant.
    child.kill(); await new Promise((r) => child.on('exit', r));
  }
}
