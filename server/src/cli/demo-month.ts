import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { lastDays, nextDate, wallTime } from '../infra/shop-days.ts';

// The demo's last 30 days: customers joining, bookings and stamps on the days the shop opens, so
// the owner's charts have a month to show. Written through the repositories with past moments;
// the moments of sign-up and of booking creation are then set back in the database itself.

const PEOPLE = [
  ['Bernard', 'Lucas'],
  ['Petit', 'Emma'],
  ['Robert', 'Hugo'],
  ['Richard', 'Léa'],
  ['Dubois', 'Manon'],
  ['Moreau', 'Jules'],
  ['Laurent', 'Inès'],
  ['Simon', 'Gabriel'],
  ['Michel', 'Chloé'],
  ['Garcia', 'Nathan'],
];
/** Sunday and Monday, as the demo's opening hours say. */
const CLOSED = new Set([0, 1]);
const closed = (date: string) => CLOSED.has(new Date(`${date}T12:00:00Z`).getUTCDay());
const MEALS = [
  [12, 15],
  [12, 45],
  [13, 30],
  [19, 30],
  [20, 0],
  [20, 45],
  [21, 15],
];

/** The same month at every run: a small seeded generator (mulberry32). */
function seeded(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type SignUp = (person: { first_name: string; last_name: string; email: string }) => Promise<{ id: string; code: string }>;

export async function fillMonth(app: FastifyInstance, config: Config, ownerId: string, signUp: SignUp) {
  const { bookings, loyalty } = app.services.repos;
  const { tz, maxStampsPerDay: perDay } = config;
  const random = seeded(24);
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
  const now = Date.now();
  const days = lastDays(tz, 30, now);
  const iso = (ms: number) => new Date(ms).toISOString();
  const meal = (date: string) => {
    const [h, m] = pick(MEALS);
    return wallTime(tz, date, h, m);
  };

  // Four regulars from before the month, then one newcomer every few days.
  const customers: Array<{ id: string; code: string; joined: number }> = [];
  for (const [i, [last_name, first_name]] of PEOPLE.entries()) {
    const joined = i < 4 ? -1 : Math.round(((i - 4) * 29) / (PEOPLE.length - 4));
    const email = `${first_name}.${last_name}@demo.brovani.fr`
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase();
    customers.push({ ...(await signUp({ first_name: last_name, last_name: first_name, email })), joined });
  }
  const joinedAt: Array<[string, string]> = customers.map((c, i) => [
    c.joined < 0 ? iso(wallTime(tz, nextDate(days[0].date, -10 - 9 * i), 18, 0)) : iso(meal(days[c.joined].date) - 3_600_000),
    c.id,
  ]);
  const createdAt: Array<[string, string]> = [];

  const owner = { by: ownerId };
  for (const [d, { date }] of days.entries()) {
    if (closed(date)) continue;
    const present = customers.filter((c) => c.joined <= d);
    for (let n = 2 + Math.floor(random() * 5); n > 0; n--) {
      const at = meal(date);
      const b = await bookings.create({
        userId: pick(present).id,
        nbrPersonne: String(1 + Math.floor(random() * 6)),
        dateReservation: iso(at),
        timeReservation: iso(at),
        message: '',
        adminIdNotif: null,
      });
      createdAt.push([iso(at - (1 + Math.floor(random() * 4)) * 86_400_000), b._id]);
      if (at < now && random() < 0.85) await bookings.setStatus(b._id, true);
    }
    for (let n = 2 + Math.floor(random() * 4); n > 0; n--) {
      const at = meal(date);
      if (at > now) continue;
      const { code } = pick(present);
      const card = await loyalty.get(code);
      if (card && card.totalGift > 0 && random() < 0.6) await loyalty.giveGift(code, { ...owner, at: iso(at - 60_000) });
      await loyalty.addPoints(code, 1 + Math.floor(random() * 3), { ...owner, at: iso(at) }, { perDay, tz });
    }
  }

  // One group dinner beyond the daily limit, with the owner's reason: the loyalty screen lists it.
  const group = days
    .slice(0, -7)
    .filter(({ date }) => !closed(date))
    .at(-1)!;
  const regular = customers[0].code;
  const dinner = iso(wallTime(tz, group.date, 22, 30));
  for (let left = perDay + 2; left > 0; left -= 10) {
    const card = await loyalty.get(regular);
    for (let i = card?.totalGift ?? 0; i > 0; i--) await loyalty.giveGift(regular, { ...owner, at: dinner });
    await loyalty.addPoints(regular, Math.min(left, 10), { ...owner, at: dinner }, { perDay, tz, reason: 'Repas de groupe : 12 couverts' });
  }

  await app.services.database.db.transaction().execute(async (trx) => {
    for (const [at, id] of joinedAt) await trx.updateTable('users').set({ created_at: at }).where('id', '=', id).execute();
    for (const [at, id] of createdAt) await trx.updateTable('bookings').set({ created_at: at }).where('id', '=', id).execute();
  });
  return { customers: customers.length };
}
