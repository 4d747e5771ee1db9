/*
 * Pins the exact text of the signing address and the labels of the signing methods, calling both
 * functions directly with no request. One case compares the whole string and then parses it back,
 * so both the encoding and its reversal are covered.
 */
import { describe, expect, it } from 'vitest';
import { buildSignLink, signMethodName } from './order_sign';

describe('the signing link', () => {
  it('keeps the answer order, adds index and status, and encodes every key and value', () => {
    const link = buildSignLink({ adminDomain: 'https://h5.example/sign', expireTime: '2026-12-27 10:00:00', orderId: 12, token: 'a&b=c', 'x y': '中文', empty: null }, 'DD1');
    expect(link).toEqual({
      url: 'https://h5.example/sign?expireTime=2026-12-27%2010%3A00%3A00&orderId=12&token=a%26b%3Dc&x%20y=%E4%B8%AD%E6%96%87&orderNum=DD1&index=0&status=%E7%AB%8B%E5%8D%B3%E7%AD%BE%E7%BD%B2',
      expire: '2026-12-27 10:00:00',
    });
    const params = new URL(link!.url).searchParams;
    expect(params.get('token')).toBe('a&b=c');
    expect(params.get('x y')).toBe('中文');
    expect(params.has('empty')).toBe(false);
    expect(params.get('status')).toBe('立即签署');
  });

  it('follows a base that already has a query, and keeps the served order number', () => {
    // The base already holds a question mark, so the entries join with an ampersand. DD9 from the
    // answer wins, since the argument DD1 only fills a missing order number.
    const link = buildSignLink({ adminDomain: 'https://h5.example/sign?from=app', expireTime: 't', orderNum: 'DD9' }, 'DD1')!;
    expect(link.url).toBe('https://h5.example/sign?from=app&expireTime=t&orderNum=DD9&index=0&status=%E7%AB%8B%E5%8D%B3%E7%AD%BE%E7%BD%B2');
  });

  it('without a known order number the key is left out', () => {
    const link = buildSignLink({ adminDomain: 'https://h', expireTime: 't' }, null)!;
    expect(new URL(link.url).searchParams.has('orderNum')).toBe(false);
  });

  it('refuses an answer without its address or expiry', () => {
    for (const bad of [null, 'text', [], { expireTime: 't' }, { adminDomain: 'https://h' }, { adminDomain: 1, expireTime: 't' }]) expect(buildSignLink(bad, 'DD1')).toBeNull();
  });

  it('names the methods', () => {
    // Codes 0 and 4 have no label and fall back to the empty string.
    expect([0, 1, 2, 3, 4].map(signMethodName)).toEqual(['', '当面签', '分享签', '线下签', '']);
  });
});
