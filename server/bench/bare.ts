// The yardstick: a bare node:http process answering, for each path, the very bytes the API answered
// (status, headers and body). Reads them as JSON from the file named by the first argument and
// prints its port once listening.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Copies = Record<string, { headers: Record<string, string>; body: string }>;

const copies = new Map(
  Object.entries(JSON.parse(readFileSync(process.argv[2], 'utf8')) as Copies).map(([path, c]) => [path, { headers: c.headers, body: Buffer.from(c.body) }]),
);

const server = createServer((req, res) => {
  const copy = copies.get(req.url!);
  if (!copy) return res.writeHead(404).end();
  res.writeHead(200, copy.headers).end(copy.body);
});
server.listen(0, '127.0.0.1', () => console.log((server.address() as AddressInfo).port));
