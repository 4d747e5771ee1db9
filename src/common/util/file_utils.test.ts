import { beforeEach, describe, expect, it } from 'vitest';
import { newSimHost } from '../../../test/sim_env';
import type { SimHost } from '../../../sim/host/sim_host';
import { deleteChildFiles, deleteEntity, fileExt, fileName, formatFileSize, getFileSize, sizeText } from './file_utils';

describe('file names and sizes', () => {
  it.each([
    ['/a/b/c.mp4', 'c.mp4', 'mp4'],
    ['/a/b/c', 'c', '/a/b/c'],
  ])('%s: name %s, ext %s', (p, n, e) => {
    expect(fileName(p)).toBe(n);
    expect(fileExt(p)).toBe(e);
  });

  it.each([
    [0, '0.00B'],
    [900, '900.00B'],
    [901, '0.88KB'],
    [1_048_576, '1.00MB'],
    [921_600, '900.00KB'],
    [1024 ** 6 * 2000, '2048000.00PB'],
  ])('%d bytes read %s', (n, t) => expect(sizeText(n)).toBe(t));
});

describe('files on the device', () => {
  let host: SimHost;
  beforeEach(() => {
    host = newSimHost();
  });

  it('measures a file, and gives 0 for a folder or nothing', async () => {
    await host.fs.writeFile('/d/a.txt', 'hello');
    expect(await getFileSize('/d/a.txt')).toBe(5);
    expect(await getFileSize('/d')).toBe(0);
    expect(await getFileSize('/none')).toBe(0);
    expect(await formatFileSize({ file: '/d/a.txt' })).toBe('5.00B');
    expect(await formatFileSize({ size: 2048 })).toBe('2.00KB');
  });

  it('deleting a folder empties it and its sub-folders but keeps the folders', async () => {
    await host.fs.writeFile('/r/a', 'x');
    await host.fs.writeFile('/r/s/b', 'y');
    await deleteEntity('/r');
    expect(await host.fs.exists('/r/a')).toBe(false);
    expect(await host.fs.exists('/r/s/b')).toBe(false);
    expect(await host.fs.exists('/r/s')).toBe(true);
  });

  it('deleteChildFiles on a folder of three files leaves no file and no folder', async () => {
    for (const n of ['1', '2', '3']) await host.fs.writeFile('/f/' + n, n);
    await deleteChildFiles('/f');
    expect(await host.fs.exists('/f')).toBe(false);
  });
});
