import { sql, type Transaction } from 'kysely';
import type { Db, Tables } from './index.ts';
import { creationOrder, dialectOf, holdKeys, iso, newId } from './index.ts';
import { toUser, USER_COLUMNS, type ShownUserRow, type UserRow } from './users.ts';

export type SortDate = 'drc' | 'drd' | 'dac' | 'dad';
export type StatusFilter = 'tout' | 'true' | 'false';

export interface NewBooking {
  userId: string;
  nbrPersonne: string;
  dateReservation: string;
  timeReservation: string;
  message: string;
  adminIdNotif: string | null;
  /** The booking's moment, ms since 1970. */
  startsAt: number;
  status?: boolean;
}

/** The slot a new booking falls in, and how many persons it may hold (0: no limit). */
export interface Capacity {
  start: number;
  end: number;
  places: number;
}

/** What one account may hold in one service: bookings, and persons across them. */
export interface ServiceShare {
  start: number;
  end: number;
  bookings: number;
  persons: number;
}

export type Refusal = 'pending' | 'full' | 'service';
type Added = ReturnType<typeof row> & { no_shows: number };

const orders: Record<SortDate, ['b.date_reservation' | 'b.created_at', 'asc' | 'desc']> = {
  drc: ['b.date_reservation', 'asc'],
  drd: ['b.date_reservation', 'desc'],
  dac: ['b.created_at', 'asc'],
  dad: ['b.created_at', 'desc'],
};

const row = (id: string, b: NewBooking, createdAt: string) => ({
  id,
  user_id: b.userId,
  nbr_personne: b.nbrPersonne,
  date_reservation: b.dateReservation,
  time_reservation: b.timeReservation,
  status: b.status ? 1 : 0,
  message: b.message,
  admin_id_notif: b.adminIdNotif,
  created_at: createdAt,
  starts_at: b.startsAt,
  no_show: 0,
});

/** The customer of a booking whose account was deleted: nobody to name, call or notify. */
const ANONYMOUS: ReturnType<typeof toUser> = {
  _id: '',
  role: 'client',
  first_name: '',
  last_name: '',
  email: '',
  phone: '',
  code: null,
  userIdNotif: null,
  emailConfirmed: false,
  bookingMails: false,
};

/** How long a customer is told of a refusal. */
export const REFUSAL_DAYS = 7;

