/*
 * Pins the texts of booking dates and hours, built from wall times on the shop's clock so that
 * results do not depend on the machine's zone. Missing or unreadable values must give an empty
 * text.
 */
import { formatDate, formatHour } from './booking-format';
import { offShopClock } from './shop-clock';

/** An instant given by its wall time on the shop's clock (Paris until the server says otherwise). */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => offShopClock(new Date(y, mo - 1, d, h, mi), 'Europe/Paris').toISOString();

// The last minute of December and the first of January would show a neighbouring day if another
// zone's clock were used.
describe('formatDate: local day/month/year without leading zeros', () => {
  it.each([
    [local(2030, 3, 5, 9, 5), '5/3/2030'],
    [local(2030, 12, 31, 23, 59), '31/12/2030'],
    [local(2031, 1, 1, 0, 0), '1/1/2031'],
    ['', ''],
    [undefined, ''],
    ['pas une date', ''],
  ])('%s shows "%s"', (value, shown) => {
    expect(formatDate(value)).toBe(shown);
  });
});

describe('formatHour: local hour without leading zero, minutes on two digits', () => {
  it.each([
    [local(2030, 3, 5, 9, 5), '9:05'],
    [local(2030, 3, 5, 0, 0), '0:00'],
    [local(2030, 3, 5, 14, 30), '14:30'],
    [local(2030, 3, 5, 23, 59), '23:59'],
    [null, ''],
    ['pas une heure', ''],
  ])('%s shows "%s"', (value, shown) => {
    expect(formatHour(value)).toBe(shown);
  });
});
