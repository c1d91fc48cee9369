import { randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders, IncomingMessage, Server } from 'node:http';
import { BlockList, isIPv6 } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** A request that still has a body on its way. */
export const hasBody = (headers: IncomingHttpHeaders) =>
  headers['transfer-encoding'] !== undefined || (headers['content-length'] !== undefined && headers['content-length'] !== '0');

/** The kind of a body's content type, or null for anything but exact JSON or multipart (parameters aside). */
export function bodyType(header: string | undefined): 'json' | 'multipart' | null {
  const m = /^[ \t]*(application\/json|multipart\/form-data)[ \t]*(?:;.*)?$/is.exec(header ?? '');
  if (!m) return null;
  return m[1].toLowerCase() === 'application/json' ? 'json' : 'multipart';
}

const instantShape = /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2}):(\d{2})(?:\.\d{1,9})?(?:[Zz]|[+-](\d{2}):(\d{2}))$/;

/**
 * A date and time with its offset that names one real moment: no 30 February, no 24:00, no leap
 * second (which JavaScript dates cannot hold).
 */
export function isInstant(v: string): boolean {
  const m = instantShape.exec(v);
  if (!m) return false;
  const [year, month, day, hour, minute, second, offH, offM] = m.slice(1).map((x) => (x === undefined ? 0 : Number(x)));
  const calendar = new Date(0);
  calendar.setUTCFullYear(year, month - 1, day);
  return (
    calendar.getUTCMonth() === month - 1 &&
    calendar.getUTCDate() === day &&
    hour < 24 &&
    minute < 60 &&
    second < 60 &&
    offH < 24 &&
    offM < 60 &&
    Number.isFinite(Date.parse(v))
  );
}

// Control characters, line and paragraph separators, and the marks that reverse the text's
// direction: none belongs in a name or a title, and in a push they forge lines and words.
// eslint-disable-next-line no-control-regex -- matching control characters is this pattern's purpose
const controls = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u2028\u2029\u202A-\u202E\u2066-\u2069]/u;
const breaks = /[\r\n\t]/;

/** One line of text: no line break, no control character. */
export const isLine = (v: string) => !controls.test(v) && !breaks.test(v);
/** Text that may run over several lines, with no other control character. */
export const isText = (v: string) => !controls.test(v);

/**
 * Whether a request's parsed parts hold U+0000 in any string (keys included): no text of ours has
 * one, and PostgreSQL refuses it in text, which would fail the request late and loudly.
 */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 32 || value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some((v) => holdsNul(v, depth + 1));
  // Records only (the framework's params and query have a prototype of their own, itself without
  // one): a received file or its stream is not text.
  const proto = Object.getPrototypeOf(value);
  if (proto !== null && proto !== Object.prototype && Object.getPrototypeOf(proto) !== null) return false;
  return Object.entries(value).some(([k, v]) => k.includes('\u0000') || holdsNul(v, depth + 1));
}

/**
 * A web page the app may open: empty, an http(s) address, or an address without its scheme (the
 * app puts "http://" in front). Never another scheme (javascript:, data:, file:...).
 */