export function bookingsRepo(db: Db, clock: () => number = Date.now) {
  const refusalsFrom = () => new Date(clock() - REFUSAL_DAYS * 86_400_000).toISOString();
  // Dates are stored as UTC ISO strings of one length, so text order is time order; the rowid (seq
  // on PostgreSQL) is the order of creation, which breaks ties even within one millisecond. Limits
  // count by `starts_at`, a number.
  const joined = () =>
    db
      .selectFrom('bookings as b')
      .leftJoin('users as u', 'u.id', 'b.user_id')
      // What the booking shows of its customer, not the password hash and sign-in counters: lists hold thousands.
      .select(USER_COLUMNS.map((c) => `u.${c}` as const))
      .select([
        'b.id as b_id',
        'b.user_id',
        'b.nbr_personne',
        'b.date_reservation',
        'b.time_reservation',
        'b.status',
        'b.message',
        'b.admin_id_notif',
        'b.created_at as b_created_at',
        'b.starts_at',
        'b.no_show',
      ])
      .select((eb) =>
        eb
          .selectFrom('bookings as n')
          .select((n) => n.fn.countAll<number>().as('c'))
          .whereRef('n.user_id', '=', 'b.user_id')
          .where('n.no_show', '=', 1)
          .as('no_shows'),
      );

  type Joined = Awaited<ReturnType<ReturnType<typeof joined>['executeTakeFirstOrThrow']>>;

  const toBooking = (r: Joined) => ({
    _id: r.b_id,
    user: r.id === null ? ANONYMOUS : toUser(r as ShownUserRow),
    nbrPersonne: r.nbr_personne,
    dateReservation: r.date_reservation,
    timeReservation: r.time_reservation,
    status: r.status === 1,
    message: r.message,
    adminIdNotif: r.admin_id_notif,
    createdAt: r.b_created_at,
    startsAt: r.starts_at === null ? '' : new Date(r.starts_at).toISOString(),
    noShow: r.no_show === 1,
    noShows: Number(r.no_shows ?? 0),
  });

  /**
   * Counts the customer's pending bookings to come and the persons already in the slot, and adds this
   * one if there are fewer than `maxPending` and it fits in the slot. The customer's no-shows come
   * with the first count, for the card of the new booking.
   */
  async function addWithin(
    trx: Transaction<Tables>,
    b: NewBooking,
    maxPending: number,
    slot?: Capacity,
    share?: ServiceShare,
  ): Promise<Added | Refusal> {
    // Other processes may book for this customer or this slot at the same moment: each counts after
    // the other has committed. The customer first, the slot second, everywhere.
    await holdKeys(trx, `bookings of:${b.userId}`, ...(slot && slot.places > 0 ? [`bookings at:${slot.start}`] : []));
    const { n, noShows } = await trx
      .selectNoFrom((eb) => [
        eb
          .selectFrom('bookings')
          .select(eb.fn.countAll<number>().as('c'))
          .where('user_id', '=', b.userId)
          .where('status', '=', 0)
          .where('starts_at', '>=', clock())
          .as('n'),
        eb.selectFrom('bookings').select(eb.fn.countAll<number>().as('c')).where('user_id', '=', b.userId).where('no_show', '=', 1).as('noShows'),
      ])
      .executeTakeFirstOrThrow();
    if (Number(n) >= maxPending) return 'pending';
    if (share) {
      const held = await trx
        .selectFrom('bookings')
        .select((eb) => [eb.fn.countAll<number>().as('n'), sql<number>`coalesce(sum(cast(nbr_personne as integer)), 0)`.as('p')])
        .where('user_id', '=', b.userId)
        .where('starts_at', '>=', share.start)
        .where('starts_at', '<', share.end)
        .executeTakeFirstOrThrow();
      if (Number(held.n) >= share.bookings || Number(held.p) + Number(b.nbrPersonne) > share.persons) return 'service';
    }
    if (slot && slot.places > 0) {
      const taken = await personsBetween(trx, slot.start, slot.end);
      if (taken + Number(b.nbrPersonne) > slot.places) return 'full';
    }
    const written = row(newId(), b, iso(clock()));
    await trx.insertInto('bookings').values(written).execute();
    return { ...written, no_shows: Number(noShows) };
  }

  // SQLite: bookings that arrive together are counted and written in one transaction, so one wait
  // for the disk serves them all (synchronous=FULL makes each commit wait for it); each is answered
  // once it is on disk. In turn within the transaction, so one customer's parallel requests count
  // each other. PostgreSQL groups commits itself, and holding several customers' keys in one
  // transaction could make two processes wait for each other: one transaction per booking there.
  const grouped = dialectOf(db) === 'sqlite';
  type Written = Added | Refusal;
  let waiting: Array<{
    b: NewBooking;
    maxPending: number;
    slot?: Capacity;
    share?: ServiceShare;
    done: (written: Written | null, err?: unknown) => void;
  }> = [];
  async function writeWaiting() {
    const batch = waiting;
    waiting = [];
    try {
      const written = await db.transaction().execute(async (trx) => {
        const written: Written[] = [];
        for (const w of batch) written.push(await addWithin(trx, w.b, w.maxPending, w.slot, w.share));
        return written;
      });
      batch.forEach((w, i) => w.done(written[i]));
    } catch {
      // One failing booking must not fail the others: each is tried alone.
      for (const w of batch) {
        await db
          .transaction()
          .execute((trx) => addWithin(trx, w.b, w.maxPending, w.slot, w.share))
          .then(
            (r) => w.done(r),
            (err) => w.done(null, err),
          );
      }
    }
  }

  /** On PostgreSQL: `addWithin` in one round trip, through the connection's own function. */
  async function addOnPostgres(b: NewBooking, maxPending: number, slot?: Capacity, share?: ServiceShare): Promise<Added | Refusal> {
    const w = row(newId(), b, iso(clock()));
    const places = slot && slot.places > 0 ? slot : undefined;
    const { rows } = await sql<{ refusal: Refusal | null; no_shows: number | string | null }>`
      select * from pg_temp.add_booking(${w.id}::text, ${w.user_id}::text, ${w.nbr_personne}::text, ${w.date_reservation}::text,
        ${w.time_reservation}::text, ${w.status}::integer, ${w.message}::text, ${w.admin_id_notif}::text, ${w.created_at}::text,
        ${w.starts_at}::bigint, ${clock()}::bigint, ${maxPending}::integer,
        ${share?.start ?? null}::bigint, ${share?.end ?? null}::bigint, ${share?.bookings ?? null}::integer, ${share?.persons ?? null}::integer,
        ${places?.start ?? null}::bigint, ${places?.end ?? null}::bigint, ${places?.places ?? 0}::integer)`.execute(db);
    const [r] = rows;
    return r.refusal ?? { ...w, no_shows: Number(r.no_shows) };
  }

  return {
    /**
     * Creates the booking unless its customer already has `maxPending` pending bookings still to come,
     * or already holds its `share` of the service, or its slot has not room enough; counted and written in one transaction, so parallel requests
     * cannot both slip under a limit. Answers the booking as written, with `booker` (the account of
     * `b.userId`) as its customer, or why it was refused.
     */
    async createWithin(b: NewBooking, booker: UserRow, maxPending: number, slot?: Capacity, share?: ServiceShare) {
      const r = grouped
        ? await new Promise<Written>((resolve, reject) => {
            if (waiting.push({ b, maxPending, slot, share, done: (written, err) => (err ? reject(err) : resolve(written!)) }) === 1)
              // writeWaiting answers every waiting booking, its failures included, and never rejects.
              setImmediate(() => void writeWaiting());
          })
        : await addOnPostgres(b, maxPending, slot, share);
      if (typeof r === 'string') return r;
      return toBooking({ ...r, ...booker, b_id: r.id, b_created_at: r.created_at });
    },

    /** The persons booked (pending or validated) from `start` to before `end`, by moment. */
    async persons(start: number, end: number) {
      return db.selectFrom('bookings').select(['starts_at', 'nbr_personne']).where('starts_at', '>=', start).where('starts_at', '<', end).execute();
    },

    /** Reads the moment of bookings stored before it was kept, with `moment` as the shop's clock reads their two dates. */
    async fillMoments(moment: (dateReservation: string, timeReservation: string) => number) {
      const rows = await db.selectFrom('bookings').select(['id', 'date_reservation', 'time_reservation']).where('starts_at', 'is', null).execute();
      for (const r of rows) {
        const t = moment(r.date_reservation, r.time_reservation);
        if (Number.isFinite(t)) await db.updateTable('bookings').set({ starts_at: t }).where('id', '=', r.id).execute();
      }
    },

    /**
     * Picks the validated bookings from `start` to before `end` that had no reminder yet and marks
     * them in the same statement: two checks at once, or a restart after it, never pick one twice.
     */
    async takeForReminder(start: number, end: number) {
      const picked = await db
        .updateTable('bookings')
        .set({ reminded_at: new Date(clock()).toISOString() })
        .where('status', '=', 1)
        .where('reminded_at', 'is', null)
        .where('starts_at', '>=', start)
        .where('starts_at', '<', end)
        .returning('id')
        .execute();
      if (picked.length === 0) return [];
      const rows = await joined()
        .where(
          'b.id',
          'in',
          picked.map((p) => p.id),
        )
        .execute();
      return rows.map(toBooking);
    },

    async setNoShow(id: string, noShow: boolean) {
      await db
        .updateTable('bookings')
        .set({ no_show: noShow ? 1 : 0 })
        .where('id', '=', id)
        .execute();
      return this.find(id);
    },

    async create(b: Omit<NewBooking, 'startsAt'> & { startsAt?: number }) {
      const id = newId();
      await db
        .insertInto('bookings')
        .values(row(id, { ...b, startsAt: b.startsAt ?? Date.parse(b.timeReservation) }, iso(clock())))
        .execute();
      return (await this.find(id))!;
    },

    async find(id: string) {
      const r = await joined().where('b.id', '=', id).executeTakeFirst();
      return r && toBooking(r);
    },

    /** `since`: only the bookings for that moment or later (an ISO instant in UTC). */
    async list(filter: { userId?: string; status?: StatusFilter; sortDate?: SortDate; since?: string }) {
      let q = joined();
      if (filter.userId !== undefined) q = q.where('b.user_id', '=', filter.userId);
      if (filter.since !== undefined) q = q.where('b.date_reservation', '>=', filter.since);
      if (filter.status === 'true') q = q.where('b.status', '=', 1);
      if (filter.status === 'false') q = q.where('b.status', '=', 0);
      const [column, direction] = orders[filter.sortDate ?? 'drd'];
      const rows = await q.orderBy(column, direction).orderBy(creationOrder(db, 'b'), direction).execute();
      return rows.map(toBooking);
    },

    /** The booking before the change, or undefined when there is none with this id. */
    async setStatus(id: string, status: boolean) {
      const before = await this.find(id);
      if (before)
        await db
          .updateTable('bookings')
          .set({ status: status ? 1 : 0 })
          .where('id', '=', id)
          .execute();
      return before;
    },

    async remove(id: string): Promise<boolean> {
      const r = await db.deleteFrom('bookings').where('id', '=', id).executeTakeFirst();
      return Number(r.numDeletedRows) > 0;
    },

    /** Removes a booking the owner refused and keeps, in the same transaction, the notice its customer reads. */
    async refuse(booking: { _id: string; user: { _id: string }; dateReservation: string; timeReservation: string }): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const r = await trx.deleteFrom('bookings').where('id', '=', booking._id).executeTakeFirst();
        if (Number(r.numDeletedRows) === 0) return false;
        await trx.deleteFrom('refusals').where('refused_at', '<', refusalsFrom()).execute();
        await trx
          .insertInto('refusals')
          .values({
            id: newId(),
            user_id: booking.user._id,
            date_reservation: booking.dateReservation,
            time_reservation: booking.timeReservation,
            refused_at: new Date(clock()).toISOString(),
          })
          .execute();
        return true;
      });
    },

    /** The customer's notices of the last week, by the refused booking's date. */
    async refusals(userId: string) {
      const rows = await db
        .selectFrom('refusals')
        .select(['id', 'date_reservation', 'time_reservation'])
        .where('user_id', '=', userId)
        .where('refused_at', '>=', refusalsFrom())
        .orderBy('date_reservation')
        .orderBy('id')
        .execute();
      return rows.map((r) => ({ _id: r.id, dateReservation: r.date_reservation, timeReservation: r.time_reservation }));
    },

    async dismissRefusal(id: string, userId: string): Promise<boolean> {
      const r = await db.deleteFrom('refusals').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
      return Number(r.numDeletedRows) > 0;
    },
  };
}

export type Booking = NonNullable<Awaited<ReturnType<ReturnType<typeof bookingsRepo>['find']>>>;

async function personsBetween(trx: Transaction<Tables>, start: number, end: number): Promise<number> {
  const { p } = await trx
    .selectFrom('bookings')
    .select(sql<number>`coalesce(sum(cast(nbr_personne as integer)), 0)`.as('p'))
    .where('starts_at', '>=', start)
    .where('starts_at', '<', end)
    .executeTakeFirstOrThrow();
  return Number(p);
}
