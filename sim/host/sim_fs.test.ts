/*
 * Pins down the path helpers and the in-memory file system by their visible results: what is
 * stored, listed, moved or refused. Each MemoryFs test starts with its own empty instance, so none
 * depends on files left by another.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFs, normalize, parentOf } from './sim_fs';

const text = (b: Uint8Array) => new TextDecoder().decode(b);

describe('paths', () => {
  // Results are absolute even for relative input, climbing above the root stays at the root, and
  // an empty path means the root.
  it.each([
    ['/a//b/./c', '/a/b/c'],
    ['a/b/', '/a/b'],
    ['/a/b/../c', '/a/c'],
    ['/..', '/'],
    ['', '/'],
  ])('normalize(%j) is %s', (p, want) => {
    expect(normalize(p)).toBe(want);
  });

  it('parentOf', () => {
    expect(parentOf('/a/b/c')).toBe('/a/b');
    expect(parentOf('/a')).toBe('/');
    // The root is its own parent, so a loop that walks upwards has to stop at '/' itself.
    expect(parentOf('/')).toBe('/');
  });
});

describe('MemoryFs', () => {
  it('writes a file with its folders, reads it back, and stats it', async () => {
    const fs = new MemoryFs();
    await fs.writeFile('/d/e/f.txt', 'hello');
    expect(text(await fs.readFile('/d/e/f.txt'))).toBe('hello');
    expect(await fs.exists('/d/e')).toBe(true);
    expect(await fs.stat('/d/e/f.txt')).toMatchObject({ path: '/d/e/f.txt', isDirectory: false, size: 5 });
    expect(await fs.stat('/d')).toMatchObject({ isDirectory: true, size: 0 });
    expect(await fs.stat('/none')).toBeNull();
  });

  it('keeps its own copy of written bytes and hands out copies', async () => {
    const fs = new MemoryFs();
    const data = new Uint8Array([1, 2, 3]);
    await fs.writeFile('/f', data);
    // One change hits the array after it was written, the other the array handed out by a read;
    // neither may reach the stored bytes.
    data[0] = 9;
    const read = await fs.readFile('/f');
    read[1] = 9;
    expect([...(await fs.readFile('/f'))]).toEqual([1, 2, 3]);
  });

  it('writes a Blob and gives one back', async () => {
    const fs = new MemoryFs();
    await fs.writeFile('/b', new Blob(['xyz']));
    const blob = await fs.blob('/b', 'text/plain');
    expect(blob.type).toBe('text/plain');
    expect(await blob.text()).toBe('xyz');
  });

  it('appends to a file, creating it when absent', async () => {
    const fs = new MemoryFs();
    await fs.appendFile('/log', 'a');
    await fs.appendFile('/log', 'bc');
    expect(text(await fs.readFile('/log'))).toBe('abc');
  });

  it('lists one level, sorted', async () => {
    const fs = new MemoryFs();
    await fs.writeFile('/d/b', '1');
    await fs.writeFile('/d/a', '22');
    await fs.writeFile('/d/sub/c', '3');
    // The folder '/d/sub' exists only through the write of '/d/sub/c', and that deeper file must
    // not show up here.
    expect((await fs.list('/d')).map((e) => [e.path, e.isDirectory, e.size])).toEqual([
      ['/d/a', false, 2],
      ['/d/b', false, 1],
      ['/d/sub', true, 0],
    ]);
    // A file and a missing path both list as empty instead of failing, so an empty list does not
    // prove that a folder exists.
    expect(await fs.list('/d/a')).toEqual([]);
    expect(await fs.list('/none')).toEqual([]);
  });

  it('reads in chunks', async () => {
    const fs = new MemoryFs();
    await fs.writeFile('/f', new Uint8Array(10).map((_, i) => i));
    const chunks: number[][] = [];
    for await (const c of fs.readChunks('/f', 4)) chunks.push([...c]);
    // Ten bytes in steps of 4 give 4, 4 and 2: the last chunk is short, not padded.
    expect(chunks).toEqual([[0, 1, 2, 3], [4, 5, 6, 7], [8, 9]]);
  });

  it('deletes files and empty folders only', async () => {
    const fs = new MemoryFs();
    await fs.writeFile('/d/f', 'x');
    // Refused while '/d/f' is inside. Deleting that file leaves the empty folder in place, so '/d'
    // can then be deleted by its own call.
    expect(await fs.delete('/d')).toBe(false);
    expect(await fs.delete('/d/f')).toBe(true);
    expect(await fs.delete('/d/f')).toBe(false);
    expect(await fs.delete('/d')).toBe(true);
    // The root is refused even though nothing is left in it.
    expect(await fs.delete('/')).toBe(false);
  });

  it('renames a folder with everything in it', async () => {
    const fs = new MemoryFs();
    await fs.writeFile('/a/x/1', '1');
    await fs.writeFile('/a/2', '2');
    // Shares the leading characters '/a' but is a sibling. Matching on the bare prefix would
    // wrongly move it to '/n/bb'.
    await fs.writeFile('/ab', 'not inside');
    await fs.rename('/a', '/n/b');
    expect(await fs.exists('/a')).toBe(false);
    expect(text(await fs.readFile('/n/b/x/1'))).toBe('1');
    expect(text(await fs.readFile('/n/b/2'))).toBe('2');
    expect(text(await fs.readFile('/ab'))).toBe('not inside');
  });

  it('refuses to read what is not a file, and to make a folder over a file', async () => {
    const fs = new MemoryFs();
    await fs.writeFile('/f', 'x');
    await expect(fs.readFile('/none')).rejects.toThrow();
    await expect(fs.readFile('/')).rejects.toThrow();
    // '/f' is a file, so nothing can be created beneath it.
    await expect(fs.mkdir('/f/g')).rejects.toThrow('not a folder');
    await expect(fs.rename('/none', '/x')).rejects.toThrow();
  });
});
