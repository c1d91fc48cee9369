/*
 * Checks how totals turn into lit marks and header counts, and how a code turns into a picture.
 * The cap applies to the marks alone: 12 points light ten stamps while the header still reads 12.
 * A missing total lights nothing, as zero does, but its header is empty instead of '0'.
 */
import { giftMarks, qrCodePicture, shownCount, stampRows } from './loyalty-card';

const lit = (marks: { n: number; lit: boolean }[]) => marks.filter((m) => m.lit).map((m) => m.n);

describe('lighting the card', () => {
  it.each([
    [0, []],
    [1, [1]],
    [10, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    [12, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    [undefined, []],
    [null, []],
  ])('with %s points the lit stamps are %j, in two rows of five', (totalPoint, stamps) => {
    const rows = stampRows(totalPoint);
    expect(rows.map((row) => row.map((m) => m.n))).toEqual([
      [1, 2, 3, 4, 5],
      [6, 7, 8, 9, 10],
    ]);
    expect(lit(rows.flat())).toEqual(stamps);
  });

  it.each([
    [0, []],
    [1, [1]],
    [4, [1, 2, 3, 4]],
    [5, [1, 2, 3, 4]],
    [undefined, []],
  ])('with %s gifts the lit gift marks are %j out of four', (totalGift, gifts) => {
    expect(giftMarks(totalGift)).toHaveLength(4);
    // With 5 gifts there is no fifth mark to light, so 1 to 4 are lit.
    expect(lit(giftMarks(totalGift))).toEqual(gifts);
  });

  it.each([
    [12, '12'],
    [5, '5'],
    [0, '0'],
    [undefined, ''],
    [null, ''],
  ])('the header shows %s as "%s"', (total, shown) => {
    expect(shownCount(total)).toBe(shown);
  });
});

describe('the code as a QR picture', () => {
  it('is an SVG drawn from the code, different for another code', async () => {
    const picture = await qrCodePicture('BRV-42');
    expect(picture.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true);
    // The SVG is percent-encoded inside the data URL, so its tag can be found only after decoding.
    expect(decodeURIComponent(picture)).toContain('<svg');
    expect(await qrCodePicture('BRV-43')).not.toBe(picture);
  });
});
