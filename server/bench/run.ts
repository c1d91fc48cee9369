// npm run bench: the API's hot reads and the booking write under load, beside a bare node:http
// server answering the same bytes, so the figures read as "what our stack costs". Not a test.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { hashPassword } from '../src/security.ts';

const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 50;

const dir = mkdtempSync(join(tmpdir(), 'brovani-bench-'));
// One customer books without end here: the per-customer booking limits would turn it into a bench of 429s.
const app = await buildApp(loadConfig({ DATA_DIR: dir, MAX_PENDING_BOOKINGS: '1000000', MAX_BOOKINGS_PER_HOUR: '1000000' }), { logger: false });
const api = await app.listen({ port: 0, host: '127.0.0.1' });

await app.services.repos.users.setOwner('gerant@bench.local', await hashPassword('bench-secret'));
const signIn = async (email: string, password: string) =>
  (await (await fetch(`${api}/signIn`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) })).json()).token as string;
const ownerToken = await signIn('gerant@bench.local', 'bench-secret');
await fetch(`${api}/signUp`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ first_name: 'Durand', last_name: 'Alice', phone: '+33612345678', email: 'client@bench.local', password: 'bench-secret', checkbox: true, role: 'client', userIdNotif: null, secretCode: 'BRV-' }),
});
const customerToken = await signIn('client@bench.local', 'bench-secret');
const asOwner = { 'content-type': 'application/json', authorization: `Bearer ${ownerToken}` };
await fetch(`${api}/infoShop`, { method: 'POST', headers: asOwner, body: JSON.stringify({ adresse: '1 quai du Port, Marseille', email: 'contact@brovani.fr', phone: '0491000000', opningTime1: 'Mardi-samedi 12h-14h30, 19h-22h30', statusShop: true }) });
for (let i = 1; i <= 20; i++) {
  await fetch(`${api}/promotion/`, { method: 'POST', headers: asOwner, body: JSON.stringify({ title: `Promotion ${i}`, description: 'Un dessert offert pour deux menus achetés', dateLimit: '2030-06-30T22:00:00.000Z' }) });
}

// The bare server answers exactly what the API answered.
const copies = new Map<string, { body: Buffer; type: string }>();
for (const path of ['/infoShop', '/promotion']) {
  const res = await fetch(`${api}${path}`);
  copies.set(path, { body: Buffer.from(await res.arrayBuffer()), type: res.headers.get('content-type')! });
}
const bare = createServer((req, res) => {
  const copy = copies.get(req.url!);
  if (!copy) return res.writeHead(404).end();
  res.writeHead(200, { 'content-type': copy.type, 'content-length': copy.body.length }).end(copy.body);
});
await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}`;

const booking = JSON.stringify({ message: '', nbrPersonne: '4', dateReservation: '2030-03-05T11:00:00.000Z', timeReservation: '2030-03-05T18:30:00.000Z', status: false, user: {}, adminIdNotif: null });

const runs: Array<{ name: string; url: string; method?: 'POST'; body?: string; headers?: Record<string, string>; bare?: string }> = [
  { name: 'bare GET /infoShop', url: `${bareUrl}/infoShop` },
  { name: 'API  GET /infoShop', url: `${api}/infoShop`, bare: 'bare GET /infoShop' },
  { name: 'bare GET /promotion (20)', url: `${bareUrl}/promotion` },
  { name: 'API  GET /promotion (20)', url: `${api}/promotion`, bare: 'bare GET /promotion (20)' },
  { name: 'API  POST /booking', url: `${api}/booking`, method: 'POST', body: booking, headers: { 'content-type': 'application/json', authorization: `Bearer ${customerToken}` } },
];

const results = new Map<string, { rps: number; p99: number; errors: number; non2xx: number }>();
for (const r of runs) {
  const out = await autocannon({ url: r.url, method: r.method ?? 'GET', body: r.body, headers: r.headers, connections: CONNECTIONS, duration: DURATION });
  results.set(r.name, { rps: out.requests.average, p99: out.latency.p99, errors: out.errors, non2xx: out.non2xx });
}

console.log(`\n${CONNECTIONS} connections, ${DURATION} s each, Node ${process.version}\n`);
console.log(['run'.padEnd(26), 'req/s'.padStart(9), 'p99 ms'.padStart(8), 'vs bare'.padStart(8), 'errors'.padStart(7)].join(' '));
for (const r of runs) {
  const m = results.get(r.name)!;
  const ratio = r.bare ? `${((m.rps / results.get(r.bare)!.rps) * 100).toFixed(0)}%` : '';
  console.log([r.name.padEnd(26), m.rps.toFixed(0).padStart(9), String(m.p99).padStart(8), ratio.padStart(8), String(m.errors + m.non2xx).padStart(7)].join(' '));
}

bare.close();
await app.close();
rmSync(dir, { recursive: true, force: true });
