import { iso, type Clock, type Db } from './index.ts';

/** One-time codes mailed to an account (password reset, address confirmation): one living code per account, as a keyed hash. */
export function resetsRepo(db: Db, clock: Clock, table: 'password_resets' | 'email_codes' = 'password_resets') {
  return {
    /** Gives the account this code, in place of any it had; codes long dead go at the same time. */
    async put(userId: string, codeHash: string, expiresAt: string, tries: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom(table).where('expires_at', '<', iso(clock())).execute();
        await trx
          .insertInto(table)
          .values({ user_id: userId, code_hash: codeHash, expires_at: expiresAt, tries_left: tries })
          .onConflict((oc) => oc.column('user_id').doUpdateSet({ code_hash: codeHash, expires_at: expiresAt, tries_left: tries }))
          .execute();
      });
    },

    /**
     * Spends one try of the account's code, before it is compared, in one statement: parallel
     * guesses each spend one. The code's hash, or null when it has expired, has no try left or
     * there is none.
     */
    async takeTry(userId: string): Promise<string | null> {
      const r = await db
        .updateTable(table)
        .set((eb) => ({ tries_left: eb('tries_left', '-', 1) }))
        .where('user_id', '=', userId)
        .where('tries_left', '>', 0)
        .where('expires_at', '>', iso(clock()))
        .returning('code_hash')
        .executeTakeFirst();
      return r?.code_hash ?? null;
    },

    /** Uses the code up: true for the one request that removed it, so a code serves once even when sent twice at once. */
    async useUp(userId: string, codeHash: string): Promise<boolean> {
      const r = await db.deleteFrom(table).where('user_id', '=', userId).where('code_hash', '=', codeHash).executeTakeFirst();
      return Number(r.numDeletedRows) > 0;
    },
  };
}
