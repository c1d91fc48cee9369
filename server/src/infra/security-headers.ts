import { createHash } from 'node:crypto';
import Fastify from 'fastify';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';

// Written by the connection, or describing one answer's body.
const ownHeaders = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive', 'transfer-encoding']);

/**
 * The headers @fastify/helmet gives every answer. Without CSP nonces they do not depend on the
 * request, so they are taken once from the plugin's own answer and then set as they are: the plugin
 * builds them anew on every request, which nearly halves the rate of small reads.
 */
export async function securityHeaders(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  const probe = Fastify({ logger: false });
  await probe.register(helmet, options);
  probe.get('/', async () => '');
  const res = await probe.inject({ url: '/' });
  await probe.close();
  return Object.fromEntries(
    Object.entries(res.headers)
      .filter(([k]) => !ownHeaders.has(k))
      .map(([k, v]) => [k, String(v)]),
  );
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
const entities: Record<string, string> = { '&quot;': '"', '&#39;': "'", '&apos;': "'", '&lt;': '<', '&gt;': '>', '&amp;': '&' };
const decoded = (attribute: string) => attribute.replace(/&(?:quot|#39|apos|lt|gt|amp);/g, (e) => entities[e]);

/**
 * The headers of the built app's pages, whose session token lives in the page's storage: scripts of
 * the app's own origin only, and the inline ones of `indexHtml` by their hashes (the built page loads
 * its full style sheet from an `onload` attribute, after the critical styles drawn inline); data
 * fetched from the API alone; never shown inside another site's frame.
 */
export function appPageHeaders(indexHtml: string, apiOrigin: string): Promise<Record<string, string>> {
  const handlers = [...indexHtml.matchAll(/\son[a-z]+="([^"]*)"/g)].map((m) => sha256(decoded(m[1])));
  const scripts = [...indexHtml.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => sha256(m[1]));
  const inline = [...new Set([...handlers, ...scripts])];
  return securityHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...(handlers.length ? ["'unsafe-hashes'"] : []), ...inline],
        // Ionic and Angular write styles into the page as they draw it.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', apiOrigin],
        connectSrc: ["'self'", apiOrigin],
        fontSrc: ["'self'", 'data:'],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
  });
}
