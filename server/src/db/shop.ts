/*
 * Reads and writes the shop's one record, translating between the keys used outside and the
 * table's column names. Changes go through toColumns on the way in, and rows through toInfoShop on
 * the way out. Both writes drop the remembered push id and then call the caller's callback, once
 * the database has taken the change.
 */
import type { Selectable, Updateable } from 'kysely';
import type { Db, InfoShopTable } from './index.ts';
import { newId } from './index.ts';

// Outward key -> column. Only these keys are ever written from a body.
const columns = {
  adresse: 'adresse',
  email: 'email',
  phone: 'phone',
  phoneSms: 'phone_sms',
  webSiteUrl: 'web_site_url',
  facebookUrl: 'facebook_url',
  youtubeUrl: 'youtube_url',
  instagramUrl: 'instagram_url',
  twitterUrl: 'twitter_url',
  snapshatUrl: 'snapshat_url',
  opningTime1: 'opning_time1',
  opningTime2: 'opning_time2',
  opningTime3: 'opning_time3',
  statusShop: 'status_shop',
  adminIdNotif: 'admin_id_notif',
  infoLoyalty: 'info_loyalty',
} as const;

export type InfoShopChange = Partial<{
  /**
   * Only adminIdNotif accepts null, which clears it; its column is the nullable one here.
   */
  [K in keyof typeof columns]: K extends 'statusShop' ? boolean : K extends 'adminIdNotif' ? string | null : string;
}>;

function toInfoShop(r: Selectable<InfoShopTable>) {
  return {
    _id: r.id,
    adresse: r.adresse,
    email: r.email,
    phone: r.phone,
    phoneSms: r.phone_sms,
    webSiteUrl: r.web_site_url,
    facebookUrl: r.facebook_url,
    youtubeUrl: r.youtube_url,
    instagramUrl: r.instagram_url,
    twitterUrl: r.twitter_url,
    snapshatUrl: r.snapshat_url,
    opningTime1: r.opning_time1,
    opningTime2: r.opning_time2,
    opningTime3: r.opning_time3,
    statusShop: r.status_shop === 1,
    adminIdNotif: r.admin_id_notif,
    infoLoyalty: r.info_loyalty,
  };
}

export type InfoShop = ReturnType<typeof toInfoShop>;

function toColumns(change: InfoShopChange) {
  const set: Record<string, unknown> = {};
  for (const [key, column] of Object.entries(columns)) {
    const v = change[key as keyof InfoShopChange];
    // Undefined leaves a column alone, while null, '' and false are written: { phone: undefined,
    // statusShop: false } gives { status_shop: 0 }.
    if (v !== undefined) set[column] = typeof v === 'boolean' ? (v ? 1 : 0) : v;
  }
  return set as Updateable<InfoShopTable>;
}

/** `changed` runs after each committed change of the record. */
export function shopRepo(db: Db, changedOutside: () => void = () => {}) {
  // The owner's push id, asked at every booking: kept until the record changes.
  let pushId: Promise<string | null> | null = null;
  const changed = () => {
    // Cleared before the callback, so a callback that asks for the push id gets a new read.
    pushId = null;
    changedOutside();
  };
  const read = async () => {
    const r = await db.selectFrom('info_shop').selectAll().executeTakeFirst();
    return r ? toInfoShop(r) : null;
  };

  return {
    get: read,

    /** Creates the one record, or merges into it when it exists already. */
    async upsert(change: InfoShopChange) {
      const set = toColumns(change);
      // Every row holds 1 in the unique column "one", so a second insert conflicts there and the
      // stored row keeps its id. An empty change has nothing to set, hence doNothing.
      await db
        .insertInto('info_shop')
        .values({ id: newId(), ...set })
        .onConflict((oc) => (Object.keys(set).length ? oc.column('one').doUpdateSet(set) : oc.column('one').doNothing()))
        .execute();
      changed();
      return (await read())!;
    },

    /** The record before and after, or null when no record has this id. */
    async update(id: string, change: InfoShopChange) {
      const r = await db.transaction().execute(async (trx) => {
        const before = await trx.selectFrom('info_shop').selectAll().where('id', '=', id).executeTakeFirst();
        if (!before) return null;
        const set = toColumns(change);
        if (Object.keys(set).length) await trx.updateTable('info_shop').set(set).where('id', '=', id).execute();
        const after = await trx.selectFrom('info_shop').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
        return { before: toInfoShop(before), after: toInfoShop(after) };
      });
      // Waits for the commit, so a re-read started here finds the new values. An unknown id
      // changes nothing and keeps the push id.
      if (r) changed();
      return r;
    },

    async adminPushId(): Promise<string | null> {
      // Keeps the promise, not its result: calls made during the query share it, and a null answer
      // is remembered too.
      const asked = (pushId ??= db
        .selectFrom('info_shop')
        .select('admin_id_notif')
        .executeTakeFirst()
        .then((r) => r?.admin_id_notif || null));
      // A failed read is not kept: the next one tries again.
      return asked.catch((err) => {
        // A change may have cleared this promise and a later call stored a newer one, which must
        // stay.
        if (pushId === asked) pushId = null;
        throw err;
      });
    },
  };
}
