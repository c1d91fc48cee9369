import type { Db } from './index.ts';
import { creationOrder, holdKeys, iso, newId, type Clock } from './index.ts';

// Promotions and news items are the same record kept in two tables.
export type PostKind = 'promotions' | 'notifications';

export interface NewPost {
  title: string;
  description: string;
  dateLimit: string;
  imageUrl: string;
}

/** `changed` runs after each committed change of the table's records. */
export function postsRepo(db: Db, table: PostKind, clock: Clock, changed: () => void = () => {}) {
  const toPost = (r: { id: string; title: string; description: string; date_limit: string; image_url: string; created_at: string }) => ({
    _id: r.id,
    title: r.title,
    description: r.description,
    dateLimit: r.date_limit,
    imageUrl: r.image_url,
    createdAt: r.created_at,
  });

  return {
    async list() {
      const rows = await db.selectFrom(table).selectAll().orderBy(creationOrder(db), 'desc').execute();
      return rows.map(toPost);
    },

    async create(p: NewPost) {
      const row = {
        id: newId(),
        title: p.title,
        description: p.description,
        date_limit: p.dateLimit,
        image_url: p.imageUrl,
        created_at: iso(clock()),
      };
      await db.insertInto(table).values(row).execute();
      changed();
      return toPost(row);
    },

    /** The removed record's picture path ('' when none), or null when there was no such record. */
    async remove(id: string): Promise<string | null> {
      const r = await db.deleteFrom(table).where('id', '=', id).returning('image_url').executeTakeFirst();
      if (!r) return null;
      changed();
      return r.image_url;
    },
  };
}

export type PhotoKind = 'menu_photos' | 'gallery_photos';

export function photosRepo(db: Db, table: PhotoKind, changed: () => void = () => {}) {
  const toPhoto = (r: { id: string; position: number; image_url: string }) => ({
    _id: r.id,
    position: r.position,
    imageUrl: r.image_url,
  });

  return {
    async list() {
      const rows = await db.selectFrom(table).selectAll().orderBy('position').execute();
      return rows.map(toPhoto);
    },

    /** Puts the picture at the position; answers the record and the picture it replaced, if any. */
    async put(position: number, imageUrl: string) {
      const put = await db.transaction().execute(async (trx) => {
        // Two pictures sent to one position at once: the second replaces the first.
        await holdKeys(trx, `${table}:${position}`);
        const old = await trx.selectFrom(table).selectAll().where('position', '=', position).executeTakeFirst();
        const row = { id: newId(), position, image_url: imageUrl };
        if (old) await trx.deleteFrom(table).where('id', '=', old.id).execute();
        await trx.insertInto(table).values(row).execute();
        return { photo: toPhoto(row), replaced: old?.image_url ?? null };
      });
      changed();
      return put;
    },

    async remove(id: string): Promise<string | null> {
      const r = await db.deleteFrom(table).where('id', '=', id).returning('image_url').executeTakeFirst();
      if (!r) return null;
      changed();
      return r.image_url;
    },
  };
}
