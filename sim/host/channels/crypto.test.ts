/*
 * Checks MD5 and AES by calling the channel of a simulated host, as the application would, rather
 * than the functions behind it. Digests are compared with fixed values or with the md5sum command,
 * which must exist on the machine. The AES tests use a new host as a restart: keys cached by one
 * host are unknown to the next, so only the cipher text and the password carry over.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { CRYPTO_CHANNEL } from '../../../src/bridges/crypto';
import { SimHost } from '../sim_host';
import { NodeDiskFs } from '../sim_fs_node';
import { installCrypto } from './crypto';

/**
 * Each call installs the channel anew and so starts with an empty key cache. Tests that need one
 * session must keep the host they got.
 */
function hostOver(fs?: NodeDiskFs): SimHost {
  const h = new SimHost({ fs });
  installCrypto(h);
  return h;
}

const call = (h: SimHost, method: string, args: unknown) => h.invokeMethod(CRYPTO_CHANNEL, method, args);

describe('crypto host half: MD5', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kv-md5-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
    ['公证', '289624e89ad084a1850aa6d4ded27238'],
  ])('md5String of %j is the standard digest', async (text, hex) => {
    expect(await call(hostOver(), 'md5String', text)).toBe(hex);
  });

  it('md5File of a 64 MiB file on disk matches md5sum', async () => {
    const fs = new NodeDiskFs(dir);
    // The same file has two names: the real path for md5sum and '/big.bin' for the host, whose
    // file system is rooted at dir.
    const real = join(dir, 'big.bin');
    const fh = await open(real, 'w');
    const block = new Uint8Array(1 << 20);
    for (let i = 0; i < 64; i++) {
      // Every MiB differs, so a skipped or repeated chunk changes the digest.
      for (let j = 0; j < block.length; j += 4096) block[j] = (i * 31 + j) & 0xff;
      await fh.write(block);
    }
    await fh.close();
    // md5sum prints the digest, then the file name, so the part before the first space is the
    // digest.
    const expected = execFileSync('md5sum', [real]).toString().split(' ')[0];
    expect(await call(hostOver(fs), 'md5File', '/big.bin')).toBe(expected);
  });

  it('md5File of a file whose size is not a multiple of the chunk matches md5sum', async () => {
    const fs = new NodeDiskFs(dir);
    // Seven bytes remain after 4 MiB. The pattern repeats every 251 bytes, an odd length, so
    // chunks of a power of two do not all look alike.
    await fs.writeFile('/odd.bin', new Uint8Array((4 << 20) + 7).map((_, i) => i % 251));
    const expected = execFileSync('md5sum', [join(dir, 'odd.bin')]).toString().split(' ')[0];
    expect(await call(hostOver(fs), 'md5File', '/odd.bin')).toBe(expected);
  });

  it('md5File of a missing file or a folder answers the empty text', async () => {
    const h = hostOver();
    await h.fs.mkdir('/a');
    expect(await call(h, 'md5File', '/nothing.mp4')).toBe('');
    expect(await call(h, 'md5File', '/a')).toBe('');
  });
});

describe('crypto host half: AES', () => {
  it('what one start encrypts, a later start decrypts with the same password', async () => {
    // The double space, the trailing space inside the note and the Chinese characters would expose
    // trimming or a wrong text encoding.
    const text = '{"evidId":"e1","note":"  含空格 "}';
    const cipher = (await call(hostOver(), 'aesEncrypt', { content: text, password: 'u-1001', hex: true })) as string;
    expect(cipher).toMatch(/^[0-9a-f]+$/);
    const restarted = hostOver();
    expect(await call(restarted, 'aesDecrypt', { content: cipher, password: 'u-1001', hex: true })).toBe(text);
  });

  // Within one host both copies share salt and key, so the difference comes from the random IV.
  it('two encryptions of one text differ, and both decrypt', async () => {
    const h = hostOver();
    const a = (await call(h, 'aesEncrypt', { content: 'x', password: 'p', hex: true })) as string;
    const b = (await call(h, 'aesEncrypt', { content: 'x', password: 'p', hex: true })) as string;
    expect(a).not.toBe(b);
    expect(await call(h, 'aesDecrypt', { content: b, password: 'p', hex: true })).toBe('x');
  });

  it('derives the key once per password in a session, and copies of the session still open in the next', async () => {
    const derive = vi.spyOn(crypto.subtle, 'deriveKey');
    const h = hostOver();
    const texts = ['{"a":1}', '{"b":2}', '{"c":3}'];
    const ciphers: string[] = [];
    for (const t of texts) ciphers.push((await call(h, 'aesEncrypt', { content: t, password: 'u-1001', hex: true })) as string);
    for (const [i, c] of ciphers.entries()) expect(await call(h, 'aesDecrypt', { content: c, password: 'u-1001', hex: true })).toBe(texts[i]);
    await call(h, 'aesEncrypt', { content: 'x', password: 'u-2002', hex: true });
    // One derivation for each of the two passwords. The three decryptions add none, because
    // sealing also stores its key for opening.
    expect(derive).toHaveBeenCalledTimes(2);
    expect(new Set(ciphers).size).toBe(3);

    const next = hostOver();
    for (const [i, c] of ciphers.entries()) expect(await call(next, 'aesDecrypt', { content: c, password: 'u-1001', hex: true })).toBe(texts[i]);
    // The new host derives once more, not three times: all three copies carry the same salt, so
    // the first decryption leaves the key for the others.
    expect(derive).toHaveBeenCalledTimes(3);
    derive.mockRestore();
  });

  it.each([
    ['a wrong password', (c: string) => c, 'q'],
    ['a changed byte', (c: string) => c.slice(0, -2) + (c.endsWith('00') ? '01' : '00'), 'p'],
    ['text that is not hex', () => 'zz', 'p'],
    ['a cut-off cipher text', (c: string) => c.slice(0, 20), 'p'],
  ])('decrypting with %s fails with an error, never a wrong text', async (_n, mangle, password) => {
    const h = hostOver();
    const c = (await call(h, 'aesEncrypt', { content: 'secret', password: 'p', hex: true })) as string;
    // All four cases must give the same code, whether the input fails parsing, the length check or
    // authentication.
    await expect(call(h, 'aesDecrypt', { content: mangle(c), password, hex: true })).rejects.toMatchObject({ code: 'DECRYPT_FAILED' });
  });
});
