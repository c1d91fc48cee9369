// The yardstick: a bare Fastify route, loaded into the API's own process (node --import), answering
// for each path the very bytes the API answered (headers and body), with none of the API's plugins or
// hooks. The copies are read, once, from the file named by BENCH_COPIES at the first request; its
// address is printed as "Bare http://..." beside the API's own line.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

export type Copies = Record<string, { headers: Record<string, string>; body: string }>;

let copies: Copies | undefined;
const bare = Fastify({ logger: false });
bare.get('/*', (req, reply) => {
  copies ??= JSON.parse(readFileSync(process.env.BENCH_COPIES!, 'utf8')) as Copies;
  const copy = copies[req.url];
  if (!copy) return reply.code(404).send();
  return reply.headers(copy.headers).send(copy.body);
});
console.log(`Bare ${await bare.listen({ port: 0, host: '127.0.0.1' })}`);
