import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import pino from 'pino';
import { held, type Answer, type AnswerCache, type Encoding } from './cache.ts';

/** A request that still has a body on its way. */
export const hasBody = (headers: IncomingHttpHeaders) =>
  headers['transfer-encoding'] !== undefined || (headers['content-length'] !== undefined && headers['content-length'] !== '0');

// Below this size compressing gains nothing; the framework's compression uses the same bound.
const COMPRESS_FROM = 1024;

/** The copy to send: null for the bytes as they are, undefined when only the framework can tell. */
function encodingFor(accept: string | undefined, size: number): Encoding | null | undefined {
  if (accept === undefined || size < COMPRESS_FROM) return null;
  // Weights and wildcards are negotiated by the framework.
  if (/[;*]/.test(accept)) return undefined;
  const names = accept.toLowerCase().split(',').map((n) => n.trim());
  return names.includes('br') ? 'br' : names.includes('gzip') || names.includes('x-gzip') ? 'gzip' : undefined;
}

type Pino = FastifyBaseLogger & { [pino.symbols.streamSym]?: { write(line: string): void }; [pino.symbols.chindingsSym]?: string };

/**
 * The line `log.info({ method, url, status, ms, memory: true }, 'request')` writes, put together from
 * a template: pino's general path (redaction, serializers, JSON of the whole object) costs a sixth of
 * an answer given from memory. Other loggers (none, or a test's) get the call itself.
 */
function requestLogger(log: Pino): (url: string, status: number, ms: number) => void {
  const stream = log[pino.symbols.streamSym];
  const bindings = log[pino.symbols.chindingsSym];
  if (!stream || bindings === undefined || !(log as unknown as pino.Logger).isLevelEnabled('info')) {
    return (url, status, ms) => log.info({ method: 'GET', url, status, ms, memory: true }, 'request');
  }
  const level = pino.levels.values.info;
  return (url, status, ms) =>
    stream.write(`{"level":${level},"time":${Date.now()}${bindings},"method":"GET","url":${JSON.stringify(url)},"status":${status},"ms":${ms},"memory":true,"msg":"request"}\n`);
}

/** An answer ready to go. */
interface Pending {
  res: ServerResponse;
  status: 200 | 304;
  head: Record<string, string>;
  body: Buffer | undefined;
  url: string;
  started: number;
}

export interface FrontDoorOptions {
  cache: AnswerCache;
  /** The headers every answer carries. */
  secure: Record<string, string>;
  /** Origins allowed to read answers from a browser. */
  origins: string[];
  log: FastifyBaseLogger;
  /** True while the framework serves other requests. */
  othersWaiting: () => boolean;
}

/**
 * The public lists held in memory, answered before the framework sees the request: the headers and
 * bytes their route sends, for a fraction of the work, so that a crowd reading them leaves the server
 * free for bookings. Any request the route might answer otherwise (a token, a body, a query string,
 * weighted encodings, a list not read since its last change) goes on to the framework: false.
 */
export function frontDoor({ cache, secure, origins, log, othersWaiting }: FrontDoorOptions) {
  const allowed = new Set(origins);
  const logLine = requestLogger(log);
  // While other requests are being served, an answer waits for the end of the next turn of the event
  // loop: a reader is then answered every other turn, so a crowd reading the lists cannot take every
  // turn from customers booking (each of whom has one request at a time, as each reader has).
  let holding: Pending[] = [];
  const later = (p: Pending) => {
    if (holding.push(p) > 1) return;
    setImmediate(() => {
      const batch = holding;
      holding = [];
      setImmediate(() => batch.forEach(send));
    });
  };
  const send = ({ res, status, head, body, url, started }: Pending) => {
    res.writeHead(status, head).end(body);
    logLine(url, status, Math.round(performance.now() - started));
  };
  // Each answer's headers, built once for each status, encoding and allowed origin asked.
  const heads = new WeakMap<Answer, Map<string, Record<string, string>>>();
  const head = (answer: Answer, status: 200 | 304, encoding: Encoding | null, origin: string) => {
    let known = heads.get(answer);
    if (!known) heads.set(answer, (known = new Map()));
    const key = `${status} ${encoding} ${origin}`;
    let h = known.get(key);
    if (!h) {
      h = { ...secure, vary: encoding ? 'Origin, accept-encoding' : 'Origin' };
      if (origin) h['access-control-allow-origin'] = origin;
      h['access-control-expose-headers'] = 'x-echo';
      h.etag = answer.etag;
      h['cache-control'] = 'no-cache';
      if (status === 200) {
        h['content-type'] = 'application/json; charset=utf-8';
        if (encoding) h['content-encoding'] = encoding;
        h['content-length'] = String((encoding ? answer.encoded(encoding) : answer.bytes).length);
      }
      known.set(key, h);
    }
    return h;
  };
  return (req: IncomingMessage, res: ServerResponse): boolean => {
    const { headers } = req;
    // The app's own reads carry an echo to be sent back: the framework's hook does that.
    if (req.method !== 'GET' || headers.authorization !== undefined || headers['x-echo'] !== undefined || hasBody(headers)) return false;
    const answer = cache.at(req.url!);
    if (!answer) return false;
    const encoding = encodingFor(headers['accept-encoding'], answer.bytes.length);
    if (encoding === undefined) return false;

    const origin = headers.origin !== undefined && allowed.has(headers.origin) ? headers.origin : '';
    const status = held(headers['if-none-match'], answer.etag) ? 304 : 200;
    const p: Pending = {
      res,
      status,
      head: status === 304 ? head(answer, 304, null, origin) : head(answer, 200, encoding, origin),
      body: status === 304 ? undefined : encoding ? answer.encoded(encoding) : answer.bytes,
      url: req.url!,
      started: performance.now(),
    };
    if (othersWaiting()) later(p);
    else send(p);
    return true;
  };
}
