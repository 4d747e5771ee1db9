/*
 * Runs the file size and deletion helpers against a fresh simulated host per test, writing through
 * host.fs and checking what is left there afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { newSimHost } from '../../test/sim_env';
import type { SimHost } from '../../sim/host/sim_host';
import { deleteChildFiles, deleteEntity, formatFileSize, getFileSize } from './file_extension';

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
    // deleteEntity recurses through /r/s to reach b, but calls delete only for files, which is why
    // /r/s survives.
    await deleteEntity('/r');
    expect(await host.fs.exists('/r/a')).toBe(false);
    expect(await host.fs.exists('/r/s/b')).toBe(false);
    expect(await host.fs.exists('/r/s')).toBe(true);
  });

  it('deleteChildFiles on a folder of three files leaves no file and no folder', async () => {
    for (const n of ['1', '2', '3']) await host.fs.writeFile('/f/' + n, n);
    // With no sub-folder left behind, the folder is empty by the time its own delete is sent; a
    // folder with content would be kept.
    await deleteChildFiles('/f');
    expect(await host.fs.exists('/f')).toBe(false);
  });
});
