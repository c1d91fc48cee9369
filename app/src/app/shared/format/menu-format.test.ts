/*
 * Covers the menu's text helpers: prices out to the screen and back from the owner's field,
 * allergens in words, and the customer's filter and search. The menus are small literals, and the
 * expected results are written as one line per section, so a failure shows which dish is missing
 * or extra.
 */
import { Dish, MenuSection } from '../../models';
import { allergenText, formatPrice, parsePrice, priceField, shownMenu } from './menu-format';

const nbsp = '\u00a0';

describe('prices', () => {
  it.each([
    [1250, `12,50${nbsp}€`, '12,50'],
    [1200, `12,00${nbsp}€`, '12'],
    [5, `0,05${nbsp}€`, '0,05'],
    [0, `0,00${nbsp}€`, '0'],
    [1_000_000, `10\u202f000,00${nbsp}€`, '10000'],
  ])('%i cents show as %s and fill the field as %s', (cents, shown, field) => {
    expect(formatPrice(cents)).toBe(shown);
    expect(priceField(cents)).toBe(field);
    // Closes the loop: what the field is filled with must read back as the same cents, as 5 gives
    // "0,05" and then 0 × 100 + 5.
    expect(parsePrice(field)).toBe(cents);
  });

  // A single decimal counts as tens of cents, so "12,5" is 1250. "10000,01" is well formed but one
  // cent over the limit, which the table above shows to be accepted at 1 000 000 cents.
  it.each([
    ['12', 1200],
    ['12,5', 1250],
    ['12.50', 1250],
    [' 12,50 € ', 1250],
    ['1 250', 125000],
    ['12,505', null],
    ['-3', null],
    ['12,', null],
    ['douze', null],
    ['', null],
    ['10000,01', null],
  ])('"%s" is read as %s', (text, cents) => expect(parsePrice(text)).toBe(cents));
});

// The words follow the order of the contract's list, not that of the dish: "lait" given first
// still comes after "gluten".
describe('allergens in words', () => {
  it.each([
    [['lait', 'gluten'], 'Allergènes : gluten, lait'],
    [['fruits-a-coque'], 'Allergènes : fruits à coque'],
    [[], 'Sans allergène à déclarer'],
  ] as const)('%j', (codes, text) => expect(allergenText(codes)).toBe(text));
});

describe('shownMenu: the "Sans…" filter and the search', () => {
  const dish = (name: string, over: Partial<Dish> = {}): Dish => ({
    _id: name,
    name,
    description: '',
    price: 1000,
    allergens: [],
    marks: [],
    available: true,
    position: 0,
    ...over,
  });
  const menu: MenuSection[] = [
    {
      _id: 's1',
      title: 'Pizzas',
      position: 0,
      dishes: [dish('Margherita', { allergens: ['gluten', 'lait'] }), dish('Marinara', { allergens: ['gluten'], description: 'Tomate, ail' })],
    },
    { _id: 's2', title: 'Desserts', position: 1, dishes: [dish('Crème brûlée', { allergens: ['lait', 'oeufs'] }), dish('Sorbet citron')] },
    { _id: 's3', title: 'Vide', position: 2, dishes: [] },
  ];
  // Flattens the result to "section: dish, dish", which checks the order and the sections left out
  // together.
  const names = (without: Parameters<typeof shownMenu>[1], search: string) =>
    shownMenu(menu, without, search).map((s) => `${s.section.title}: ${s.rows.map((r) => r.dish.name).join(', ')}`);

  // "tomate sorbet" finds nothing because one dish must hold both words, and here they belong to
  // two dishes. With "mar", both pizzas match but the "lait" filter removes Margherita.
  it.each([
    ['nothing chosen: every dish, empty sections left out', [], '', ['Pizzas: Margherita, Marinara', 'Desserts: Crème brûlée, Sorbet citron']],
    ['sans gluten: a section with no dish left goes', ['gluten'], '', ['Desserts: Crème brûlée, Sorbet citron']],
    ['sans gluten and sans lait', ['gluten', 'lait'], '', ['Desserts: Sorbet citron']],
    ['search without accents, any case', [], 'CREME', ['Desserts: Crème brûlée']],
    ['search in the description', [], 'ail', ['Pizzas: Marinara']],
    ['every word must be found', [], 'tomate sorbet', []],
    ['search and filter together', ['lait'], 'mar', ['Pizzas: Marinara']],
  ] as const)('%s', (_what, without, search, shown) => expect(names(without, search)).toEqual(shown));
  const courses: MenuSection[] = [
    { _id: 's4', title: 'Pâtes', position: 0, dishes: [dish('Carbonara', { description: "Guanciale, jaune d'œuf" }), dish('Arrabbiata')] },
    {
      _id: 's5',
      title: 'Entrées',
      position: 1,
      dishes: [dish('Œuf mimosa', { allergens: ['oeufs'] }), dish('Minestrone', { description: 'Légumes et pâtes', allergens: ['gluten'] })],
    },
  ];
  // The title is searched together with each dish's own text, so "pates carbo" may take one word
  // from each. "pates" also finds Minestrone through its description, and a matching title does
  // not bring back a filtered dish: "entrees" without "oeufs" leaves out Œuf mimosa.
  it.each([
    ['a ligature typed as two letters', [], 'oeuf', ['Pâtes: Carbonara', 'Entrées: Œuf mimosa']],
    ['a ligature typed as such, in capitals', [], 'ŒUF', ['Pâtes: Carbonara', 'Entrées: Œuf mimosa']],
    ['a section title shows all its dishes', [], 'pates', ['Pâtes: Carbonara, Arrabbiata', 'Entrées: Minestrone']],
    ['a section title and a dish together', [], 'pates carbo', ['Pâtes: Carbonara']],
    ['a matching section under the filter', ['oeufs'], 'entrees', ['Entrées: Minestrone']],
  ] as const)('%s', (_what, without, search, shown) =>
    expect(shownMenu(courses, without, search).map((s) => `${s.section.title}: ${s.rows.map((r) => r.dish.name).join(', ')}`)).toEqual(shown),
  );
});
