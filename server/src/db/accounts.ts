import type { Clock, Db } from './index.ts';
import { holdKeys } from './index.ts';
import { emailKey, type UserRow } from './users.ts';

export interface OwnChange {
  first_name?: string;
  last_name?: string;
  phone?: string;
  email?: string;
  passwordHash?: string;
  emailConfirmed?: boolean;
  bookingMails?: boolean;
}

/** What customers do to their own account: change it, and delete it. `changed` is told the account's id after each, once committed. */
export function accountsRepo(db: Db, clock: Clock, changed: (id: string) => void = () => {}) {
  const telling = async <T>(id: string, write: Promise<T>) => {
    const done = await write;
    changed(id);
    return done;
  };
  return {
    /** Throws on an e-mail taken by another account. A new password ends every session of the old one. */
    change(id: string, c: OwnChange): Promise<UserRow | undefined> {
      return telling(
        id,
        db.transaction().execute(async (trx) => {
          const before = await trx.selectFrom('users').select('email_key').where('id', '=', id).executeTakeFirstOrThrow();
          const fields = {
            ...(c.first_name !== undefined && { first_name: c.first_name }),
            ...(c.last_name !== undefined && { last_name: c.last_name }),
            ...(c.phone !== undefined && { phone: c.phone }),
            ...(c.email !== undefined && { email: c.email.trim(), email_key: emailKey(c.email) }),
            ...(c.emailConfirmed !== undefined && { email_confirmed: c.emailConfirmed ? 1 : 0 }),
            ...(c.bookingMails !== undefined && { booking_mails: c.bookingMails ? 1 : 0 }),
          };
          // A change of nothing (the current password alone) writes nothing.
          if (Object.keys(fields).length > 0 || c.passwordHash !== undefined)
            await trx
              .updateTable('users')
              .set((eb) => ({
                ...fields,
                ...(c.passwordHash !== undefined && { password_hash: c.passwordHash, token_version: eb('token_version', '+', 1) }),
              }))
              .where('id', '=', id)
              .execute();
          const newEmail = c.email !== undefined && emailKey(c.email) !== before.email_key;
          // The old e-mail's sign-in records name an address nobody uses any more.
          if (newEmail) await trx.deleteFrom('sign_in_addresses').where('email_key', '=', before.email_key).execute();
          if (newEmail) await trx.deleteFrom('email_codes').where('user_id', '=', id).execute();
          // A code sent to the old mailbox, or asked before the new password, would take the account back.
          if (newEmail || c.passwordHash !== undefined) await trx.deleteFrom('password_resets').where('user_id', '=', id).execute();
          return trx.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
        }),
      );
    },

    /** A reset password: every session of the old one ends, and the locks on the account lift, everywhere. */
    setPassword(id: string, passwordHash: string): Promise<void> {
      return telling(
        id,
        db.transaction().execute(async (trx) => {
          const user = await trx
            .updateTable('users')
            .set((eb) => ({
              password_hash: passwordHash,
              token_version: eb('token_version', '+', 1),
              failed_sign_ins: 0,
              last_failed_sign_in: null,
            }))
            .where('id', '=', id)
            .returning('email_key')
            .executeTakeFirstOrThrow();
          await trx.updateTable('sign_in_addresses').set({ failures: 0, blocked_until: null }).where('email_key', '=', user.email_key).execute();
          await trx.deleteFrom('password_resets').where('user_id', '=', id).execute();
        }),
      );
    },

    /**
     * The account goes with its loyalty card, history and codes (the schema cascades), its sign-in
     * records, and its bookings still to come, tonight's included; its past bookings stay, without
     * anybody and without their occasion, for the owner's figures.
     */
    remove(id: string): Promise<void> {
      return telling(
        id,
        db.transaction().execute(async (trx) => {
          // The customer's booking lock: a booking sent meanwhile is counted after the account has gone.
          await holdKeys(trx, `bookings of:${id}`);
          const user = await trx.selectFrom('users').select('email_key').where('id', '=', id).where('role', '=', 'client').executeTakeFirst();
          if (!user) return;
          await trx.deleteFrom('bookings').where('user_id', '=', id).where('starts_at', '>=', clock()).execute();
          await trx.updateTable('bookings').set({ message: '' }).where('user_id', '=', id).execute();
          await trx.deleteFrom('sign_in_addresses').where('email_key', '=', user.email_key).execute();
          await trx.deleteFrom('users').where('id', '=', id).execute();
        }),
      );
    },
  };
}
