import { sql } from 'kysely';
import type { Db, UserTable } from './index.ts';
import { holdKeys, iso, newId, type Clock } from './index.ts';

export type UserRow = UserTable;

export const emailKey = (email: string) => email.trim().toLowerCase();

/** The columns an account is shown by. */
export const USER_COLUMNS = [
  'id',
  'role',
  'first_name',
  'last_name',
  'email',
  'phone',
  'code',
  'user_id_notif',
  'email_confirmed',
  'booking_mails',
] as const;

/** What of an account row `toUser` reads. */
export type ShownUserRow = Pick<UserRow, (typeof USER_COLUMNS)[number]>;

export function toUser(row: ShownUserRow) {
  return {
    _id: row.id,
    role: row.role,
    first_name: row.first_name,
    last_name: row.last_name,
    email: row.email,
    phone: row.phone,
    code: row.code,
    userIdNotif: row.user_id_notif,
    emailConfirmed: row.email_confirmed === 1,
    bookingMails: row.booking_mails === 1,
  };
}

export interface NewCustomer {
  first_name: string;
  last_name: string;
  phone: string;
  email: string;
  passwordHash: string;
  userIdNotif: string | null;
  /** False while the code mailed to the address has not been typed. */
  emailConfirmed: boolean;
}

export interface ProfileChange {
  first_name?: string;
  last_name?: string;
  phone?: string;
  userIdNotif?: string | null;
}

/** How sign-in failures slow down one e-mail from one address. */
export const SIGN_IN_DELAYS = {
  /** Failures answered without delay. */
  free: 4,
  /** The wait after the first failure past those, doubled at each further one... */
  firstDelayS: 1,
  /** ...up to this. */
  maxDelayS: 15 * 60,
  /** Failures this old are forgotten. */
  forgetAfterMs: 24 * 3600 * 1000,
  /** An address that signed in to the account within this time is its own. */
  knownForMs: 90 * 24 * 3600 * 1000,
};

