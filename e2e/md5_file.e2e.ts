/*
 * Checks the app's MD5 of a device file in a real browser against Node's digest of the same bytes.
 * The suite writes one large file into the browser's private file system before the tests. Each
 * test then asks for its digest through the app's own module: once, three times at once, and while
 * a writer holds the file.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type AppSession } from './helpers';

const SIZE = 3 * (4 << 20) + 7; // past three of the worker's 4 MiB chunks, and a tail
/**
 * The shift adds one every 512 bytes, so the bytes are no plain repeat of 256: byteAt(0) is 0,
 * while byteAt(512) is 67072 + 1, masked to 1.
 */
const byteAt = (i: number) => (i * 131 + (i >>> 9)) & 0xff;
const expected = createHash('md5')
  .update(new Uint8Array(SIZE).map((_, i) => byteAt(i)))
  .digest('hex');

/** `Crypto.md5File` through the app's bridge, as the app's module is served to it. */
function md5File(page: Page, path: string, concurrent = 1): Promise<string[]> {
  return page.evaluate(
    async ({ path, concurrent }) => {
      // Built here: the test runner rewrites an import() written in this file.
      const load = new Function('u', 'return import(u)') as (u: string) => Promise<typeof import('../src/bridges/crypto')>;
      const { Crypto } = await load('/src/bridges/crypto.ts');
      return Promise.all(Array.from({ length: concurrent }, () => Crypto.md5File(path)));
    },
    { path, concurrent },
  );
}

describe('MD5 of a file of the device in the browser', () => {
  let s: AppSession;
  beforeAll(async () => {
    s = await openApp('/');
    await s.page.waitForFunction(() => (window as any).__kvSim);
    await s.page.evaluate(async (size) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('sim-device', { create: true });
      const w = await (await dir.getFileHandle('md5_e2e.bin', { create: true })).createWritable();
      // This callback runs in the browser and cannot reach byteAt, so the formula stands here
      // again. Change both together, or the digests part.
      await w.write(new Uint8Array(size).map((_, i) => (i * 131 + (i >>> 9)) & 0xff));
      await w.close();
    }, SIZE);
  });
  afterAll(async () => {
    await s?.browser.close();
  });

  it('is the digest of the whole file, read in chunks in the worker', async () => {
    expect(await md5File(s.page, '/md5_e2e.bin')).toEqual([expected]);
  });

  it('holds for several at once on one file: the file has one sync access handle to give', async () => {
    expect(await md5File(s.page, '/md5_e2e.bin', 3)).toEqual([expected, expected, expected]);
  });

  it('holds while the file is open for writing elsewhere, which refuses a sync access handle', async () => {
    await s.page.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('sim-device');
      (window as any).__openWriter = await (await dir.getFileHandle('md5_e2e.bin')).createWritable({ keepExistingData: true });
    });
    try {
      expect(await md5File(s.page, '/md5_e2e.bin')).toEqual([expected]);
    } finally {
      // Aborting drops the writer's pending copy and its lock, even after a failed check, so the
      // file keeps its bytes.
      await s.page.evaluate(() => (window as any).__openWriter.abort());
    }
  });
});
