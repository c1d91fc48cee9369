// French phone numbers as the registration form and the profile take them: +33 and nine digits.

/** What the phone field shows before the nine digits; not part of the value. */
export const PHONE_PREFIX = '(+33) ';

/**
 * The national digits of a French number as typed or pasted: the shown prefix, a "+33" or "0033"
 * and the trunk 0 ("06 11 22 33 44") are dropped so that the mask keeps the nine digits that
 * follow "+33". A "+" counts as the "00" it stands for; "0", "00" and "003" stay while they may
 * still become "0033". Everything but digits goes.
 */
export function nationalDigits(typed: unknown): string {
  const digits = String(typed ?? '')
    .replace(/^\(\+33\)\s?/, '')
    .replace(/^\s*\+/, '00')
    .replace(/\D/g, '');
  if (digits.startsWith('0033')) return digits.slice(4);
  if (digits.startsWith('0') && !'003'.startsWith(digits)) return digits.slice(1);
  return digits;
}

/**
 * What the phone field holds before the mask formats it. Left as it is unless a prefix or trunk 0
 * must go, so that the mask keeps the caret where the customer types.
 */
export function phoneFieldText(text: unknown): string {
  const shown = String(text ?? '');
  const digits = nationalDigits(shown);
  if (digits === shown.replace(/^\(\+33\)\s?/, '').replace(/\D/g, '')) return shown;
  return PHONE_PREFIX + (digits.match(/\d{1,3}/g) ?? []).join(' ');
}

/**
 * Whether putting `typed` in place of the characters from `start` to `end` of the field's text
 * would make more than the nine digits of a number: the mask would then push the last one out.
 */
export function overfillsNumber(shown: string, start: number, end: number, typed: string): boolean {
  if (!/\d/.test(typed)) return false;
  return nationalDigits(shown.slice(0, start) + typed + shown.slice(end)).length > 9;
}

/** The number as the server keeps it, or null when it is no French number. */
export function frenchPhone(typed: unknown): string | null {
  const digits = nationalDigits(typed);
  // After +33 no French number starts with 0.
  return /^[1-9]\d{8}$/.test(digits) ? '+33' + digits : null;
}
