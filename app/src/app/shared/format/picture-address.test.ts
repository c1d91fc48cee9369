/*
 * Table-driven tests for the two directions of picture naming: building a full address from a base
 * and a stored path, and cutting the stored path back out of a full address.
 */
import { pictureAddress, storedPath } from './picture-address';

const base = 'http://127.0.0.1:3000';

describe('pictureAddress', () => {
  it.each([
    ['a stored path', 'uploads/abc.jpg', `${base}/uploads/abc.jpg`],
    ['an empty path', '', ''],
    ['no path at all', undefined, ''],
  ])('%s', (_what, path, address) => expect(pictureAddress(base, path)).toBe(address));
});

// Addresses whose stored path already began with "./" come back unchanged, because the search
// starts at the slash.
describe('storedPath', () => {
  it.each([
    ['uploads/abc.jpg', `${base}/uploads/abc.jpg`, './uploads/abc.jpg'],
    ['./uploads/abc.jpg', `${base}/./uploads/abc.jpg`, './uploads/abc.jpg'],
    ['"/uploads" twice: up to the second', `${base}/uploads/a/uploads/b.jpg`, './uploads/a'],
    ['no "/uploads" at all', `${base}/autre/abc.jpg`, ''],
  ])('%s', (_what, address, path) => expect(storedPath(address)).toBe(path));
});
