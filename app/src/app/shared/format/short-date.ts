/** DD/MM of a calendar day given as YYYY-MM-DD. */
export function shortDate(date: string): string {
  return `${date.slice(8, 10)}/${date.slice(5, 7)}`;
}
