import { describe, expect, it } from 'vitest';
import { maskSecrets } from './log_interceptor';

describe('maskSecrets', () => {
  it.each([
    ['a query', 'http://h/a?x=1&token=abc123&password=p%40ss&y=2', 'http://h/a?x=1&token=***&password=***&y=2'],
    ['a query that starts with the token', 'http://h/a?token=abc', 'http://h/a?token=***'],
    ['JSON', '{"token":"abc","password": "p\\"w","n":1}', '{"token":"***","password": "***","n":1}'],
    ['a map text and a header line', '{token: abc, userId: 1}\n token: abc', '{token: ***, userId: 1}\n token: ***'],
    ['an address inside a query value', 'url=http%3A%2F%2Fw%2Fp%3Fa%3D1%26token%3Dabc%26b%3D2', 'url=http%3A%2F%2Fw%2Fp%3Fa%3D1%26token%3D***%26b%3D2'],
    ['a signed file address', 'http://o/b/k.jpg?Expires=1&Signature=xyz', 'http://o/b/k.jpg?Expires=1&Signature=***'],
  ])('masks %s', (_n, text, masked) => {
    expect(maskSecrets(text)).toBe(masked);
  });

  it('leaves look-alike keys and the request signature alone', () => {
    const t = 'accessToken=a&tokenType=b&sign=c&{"notaryToken":"d"}';
    expect(maskSecrets(t)).toBe(t);
  });
});
