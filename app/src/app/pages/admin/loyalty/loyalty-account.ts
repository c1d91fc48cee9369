import { environment } from '../../../../environments/environment';
import { GiftUpdate, LoyaltyHistoryEntry, LoyaltyPoints, PointsUpdate } from '../../../models';
import { onShopClock } from '../../../shared/format/shop-clock';

/** The number as typed, without leading zeros: "0042" is 42, "0" stays 0. */
export function codeNumber(typed: string): string {
  return typed.trim().replace(/^0+(?=\d)/, '');
}

/** The full customer code: the prefix followed by the number typed. */
export function customerCode(typed: string, prefix: string = environment.refCode): string {
  return `${prefix}${codeNumber(typed)}`;
}

/**
 * The digits of one of our cards, read from a QR text: the prefix followed by digits only.
 * Anything else (another prefix, letters, an empty number) is not a loyalty card: null.
 */
export function codeFromQrText(text: string, prefix: string = environment.refCode): string | null {
  const trimmed = text.trim();
  if (!trimmed.startsWith(prefix)) return null;
  const digits = trimmed.slice(prefix.length);
  return /^\d+$/.test(digits) ? digits : null;
}

/**
 * The new total, the gift count as received and the points added; the server adds them itself.
 * A reason, when the owner typed one, lets the addition pass the customer's daily limit.
 */
export function pointsUpdate(totalPoint: number, totalGift: number, pointAdded: number, reason = ''): PointsUpdate {
  const update: PointsUpdate = { totalPoint: totalPoint + pointAdded, totalGift, pointAdded };
  return reason.trim() ? { ...update, reason: reason.trim() } : update;
}

export function giftUpdate(totalGift: number): GiftUpdate {
  return { totalGift: totalGift - 1 };
}

export interface AccountButtons {
  /** Adding points is refused while four or more gifts are pending. */
  hideButton: boolean;
  /** No gift to hand out. */
  hideButtonGift: boolean;
}

export function accountButtons(totalGift: number): AccountButtons {
  return { hideButton: totalGift >= 4, hideButtonGift: totalGift === 0 };
}

/** The point buttons 1 to `count`, five to a row. */
export function pointRows(count: number = environment.numberTampons): number[][] {
  const rows: number[][] = [];
  for (let n = 1; n <= count; n++) {
    if ((n - 1) % 5 === 0) rows.push([]);
    rows[rows.length - 1].push(n);
  }
  return rows;
}

const two = (n: number) => String(n).padStart(2, '0');

/** DD/MM/YYYY HH:MM on the shop's clock; empty for a missing or unreadable date. */
export function formatHistoryDate(value: string | null | undefined): string {
  const date = value ? onShopClock(value) : null;
  if (!date || Number.isNaN(date.getTime())) return '';
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${String(date.getFullYear()).padStart(4, '0')} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The history newest first: the server keeps it oldest first. */
export function historyNewestFirst(history: LoyaltyHistoryEntry[] | null | undefined): LoyaltyHistoryEntry[] {
  return Array.isArray(history) ? [...history].reverse() : [];
}

/** "Durand Alice": `first_name` (the "Nom" field) first, as every row showing both; a card whose holder is gone says so. */
export function holderName(account: Pick<LoyaltyPoints, 'last_name' | 'first_name'>): string {
  const name = [account.first_name?.trim(), account.last_name?.trim()].filter(Boolean).join(' ');
  return name || 'Client inconnu';
}
