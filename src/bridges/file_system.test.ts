import { resolveObjectURL } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { newSimHost } from '../../test/sim_env';
import { Directory, FILE_SYSTEM_CHANNEL, FileSystem } from './file_system';
import { PlatformException } from './platform_channel';

describe('FileSystem over the host', () => {
  it('writes and reads texts and bytes, appending on request', async () => {
    newSimHost();
    await FileSystem.writeText('/d/a.txt', '证据');
    await FileSystem.writeText('/d/a.txt', ' 1', { append: true });
    expect(await FileSystem.readText('/d/a.txt')).toBe('证据 1');
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) & 0xff);
    await FileSystem.writeBytes('/d/b.bin', bytes);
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
    await FileSystem.copy('/p/part', '/q/copy');
    await FileSystem.rename('/p/part', '/q/moved');
    expect([await FileSystem.exists('/p/part'), await FileSystem.readText('/q/copy'), await FileSystem.readText('/q/moved')]).toEqual([false, 'head-tail', 'head-tail']);
  });

  it('reports a missing file as the host error', async () => {
    newSimHost();
    for (const op of [() => FileSystem.readText('/none'), () => FileSystem.copy('/none', '/b'), () => FileSystem.rename('/none', '/b'), () => FileSystem.toUrl('/none')]) {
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
    expect(resolveObjectURL(u1)).toBeUndefined();
    expect(await resolveObjectURL(u2)!.text()).toBe('second');
  });

  it('Directory wraps a folder path', async () => {
    newSimHost();
    const d = await new Directory('/x/y').create();
    expect(await d.exists()).toBe(true);
    expect(String(d)).toBe("Directory: '/x/y'");
  });
});
