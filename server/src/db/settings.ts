import { WEEKDAYS, type BookingRules, type OpeningHours } from '@brovani/contract';
import type { Db } from './index.ts';

const noHours = (): OpeningHours => ({ week: Object.fromEntries(WEEKDAYS.map((d) => [d, []])), closures: [], auto: false });
// 0 is no limit everywhere: bookings are taken as they were before any rule.
const noRules = (): BookingRules => ({
  placesPerSlot: 0,
  slotMinutes: 30,
  noticeMinutes: 0,
  maxDaysAhead: 0,
  autoValidate: false,
  cancelHoursBefore: 0,
});

/** The opening hours and the booking rules: read at every booking, so kept in memory once read. */
export function settingsRepo(db: Db, changed: () => void = () => {}) {
  const kept = new Map<string, Promise<unknown>>();

  function record<T extends object>(key: string, empty: () => T) {
    const read = (): Promise<T> => {
      let p = kept.get(key) as Promise<T> | undefined;
      if (!p) {
        p = db
          .selectFrom('settings')
          .select('value')
          .where('key', '=', key)
          .executeTakeFirst()
          // Keys added later take their defaults.
          .then((r) => ({ ...empty(), ...(r ? JSON.parse(r.value) : {}) }));
        kept.set(key, p);
        p.catch(() => kept.delete(key));
      }
      return p;
    };
    return {
      get: read,
      async set(value: T): Promise<T> {
        const json = JSON.stringify(value);
        await db
          .insertInto('settings')
          .values({ key, value: json })
          .onConflict((oc) => oc.column('key').doUpdateSet({ value: json }))
          .execute();
        kept.delete(key);
        changed();
        return read();
      },
    };
  }

  return {
    hours: record<OpeningHours>('openingHours', noHours),
    rules: record<BookingRules>('bookingRules', noRules),
    /** Another process changed them: read them again. */
    forget: () => kept.clear(),
  };
}
