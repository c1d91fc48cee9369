// One load run in its own process, so the load generator and the server never share a core.
// Reads its options as JSON from the first argument, prints the figures as JSON on stdout.
import autocannon from 'autocannon';

export interface LoadOptions {
  url: string;
  /** Paths asked in turn by each connection. */
  paths: string[];
  method?: 'GET' | 'POST';
  body?: string;
  headers?: Record<string, string>;
  /** Bearer tokens handed out to the connections in turn: one account per connection. */
  tokens?: string[];
  /** Bodies handed out with the tokens, the same one to each token's connection. */
  bodies?: string[];
  connections: number;
  seconds: number;
}

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  ok: number;
  errors: number;
  timeouts: number;
  non2xx: number;
}

const o = JSON.parse(process.argv[2]) as LoadOptions;
let next = 0;
const out = await autocannon({
  url: o.url,
  connections: o.connections,
  duration: o.seconds,
  timeout: 10,
  headers: o.headers,
  requests: o.paths.map((path) => ({ path, method: o.method ?? 'GET', body: o.body })),
  setupClient: o.tokens
    ? (client) => {
        const i = next++ % o.tokens!.length;
        const headers = { ...o.headers, authorization: `Bearer ${o.tokens![i]}` };
        if (o.bodies) client.setHeadersAndBody(headers, o.bodies[i]);
        else client.setHeaders(headers);
      }
    : undefined,
});
const result: LoadResult = {
  rps: out.requests.average,
  p50: out.latency.p50,
  p99: out.latency.p99,
  ok: out['2xx'],
  errors: out.errors,
  timeouts: out.timeouts,
  non2xx: out.non2xx,
};
console.log(JSON.stringify(result));
