import type { FastifyRequest } from 'fastify';
import type { UserRow } from '../db/users.ts';
import { HttpError } from '../infra/errors.ts';

/**
 * Who may call a route. `open`: anybody, and the answer is the same for everybody, so a token sent
 * along is not even read. `optional`: anybody, but a signed-in caller may be answered more (a bad
 * token counts as none). `signedIn`: any account. `admin`: the owner only.
 */
export type Access = 'open' | 'optional' | 'signedIn' | 'admin';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
    /** Routes that take a multipart picture; every other route refuses multipart bodies. */
    upload?: boolean;
  }
  interface FastifyRequest {
    account: UserRow | null;
  }
}

/** The signed-in account; the access hook has already refused requests without one. */
export function account(req: FastifyRequest): UserRow {
  if (!req.account) throw new HttpError(401, 'Connexion requise');
  return req.account;
}

interface Deps {
  tokens: { verify(token: string): Promise<{ userId: string; version: number } | null> };
  users: { findById(id: string): Promise<UserRow | undefined> };
}

/** Checks the rights a route declares, from the token's account; a route that declares none is the owner's. */
export function checkRights({ tokens, users }: Deps) {
  return async (req: FastifyRequest) => {
    const access = req.routeOptions.config.access ?? 'admin';
    if (access === 'open') return;
    const header = req.headers.authorization;
    if (header?.startsWith('Bearer ')) {
      const claims = await tokens.verify(header.slice(7).trim());
      const found = claims && (await users.findById(claims.userId));
      // A token from before the last password reset is no longer the account's.
      req.account = found && found.token_version === claims.version ? found : null;
      if (!req.account && access !== 'optional') throw new HttpError(401, 'Session expirée, veuillez vous reconnecter');
    }
    if (access !== 'optional' && !req.account) throw new HttpError(401, 'Connexion requise');
    if (access === 'admin' && req.account?.role !== 'admin') throw new HttpError(403, 'Accès réservé au gérant');
  };
}
