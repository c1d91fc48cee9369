import { sql } from 'kysely';
import { contentHash, type PictureShelf, type ShelvedFile } from '../infra/uploads.ts';
import type { Db } from './index.ts';

/** PostgreSQL's code for a row still named by another table's row. */
const stillNamed = (err: unknown) => (err as { code?: string }).code === '23503';

/** The pictures kept in the database (PostgreSQL): bytes once per content, each name pointing at its bytes. */
export function picturesRepo(db: Db): PictureShelf {
  return {
    /** Stores the files together; a name stored already keeps its bytes (names are never reused). */
    async put(files: ShelvedFile[]): Promise<void> {
      if (files.length === 0) return;
      const rows = files.map((f) => ({ ...f, hash: contentHash(f.bytes) }));
      await db.transaction().execute(async (trx) => {
        // Taking the row (rather than doing nothing) locks it: a removal of its last name meanwhile
        // waits for this name, and then finds the bytes still named.
        await trx
          .insertInto('picture_blobs')
          .values(rows.map((r) => ({ hash: r.hash, bytes: r.bytes })))
          .onConflict((oc) => oc.column('hash').doUpdateSet({ hash: (eb) => eb.ref('excluded.hash') }))
          .execute();
        await trx
          .insertInto('picture_files')
          .values(rows.map((r) => ({ name: r.name, hash: r.hash, type: r.type })))
          .onConflict((oc) => oc.column('name').doNothing())
          .execute();
      });
    },

    /** The file of that name, with its content hash; null when none is stored. */
    async get(name: string): Promise<(ShelvedFile & { hash: string }) | null> {
      const row = await db
        .selectFrom('picture_files as f')
        .innerJoin('picture_blobs as b', 'b.hash', 'f.hash')
        .select(['f.name', 'f.type', 'f.hash', 'b.bytes'])
        .where('f.name', '=', name)
        .executeTakeFirst();
      return row ?? null;
    },

    /** Removes the names; bytes no other name points at go with them. */
    async remove(names: string[]): Promise<void> {
      if (names.length === 0) return;
      const gone = await db.deleteFrom('picture_files').where('name', 'in', names).returning('hash').execute();
      const hashes = [...new Set(gone.map((g) => g.hash))];
      if (hashes.length === 0) return;
      await db
        .deleteFrom('picture_blobs')
        .where('hash', 'in', hashes)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('picture_files')
                .select(sql`1`.as('one'))
                .whereRef('picture_files.hash', '=', 'picture_blobs.hash'),
            ),
          ),
        )
        .execute()
        // Named again by an upload of the same picture meanwhile: those bytes stay.
        .catch((err) => {
          if (!stillNamed(err)) throw err;
        });
    },
  };
}
