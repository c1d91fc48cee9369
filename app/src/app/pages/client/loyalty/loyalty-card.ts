import QRCode from 'qrcode';

export const STAMPS = 10;
export const GIFT_MARKS = 4;

export interface CardMark {
  n: number;
  lit: boolean;
}

/** Marks 1 to `count`, mark n lit exactly when the total is at least n; a missing total lights none. */
export function marks(total: number | null | undefined, count: number): CardMark[] {
  return Array.from({ length: count }, (_, i) => ({ n: i + 1, lit: typeof total === 'number' && total >= i + 1 }));
}

/** The ten stamps in two rows of five: 1 to 5, then 6 to 10. */
export function stampRows(totalPoint: number | null | undefined): CardMark[][] {
  const stamps = marks(totalPoint, STAMPS);
  return [stamps.slice(0, 5), stamps.slice(5)];
}

export function giftMarks(totalGift: number | null | undefined): CardMark[] {
  return marks(totalGift, GIFT_MARKS);
}

/** A header count as received, empty when missing: no capping, no arithmetic. */
export function shownCount(total: number | null | undefined): string {
  return total === null || total === undefined ? '' : String(total);
}

/** The customer code as a QR picture (an SVG data URL), drawn here without any network. */
export async function qrCodePicture(code: string): Promise<string> {
  const svg = await QRCode.toString(code, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
