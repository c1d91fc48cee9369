/*
 * Checks the pure helpers behind the news cards and the owner's form: the end-date row, the ended
 * mark, the payload sent, the picture paths and the picker's day. Most cases sit close to
 * midnight, where the shop's calendar day and the UTC day differ.
 */
import { pickerDay } from '../format/picker-day';
import { hasEnded, newsPayload, removalOf, validUntil, withPictureAddresses } from './news';

describe('validUntil', () => {
  // In winter the shop's clock is one hour ahead of UTC: 22:59Z is 23:59 on 31 December, while
  // 23:30Z is already 00:30 on 1 January. A missing or unreadable date gives the empty text, which
  // the card takes as no row.
  it.each([
    ['a set end date, day and month without leading zeros', '2030-03-05T11:00:00.000Z', "valable jusqu'au 5/3/2030"],
    ["the shop's day of an instant late in the evening", '2030-12-31T22:59:00.000Z', "valable jusqu'au 31/12/2030"],
    ["the shop's day, whatever the phone's", '2030-12-31T23:30:00.000Z', "valable jusqu'au 1/1/2031"],
    ['an empty end date: no row', '', ''],
    ['no end date at all: no row', undefined, ''],
    ['an unreadable end date: no row', 'demain', ''],
  ])('%s', (_what, dateLimit, row) => expect(validUntil(dateLimit)).toBe(row));
});

describe('newsPayload', () => {
  it('keeps title and description as typed, in the order title, description, dateLimit', () => {
    const payload = newsPayload({ title: '  ', description: '', dateLimit: '' });
    // Checked apart because toEqual() ignores the order of keys. The title of two blanks shows
    // that nothing is trimmed.
    expect(Object.keys(payload)).toEqual(['title', 'description', 'dateLimit']);
    expect(payload).toEqual({ title: '  ', description: '', dateLimit: '' });
  });

  // The picker's value may come with or without a time. The exact instant is left open; what
  // counts is that it is in UTC form and reads back as the same shop day.
  it.each(['2030-03-05', '2030-03-05T14:12:00'])('sends the picked day %s as an instant of that day on the shop clock', (picked) => {
    const { dateLimit } = newsPayload({ title: 'Menu', description: 'Le midi', dateLimit: picked });
    expect(dateLimit).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(validUntil(dateLimit)).toBe("valable jusqu'au 5/3/2030");
  });
});

describe('pictures of the cards', () => {
  it('gives stored pictures their full address and leaves the others empty', () => {
    const items = withPictureAddresses(
      [
        { _id: 'a', title: 'A', description: '', dateLimit: '', imageUrl: 'uploads/a.jpg' },
        { _id: 'b', title: 'B', description: '', dateLimit: '', imageUrl: '' },
        { _id: 'c', title: 'C', description: '', dateLimit: '' },
      ],
      'http://api',
    );
    expect(items.map((i) => i.imageUrl)).toEqual(['http://api/uploads/a.jpg', '', '']);
    // removalOf() gets the items after their addresses were completed, as the list component does,
    // so it has to take the base off again.
    expect(items.map(removalOf)).toEqual([
      { _id: 'a', imageUrl: './uploads/a.jpg' },
      { _id: 'b', imageUrl: '' },
      { _id: 'c', imageUrl: '' },
    ]);
  });
});

describe('pickerDay', () => {
  it.each([
    ['2030-01-09T22:30:00Z', 'Europe/Paris', '2030-01-09'],
    ['2030-01-09T23:30:00Z', 'Europe/Paris', '2030-01-10'],
    ['2030-01-09T23:30:00Z', 'Europe/London', '2030-01-09'],
  ])("%s is the shop's calendar day in %s", (moment, tz, day) => expect(pickerDay(new Date(moment), tz)).toBe(day));
});

describe('hasEnded', () => {
  // The cutoff is local midnight after the end day. At 15:00 on 5 March, an item ending that day
  // lasts until 6 March 00:00, while one ending on 4 March at 23:59 was over at 5 March 00:00.
  // Dates are built from local parts, so the cases hold in any time zone.
  const now = new Date(2030, 2, 5, 15).getTime();
  it.each([
    ['ending today: still on', new Date(2030, 2, 5, 0).toISOString(), false],
    ['ending yesterday, late in the evening: ended', new Date(2030, 2, 4, 23, 59).toISOString(), true],
    ['ending tomorrow', new Date(2030, 2, 6).toISOString(), false],
    ['no end date', '', false],
    ['an unreadable end date', 'demain', false],
  ])('%s', (_what, dateLimit, ended) => expect(hasEnded(dateLimit, now)).toBe(ended));
});
