// @ts-check
// A photo-like 12-megapixel JPEG, as a phone camera sends: smooth shapes under a fine grain, with
// EXIF data (camera, the orientation given, and where it was taken when `gps`). Used by the app bench and the server's tests.
import sharp from 'sharp';

export async function samplePhoto(seed = 0, { width = 4000, height = 3000, orientation = 1, gps = false } = {}) {
  const hue = (seed * 67) % 360;
  const shapes = Array.from({ length: 40 }, (_, i) => {
    const x = (i * 977 * (seed + 1)) % width;
    const y = (i * 613 * (seed + 3)) % height;
    const r = 80 + ((i * 37) % 400);
    return `<circle cx="${x}" cy="${y}" r="${r}" fill="hsl(${(hue + i * 23) % 360},70%,${30 + (i % 5) * 10}%)" opacity="0.6"/>`;
  }).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="hsl(${hue},60%,70%)"/><stop offset="1" stop-color="hsl(${(hue + 90) % 360},50%,30%)"/>
    </linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>${shapes}</svg>`;
  // Grain at two scales, so that detail survives the downscale as a real scene's does.
  /** @type {(w: number, h: number, sigma: number) => import('sharp').Sharp} */
  const noise = (w, h, sigma) =>
    // @ts-expect-error -- sharp's types ask for a background, which sharp does not use when noise is given
    sharp({ create: { width: w, height: h, channels: 3, noise: { type: /** @type {const} */ ('gaussian'), mean: 128, sigma } } });
  const coarse = await noise(Math.round(width / 3), Math.round(height / 3), 14)
    .png()
    .toBuffer();
  const grain = await noise(width, height, 12)
    .composite([{ input: await sharp(coarse).resize(width, height).png().toBuffer(), blend: 'overlay' }])
    .png()
    .toBuffer();
  return sharp(Buffer.from(svg))
    .composite([{ input: grain, blend: 'overlay' }])
    .jpeg({ quality: 90 })
    .withMetadata({ orientation })
    .withExif({
      IFD0: { Make: 'Bench', Model: 'Phone' },
      ...(gps ? { IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 24/1', GPSLongitudeRef: 'E', GPSLongitude: '2/1 21/1 3/1' } } : {}),
    })
    .toBuffer();
}
