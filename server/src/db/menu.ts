/*
 * Keeps a menu as sections of dishes, where both sections and the dishes inside each one carry a
 * position. Every write runs in a single transaction that first holds the shared 'menu' key, then
 * reads the rows it depends on, changes them and, when the order is touched, renumbers the
 * siblings. Most writes hand back the row read again after the change, so callers see the final
 * positions. The `changed` callback runs once the transaction has committed, and is skipped when
 * the outcome says nothing was done. `list` reads without the key or a transaction.
 */
import type { AllergenCode, DishMark } from '@brovani/contract';
import type { Transaction } from 'kysely';
import type { Db, MenuDishTable, Tables } from './index.ts';
import { holdKeys, newId } from './index.ts';

export interface DishFields {
  name: string;
  description: string;
  price: number;
  allergens: AllergenCode[];
  marks: DishMark[];
  available: boolean;
}

/**
 * `position` counts from 0 within the dish's own section, so dishes of different sections share
 * the same numbers.
 */
export interface Dish extends DishFields {
  _id: string;
  position: number;
}

export interface Section {
  _id: string;
  title: string;
  position: number;
  dishes: Dish[];
}

/**
 * Allergens and marks are stored as JSON text and `available` as 1 or 0. The row's section is left
 * out here; `readDish` adds it back.
 */
const toDish = (r: MenuDishTable): Dish => ({
  _id: r.id,
  name: r.name,
  description: r.description,
  price: r.price,
  allergens: JSON.parse(r.allergens) as AllergenCode[],
  marks: JSON.parse(r.marks) as DishMark[],
  available: r.available === 1,
  position: r.position,
});

/**
 * Only the fields given become columns, so a partial update leaves the others alone. The test is
 * against undefined, not falsiness: `{ price: 0, available: false }` yields `{ price: 0,
 * available: 0 }`, and an empty list is written as `[]`.
 */
const dishColumns = (f: Partial<DishFields>) => ({
  ...(f.name !== undefined && { name: f.name }),
  ...(f.description !== undefined && { description: f.description }),
  ...(f.price !== undefined && { price: f.price }),
  ...(f.allergens !== undefined && { allergens: JSON.stringify(f.allergens) }),
  ...(f.marks !== undefined && { marks: JSON.stringify(f.marks) }),
  ...(f.available !== undefined && { available: f.available ? 1 : 0 }),
});

type Trx = Transaction<Tables>;

/**
 * The order with `id` at `position` among its siblings (the end when absent or beyond it). Positions
 * are then written 0, 1, 2...: they stay a plain sequence whatever moves came before.
 */
function placed(siblings: string[], id: string, position: number | undefined): string[] {
  // Taking `id` out first lets the same code serve a new row and a move. `position` therefore
  // counts among the others: moving a to 1 in [a, b, c] leaves [b, c], then gives [b, a, c].
  const order = siblings.filter((s) => s !== id);
  order.splice(Math.min(position ?? order.length, order.length), 0, id);
  return order;
}

/**
 * `order` must hold every id of the list, since an id left out keeps its old number. Rows already
 * in place are not written. Between two updates, two rows can briefly share a position; the
 * transaction hides this from other connections.
 */
async function renumber(trx: Trx, table: 'menu_sections' | 'menu_dishes', order: string[]) {
  for (const [position, id] of order.entries())
    await trx.updateTable(table).set({ position }).where('id', '=', id).where('position', '!=', position).execute();
}

