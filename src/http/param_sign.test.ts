/*
 * Checks the text that gets signed against strings written out in full, and its MD5 against Node's
 * own crypto, so the hashing library is compared with a second implementation.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { sign, signText } from './param_sign';

describe('request signature', () => {
  it('signs entries in ascending key order and appends the key', async () => {
    const p = { b: '2', appVersion: '1.2.0', deviceType: '8', phoneModel: 'M', imei: 'dev', appType: '405' };
    const text = signText(p, 'k');
    expect(text).toBe('appType=405&appVersion=1.2.0&b=2&deviceType=8&imei=dev&phoneModel=M&key=k');
    expect(await sign(p, 'k')).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
  });

  it('writes lists, maps, numbers and booleans in their text forms', () => {
    // The keys go in as ids, m, f, z and come out sorted; false and 0 are written, not dropped as
    // empty.
    expect(signText({ ids: [1, 2], m: { a: 1 }, f: false, z: 0 }, 'k')).toBe('f=false&ids=[1, 2]&m={a: 1}&z=0&key=k');
  });

  it('hashes Chinese text as UTF-8', async () => {
    const text = signText({ name: '张三' }, 'k');
    expect(await sign({ name: '张三' }, 'k')).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
  });
});
