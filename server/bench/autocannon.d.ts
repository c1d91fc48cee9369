// autocannon ships no types; only what the bench uses.
declare module 'autocannon' {
  interface Client {
    setHeaders(headers: Record<string, string>): void;
    setHeadersAndBody(headers: Record<string, string>, body: string): void;
  }
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    /**
     * In seconds, as `duration` is: the 10 that load.ts passes equals the 10,000 ms crowd.ts
     * waits.
     */
    timeout?: number;
    headers?: Record<string, string>;
    requests?: Array<{ path: string; method?: string; body?: string }>;
    /**
     * Runs once per connection; load.ts counts these calls to deal out tokens, so with 100 tokens
     * the 101st connection shares the first one's.
     */
    setupClient?: (client: Client) => void;
  }
  interface Result {
    requests: { average: number };
    latency: { p50: number; p99: number };
    '2xx': number;
    errors: number;
    timeouts: number;
    non2xx: number;
  }
  export default function autocannon(options: Options): Promise<Result>;
}
