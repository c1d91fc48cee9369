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
