/** Where the app finds the pictures that records name, and how it names them back to the server. */

/** The full address of a stored picture: base URL, "/", path; no picture stays the empty text. */
export function pictureAddress(base: string, path: string | null | undefined): string {
  return path ? `${base}/${path}` : '';
}

/**
 * The stored path rebuilt from a full address, for a removal record: "./uploads" followed by what
 * lies between the first "/uploads" and the next one (or the end).
 */
export function storedPath(address: string): string {
  const marker = '/uploads';
  const start = address.indexOf(marker);
  if (start < 0) return '';
  const rest = address.slice(start + marker.length);
  const next = rest.indexOf(marker);
  return `./uploads${next < 0 ? rest : rest.slice(0, next)}`;
}