/** `changed` runs after each committed change of the menu. */
export function menuRepo(db: Db, changed: () => void = () => {}) {
  // The id breaks ties, so rows sharing a position still come out in a stable order.
  const sectionIds = async (trx: Trx) =>
    (await trx.selectFrom('menu_sections').select('id').orderBy('position').orderBy('id').execute()).map((r) => r.id);
  const dishIds = async (trx: Trx, sectionId: string) =>
    (await trx.selectFrom('menu_dishes').select('id').where('section_id', '=', sectionId).orderBy('position').orderBy('id').execute()).map(
      (r) => r.id,
    );
  const renumberSections = (trx: Trx, order: string[]) => renumber(trx, 'menu_sections', order);
  const renumberDishes = (trx: Trx, order: string[]) => renumber(trx, 'menu_dishes', order);
  const placeSection = (trx: Trx, siblings: string[], id: string, position?: number) => renumberSections(trx, placed(siblings, id, position));
  const placeDish = (trx: Trx, siblings: string[], id: string, position?: number) => renumberDishes(trx, placed(siblings, id, position));

  // Every change reads the order it renumbers: one change of the menu at a time, whichever process makes it.
  const inTurn = <T>(work: (trx: Trx) => Promise<T>) =>
    db.transaction().execute(async (trx) => {
      // Held before `work` reads anything: otherwise two additions could read the same siblings
      // and both take the same position.
      await holdKeys(trx, 'menu');
      return work(trx);
    });

  /** Runs a change in one transaction; `changed` follows when it made one. */
  async function change<T>(work: (trx: Trx) => Promise<T>): Promise<T> {
    const result = await inTurn(work);
    // Null and false are how `work` reports that it wrote nothing, so a callback that writes must
    // return something else. A throw rolls back and never gets here.
    if (result !== null && result !== false) changed();
    return result;
  }

  // The section comes along because moving or removing a dish means renumbering the section it was
  // in.
  async function readDish(trx: Trx, id: string) {
    const r = await trx.selectFrom('menu_dishes').selectAll().where('id', '=', id).executeTakeFirst();
    return r ? { ...toDish(r), section: r.section_id } : null;
  }

  async function readSection(trx: Trx, id: string) {
    const r = await trx.selectFrom('menu_sections').selectAll().where('id', '=', id).executeTakeFirst();
    if (!r) return null;
    const dishes = await trx.selectFrom('menu_dishes').selectAll().where('section_id', '=', id).orderBy('position').execute();
    return { _id: r.id, title: r.title, position: r.position, dishes: dishes.map(toDish) };
  }

  return {
    /** Sections in order, each with its dishes in order. */
    async list(): Promise<Section[]> {
      const sections = await db.selectFrom('menu_sections').selectAll().orderBy('position').orderBy('id').execute();
      const dishes = await db.selectFrom('menu_dishes').selectAll().orderBy('position').orderBy('id').execute();
      // Seeding each section with an empty list keeps those without dishes in the result. The two
      // reads are separate, so a dish whose section was created between them finds no entry and is
      // skipped.
      const bySection = new Map<string, Dish[]>(sections.map((s) => [s.id, []]));
      for (const d of dishes) bySection.get(d.section_id)?.push(toDish(d));
      return sections.map((s) => ({ _id: s.id, title: s.title, position: s.position, dishes: bySection.get(s.id)! }));
    },

    async createSection(title: string, position?: number) {
      return change(async (trx) => {
        const id = newId();
        const siblings = await sectionIds(trx);
        // Inserted at the end first: with 3 siblings at 0 to 2 it gets 3, and the next step moves
        // it only if `position` asks for less.
        await trx.insertInto('menu_sections').values({ id, title, position: siblings.length }).execute();
        await placeSection(trx, [...siblings, id], id, position);
        return (await readSection(trx, id))!;
      });
    },

    /** The section after the change, or null when there is none with this id. */
    async updateSection(id: string, c: { title?: string; position?: number }) {
      return change(async (trx) => {
        if (!(await readSection(trx, id))) return null;
        if (c.title !== undefined) await trx.updateTable('menu_sections').set({ title: c.title }).where('id', '=', id).execute();
        if (c.position !== undefined) await placeSection(trx, await sectionIds(trx), id, c.position);
        return readSection(trx, id);
      });
    },

    /** 'holds-dishes' leaves the section as it is: its dishes are never removed along with it. */
    async removeSection(id: string): Promise<'removed' | 'missing' | 'holds-dishes'> {
      // Goes through `inTurn` because 'missing' and 'holds-dishes' are neither null nor false:
      // `change` would announce them as changes.
      const outcome = await inTurn(async (trx) => {
        if (!(await readSection(trx, id))) return 'missing' as const;
        // Checked under the same key as `createDish` and `updateDish`, so neither can put a dish
        // here before the delete.
        const held = await trx.selectFrom('menu_dishes').select('id').where('section_id', '=', id).executeTakeFirst();
        if (held) return 'holds-dishes' as const;
        await trx.deleteFrom('menu_sections').where('id', '=', id).execute();
        await renumberSections(trx, await sectionIds(trx));
        return 'removed' as const;
      });
      if (outcome === 'removed') changed();
      return outcome;
    },

    /** The new dish, or null when the section does not exist. */
    async createDish(sectionId: string, f: DishFields, position?: number) {
      return change(async (trx) => {
        if (!(await readSection(trx, sectionId))) return null;
        const id = newId();
        const siblings = await dishIds(trx, sectionId);
        await trx
          .insertInto('menu_dishes')
          .values({
            id,
            section_id: sectionId,
            position: siblings.length,
            ...(dishColumns(f) as Omit<MenuDishTable, 'id' | 'section_id' | 'position'>),
          })
          .execute();
        await placeDish(trx, [...siblings, id], id, position);
        return readDish(trx, id);
      });
    },

    /**
     * The dish after the change; 'no-dish' or 'no-section' when either is unknown. A new `section`
     * moves the dish there, at `position` or at the end; the section left behind closes its gap.
     */
    async updateDish(id: string, f: Partial<DishFields> & { section?: string; position?: number }) {
      const outcome = await inTurn(async (trx) => {
        const before = await readDish(trx, id);
        if (!before) return 'no-dish' as const;
        const target = f.section ?? before.section;
        // Checked before any write, so a refusal leaves the dish's other fields unchanged too.
        if (target !== before.section && !(await readSection(trx, target))) return 'no-section' as const;
        const columns = dishColumns(f);
        if (target !== before.section) {
          await trx
            .updateTable('menu_dishes')
            .set({ ...columns, section_id: target })
            .where('id', '=', id)
            .execute();
          // Both lists are read after the row has its new section: the old one no longer contains
          // the dish, so 0, 2 becomes 0, 1, and the new one already does. The position it brought
          // along is overwritten.
          await renumberDishes(trx, await dishIds(trx, before.section));
          await placeDish(trx, await dishIds(trx, target), id, f.position);
        } else {
          // A change of position alone gives no columns, and an UPDATE with nothing to set is not
          // valid SQL.
          if (Object.keys(columns).length) await trx.updateTable('menu_dishes').set(columns).where('id', '=', id).execute();
          // Within the same section an absent position means stay put, whereas on a move it means
          // the end.
          if (f.position !== undefined) await placeDish(trx, await dishIds(trx, target), id, f.position);
        }
        return (await readDish(trx, id))!;
      });
      // Refusals are strings and a changed dish is an object, so the type tells them apart.
      if (typeof outcome !== 'string') changed();
      return outcome;
    },

    async removeDish(id: string): Promise<boolean> {
      return change(async (trx) => {
        // Read before the delete, which would otherwise lose the section whose gap must be closed.
        const before = await readDish(trx, id);
        if (!before) return false;
        await trx.deleteFrom('menu_dishes').where('id', '=', id).execute();
        await renumberDishes(trx, await dishIds(trx, before.section));
        return true;
      });
    },
  };
}
