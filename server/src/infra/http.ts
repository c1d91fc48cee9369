import type { IncomingHttpHeaders } from 'node:http';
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
    calendar.getUTCMonth() === month - 1 && calendar.getUTCDate() === day &&
    hour < 24 && minute < 60 && second < 60 && offH < 24 && offM < 60 &&
    Number.isFinite(Date.parse(v))
  );
}

/** Body checks as the routes' schemas mean them: no type coercion, unknown keys dropped, and the `instant` format. */
export const ajvOptions = {
  customOptions: { coerceTypes: false, removeAdditional: 'all' as const, allErrors: false },
  plugins: [(ajv: { addFormat(name: string, f: { type: 'string'; validate: (v: string) => boolean }): unknown }) => ajv.addFormat('instant', { type: 'string', validate: isInstant })],
};

/**
 * Limits on slow clients, for every server this process runs: a connection that takes too long to
 * send its headers (slowloris) or its whole request is answered 408 and closed, an idle one is closed.
 */
export const connectionLimits = (limits: { headersTimeoutMs: number; bodyTimeoutMs: number; idleTimeoutMs: number }) => ({
  http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: 500 },
  requestTimeout: limits.bodyTimeoutMs,
  keepAliveTimeout: limits.idleTimeoutMs,
});

// Closing at once, with bytes still arriving, resets the connection and the client may lose the
// answer; so the rest is let through (and thrown away) for a moment first.
const REFUSED_BODY_GRACE_MS = 1000;

/** After the answer to a refused request, ends the connection if its body is still coming. */
export function closeIfStillSending(req: FastifyRequest, reply: FastifyReply) {
  reply.raw.once('finish', () => {
    if (req.raw.complete) return;
    const timer = setTimeout(() => req.raw.destroy(), REFUSED_BODY_GRACE_MS).unref();
    req.raw.once('end', () => clearTimeout(timer));
  });
}

/** The status line and French text for what Node refuses before any request exists. */
export function clientErrorAnswer(code: string | undefined): [status: number, text: string, message: string] {
  return code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, 'Request Timeout', 'Délai de la requête dépassé']
    : code === 'HPE_HEADER_OVERFLOW' ? [431, 'Request Header Fields Too Large', 'En-têtes de la requête trop volumineux']
    : [400, 'Bad Request', 'Requête invalide'];
}
