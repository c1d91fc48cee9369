/*
 * Checks the server address used when the build defines none, and how hostAndPort adds default
 * ports, drops paths and answers null for unparseable text.
 */
import { environment } from './environment';
import { hostAndPort } from './host-and-port';

describe('settings', () => {
  it('derives whiteDomain from url', () => {
    expect(environment.url).toBe('http://localhost:3000');
    expect(environment.whiteDomain).toBe('localhost:3000');
  });

  it.each([
    ['http://localhost:3000/x', 'localhost:3000'],
    ['https://api.example.fr', 'api.example.fr:443'],
    ['http://10.0.2.2', '10.0.2.2:80'],
    ['not a url', null],
  ])('hostAndPort(%s)', (url, expected) => expect(hostAndPort(url)).toBe(expected));
});
