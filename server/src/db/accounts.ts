import type { Db } from './index.ts';
import { now } from './index.ts';
import { emailKey, type UserRow } from './users.ts';

export interface OwnChange {
  first_name?: string;
  last_name?: string;
  phone?: string;
  email?: string;
  passwordHash?: string;
}

/** What customers do to their own account: change it, and delete it. */
export function accountsRepo(db: Db) {
  return {
    /** Throws on an e-mail taken by another account. A new password ends every session of the old one. */
    async change(id: string, c: OwnChange): Promise<UserRow | undefined> {
      await db
        .updateTable('users')
        .set((eb) => ({
          ...(c.first_name !== undefined && { first_name: c.first_name }),
          ...(c.last_name !== undefined && { last_name: c.last_name }),
          ...(c.phone !== undefined && { phone: c.phone }),
          ...(c.email !== undefined && { email: c.email.trim(), email_key: emailKey(c.email) }),
          ...(c.passwordHash !== undefined && { password_hash: c.passwordHash, token_version: eb('token_version', '+', 1) }),
        }))
        .where('id', '=', id)
        .execute();
      return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** A reset password: every session of the old one ends. */
    async setPassword(id: string, passwordHash: string): Promise<void> {
      await db
        .updateTable('users')
        .set((eb) => ({ password_hash: passwordHash, token_version: eb('token_version', '+', 1) }))
        .where('id', '=', id)
        .execute();
    },

    /**
     * The account goes with its loyalty card, history and reset code (the schema cascades), and so do
     * its bookings still to come; its past bookings stay, without anybody, for the owner's figures.
     */
    remove(id: string): Promise<void> {
      return db.transaction().execute(async (trx) => {
        await trx.deleteFrom('bookings').where('user_id', '=', id).where('date_reservation', '>=', now()).execute();
        await trx.deleteFrom('users').where('id', '=', id).where('role', '=', 'client').execute();
      });
    },
  };
}
