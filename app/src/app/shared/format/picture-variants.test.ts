/*
 * Checks how a picture's address is turned into that of its resized copy. The first table holds
 * addresses that must be rewritten, relative or absolute; the second holds those that must come
 * back untouched, with null and undefined becoming the empty text.
 */
import { pictureVariant } from './picture-variants';

const name = '0123456789abcdef0123456789abcdef';

describe('pictureVariant', () => {
  it.each([
    [`uploads/${name}.jpg`, 'thumb', `uploads/${name}.thumb.webp`],
    [`./uploads/${name}.png`, 'display', `./uploads/${name}.display.webp`],
    [`http://localhost:3000/uploads/${name}.webp`, 'thumb', `http://localhost:3000/uploads/${name}.thumb.webp`],
    [`https://api.example.fr/uploads/${name}.jpg`, 'display', `https://api.example.fr/uploads/${name}.display.webp`],
  ] as const)('%s → its %s copy', (address, variant, expected) => {
    expect(pictureVariant(address, variant)).toBe(expected);
  });

  // Each address misses one part of the pattern: ".gif" is not an accepted ending, "photo" is not
  // 32 hex digits, and ".thumb" stands between the digits and ".webp", so a copy is never renamed
  // twice.
  it.each([
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['https://cdn.example.fr/a.jpg', 'https://cdn.example.fr/a.jpg'],
    ['http://localhost:3000/uploads/photo.jpg', 'http://localhost:3000/uploads/photo.jpg'],
    [`http://localhost:3000/uploads/${name}.gif`, `http://localhost:3000/uploads/${name}.gif`],
    [`http://localhost:3000/uploads/${name}.thumb.webp`, `http://localhost:3000/uploads/${name}.thumb.webp`],
  ])('leaves %s as it is: the server made no copy of it', (address, expected) => {
    expect(pictureVariant(address, 'thumb')).toBe(expected);
  });
});
