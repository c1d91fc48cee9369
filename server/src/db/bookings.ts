import { sql, type Transaction } from 'kysely';
import type { Db, Tables } from './index.ts';
import { newId, now } from './index.ts';
import { toUser, type UserRow } from './users.ts';

export type SortDate = 'drc' | 'drd' | 'dac' | 'dad';
export type StatusFilter = 'tout' | 'true' | 'false';

export interface NewBooking {
  userId: string;
  nbrPersonne: string;
  dateReservation: string;
  timeReservation: string;
  message: string;
  adminIdNotif: string | null;
}

const orders: Record<SortDate, ['b.date_reservation' | 'b.created_at', 'asc' | 'desc']> = {
  drc: ['b.date_reservation', 'asc'],
  drd: ['b.date_reservation', 'desc'],
  dac: ['b.created_at', 'asc'],
  dad: ['b.created_at', 'desc'],
};

const row = (id: string, b: NewBooking) => ({
  id,
  user_id: b.userId,
  nbr_personne: b.nbrPersonne,
  date_reservation: b.dateReservation,
  time_reservation: b.timeReservation,
  status: 0,
  message: b.message,
  admin_id_notif: b.adminIdNotif,
  created_at: now(),
});

/** The customer of a booking whose account was deleted: nobody to name, call or notify. */
const ANONYMOUS: ReturnType<typeof toUser> = {
  _id: '', role: 'client', first_name: '', last_name: '', email: '', phone: '', code: null, userIdNotif: null,
};

export function bookingsRepo(db: Db) {
  // Dates are stored as UTC ISO strings of one length, so text order is time order; rowid is the
  // order of creation, which breaks ties even within one millisecond.
  const joined = () =>
    db
      .selectFrom('bookings as b')
      .leftJoin('users as u', 'u.id', 'b.user_id')
      .selectAll('u')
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
      ]);

  type Joined = Awaited<ReturnType<ReturnType<typeof joined>['executeTakeFirstOrThrow']>>;

  const toBooking = (r: Joined) => ({
    _id: r.b_id,
    user: r.id === null ? ANONYMOUS : toUser(r as UserRow),
    nbrPersonne: r.nbr_personne,
    dateReservation: r.date_reservation,
    timeReservation: r.time_reservation,
    status: r.status === 1,
    message: r.message,
    adminIdNotif: r.admin_id_notif,
    createdAt: r.b_created_at,
  });

  /** Counts the customer's pending bookings to come, and adds this one if there are fewer than `maxPending`. */
  async function addWithin(trx: Transaction<Tables>, b: NewBooking, maxPending: number): Promise<ReturnType<typeof row> | null> {
    const { n } = await trx
      .selectFrom('bookings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', b.userId)
      .where('status', '=', 0)
      .where('date_reservation', '>=', now())
      .executeTakeFirstOrThrow();
    if (Number(n) >= maxPending) return null;
    const written = row(newId(), b);
    await trx.insertInto('bookings').values(written).execute();
    return written;
  }

  // Bookings that arrive together are counted and written in one transaction, so one wait for the
  // disk serves them all (synchronous=FULL makes each commit wait for it); each is answered once it
  // is on disk. In turn within the transaction, so one customer's parallel requests count each other.
  type Written = ReturnType<typeof row> | null;
  let waiting: Array<{ b: NewBooking; maxPending: number; done: (written: Written, err?: unknown) => void }> = [];
  async function writeWaiting() {
    const batch = waiting;
    waiting = [];
    try {
      const written = await db.transaction().execute(async (trx) => {
        const written: Written[] = [];
        for (const w of batch) written.push(await addWithin(trx, w.b, w.maxPending));
        return written;
      });
      batch.forEach((w, i) => w.done(written[i]));
    } catch {
      // One failing booking must not fail the others: each is tried alone.
      for (const w of batch) {
        await db.transaction().execute((trx) => addWithin(trx, w.b, w.maxPending)).then((r) => w.done(r), (err) => w.done(null, err));
      }
    }
  }

  return {
    /**
     * Creates the booking unless its customer already has `maxPending` pending bookings still to come;
     * counted and written in one transaction, so parallel requests cannot both slip under the limit.
     * Answers the booking as written, with `booker` (the account of `b.userId`) as its customer.
     */
    async createWithin(b: NewBooking, booker: UserRow, maxPending: number) {
      const r = await new Promise<Written>((resolve, reject) => {
        if (waiting.push({ b, maxPending, done: (written, err) => (err ? reject(err) : resolve(written)) }) === 1) setImmediate(writeWaiting);
      });
      return r && toBooking({ ...r, ...booker, b_id: r.id, b_created_at: r.created_at });
    },

    async create(b: NewBooking) {
      const id = newId();
      await db.insertInto('bookings').values(row(id, b)).execute();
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
      const rows = await q.orderBy(column, direction).orderBy(sql`b.rowid`, direction).execute();
      return rows.map(toBooking);
    },

    /** The booking before the change, or undefined when there is none with this id. */
    async setStatus(id: string, status: boolean) {
      const before = await this.find(id);
      if (before) await db.updateTable('bookings').set({ status: status ? 1 : 0 }).where('id', '=', id).execute();
      return before;
    },

    async remove(id: string): Promise<boolean> {
      const r = await db.deleteFrom('bookings').where('id', '=', id).executeTakeFirst();
      return Number(r.numDeletedRows) > 0;
    },
  };
}

export type Booking = NonNullable<Awaited<ReturnType<ReturnType<typeof bookingsRepo>['find']>>>;
