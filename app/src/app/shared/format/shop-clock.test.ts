/*
 * Checks the passage from an instant to a wall Date in a given zone and back, then the comparison
 * of the phone's clock with the shop's. The conversion rows name their zone, so the stored one
 * plays no part in them.
 */
import { offShopClock, onShopClock, phoneOffShopClock, zoneCity } from './shop-clock';

/** The local fields of a wall Date, as the calendars and pickers read them. */
const fields = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];

describe("onShopClock reads a moment on the shop's clock, offShopClock takes it back", () => {
  it.each([
    ['a summer evening in Paris', '2030-07-01T18:00:00.000Z', 'Europe/Paris', [2030, 7, 1, 20, 0]],
    ['the same moment for a shop in London', '2030-07-01T18:00:00.000Z', 'Europe/London', [2030, 7, 1, 19, 0]],
    ['past midnight in Paris, still the evening before in UTC', '2030-12-31T23:30:00.000Z', 'Europe/Paris', [2031, 1, 1, 0, 30]],
    ['New York, the day before', '2030-01-01T03:00:00.000Z', 'America/New_York', [2029, 12, 31, 22, 0]],
    ['the autumn change in Paris, second 2:30', '2030-10-27T01:30:00.000Z', 'Europe/Paris', [2030, 10, 27, 2, 30]],
  ])('%s', (_, iso, tz, wall) => {
    const d = onShopClock(iso, tz);
    expect(fields(d)).toEqual(wall);
    // Clocks in Paris show 2:30 twice that night, and the wall fields do not tell which one is
    // meant, so this row checks the reading only.
    if (!iso.startsWith('2030-10-27')) expect(offShopClock(d, tz).toISOString()).toBe(iso);
  });

  // Intl formatting throws a RangeError on NaN, so both functions must answer before reaching it.
  it('reads an unreadable moment as an invalid date', () => {
    expect(Number.isNaN(onShopClock('demain').getTime())).toBe(true);
    expect(Number.isNaN(offShopClock(new Date(NaN)).getTime())).toBe(true);
  });
});

describe("whether the phone's clock differs from the shop's, and the shop's city", () => {
  // The tests run as a phone in Paris.
  it.each([
    ['Europe/Paris', false, 'Paris'],
    ['Europe/London', true, 'London'],
    ['America/New_York', true, 'New York'],
  ])('%s', (tz, differs, city) => {
    // In July Paris is 120 minutes ahead of UTC and London 60, so London differs.
    expect(phoneOffShopClock(tz, new Date('2030-07-01T12:00:00Z'))).toBe(differs);
    expect(zoneCity(tz)).toBe(city);
  });
});
