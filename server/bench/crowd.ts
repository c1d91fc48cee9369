// A share of the thousand-connection run, in its own process: several of them, so that no load
// generator's core is what is measured. Every connection of every share is opened at the same moment
// (`startAt`) and asks at once, as a crowd arriving does; each asks again as soon as it is answered.
// Figures count from that moment ("warm" on stdout once `warmSeconds` have passed, for the server's
// memory). At the end no connection asks again, and every request on its way is waited for (up to the
// time-out), so the bookings answered are all the bookings the server may have written; then the
// figures are printed as JSON, the latencies as counts per millisecond, for the shares to be added.
import { connect, type Socket } from 'node:net';

export interface CrowdOptions {
  url: string;
  readers: number;
  paths: string[];
  /** One booking connection per token, sending the body of the same rank. */
  tokens: string[];
  bodies: string[];
  /** When every connection opens, in ms since 1970. */
  startAt: number;
  warmSeconds: number;
  seconds: number;
}

/** One side's figures: `perMs[i]`, the answers that took i ms. `okInTime`: 2xx answers when the run's time ended. */
export interface Share {
  perMs: number[];
  ok: number;
  okInTime: number;
  errors: number;
  timeouts: number;
  non2xx: number;
}

export interface CrowdShare {
  reads: Share;
  bookings: Share;
  /** Requests still unanswered when the run ended and the time-out after it had passed. */
  unanswered: number;
  seconds: number;
}

await crowd(JSON.parse(process.argv[2]) as CrowdOptions);

async function crowd(o: CrowdOptions) {
  const api = new URL(o.url);
  const TIMEOUT_MS = 10_000;

  class Figures implements Share {
    perMs: number[] = [];
    ok = 0;
    okInTime = 0;
    errors = 0;
    timeouts = 0;
    non2xx = 0;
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
        const ms = Math.floor(performance.now() - sentAt);
        figures.perMs[ms] = (figures.perMs[ms] ?? 0) + 1;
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
  await new Promise((r) => setTimeout(r, Math.max(0, o.startAt - Date.now())));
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
  // Every count per millisecond up to the longest, holes as 0.
  const dense = (f: Figures) => ({ ...f, perMs: Array.from(f.perMs, (n) => n ?? 0) });
  console.log(
    JSON.stringify({ reads: dense(groups.reads), bookings: dense(groups.bookings), unanswered: inFlight.size, seconds } satisfies CrowdShare),
  );
  process.exit(0);
}