export function isWebLink(v: string): boolean {
  if (v === '') return true;
  if (!isLine(v) || /\s/.test(v)) return false;
  const schemed = /^[a-z][a-z0-9+.-]*:/i.test(v);
  if (schemed && !/^https?:\/\//i.test(v)) return false;
  try {
    const url = new URL(schemed ? v : `http://${v}`);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

const formats = { instant: isInstant, line: isLine, text: isText, web: isWebLink };

/** Body checks as the routes' schemas mean them: no type coercion, unknown keys dropped, and our formats. */
export const ajvOptions = {
  customOptions: { coerceTypes: false, removeAdditional: 'all' as const, allErrors: false },
  plugins: [
    <A extends { addFormat(name: string, f: { type: 'string'; validate: (v: string) => boolean }): unknown }>(ajv: A): A => {
      for (const [name, validate] of Object.entries(formats)) ajv.addFormat(name, { type: 'string', validate });
      return ajv;
    },
  ],
};

/**
 * The client as per-address limits count it: an IPv4 address (also when written as IPv6), or the
 * network of an IPv6 address, /64 unless said otherwise, since one subscriber is handed a whole /64.
 */
export function addressKey(ip: string, prefixBits = 64): string {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (v4) return v4[1];
  if (!ip.includes(':')) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  const whole = Math.floor(prefixBits / 16);
  const kept = groups.slice(0, Math.ceil(prefixBits / 16)).map((g, i) => {
    // The group that the prefix cuts keeps its leading bits only.
    const n = parseInt(g || '0', 16);
    return (i < whole ? n : n & (0xffff << (16 - (prefixBits % 16)))).toString(16);
  });
  return `${kept.join(':')}::/${prefixBits}`;
}

/** Accounts and their bookings are counted per /56: a home or an office is often handed one. */
export const ACCOUNTS_PREFIX_BITS = 56;

/** The proxies named by TRUST_PROXY, as a set that answers whether an address is one of them. */
function proxySet(trusted: string[] | false): BlockList {
  const set = new BlockList();
  for (const entry of trusted || []) {
    const [address, bits] = entry.split('/');
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) set.addAddress(address, type);
    else set.addSubnet(address, Number(bits), type);
  }
  return set;
}

/** The header that names a request, in its answer and in the log, from the proxy in front to this server. */
export const REQUEST_ID = 'x-request-id';
const plainId = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Names each request: the id a trusted proxy gives it when short and plain, else this process's own
 * prefix (random, so two processes or machines never share one) and a count.
 */
export function requestIds(trusted: string[] | false): (req: IncomingMessage) => string {
  const proxies = proxySet(trusted);
  const prefix = randomBytes(6).toString('base64url');
  let n = 0;
  return (req) => {
    const given = req.headers[REQUEST_ID];
    const from = req.socket.remoteAddress?.replace(/^::ffff:(?=\d+\.)/i, '');
    if (typeof given === 'string' && plainId.test(given) && from && proxies.check(from, isIPv6(from) ? 'ipv6' : 'ipv4')) return given;
    return `${prefix}-${(++n).toString(36)}`;
  };
}

/**
 * Caps open connections below the file limit, and per client address, so that a flood of idle
 * sockets from one place cannot take every file descriptor. A trusted proxy carries everybody's
 * connections and is not capped per address.
 */
export function capConnections(
  server: Server,
  limits: { maxConnections: number; maxConnectionsPerAddress: number; trustProxy: string[] | false; workers: number },
): void {
  server.maxConnections = limits.maxConnections;
  // The processes share the ports and take connections in turn: each holds its part of an address's.
  const perAddress = Math.max(1, Math.floor(limits.maxConnectionsPerAddress / limits.workers));
  const proxies = proxySet(limits.trustProxy);
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const ip = socket.remoteAddress?.replace(/^::ffff:(?=\d+\.)/i, '');
    if (!ip || proxies.check(ip, isIPv6(ip) ? 'ipv6' : 'ipv4')) return;
    const key = addressKey(ip);
    const count = (open.get(key) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

/**
 * Limits on slow clients, for every server this process runs: a connection that takes too long to
 * send its headers (slowloris) or its whole request is answered 408 and closed, an idle one is closed.
 */
export const connectionLimits = (limits: { headersTimeoutMs: number; bodyTimeoutMs: number; idleTimeoutMs: number }) => ({
  http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: 500 },
  requestTimeout: limits.bodyTimeoutMs,
  keepAliveTimeout: limits.idleTimeoutMs,
});

// Many clients read the answer only once they have sent their whole body; closing while bytes
// still arrive resets the connection, and the answer is lost with it. So the rest of a refused body
// of a sane announced size is read and thrown away (within BODY_TIMEOUT, as any body) and the
// connection kept; a larger or unannounced one is cut after a moment.
const LINGER_BYTES = 64 * 1024 * 1024;
const REFUSED_BODY_GRACE_MS = 1000;

/** After the answer to a refused request, lets its body end, or ends the connection if it is still coming. */
export function closeIfStillSending(req: FastifyRequest, reply: FastifyReply) {
  const announced = Number(req.headers['content-length']);
  if (announced <= LINGER_BYTES) {
    // Closing here, as the framework (or the client) asks, would be the reset: the connection is
    // kept until the client, having read the answer, closes it or its idle time runs out.
    reply.header('connection', 'keep-alive');
    return;
  }
  reply.raw.once('finish', () => {
    if (req.raw.complete) return;
    const timer = setTimeout(() => req.raw.destroy(), REFUSED_BODY_GRACE_MS).unref();
    req.raw.once('end', () => clearTimeout(timer));
  });
}

/** The status line and French text for what Node refuses before any request exists. */
export function clientErrorAnswer(code: string | undefined): [status: number, text: string, message: string] {
  return code === 'ERR_HTTP_REQUEST_TIMEOUT'
    ? [408, 'Request Timeout', 'Délai de la requête dépassé']
    : code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', 'En-têtes de la requête trop volumineux']
      : [400, 'Bad Request', 'Requête invalide'];
}
