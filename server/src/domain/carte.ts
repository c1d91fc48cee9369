/*
 * Builds the public menu page as a single HTML string: `cartePage` takes the shop's details and
 * the menu sections and fills nested templates, without reading or storing anything itself. Small
 * helpers each return a fragment, and the page joins them. The nesting matters as much as the
 * text, because schema.org microdata attaches each `itemprop` to the nearest enclosing
 * `itemscope`. Database text passes through `escapeHtml` as it enters a fragment, so finished
 * fragments are joined as they are and must not be escaped again.
 */
import { ALLERGENS, MARKS, type DishMark, type OpeningHours } from '@brovani/contract';
import type { Section } from '../db/menu.ts';

/**
 * Built once and shared, since creating an Intl formatter costs far more than using it.
 */
const euroFormat = new Intl.NumberFormat('fr-FR', { style: 'currency', currency: 'EUR' });

/** 1250 → "12,50 €". */
export const euros = (cents: number) => euroFormat.format(cents / 100);

/**
 * The keys must match the character class in `escapeHtml`: a character added there but not here
 * would be replaced by the word "undefined".
 */
const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text as HTML shows it, whatever characters it holds; safe inside attributes too. */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => escapes[c]);

/**
 * An empty `adresse` or `phone` and empty lines of `hours` leave no element on the page.
 */
export interface CarteShop {
  name: string;
  adresse: string;
  /** The owner's lines of opening hours, as written. */
  hours: string[];
  phone: string;
  /** The services and closures the bookings follow, for machines. */
  opening: OpeningHours;
}

/**
 * Keyed like `opening.week`, by ISO weekday with 1 for Monday. The names stay in English because
 * they complete schema.org addresses and are never shown to the reader.
 */
const DAY_NAMES: Record<string, string> = {
  '1': 'Monday',
  '2': 'Tuesday',
  '3': 'Wednesday',
  '4': 'Thursday',
  '5': 'Friday',
  '6': 'Saturday',
  '7': 'Sunday',
};

/**
 * The services as schema.org OpeningHoursSpecification, one per service hours with the days that
 * share them; each closure as a special entry opening and closing at 00:00 (closed).
 */
function openingSpecifications(opening: OpeningHours): string {
  const h = escapeHtml;
  // Groups days by identical hours: 12:00-14:30 on days 1 and 2 gives one entry "12:00-14:30" →
  // ['1', '2']. A day with two services appears under two keys.
  const days = new Map<string, string[]>();
  for (const [day, services] of Object.entries(opening.week)) {
    for (const { from, to } of services) days.set(`${from}-${to}`, [...(days.get(`${from}-${to}`) ?? []), day]);
  }
  const meta = (prop: string, value: string) => `<meta itemprop="${prop}" content="${h(value)}">`;
  const services = [...days].map(([span, on]) => {
    // The key is taken apart again here, which works because HH:MM times hold no hyphen.
    const [opens, closes] = span.split('-');
    const dayLinks = on.map((d) => `<link itemprop="dayOfWeek" href="https://schema.org/${DAY_NAMES[d]}">`).join('');
    return `\n    <div itemprop="openingHoursSpecification" itemscope itemtype="https://schema.org/OpeningHoursSpecification">${dayLinks}${meta('opens', opens)}${meta('closes', closes)}</div>`;
  });
  const closures = opening.closures.map(
    (c) =>
      `\n    <div itemprop="specialOpeningHoursSpecification" itemscope itemtype="https://schema.org/OpeningHoursSpecification">${meta('validFrom', c.from)}${meta('validThrough', c.to)}${meta('opens', '00:00')}${meta('closes', '00:00')}</div>`,
  );
  return [...services, ...closures].join('');
}

/**
 * The address as a schema.org PostalAddress around the text as the owner wrote it: "12 rue de la
 * Paix, 75002 Paris" gives its street, postal code and town; without a comma it is all street.
 */
function postalAddress(adresse: string): string {
  const h = escapeHtml;
  // Cuts at the last comma, so commas within the street survive: "Bât. B, 12 rue de la Paix, 75002
  // Paris" keeps "Bât. B, 12 rue de la Paix" as its street.
  const cut = adresse.lastIndexOf(',');
  const street = cut < 0 ? adresse : adresse.slice(0, cut).trim();
  // The postal code is optional: " 75002 Paris" gives "75002" and "Paris", while " Paris" leaves
  // the code to its default ''. When the pattern does not match, as with a line break inside the
  // town, the empty array makes both default to ''.
  const [, postalCode = '', locality = ''] = cut < 0 ? [] : (/^\s*(\d{5})?\s*(.*)$/.exec(adresse.slice(cut + 1)) ?? []);
  const parts: Array<[string, string]> = [
    ['streetAddress', street],
    ['postalCode', postalCode],
    ['addressLocality', locality.trim()],
    ['addressCountry', 'FR'],
  ];
  // Parts left empty get no tag; the country is always present.
  const metas = parts
    .filter(([, value]) => value)
    .map(([prop, value]) => `<meta itemprop="${prop}" content="${h(value)}">`)
    .join('');
  return `\n    <p itemprop="address" itemscope itemtype="https://schema.org/PostalAddress">${h(adresse)}${metas}</p>`;
}

