/*
 * Checks the name and extension taken from a path and the text of byte sizes.
 */
import { describe, expect, it } from 'vitest';
import { fileExt, fileName, sizeText } from './file_utils';

describe('file names and sizes', () => {
  it.each([
    ['/a/b/c.mp4', 'c.mp4', 'mp4'],
    ['/a/b/c', 'c', '/a/b/c'],
  ])('%s: name %s, ext %s', (p, n, e) => {
    expect(fileName(p)).toBe(n);
    expect(fileExt(p)).toBe(e);
  });

  // The 900 limit is inclusive: 900 stays in bytes, while 901 / 1024 reads 0.88KB. Sizes past the
  // last unit stay in PB.
  it.each([
    [0, '0.00B'],
    [900, '900.00B'],
    [901, '0.88KB'],
    [1_048_576, '1.00MB'],
    [921_600, '900.00KB'],
    [1024 ** 6 * 2000, '2048000.00PB'],
  ])('%d bytes read %s', (n, t) => expect(sizeText(n)).toBe(t));
});
