import { ALLERGENS as ALLERGEN_NAMES, MARKS as MARK_NAMES, MENU_LIMITS } from '@brovani/contract';
import { AllergenCode, Dish, DishMark, MenuSection } from '../../models';

const listed = <C extends string>(names: Readonly<Record<C, string>>) =>
  (Object.entries(names) as Array<[C, string]>).map(([code, name]) => ({ code, name }));

/** The 14 allergens in the order of the rules that list them, with the names shown. */
export const ALLERGENS: ReadonlyArray<{ code: AllergenCode; name: string }> = listed(ALLERGEN_NAMES);

export const MARKS: ReadonlyArray<{ code: DishMark; name: string }> = listed(MARK_NAMES);

export const MAX_PRICE_CENTS = MENU_LIMITS.price;

let euros: Intl.NumberFormat | undefined;

/** 1250 → "12,50 €" (with the no-break space of French). */
export function formatPrice(cents: number): string {
  // Made at the first price, not when the menu's code arrives: the phone's first Intl formatter costs
  // some 50 ms at 4× CPU, which would come on top of that code's own evaluation.
  euros ??= new Intl.NumberFormat('fr-FR', { style: 'currency', currency: 'EUR' });
  return euros.format(cents / 100);
}

/** The price field as the owner sees it: 1250 → "12,50", 1200 → "12". */
export function priceField(cents: number): string {
  return cents % 100 === 0 ? String(cents / 100) : (cents / 100).toFixed(2).replace('.', ',');
}

/**
 * What the owner typed as a price, in cents: "12", "12,5", "12.50", "12,50 €", "1 250" are all
 * understood; null for anything else (more than two decimals, a sign, out of range).
 */
export function parsePrice(text: string): number | null {
  const m = /^(\d{1,7}|\d{1,3}(?:[\s\u00a0\u202f]\d{3})+)(?:[,.](\d{1,2}))?$/.exec(text.trim().replace(/\s*€$/, ''));
  if (!m) return null;
  const cents = Number(m[1].replace(/\D/g, '')) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return cents <= MAX_PRICE_CENTS ? cents : null;
}

const names = <C extends string>(codes: readonly C[], list: ReadonlyArray<{ code: C; name: string }>) =>
  list.filter((e) => codes.includes(e.code)).map((e) => e.name);

/** "Allergènes : gluten, lait", in words so that nobody depends on an icon. */
export function allergenText(codes: readonly AllergenCode[]): string {
  const found = names(codes, ALLERGENS);
  return found.length ? `Allergènes : ${found.join(', ').toLowerCase()}` : 'Sans allergène à déclarer';
}

export function marksText(codes: readonly DishMark[]): string {
  return names(codes, MARKS).join(' · ');
}

/** One dish with its texts worked out once. */
export interface DishRow {
  dish: Dish;
  price: string;
  allergens: string;
  marks: string;
}

export interface SectionRows {
  section: MenuSection;
  rows: DishRow[];
}

export const dishRow = (dish: Dish): DishRow => ({
  dish,
  price: formatPrice(dish.price),
  allergens: allergenText(dish.allergens),
  marks: marksText(dish.marks),
});

/** Lower case without accents and with the ligatures spelt out, so that "creme" finds "Crème" and "oeuf" finds "Œuf". */
export const folded = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/œ/g, 'oe').replace(/æ/g, 'ae');

/**
 * The sections the customer sees: dishes holding none of the `without` allergens and whose section
 * title, name or description hold the search words (a section whose title matches shows all its
 * dishes); a section left without dishes is left out.
 */
export function shownMenu(sections: readonly MenuSection[], without: readonly AllergenCode[], search: string): SectionRows[] {
  const words = folded(search).split(/\s+/).filter(Boolean);
  const fits = (title: string) => (d: Dish) => {
    if (d.allergens.some((a) => without.includes(a))) return false;
    const text = `${title} ${folded(`${d.name} ${d.description}`)}`;
    return words.every((w) => text.includes(w));
  };
  return sections
    .map((section) => ({ section, rows: section.dishes.filter(fits(folded(section.title))).map(dishRow) }))
    .filter((s) => s.rows.length > 0);
}
