/*
 * Checks the plain functions that build customer codes, request bodies, button states and history
 * lines, mostly as tables of input and expected result. They need no Angular setup. The codes are
 * called without a prefix argument, so the tables hold for an environment whose prefix is BRV-.
 */
import {
  accountButtons,
  codeFromQrText,
  customerCode,
  formatHistoryDate,
  giftUpdate,
  historyNewestFirst,
  pointRows,
  pointsUpdate,
} from './loyalty-account';

describe('the code looked up is the prefix followed by the number typed, without leading zeros', () => {
  // Zeros are removed only when a digit follows, so 000 keeps its last one instead of becoming
  // empty. The twenty-digit row shows that the number stays text; converted to a JavaScript number
  // it would lose digits.
  it.each([
    ['57', 'BRV-57'],
    ['0042', 'BRV-42'],
    ['0', 'BRV-0'],
    ['000', 'BRV-0'],
    ['12345678901234567890', 'BRV-12345678901234567890'],
  ])('%s looks up %s', (typed, code) => {
    expect(customerCode(typed)).toBe(code);
  });
});

describe('reading a scanned QR text', () => {
  // The digits come back as printed, so 0042 keeps its zeros here and loses them later in
  // customerCode(). The line end is accepted because the text is trimmed first.
  it.each([
    ['our card', 'BRV-57', '57'],
    ['our card with a trailing line end', 'BRV-0042\n', '0042'],
    ['another prefix', 'ABC-57', null],
    ['the prefix in lower case', 'brv-57', null],
    ['letters after the prefix', 'BRV-57a', null],
    ['a sign after the prefix', 'BRV--57', null],
    ['the prefix alone', 'BRV-', null],
    ['a web address', 'https://exemple.fr/BRV-57', null],
    ['nothing', '', null],
  ])('%s: %j gives %j', (_, text, digits) => {
    expect(codeFromQrText(text)).toBe(digits);
  });
});

describe('update bodies', () => {
  // The total is a plain sum, 7 + 10 = 17, and does not wrap at the number of buttons. Without a
  // reason the body has no such field.
  it.each([
    [0, 0, 3, { totalPoint: 3, totalGift: 0, pointAdded: 3 }],
    [7, 2, 10, { totalPoint: 17, totalGift: 2, pointAdded: 10 }],
  ])('points: %s points, %s gifts, adding %s', (totalPoint, totalGift, n, body) => {
    expect(pointsUpdate(totalPoint, totalGift, n)).toEqual(body);
  });

  it('gift: the gift count as received less one', () => {
    expect(giftUpdate(3)).toEqual({ totalGift: 2 });
    expect(giftUpdate(1)).toEqual({ totalGift: 0 });
  });
});

describe('account buttons', () => {
  // The rows sit around the two limits: the gift button changes between 0 and 1, the points button
  // between 3 and 4.
  it.each([
    [0, { hideButton: false, hideButtonGift: true }],
    [1, { hideButton: false, hideButtonGift: false }],
    [3, { hideButton: false, hideButtonGift: false }],
    [4, { hideButton: true, hideButtonGift: false }],
    [5, { hideButton: true, hideButtonGift: false }],
  ])('with %s gifts pending', (totalGift, state) => {
    expect(accountButtons(totalGift)).toEqual(state);
  });
});

describe('point buttons', () => {
  // A row opens when (n - 1) % 5 is 0, so at 1 and 6. Exactly five buttons must not leave an empty
  // second row.
  it.each([
    [
      10,
      [
        [1, 2, 3, 4, 5],
        [6, 7, 8, 9, 10],
      ],
    ],
    [
      7,
      [
        [1, 2, 3, 4, 5],
        [6, 7],
      ],
    ],
    [5, [[1, 2, 3, 4, 5]]],
  ])('%s buttons, five to a row', (count, rows) => {
    expect(pointRows(count)).toEqual(rows);
  });
});

describe('the history', () => {
  it('comes newest first from a list kept oldest first, without touching the list received', () => {
    // The last two entries share one time, so their order can come only from reversing the list; a
    // stable sort by date would leave "+9 points" before "Cadeau gagné".
    const received = [
      { title: '+3 points', date: '2030-03-05T08:07:00.000Z' },
      { title: '+9 points', date: '2030-03-05T08:09:00.000Z' },
      { title: 'Cadeau gagné', date: '2030-03-05T08:09:00.000Z' },
    ];
    expect(historyNewestFirst(received).map((e) => e.title)).toEqual(['Cadeau gagné', '+9 points', '+3 points']);
    // reverse() works in place, so this fails if the function stops copying the list first.
    expect(received[0].title).toBe('+3 points');
    expect(historyNewestFirst(undefined)).toEqual([]);
    expect(historyNewestFirst(null)).toEqual([]);
  });

  // Months count from 0 in the constructor, so 2 is March. The moments are built from local parts,
  // which keeps the expected text from being tied to one time zone.
  it.each([
    [new Date(2030, 2, 5, 9, 7), '05/03/2030 09:07'],
    [new Date(2030, 11, 31, 23, 59), '31/12/2030 23:59'],
    [new Date(2031, 0, 1, 0, 0), '01/01/2031 00:00'],
  ])('a moment shows in local time: %s', (moment, shown) => {
    expect(formatHistoryDate(moment.toISOString())).toBe(shown);
  });

  // An unreadable text still makes a Date object, but its time is NaN, which must give an empty
  // text too.
  it.each([undefined, '', 'pas une date'])('%j shows nothing', (value) => {
    expect(formatHistoryDate(value)).toBe('');
  });
});