/**
 * Typed by `DishMark`, so a mark added to the contract does not compile until it has its diet
 * here.
 */
const diets: Record<DishMark, string> = { vegetarien: 'https://schema.org/VegetarianDiet', vegan: 'https://schema.org/VeganDiet' };

/**
 * A code without a name is shown as the code itself rather than dropped.
 */
const words = (codes: string[], names: Record<string, string>) => codes.map((c) => names[c] ?? c).join(', ');

/**
 * The price is in cents and is written twice: 1250 gives "12.50" with a dot in the `content`
 * attribute for machines, and the French format for readers. A sold-out dish stays listed, with
 * its state in both the text and the markup.
 */
function dishItem(d: Section['dishes'][number]): string {
  const h = escapeHtml;
  const marks = d.marks.length ? `<p class="marks">${h(words(d.marks, MARKS))}</p>` : '';
  // An empty list prints a positive statement that there is nothing to declare, so a dish whose
  // allergens were not filled in reads the same as one without any.
  const allergens = d.allergens.length ? `Allergènes : ${h(words(d.allergens, ALLERGENS).toLowerCase())}` : 'Sans allergène à déclarer';
  return `
      <li class="dish${d.available ? '' : ' sold-out'}" itemprop="hasMenuItem" itemscope itemtype="https://schema.org/MenuItem">
        <div class="line"><span class="name" itemprop="name">${h(d.name)}</span>
          <span itemprop="offers" itemscope itemtype="https://schema.org/Offer"><span class="price" itemprop="price" content="${(d.price / 100).toFixed(2)}">${h(euros(d.price))}</span><meta itemprop="priceCurrency" content="EUR"><link itemprop="availability" href="https://schema.org/${d.available ? 'InStock' : 'SoldOut'}"></span></div>
        ${d.available ? '' : '<p class="state">Épuisé</p>'}
        ${d.description ? `<p itemprop="description">${h(d.description)}</p>` : ''}
        ${marks}${d.marks.map((m) => `<link itemprop="suitableForDiet" href="${diets[m]}">`).join('')}
        <p class="allergens">${allergens}</p>
      </li>`;
}

/**
 * Inserted unescaped into the page's style element, so it must stay constant text. Its class names
 * are those `dishItem` writes, and `pre-wrap` keeps the line breaks of a description.
 */
const style = `
  body { font-family: Georgia, 'Times New Roman', serif; margin: 0 auto; max-width: 42rem; padding: 1rem; color: #222; line-height: 1.4; }
  header { border-bottom: 2px solid #e20713; margin-bottom: 1rem; }
  h1 { color: #b0050f; margin: 0 0 .25rem; }
  header p { margin: .2rem 0; }
  h2 { font-size: 1.3rem; border-bottom: 1px solid #ccc; padding-bottom: .2rem; margin-top: 1.5rem; }
  ul { list-style: none; padding: 0; margin: 0; }
  .dish { padding: .5rem 0; break-inside: avoid; }
  .line { display: flex; justify-content: space-between; gap: 1rem; font-weight: bold; }
  .price { white-space: nowrap; }
  .dish p { margin: .15rem 0; }
  [itemprop=description] { white-space: pre-wrap; overflow-wrap: anywhere; }
  .marks { color: #1a6b30; font-style: italic; }
  .allergens { font-size: .9rem; color: #555; }
  .sold-out .line, .sold-out [itemprop=description] { color: #767676; }
  .state { font-weight: bold; color: #b0050f; }
  @media print { body { max-width: none; } header { border-color: #000; } }
`;

/**
 * The menu as one HTML page without script: readable in any browser, by search engines (schema.org
 * Menu markup) and on paper. Every text from the database is escaped.
 */
export function cartePage(shop: CarteShop, sections: Section[]): string {
  const h = escapeHtml;
  const body = sections.length
    ? sections
        .map(
          (s) => `
    <section itemprop="hasMenuSection" itemscope itemtype="https://schema.org/MenuSection">
      <h2 itemprop="name">${h(s.title)}</h2>
      <ul>${s.dishes.map(dishItem).join('')}
      </ul>
    </section>`,
        )
        .join('')
    : '\n    <p>La carte n’est pas encore en ligne.</p>';
  const address = shop.adresse ? postalAddress(shop.adresse) : '';
  const phone = shop.phone ? `\n    <p>Tél : <span itemprop="telephone">${h(shop.phone)}</span></p>` : '';
  const hours = shop.hours
    .filter(Boolean)
    .map((t) => `\n    <p>${h(t)}</p>`)
    .join('');
  // The opening hours and address sit inside the body's Restaurant scope, and the sections inside
  // the Menu scope of `main`; moving a fragment across these elements would attach its properties
  // to another item.
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>La carte – ${h(shop.name)}</title>
<meta name="description" content="${h(`La carte de ${shop.name} : plats, prix et allergènes.`)}">
<style>${style}</style>
</head>
<body itemscope itemtype="https://schema.org/Restaurant">
<header>
    <h1 itemprop="name">${h(shop.name)}</h1>${address}${phone}${hours}${openingSpecifications(shop.opening)}
</header>
<main itemprop="hasMenu" itemscope itemtype="https://schema.org/Menu">
    <meta itemprop="name" content="La carte">${body}
</main>
</body>
</html>
`;
}
