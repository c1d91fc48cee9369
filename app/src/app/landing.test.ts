/*
 * Pins that the role must match exactly: another case, a trailing space or no role lands on the
 * customer's home.
 */
import { landingPath } from './landing';

describe('landingPath', () => {
  it.each([
    ['admin', '/admin-home'],
    ['Admin', '/client/home'],
    ['client', '/client/home'],
    ['admin ', '/client/home'],
    [undefined, '/client/home'],
    ['', '/client/home'],
    [null, '/client/home'],
  ])('role %s lands on %s', (role, path) => expect(landingPath(role)).toBe(path));
});
