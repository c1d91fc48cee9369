// The thousand-connection run, in its own process. Every connection is opened at the same moment and
// asks at once, as a crowd arriving does; each asks again as soon as it is answered. Figures count
// from that moment ("warm" on stdout once `warmSeconds` have passed, for the server's memory). At the
// end no connection asks again, and every request on its way is waited for (up to the time-out), so
// the bookings answered are all the bookings the server may have written; then the figures are
// printed as JSON.
import { connect, type Socket } from 'node:net';
import type { LoadResult } from './load.ts';

export interface CrowdOptions {
  url: string;
  readers: number;
  paths: string[];
  /** One booking connection per token, sending the body of the same rank. */
  tokens: string[];
  bodies: string[];
  warmSeconds: number;
  seconds: number;
}

export interface CrowdResult {
  reads: LoadResult;
  bookings: LoadResult;
  /** Requests still unanswered when the run ended and the time-out after it had passed. */
  unanswered: number;
}

const o = JSON.parse(process.argv[2]) as CrowdOptions;
const api = new URL(o.url);
const TIMEOUT_MS = 10_000;

class Figures {
  latencies: number[] = [];
  ok = 0;
  errors = 0;
  timeouts = 0;
  non2xx = 0;
  /** 2xx answers when the run's time ended: the rate counts those; `ok`, every one. */
  okInTime = 0;
  result(seconds: number): LoadResult {
    const sorted = Float64Array.from(this.latencies).sort();
    const at = (q: number) => (sorted.length ? Math.round(sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]) : 0);
    return {
      rps: this.okInTime / seconds,
      p50: at(0.5),
      p99: at(0.99),
      ok: this.ok,
      errors: this.errors,
      timeouts: this.timeouts,
      non2xx: this.non2xx,
    };
  }
}

let running = true;
const groups = { reads: new Figures(), bookings: new Figures() };
// Connections with a request on its way; each says when it is answered or given up.
const inFlight = new Set<() => void>();
const settled = () => new Promise<void>((r) => (inFlight.size === 0 ? r() : setTimeout(() => void settled().then(r), 50)));

/** One keep-alive connection asking its requests in turn, each as soon as the last is answered. */
function client(requests: Buffer[], figures: Figures) {
  let socket: Socket;
  let next = 0;
  let sentAt = 0;
  let pending = Buffer.alloc(0);
  const answered = () => {
    sentAt = 0;
    inFlight.delete(answered);
  };

  const send = () => {
    if (!running) return socket.end();
    sentAt = performance.now();
    inFlight.add(answered);
    socket.write(requests[next++ % requests.length]);
  };
  const open = () => {
    pending = Buffer.alloc(0);
    socket = connect(Number(api.port), api.hostname, send);
    socket.setNoDelay(true);
    socket.on('data', (chunk) => {
      pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
      const end = pending.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = pending.toString('latin1', 0, end);
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
      if (pending.length < end + 4 + length) return;
      pending = pending.subarray(end + 4 + length);
      const status = Number(head.slice(9, 12));
      figures.latencies.push(performance.now() - sentAt);
      if (status >= 200 && status < 300) figures.ok++;
      else figures.non2xx++;
      answered();
      send();
    });
    socket.on('error', () => {
      if (sentAt) figures.errors++;
      answered();
    });
    socket.on('close', () => {
      answered();
      if (running) setTimeout(open, 10);
    });
  };
  open();
  // A request unanswered for too long counts as a time-out; its connection starts again.
  const watch = setInterval(() => {
    if (sentAt && performance.now() - sentAt > TIMEOUT_MS) {
      figures.timeouts++;
      answered();
      socket.destroy();
    }
    if (!running && inFlight.size === 0) clearInterval(watch);
  }, 250);
}

const request = (method: string, path: string, headers: Record<string, string> = {}, body = '') =>
  Buffer.from(
    `${method} ${path} HTTP/1.1\r\nHost: ${api.host}\r\n${Object.entries(headers)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('')}` +
      (body ? `content-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\n` : '') +
      `\r\n${body}`,
  );

const reads = o.paths.map((p) => request('GET', p));
const bookings = o.tokens.map((token, i) => request('POST', '/booking', { authorization: `Bearer ${token}` }, o.bodies[i]));
const started = performance.now();
// Readers and bookers interleaved, so that neither side is first in the server's queue.
for (let i = 0; i < Math.max(o.readers, bookings.length); i++) {
  if (i < o.readers) client(reads, groups.reads);
  if (i < bookings.length) client([bookings[i]], groups.bookings);
}

setTimeout(() => console.log('warm'), o.warmSeconds * 1000);
await new Promise((r) => setTimeout(r, o.seconds * 1000));
running = false;
for (const f of Object.values(groups)) f.okInTime = f.ok;
const seconds = (performance.now() - started) / 1000;
await Promise.race([settled(), new Promise((r) => setTimeout(r, TIMEOUT_MS + 1000))]);
console.log(
  JSON.stringify({ reads: groups.reads.result(seconds), bookings: groups.bookings.result(seconds), unanswered: inFlight.size } satisfies CrowdResult),
);
process.exit(0);
