/**
 * The server writes two copies beside every uploaded picture, named from its stored path:
 * uploads/abc.jpg → uploads/abc.thumb.webp (a 320 px square, for grids and cards) and
 * uploads/abc.display.webp (long side 1600 px at most, for the slider and full views).
 */
export type PictureVariant = 'thumb' | 'display';

const ownUpload = /^(\.?\/)?uploads\/[0-9a-f]{32}\.(jpg|png|webp)$/;

/**
 * The variant's path for a stored picture path; any other value (empty, an outside address, a
 * name the server did not make) is answered as it is, since no variant exists for it.
 */
export function pictureVariant(stored: string | null | undefined, variant: PictureVariant): string {
  if (!stored || !ownUpload.test(stored)) return stored ?? '';
  return stored.replace(/\.(jpg|png|webp)$/, `.${variant}.webp`);
}

/** The full address of a stored picture's variant on the server at `baseUrl`, or '' without picture. */
export function pictureUrl(baseUrl: string, stored: string | null | undefined, variant: PictureVariant): string {
  const path = pictureVariant(stored, variant);
  if (!path) return '';
  if (/^[a-z]+:/i.test(path)) return path;
  return `${baseUrl.replace(/\/+$/, '')}/${path.replace(/^\.?\//, '')}`;
}