/** `changed` is told the account's id after each change of it, once committed. */
export function usersRepo(db: Db, refCode: string, clock: Clock, changed: (id: string) => void = () => {}) {
  let attemptsSinceSweep = 0;
  const telling = async <T>(id: string, write: Promise<T>) => {
    const done = await write;
    changed(id);
    return done;
  };
  return {
    findById(id: string) {
      return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    },

    findByEmail(email: string) {
      return db.selectFrom('users').selectAll().where('email_key', '=', emailKey(email)).executeTakeFirst();
    },

    /** The account and its empty loyalty account, together or not at all. Throws on a taken e-mail. */
    async createCustomer(c: NewCustomer) {
      const created = await db.transaction().execute(async (trx) => {
        // Two sign-ups at once must not both take the next number.
        await holdKeys(trx, 'customer codes');
        const last = await trx
          .selectFrom('users')
          .select((eb) => eb.fn.max('code_number').as('n'))
          .executeTakeFirst();
        const number = Number(last?.n ?? 0) + 1;
        const row: UserRow = {
          id: newId(),
          email: c.email.trim(),
          email_key: emailKey(c.email),
          password_hash: c.passwordHash,
          role: 'client',
          first_name: c.first_name,
          last_name: c.last_name,
          phone: c.phone,
          code: refCode + number,
          code_number: number,
          user_id_notif: c.userIdNotif,
          created_at: iso(clock()),
          token_version: 0,
          failed_sign_ins: 0,
          last_failed_sign_in: null,
          email_confirmed: c.emailConfirmed ? 1 : 0,
          booking_mails: 1,
        };
        await trx.insertInto('users').values(row).execute();
        await trx.insertInto('loyalty_accounts').values({ code: row.code!, total_point: 0, total_gift: 0 }).execute();
        return row;
      });
      changed(created.id);
      return created;
    },

    async updateProfile(id: string, change: ProfileChange) {
      const set: Partial<UserRow> = {};
      if (change.first_name !== undefined) set.first_name = change.first_name;
      if (change.last_name !== undefined) set.last_name = change.last_name;
      if (change.phone !== undefined) set.phone = change.phone;
      if (change.userIdNotif !== undefined) set.user_id_notif = change.userIdNotif;
      if (Object.keys(set).length > 0) await telling(id, db.updateTable('users').set(set).where('id', '=', id).execute());
      return this.findById(id);
    },

    /**
     * Counts a sign-in attempt against the account before its password is checked, in one statement,
     * so parallel guesses are all counted. False when the account already has `max` failures, the
     * last one less than `windowMs` ago: it is locked until then, and the refused attempt does not
     * prolong the lock.
     */
    async countSignInAttempt(id: string, max: number, windowMs: number): Promise<boolean> {
      const at = clock();
      const since = iso(at - windowMs);
      const r = await telling(
        id,
        db
          .updateTable('users')
          .set((eb) => ({
            failed_sign_ins: eb
              .case()
              .when('last_failed_sign_in', '>=', since)
              .then(eb('failed_sign_ins', '+', 1))
              .else(1)
              .end(),
            last_failed_sign_in: iso(at),
          }))
          .where('id', '=', id)
          .where((eb) => eb.not(eb.and([eb('failed_sign_ins', '>=', max), eb('last_failed_sign_in', '>=', since)])))
          .executeTakeFirst(),
      );
      return Number(r.numUpdatedRows) > 0;
    },

    /**
     * Counts a sign-in attempt of this e-mail from this address before its password is checked, in
     * one statement, so parallel guesses are all counted. Refused (`allowed` false) while the pair
     * waits out its delay, which doubles at each failure past the free ones. `known`: this address
     * signed in to the e-mail's account lately.
     */
    async countAddressAttempt(email: string, address: string): Promise<{ allowed: boolean; known: boolean }> {
      const at = clock();
      const nowIso = iso(at);
      const forget = iso(at - SIGN_IN_DELAYS.forgetAfterMs);
      const { free, firstDelayS, maxDelayS } = SIGN_IN_DELAYS;
      // The delay that the failure being counted brings, from the count after it (n): none for the
      // free ones, then doubling up to the longest. The moments come from here, the choice from SQL.
      const steps = Math.ceil(Math.log2(maxDelayS / firstDelayS)) + 1;
      const until = (s: number) => iso(at + s * 1000);
      const delay = (n: ReturnType<typeof sql>) =>
        sql`CASE WHEN ${n} <= ${free} THEN NULL ${sql.join(
          Array.from({ length: steps }, (_, i) => sql`WHEN ${n} = ${free + 1 + i} THEN ${until(Math.min(maxDelayS, firstDelayS * 2 ** i))}`),
          sql` `,
        )} ELSE ${until(maxDelayS)} END`;
      // The stored row named in full: PostgreSQL would not know it from the row proposed.
      const fresh = sql`CASE WHEN sign_in_addresses.last_attempt < ${forget} THEN 1 ELSE sign_in_addresses.failures + 1 END`;
      const r = await sql<{ signed_in_at: string | null }>`
        INSERT INTO sign_in_addresses (email_key, address, failures, blocked_until, last_attempt)
        VALUES (${emailKey(email)}, ${address}, 1, ${delay(sql`1`)}, ${nowIso})
        ON CONFLICT (email_key, address) DO UPDATE SET
          failures = ${fresh}, blocked_until = ${delay(fresh)}, last_attempt = ${nowIso}
        WHERE sign_in_addresses.blocked_until IS NULL OR sign_in_addresses.blocked_until <= ${nowIso} OR sign_in_addresses.last_attempt < ${forget}
        RETURNING signed_in_at`.execute(db);
      if (++attemptsSinceSweep >= 500) {
        attemptsSinceSweep = 0;
        const known = iso(at - SIGN_IN_DELAYS.knownForMs);
        await db
          .deleteFrom('sign_in_addresses')
          .where('last_attempt', '<', forget)
          .where((eb) => eb.or([eb('signed_in_at', 'is', null), eb('signed_in_at', '<', known)]))
          .execute();
      }
      const row = r.rows[0];
      const knownSince = iso(at - SIGN_IN_DELAYS.knownForMs);
      return { allowed: row !== undefined, known: !!row?.signed_in_at && row.signed_in_at >= knownSince };
    },

    /** This address signed in to the e-mail's account within `SIGN_IN_DELAYS.knownForMs`: it is the account's own. */
    async knownAddress(email: string, address: string): Promise<boolean> {
      const since = iso(clock() - SIGN_IN_DELAYS.knownForMs);
      const r = await db
        .selectFrom('sign_in_addresses')
        .select('signed_in_at')
        .where('email_key', '=', emailKey(email))
        .where('address', '=', address)
        .where('signed_in_at', '>=', since)
        .executeTakeFirst();
      return r !== undefined;
    },

    /** The e-mail signed in from this address: its failures there are forgotten and the address is the account's. */
    async signedInFrom(email: string, address: string): Promise<void> {
      await db
        .updateTable('sign_in_addresses')
        .set({ failures: 0, blocked_until: null, signed_in_at: iso(clock()) })
        .where('email_key', '=', emailKey(email))
        .where('address', '=', address)
        .execute();
    },

    async confirmEmail(id: string): Promise<void> {
      await telling(id, db.updateTable('users').set({ email_confirmed: 1 }).where('id', '=', id).execute());
    },

    async clearSignInFailures(id: string): Promise<void> {
      await telling(id, db.updateTable('users').set({ failed_sign_ins: 0, last_failed_sign_in: null }).where('id', '=', id).execute());
    },

    async countCustomers(): Promise<number> {
      const r = await db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('role', '=', 'client')
        .executeTakeFirstOrThrow();
      return Number(r.n);
    },

    async customerPushIds(): Promise<string[]> {
      const rows = await db
        .selectFrom('users')
        .select('user_id_notif')
        .where('role', '=', 'client')
        .where('user_id_notif', 'is not', null)
        .where('user_id_notif', '!=', '')
        .execute();
      return [...new Set(rows.map((r) => r.user_id_notif!))];
    },

    async hasOwner(): Promise<boolean> {
      return (await db.selectFrom('users').select('id').where('role', '=', 'admin').executeTakeFirst()) !== undefined;
    },

    /**
     * Creates the owner, or gives the existing owner this e-mail and password.
     * Refuses an e-mail that belongs to a customer rather than turning a customer into the owner.
     */
    async setOwner(email: string, passwordHash: string) {
      const owner = await db.transaction().execute(async (trx) => {
        // One owner, even when the command and a start with OWNER_EMAIL run at once.
        await holdKeys(trx, 'owner');
        const holder = await trx.selectFrom('users').selectAll().where('email_key', '=', emailKey(email)).executeTakeFirst();
        if (holder && holder.role !== 'admin') {
          throw new Error(`${email} already belongs to a customer account`);
        }
        const owner = holder ?? (await trx.selectFrom('users').selectAll().where('role', '=', 'admin').executeTakeFirst());
        if (owner) {
          await trx
            .updateTable('users')
            // A new password ends every session of the old one, and lifts a lock on the account.
            .set((eb) => ({
              email: email.trim(),
              email_key: emailKey(email),
              password_hash: passwordHash,
              token_version: eb('token_version', '+', 1),
              failed_sign_ins: 0,
              last_failed_sign_in: null,
            }))
            .where('id', '=', owner.id)
            .execute();
          await trx
            .updateTable('sign_in_addresses')
            .set({ failures: 0, blocked_until: null })
            .where('email_key', 'in', [owner.email_key, emailKey(email)])
            .execute();
          await trx.deleteFrom('password_resets').where('user_id', '=', owner.id).execute();
          return { id: owner.id, created: false };
        }
        const id = newId();
        await trx
          .insertInto('users')
          .values({
            id,
            email: email.trim(),
            email_key: emailKey(email),
            password_hash: passwordHash,
            role: 'admin',
            first_name: '',
            last_name: '',
            phone: '',
            code: null,
            code_number: null,
            user_id_notif: null,
            created_at: iso(clock()),
            token_version: 0,
            failed_sign_ins: 0,
            last_failed_sign_in: null,
            email_confirmed: 1,
            booking_mails: 1,
          })
          .execute();
        return { id, created: true };
      });
      changed(owner.id);
      return owner;
    },
  };
}

export type UsersRepo = ReturnType<typeof usersRepo>;
