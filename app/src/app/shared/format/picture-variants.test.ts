import { describe, expect, it } from 'vitest';
import { pictureUrl, pictureVariant } from './picture-variants';

const name = '0123456789abcdef0123456789abcdef';

describe('pictureVariant', () => {
  it.each([
    [`uploads/${name}.jpg`, 'thumb', `uploads/${name}.thumb.webp`],
    [`uploads/${name}.png`, 'display', `uploads/${name}.display.webp`],
    [`uploads/${name}.webp`, 'thumb', `uploads/${name}.thumb.webp`],
    [`./uploads/${name}.jpg`, 'display', `./uploads/${name}.display.webp`],
  ] as const)('%s → %s variant', (stored, variant, expected) => {
    expect(pictureVariant(stored, variant)).toBe(expected);
  });

  it.each([[''], [null], [undefined], ['https://cdn.example.fr/a.jpg'], ['uploads/photo.jpg'], [`uploads/${name}.gif`]])(
    'leaves %s as it is: the server made no variant of it',
    (stored) => {
      expect(pictureVariant(stored, 'thumb')).toBe(stored ?? '');
    },
  );
});

describe('pictureUrl', () => {
  it('joins the server address and the variant path with one slash', () => {
    expect(pictureUrl('http://localhost:3000/', `./uploads/${name}.jpg`, 'thumb')).toBe(`http://localhost:3000/uploads/${name}.thumb.webp`);
    expect(pictureUrl('http://localhost:3000', `uploads/${name}.jpg`, 'display')).toBe(`http://localhost:3000/uploads/${name}.display.webp`);
  });

  it('answers nothing without a picture, and an outside address as it is', () => {
    expect(pictureUrl('http://localhost:3000', '', 'thumb')).toBe('');
    expect(pictureUrl('http://localhost:3000', 'https://cdn.example.fr/a.jpg', 'thumb')).toBe('https://cdn.example.fr/a.jpg');
  });
});
