// The thousand-connection run, in its own process. Every connection is opened and answered once
// before the clock starts: Node accepts one waiting connection per turn of its event loop, so a
// thousand opened at once against a busy server wait seconds in the kernel's queue (see README).
// Then each connection asks again as soon as it is answered; after the warm-up ("warm" on stdout)
// the figures of the measured seconds are printed as JSON.
import { connect, type Socket } from 'node:net';
import type { LoadResult } from './load.ts';

export interface CrowdOptions {
  url: string;
  readers: number;
  paths: string[];
  /** One booking connection per token. */
  tokens: string[];
  body: string;
  warmSeconds: number;
  seconds: number;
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
  /** 2xx answers in every phase, warm-up included. */
  answered = 0;
  result(seconds: number): LoadResult {
    const sorted = Float64Array.from(this.latencies).sort();
    const at = (q: number) => (sorted.length ? Math.round(sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]) : 0);
    return {
      rps: sorted.length / seconds,
      p50: at(0.5),
      p99: at(0.99),
      ok: this.ok,
      errors: this.errors,
      timeouts: this.timeouts,
      non2xx: this.non2xx,
    };
  }
}

let counting = false;
let running = true;
// Until every connection has had its first answer, none asks a second time.
let go: () => void;
const allOpen = new Promise<void>((r) => (go = r));
const groups = { reads: new Figures(), bookings: new Figures() };

/** One keep-alive connection asking its requests in turn, each as soon as the last is answered. */
function client(requests: Buffer[], figures: Figures): Promise<void> {
  let socket: Socket;
  let next = 0;
  let sentAt = 0;
  let pending = Buffer.alloc(0);
  let firstAnswer: () => void;
  const first = new Promise<void>((r) => (firstAnswer = r));

  const send = () => {
    if (!running) return socket.end();
    sentAt = performance.now();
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
      if (status >= 200 && status < 300) figures.answered++;
      if (counting) {
        figures.latencies.push(performance.now() - sentAt);
        if (status >= 200 && status < 300) figures.ok++;
        else figures.non2xx++;
      }
      if (next === 1) {
        firstAnswer();
        void allOpen.then(send);
      } else send();
    });
    socket.on('error', () => counting && figures.errors++);
    socket.on('close', () => running && setTimeout(open, 10));
  };
  open();
  // A request unanswered for too long counts as a time-out; its connection starts again.
  const watch = setInterval(() => {
    if (!running) return clearInterval(watch);
    if (sentAt && performance.now() - sentAt > TIMEOUT_MS) {
      if (counting) figures.timeouts++;
      sentAt = 0;
      socket.destroy();
    }
  }, 1000);
  return first;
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
await Promise.all([
  ...Array.from({ length: o.readers }, () => client(reads, groups.reads)),
  ...o.tokens.map((token) => client([request('POST', '/booking', { authorization: `Bearer ${token}` }, o.body)], groups.bookings)),
]);
go!();

await new Promise((r) => setTimeout(r, o.warmSeconds * 1000));
console.log('warm');
counting = true;
const started = performance.now();
await new Promise((r) => setTimeout(r, o.seconds * 1000));
counting = false;
const seconds = (performance.now() - started) / 1000;
running = false;
console.log(
  JSON.stringify({ reads: groups.reads.result(seconds), bookings: groups.bookings.result(seconds), bookingsAnswered: groups.bookings.answered }),
);
process.exit(0);
