/*
 * Runs one set of behaviour tests against both the in-memory and the disk-backed file system, so
 * that the two stay interchangeable. A factory builds a new, empty file system in each shared
 * test, and the disk ones live in subfolders of one temporary folder that is removed at the end. A
 * second group covers what only the disk version has: where files really land, and reading through
 * reused buffers.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MemoryFs, type SimFileSystem } from './sim_fs';
import { NodeDiskFs } from './sim_fs_node';

const dir = mkdtempSync(join(tmpdir(), 'kv-fs-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let n = 0;

const text = (b: Uint8Array) => new TextDecoder().decode(b);

describe.each([
  ['MemoryFs', () => new MemoryFs() as SimFileSystem],
  ['NodeDiskFs', () => new NodeDiskFs(mkdtempSync(join(dir, `r${n++}-`))) as SimFileSystem],
])('%s', (_name, make) => {
  it('writes, appends, reads whole and in chunks', async () => {
    const fs = make();
    await fs.writeFile('/a/b/c.txt', 'abc');
    // 100 and 101 are the ASCII codes of 'd' and 'e', so a string write and a byte append meet in
    // one file.
    await fs.appendFile('/a/b/c.txt', new Uint8Array([100, 101]));
    expect(text(await fs.readFile('/a/b/c.txt'))).toBe('abcde');
    const chunks: string[] = [];
    for await (const c of fs.readChunks('/a/b/c.txt', 2)) chunks.push(text(c));
    expect(chunks).toEqual(['ab', 'cd', 'e']);
    await fs.writeFile('/a/blob.bin', new Blob(['from a blob']));
    expect(await (await fs.blob('/a/blob.bin', 'text/plain')).text()).toBe('from a blob');
  });

  it('lists one level, sorted, and deletes only files and empty folders', async () => {
    const fs = make();
    // Written before '/r/a' so that insertion order differs from the sorted order expected below.
    await fs.writeFile('/r/z.txt', '1');
    await fs.mkdir('/r/a');
    await fs.writeFile('/r/a/inner.txt', '2');
    expect((await fs.list('/r')).map((s) => [s.path, s.isDirectory, s.size])).toEqual([
      ['/r/a', true, 0],
      ['/r/z.txt', false, 1],
    ]);
    // The order matters: the folder is refused while it holds a file, and goes once that file is
    // deleted.
    expect(await fs.delete('/r/a')).toBe(false);
    expect(await fs.delete('/r/a/inner.txt')).toBe(true);
    expect(await fs.delete('/r/a')).toBe(true);
    expect(await fs.delete('/r/missing')).toBe(false);
    expect(await fs.delete('/')).toBe(false);
  });

  it('renames files and folders, creating the new parent', async () => {
    const fs = make();
    await fs.writeFile('/s/d/f.txt', 'x');
    // '/t' does not exist yet, so the rename has to create it.
    await fs.rename('/s/d', '/t/e');
    expect([await fs.exists('/s/d'), text(await fs.readFile('/t/e/f.txt'))]).toEqual([false, 'x']);
  });

  it('keeps ".." inside the device', async () => {
    const fs = make();
    await fs.writeFile('/../../escape.txt', 'x');
    expect(await fs.exists('/escape.txt')).toBe(true);
  });
});

describe('NodeDiskFs on disk', () => {
  it('stores device paths under its root folder only', async () => {
    const root = mkdtempSync(join(dir, 'root-'));
    await new NodeDiskFs(root).writeFile('/../../x/y.txt', 'x');
    // Looks at the disk directly instead of asking the file system under test, which would map the
    // path the same way again.
    expect(existsSync(join(root, 'x', 'y.txt'))).toBe(true);
  });

  it('reused-buffer chunks cover the file exactly', async () => {
    const fs = new NodeDiskFs(mkdtempSync(join(dir, 'reuse-')));
    // 10,000 bytes in chunks of 4096 arrive as 4096, 4096 and 1808, so the last read fills its
    // buffer only partly.
    const data = new Uint8Array(10_000).map((_, i) => i % 256);
    await fs.writeFile('/f', data);
    let total = 0;
    let sum = 0;
    for await (const c of fs.readChunksReused('/f', 4096)) {
      total += c.length;
      // Summed inside the loop because a chunk is valid only until the next one is requested. The
      // sum catches wrong bytes that the length alone would miss.
      for (const b of c) sum += b;
    }
    expect([total, sum]).toEqual([10_000, data.reduce((a, b) => a + b, 0)]);
  });
});
