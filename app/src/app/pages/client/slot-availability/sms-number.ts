/** The SMS goes to the SMS line when the shop gave one, else to its phone. */
export function smsNumber(phone: string | undefined, phoneSms: string | undefined): string {
  return phoneSms ? phoneSms : (phone ?? '');
}
