import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';
import { HttpError } from './errors.ts';

// OWASP's scrypt parameters; maxmem raised because N=2^15, r=8 needs 32 MiB.
const N = 2 ** 15;
const R = 8;
const P = 3;
const KEYLEN = 32;

/**
 * Runs at most `limit` tasks at once and lets at most `waiting` more queue; beyond that it refuses at
 * once rather than let a queue grow without end.
 */
export function workGate(limit: number, waiting: number) {
  let running = 0;
  const queue: Array<() => void> = [];
  // The task that ends hands its place to the first in the queue, if any.
  const next = () => {
    const go = queue.shift();
    if (go) go();
    else running -= 1;
  };
  return {
    async run<T>(task: () => Promise<T>): Promise<T> {
      if (running >= limit) {
        if (queue.length >= waiting) throw new HttpError(503, 'Serveur très sollicité, veuillez réessayer dans un instant');
        await new Promise<void>((go) => queue.push(go));
      } else {
        running += 1;
      }
      try {
        return await task();
      } finally {
        next();
      }
    },
    get busy() {
      return running;
    },
  };
}

// scrypt runs on libuv's pool of 4 threads, which also reads the pictures and other files: two of
// them at most go to passwords, so a flood of sign-ins queues here while pictures and lists flow.
export const passwordWork = workGate(2, 64);

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return passwordWork.run(
    () =>
      new Promise((resolve, reject) =>
        scrypt(password.normalize('NFC'), salt, KEYLEN, { N: n, r, p, maxmem: 256 * n * r }, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

// Spends the same work on an unknown e-mail, so the answer time tells nothing about which accounts exist.
const decoy = hashPassword(randomBytes(16).toString('hex'));

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = (stored ?? (await decoy)).split('$');
  if (scheme !== 'scrypt') return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  return stored !== null && actual.length === expected.length && timingSafeEqual(actual, expected);
}

export function tokens(secret: Uint8Array, ttlSeconds: number, now: () => number) {
  // Tokens already found good, with their claims: jose checks a signature through the thread pool,
  // one more turn of the event loop per request, and under load each turn is long. Expiry is still
  // checked on every use, and the version by the caller, against the account.
  const checked = new Map<string, { userId: string; version: number; expiresAt: number }>();
  return {
    /** `ver` is the account's token version: raising it ends every token issued before. */
    issue(account: { id: string; token_version: number }): Promise<string> {
      const issuedAt = Math.floor(now() / 1000);
      return new SignJWT({ ver: account.token_version })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(account.id)
        .setIssuedAt(issuedAt)
        .setExpirationTime(issuedAt + ttlSeconds)
        .sign(secret);
    },
    /** The account and version the token was issued for, or null when it is forged, altered, expired or lacks either. */
    async verify(token: string): Promise<{ userId: string; version: number } | null> {
      const known = checked.get(token);
      if (known) {
        if (now() < known.expiresAt) return { userId: known.userId, version: known.version };
        checked.delete(token);
        return null;
      }
      try {
        const { payload } = await jwtVerify(token, secret, {
          algorithms: ['HS256'],
          requiredClaims: ['exp', 'sub', 'ver'],
          currentDate: new Date(now()),
        });
        if (typeof payload.sub !== 'string' || !Number.isInteger(payload.ver)) return null;
        const claims = { userId: payload.sub, version: payload.ver as number };
        if (checked.size >= 10_000) checked.delete(checked.keys().next().value!);
        checked.set(token, { ...claims, expiresAt: payload.exp! * 1000 });
        return claims;
      } catch {
        return null;
      }
    },
  };
}
