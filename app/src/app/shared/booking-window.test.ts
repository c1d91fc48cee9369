/*
 * Checks the date arithmetic of the booking lists' window against a fixed present, so the results
 * do not depend on the day the tests run.
 */
import { olderSince, sinceShowing, windowText } from './booking-window';

const now = new Date('2030-03-20T12:00:00.000Z');

describe("the booking lists' window", () => {
  // With no start given, 20 March less 7 days is 13 March, and 30 days more gives 11 February.
  it.each([
    ["the server's window (7 days back)", null, '2030-02-11T12:00:00.000Z'],
    ['a window already reached back', '2030-02-11T12:00:00.000Z', '2030-01-12T12:00:00.000Z'],
  ])('"plus anciennes" from %s reaches a month further', (_, since, older) => expect(olderSince(since, now)).toBe(older));

  // 15 March falls after the default start of 13 March, so null stays; 1 February falls before it
  // and becomes the start.
  it.each([
    ['a day inside the window', new Date('2030-03-15T00:00:00.000Z'), null, null],
    ['a day before it', new Date('2030-02-01T00:00:00.000Z'), null, '2030-02-01T00:00:00.000Z'],
    ['a day inside a window reached back', new Date('2030-02-01T00:00:00.000Z'), '2030-01-01T00:00:00.000Z', '2030-01-01T00:00:00.000Z'],
  ])('a calendar month starting on %s', (_, day, since, shown) => expect(sinceShowing(day, since, now)).toBe(shown));

  it('says how far back the list goes', () => {
    expect(windowText(null)).toBe('Réservations à venir et des 7 derniers jours');
    expect(windowText(new Date(2030, 0, 5, 12).toISOString())).toBe('Réservations depuis le 5/1/2030');
  });
});
