/*
 * Exercises FileSystem and Directory end to end on a simulated host: files are written through the
 * channel, then read, listed, moved or shown, and the outcome is checked. Addresses are opened
 * with Node's resolveObjectURL, which also shows when an old one has been revoked. The thumbnail
 * tests that need a decoder replace the global picture decoder and canvas with stubs that record
 * requests and yield a picture whose content is its own size; these stubs are removed after each
 * test.
 */
import { resolveObjectURL } from 'node:buffer';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newSimHost } from '../../test/sim_env';
import { Directory, FILE_SYSTEM_CHANNEL, FileSystem } from './file_system';
import { PlatformException } from './platform_channel';

describe('FileSystem over the host', () => {
  it('writes and reads texts and bytes, appending on request', async () => {
    newSimHost();
    await FileSystem.writeText('/d/a.txt', '证据');
    await FileSystem.writeText('/d/a.txt', ' 1', { append: true });
    expect(await FileSystem.readText('/d/a.txt')).toBe('证据 1');
    // 7 and 256 share no factor, so the pattern runs through all 256 byte values before repeating;
    // for instance index 37 gives 259 & 0xff = 3.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) & 0xff);
    await FileSystem.writeBytes('/d/b.bin', bytes);
    // A string is taken as base64 and not as text: 'AAE=' stands for the two bytes 0 and 1, which
    // makes 70,000 + 2 in the file.
    await FileSystem.writeBytes('/d/b.bin', 'AAE=', { append: true });
    const back = await FileSystem.readBytes('/d/b.bin');
    expect(back.length).toBe(70_002);
    expect([...back.subarray(0, 70_000)]).toEqual([...bytes]);
    expect([...back.subarray(70_000)]).toEqual([0, 1]);
  });

  it('sends bytes as base64 text so any host bridge can carry them', async () => {
    const host = newSimHost();
    await FileSystem.writeBytes('/x', new Uint8Array([1, 2, 3]));
    expect(host.callsOf(FILE_SYSTEM_CHANNEL, 'writeBytes')[0].args).toEqual({ path: '/x', base64: 'AQID', append: false });
  });

  it('stats, lists one level, and deletes files and empty folders only', async () => {
    newSimHost();
    await FileSystem.writeText('/r/a.txt', 'abc');
    await FileSystem.mkdir('/r/sub/deeper');
    expect(await FileSystem.stat('/r/a.txt')).toMatchObject({ path: '/r/a.txt', isDirectory: false, size: 3 });
    expect(await FileSystem.stat('/r/none')).toBeNull();
    expect((await FileSystem.list('/r')).map((s) => [s.path, s.isDirectory])).toEqual([
      ['/r/a.txt', false],
      ['/r/sub', true],
    ]);
    expect(await FileSystem.list('/nothing')).toEqual([]);
    // /r/sub still holds deeper, so it is refused with false and no error. Deleting deeper empties
    // it, but nothing deletes it afterwards, hence the last check.
    expect(await FileSystem.delete('/r/sub')).toBe(false);
    expect(await FileSystem.delete('/r/sub/deeper')).toBe(true);
    expect(await FileSystem.delete('/r/a.txt')).toBe(true);
    expect(await FileSystem.delete('/r/a.txt')).toBe(false);
    expect(await FileSystem.exists('/r/sub')).toBe(true);
  });

  it('renames, copies and appends one file to another', async () => {
    newSimHost();
    await FileSystem.writeText('/p/part', 'head-');
    await FileSystem.writeText('/p/rest', 'tail');
    await FileSystem.appendFile('/p/part', '/p/rest');
    expect(await FileSystem.readText('/p/part')).toBe('head-tail');
    // Copy comes first: the rename takes /p/part away, and a copy from it would then fail.
    await FileSystem.copy('/p/part', '/q/copy');
    await FileSystem.rename('/p/part', '/q/moved');
    expect([await FileSystem.exists('/p/part'), await FileSystem.readText('/q/copy'), await FileSystem.readText('/q/moved')]).toEqual([false, 'head-tail', 'head-tail']);
  });

  it('reports a missing file as the host error', async () => {
    newSimHost();
    for (const op of [() => FileSystem.readText('/none'), () => FileSystem.copy('/none', '/b'), () => FileSystem.rename('/none', '/b'), () => FileSystem.toUrl('/none')]) {
      // The catch turns the rejection into a value; had the call succeeded, its result would fail
      // the instance check.
      const e = await op().catch((x) => x);
      expect(e).toBeInstanceOf(PlatformException);
      expect(e.code).toBe('FILE_NOT_FOUND');
    }
  });

  it('gives a blob: address of the file, a new one only after the file changed', async () => {
    newSimHost();
    await FileSystem.writeText('/m/a.jpg', 'one');
    const u1 = await FileSystem.toUrl('/m/a.jpg');
    expect(u1).toMatch(/^blob:/);
    expect(await FileSystem.toUrl('/m/a.jpg')).toBe(u1);
    const blob = resolveObjectURL(u1)!;
    expect([blob.type, await blob.text()]).toEqual(['image/jpeg', 'one']);
    await FileSystem.writeText('/m/a.jpg', 'second');
    const u2 = await FileSystem.toUrl('/m/a.jpg');
    expect(u2).not.toBe(u1);
    // Asking again after the change revokes the old address, so a page must not hold on to u1 once
    // it has asked for u2.
    expect(resolveObjectURL(u1)).toBeUndefined();
    expect(await resolveObjectURL(u2)!.text()).toBe('second');
  });

  describe('a thumbnail address', () => {
    // The last test of this group relies on there being no decoder, so stubs must not outlive
    // their test.
    afterEach(() => vi.unstubAllGlobals());

    /** A page that decodes pictures: each decode asked for is noted, a landscape photo of 4000 x 3000. */
    function decoder() {
      const asked: ImageBitmapOptions[] = [];
      vi.stubGlobal('createImageBitmap', async (_b: Blob, o: ImageBitmapOptions) => {
        asked.push(o);
        // The side not asked for follows from the ratio: resizeHeight 168 gives a width of 168 *
        // 4000 / 3000 = 224.
        const ratio = 4000 / 3000;
        const width = o.resizeWidth ?? Math.round(o.resizeHeight! * ratio);
        const height = o.resizeHeight ?? Math.round(o.resizeWidth! / ratio);
        return { width, height, close: () => {} };
      });
      vi.stubGlobal(
        'OffscreenCanvas',
        class {
          constructor(
            readonly width: number,
            readonly height: number,
          ) {}
          getContext() {
            return { drawImage: () => {} };
          }
          async convertToBlob(o: { type: string }) {
            // The blob's text is the canvas size, so a test can read the thumbnail's dimensions
            // without decoding anything.
            return new Blob([`${this.width}x${this.height}`], { type: o.type });
          }
        },
      );
      return asked;
    }

    it('is a JPEG decoded straight to the asked shorter side, kept until the file changes', async () => {
      const asked = decoder();
      newSimHost();
      await FileSystem.writeText('/m/p.jpg', 'photo');
      const u1 = await FileSystem.toThumbUrl('/m/p.jpg', 168);
      // For a landscape picture the height is the shorter side, so one decode is enough.
      expect(asked).toEqual([{ resizeHeight: 168, resizeQuality: 'medium' }]);
      const blob = resolveObjectURL(u1)!;
      expect([blob.type, await blob.text()]).toEqual(['image/jpeg', '224x168']);
      expect(await FileSystem.toThumbUrl('/m/p.jpg', 168)).toBe(u1);
      expect(asked).toHaveLength(1);
      // Another size is a picture of its own; a changed file is decoded again.
      expect(await FileSystem.toThumbUrl('/m/p.jpg', 100)).not.toBe(u1);
      await FileSystem.writeText('/m/p.jpg', 'photo 2');
      const u2 = await FileSystem.toThumbUrl('/m/p.jpg', 168);
      expect(u2).not.toBe(u1);
      expect(resolveObjectURL(u1)).toBeUndefined();
    });

    it('of a portrait picture is decoded again by its width when its height left it narrow', async () => {
      const asked = decoder();
      // Replaces the landscape stub with a portrait one of ratio 0.75 that feeds the same asked
      // list; the canvas stub stays.
      vi.stubGlobal('createImageBitmap', async (_b: Blob, o: ImageBitmapOptions) => {
        asked.push(o);
        return o.resizeHeight ? { width: Math.round(o.resizeHeight * 0.75), height: o.resizeHeight, close: () => {} } : { width: o.resizeWidth!, height: Math.round(o.resizeWidth! / 0.75), close: () => {} };
      });
      newSimHost();
      await FileSystem.writeText('/m/q.jpg', 'portrait');
      const u = await FileSystem.toThumbUrl('/m/q.jpg', 120);
      // Heights are noted as positive and widths as negative. Height 120 gives a width of 90, less
      // than the 120 asked for, so a second decode by width 120 gives 120 x 160.
      expect(asked.map((o) => o.resizeHeight ?? -o.resizeWidth!)).toEqual([120, -120]);
      expect(await resolveObjectURL(u)!.text()).toBe('120x160');
    });

    it("is the file's own address where pictures cannot be decoded, and a missing file fails", async () => {
      newSimHost();
      await FileSystem.writeText('/m/r.jpg', 'raw');
      expect(await FileSystem.toThumbUrl('/m/r.jpg', 84)).toBe(await FileSystem.toUrl('/m/r.jpg'));
      expect((await FileSystem.toThumbUrl('/none.jpg', 84).catch((x) => x)).code).toBe('FILE_NOT_FOUND');
    });
  });

  it('Directory wraps a folder path', async () => {
    newSimHost();
    // create resolves to the Directory itself, which lets the call be chained from the
    // constructor.
    const d = await new Directory('/x/y').create();
    expect(await d.exists()).toBe(true);
    expect(String(d)).toBe("Directory: '/x/y'");
  });
});
