import { access, chmod, rename, unlink } from 'node:fs/promises';
import sharp, { type ResizeOptions } from 'sharp';
import { HttpError } from './errors.ts';

/**
 * Above this a picture is refused before it is decoded: a small file may claim a huge canvas.
 * 64 megapixels keeps the largest phone cameras (48–50 MP) in.
 */
export const MAX_PICTURE_PIXELS = 64_000_000;

/**
 * The copies written beside each stored picture, named from it so the app derives their address
 * from the stored path alone (uploads/abc.jpg → uploads/abc.thumb.webp). Qualities hold a 12-MP
 * photo’s thumbnail well under 60 kB and its display copy under 150 kB.
 */
export const VARIANTS = {
  thumb: { suffix: '.thumb.webp', quality: 78, resize: { width: 320, height: 320, fit: 'cover' } },
  display: { suffix: '.display.webp', quality: 60, resize: { width: 1600, height: 1600, fit: 'inside', withoutEnlargement: true } },
} as const satisfies Record<string, { suffix: string; quality: number; resize: ResizeOptions }>;

/** Every variant's file for an original's file (any path, with its extension). */
export function variantFiles(original: string): string[] {
  const base = original.replace(/\.[^./]+$/, '');
  return Object.values(VARIANTS).map((v) => base + v.suffix);
}

/**
 * Writes the thumbnail and the display copy of a stored picture: turned upright by its EXIF
 * orientation, metadata left out (sharp keeps none unless asked). A picture too large or not
 * readable is refused, and nothing of it is left on disk.
 */
export async function writeVariants(original: string): Promise<void> {
  const files = variantFiles(original);
  try {
    const source = sharp(original, { limitInputPixels: MAX_PICTURE_PIXELS, sequentialRead: true }).rotate();
    await Promise.all(
      Object.values(VARIANTS).map(async (v, i) => {
        await source.clone().resize(v.resize).webp({ quality: v.quality, effort: 4 }).toFile(files[i]);
        // Readable by the server only, as the original is.
        await chmod(files[i], 0o600);
      }),
    );
  } catch (err) {
    await removeVariants(original);
    throw refusal(err);
  }
}

/** The refusal for a picture that sharp could not read. */
function refusal(err: unknown): HttpError {
  const message = (err as Error).message ?? '';
  if (/pixel limit/i.test(message)) return new HttpError(413, `Image trop grande : ${MAX_PICTURE_PIXELS / 1e6} mégapixels au plus`);
  return new HttpError(400, 'Image illisible');
}

/** Whether a picture still carries what a phone writes into it: place, device, time (EXIF, XMP, IPTC). */
export async function carriesMetadata(file: string): Promise<boolean> {
  const m = await sharp(file, { limitInputPixels: MAX_PICTURE_PIXELS }).metadata();
  return Boolean(m.exif || m.xmp || m.iptc || (m.orientation && m.orientation !== 1));
}

/**
 * Writes `source` to `dest` as the original that is served: turned upright by its EXIF orientation,
 * with no metadata at all (a phone's photo carries where it was taken), in its own format at high
 * quality. Written through `temp` and renamed, so `dest` is never seen half written. Cleaning a
 * stored picture in place (`dest` = `source`) leaves it deleted when it was removed meanwhile.
 */
export async function writeCleanOriginal(source: string, dest: string, ext: string, temp: string): Promise<void> {
  try {
    const picture = sharp(source, { limitInputPixels: MAX_PICTURE_PIXELS, sequentialRead: true }).rotate();
    const encoded = ext === 'png' ? picture.png() : ext === 'webp' ? picture.webp({ quality: 92 }) : picture.jpeg({ quality: 92, mozjpeg: true });
    await encoded.toFile(temp);
    await chmod(temp, 0o600);
    if (
      dest === source &&
      !(await access(dest).then(
        () => true,
        () => false,
      ))
    ) {
      await unlink(temp);
      return;
    }
    await rename(temp, dest);
  } catch (err) {
    await unlink(temp).catch(() => {});
    throw err instanceof HttpError ? err : refusal(err);
  }
}

export async function removeVariants(original: string): Promise<void> {
  await Promise.all(
    variantFiles(original).map((file) =>
      unlink(file).catch((err) => {
        if (err.code !== 'ENOENT') throw err;
      }),
    ),
  );
}
