import type { Db } from './index.ts';
import { newId } from './index.ts';

/** `changed` runs after each committed change of the slots. */
export function slotsRepo(db: Db, changed: () => void = () => {}) {
  const toSlot = (r: { id: string; start_date: string; end_date: string }) => ({
    _id: r.id,
    startDate: r.start_date,
    endDate: r.end_date,
  });

  return {
    async list() {
      return (await db.selectFrom('slots').selectAll().orderBy('start_date').execute()).map(toSlot);
    },

    /** Throws a unique violation when a slot already starts at that moment. */
    async create(startDate: string, endDate: string) {
      const row = { id: newId(), start_date: startDate, end_date: endDate };
      await db.insertInto('slots').values(row).execute();
      changed();
      return toSlot(row);
    },

    async remove(id: string): Promise<boolean> {
      const r = await db.deleteFrom('slots').where('id', '=', id).executeTakeFirst();
      const removed = Number(r.numDeletedRows) > 0;
      if (removed) changed();
      return removed;
    },
  };
}
