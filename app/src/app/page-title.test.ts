/*
 * Covers a titled route and an untitled one, which shows the name alone.
 */
import { pageTitle } from './page-title';

it.each([
  ['Réservations', 'Réservations – Brovani'],
  [undefined, 'Brovani'],
])('the page title of a route titled %j is %j', (title, shown) => {
  expect(pageTitle(title)).toBe(shown);
});
