/*
 * Checks the Crypto bridge against a simulated host, whose recorded calls show what was sent and
 * whose scripted replies stand in for native answers. Blank input must return the empty text
 * without a call, while other input must travel unaltered and come back as the host's answer. Each
 * test that looks at the channel makes its own host first, so the recorded calls belong to that
 * test alone. Crypto.MD5 works without the channel and is compared with fixed digests and with
 * Node's own hash.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { newSimHost } from '../../test/sim_env';
import { CRYPTO_CHANNEL, Crypto } from './crypto';
import { PlatformException } from './platform_channel';

describe('Crypto blank rule', () => {
  // Only one argument is blank in each row, because either one alone must stop the call.
  it.each([
    ['empty content', '', 'p'],
    ['content of spaces', '   ', 'p'],
    ['no content', null, 'p'],
    ['empty password', 'x', ''],
    ['no password', 'x', undefined],
    ['password of tabs', 'x', '\t\t'],
  ])('%s: aesEncrypt and aesDecrypt give "" and send nothing', async (_n, content, password) => {
    const host = newSimHost();
    expect(await Crypto.aesEncrypt(content, password)).toBe('');
    expect(await Crypto.aesDecrypt(content, password)).toBe('');
    // An empty answer alone would not show that the host was left out; the call count does.
    expect(host.callsOf(CRYPTO_CHANNEL)).toHaveLength(0);
  });

  it('md5File of an empty path and md5String of spaces give "" and send nothing', async () => {
    const host = newSimHost();
    expect(await Crypto.md5File('')).toBe('');
    expect(await Crypto.md5String('   ')).toBe('');
    expect(host.callsOf(CRYPTO_CHANNEL)).toHaveLength(0);
  });
});

describe('Crypto over the channel', () => {
  it('sends content with its spaces, the password as given and hex true; the cipher text decrypts back', async () => {
    const host = newSimHost();
    const cipher = await Crypto.aesEncrypt('  a b  ', 'u1');
    expect(host.callsOf(CRYPTO_CHANNEL, 'aesEncrypt')[0].args).toEqual({ content: '  a b  ', password: 'u1', hex: true });
    expect(cipher).toMatch(/^[0-9a-f]+$/);
    expect(await Crypto.aesDecrypt(cipher, 'u1')).toBe('  a b  ');
    expect(host.callsOf(CRYPTO_CHANNEL, 'aesDecrypt')[0].args).toEqual({ content: cipher, password: 'u1', hex: true });
  });

  it('sends paths and texts as bare texts and answers the host digest', async () => {
    const host = newSimHost();
    await host.fs.writeFile('/d/a.txt', 'hello');
    expect(await Crypto.md5File('/d/a.txt')).toBe('5d41402abc4b2a76b9719d911017c592');
    // The file holds the same five bytes as the text, so both digests must agree.
    expect(await Crypto.md5String('hello')).toBe('5d41402abc4b2a76b9719d911017c592');
    expect(host.callsOf(CRYPTO_CHANNEL).map((c) => c.args)).toEqual(['/d/a.txt', 'hello']);
  });

  it('passes a native error unchanged and fails on an absent answer', async () => {
    const host = newSimHost();
    host.script(CRYPTO_CHANNEL, 'md5File', { error: { code: 'IO', message: '读取失败' }, times: 1 });
    const e = await Crypto.md5File('/x').catch((x) => x);
    expect(e).toBeInstanceOf(PlatformException);
    expect([e.code, e.message]).toEqual(['IO', '读取失败']);
    // A null reply is not a string, so textAnswer turns it into a TypeError rather than passing it
    // on as an empty digest.
    host.script(CRYPTO_CHANNEL, 'md5String', { value: null });
    await expect(Crypto.md5String('a')).rejects.toBeInstanceOf(TypeError);
  });

  it('keeps several calls apart', async () => {
    newSimHost();
    const texts = ['a', 'b', 'c', 'd'];
    // All four calls are in flight together; comparing in input order would expose answers handed
    // to the wrong caller.
    const got = await Promise.all(texts.map((t) => Crypto.md5String(t)));
    expect(got).toEqual(texts.map((t) => createHash('md5').update(t).digest('hex')));
  });
});

describe('Crypto.MD5 (local)', () => {
  const node = (t: string) => createHash('md5').update(t, 'utf8').digest('hex');

  it.each([
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
  ])('MD5(%j) is the standard digest', (text, hex) => {
    expect(Crypto.MD5(text)).toBe(hex);
  });

  it('agrees with Node across block boundaries and non-ASCII text', () => {
    // MD5 pads with one byte and an eight-byte length up to a multiple of 64. So 55 bytes still
    // fit one block (55 + 1 + 8 = 64) while 56 need a second, and 119 and 120 straddle the same
    // edge one block later.
    for (const n of [55, 56, 63, 64, 65, 119, 120, 1000]) expect(Crypto.MD5('x'.repeat(n))).toBe(node('x'.repeat(n)));
    expect(Crypto.MD5('公证处/证据 🎥')).toBe(node('公证处/证据 🎥'));
  });

  it('gives "" for a blank or absent text, and isEmpty follows the same rule', () => {
    expect(Crypto.MD5('')).toBe('');
    expect(Crypto.MD5(null)).toBe('');
    expect(Crypto.MD5(' ')).toBe('');
    expect([Crypto.isEmpty(undefined), Crypto.isEmpty(' \n'), Crypto.isEmpty(' a ')]).toEqual([true, true, false]);
  });
});
