/*
 * Pins how the JSON readers treat missing keys, nulls, defaults, alternate keys and values of
 * another type, and that append works on the list it is given. The tables put one raw value per
 * row under a fixed key, so a row shows a single conversion rule.
 */
import { describe, expect, it } from 'vitest';
import { append, getBool, getDouble, getInt, getList, getNullableInt, getNullableList, getNullableString, getString } from './json_utils';

describe('JSON readers', () => {
  it.each([
    ['n', 12, '12'],
    ['n', 1.5, '1.5'],
    ['n', true, ''],
    ['missing', undefined, ''],
  ])('getString of %s=%s', (k, v, want) => {
    expect(getString({ n: v }, k)).toBe(want);
  });

  it('getNullableString falls back to its default', () => {
    expect(getNullableString({}, 'x')).toBeNull();
    expect(getNullableString({}, 'x', { defaultValue: '-' })).toBe('-');
    expect(getNullableString({ x: [1] }, 'x', { defaultValue: '-' })).toBe('-');
  });

  // Text with a fraction is cut to 15, but the number 3.5 is not an integer and takes the default.
  it.each([
    ['15', 15],
    ['15.9', 15],
    [' 7 ', 7],
    ['abc', 0],
    [3.5, 0],
    [null, 0],
    [false, 0],
  ])('getInt of %j gives %d', (v, want) => {
    expect(getInt({ k: v }, 'k')).toBe(want);
  });

  it('getInt defaults and alternates', () => {
    expect(getInt({}, 'k', { defaultValue: 1 })).toBe(1);
    expect(getNullableInt({ k: '' }, 'k')).toBeNull();
    // The null under `a` counts as missing, so the text under `b` is read and parsed.
    expect(getInt({ a: null, b: '4' }, 'a', { alternate: ['b'] })).toBe(4);
    expect(getInt(null, 'k')).toBe(0);
  });

  it.each([
    ['2.5', 2.5],
    [2, 2],
    ['x', 0],
  ])('getDouble of %j gives %d', (v, want) => {
    expect(getDouble({ k: v }, 'k')).toBe(want);
  });

  // '2.5' is true because it is cut to 2, while the number 1.5 falls back to the default false.
  it.each([
    [1, true],
    [0, false],
    ['true', true],
    ['false', false],
    ['1', true],
    ['2.5', true],
    ['0', false],
    ['', false],
    ['abc', false],
    [1.5, false],
    [[1], false],
    [null, false],
  ])('getBool of %j gives %s', (v, want) => {
    expect(getBool({ k: v }, 'k')).toBe(want);
  });

  it('a key present with null counts as missing and the alternate is tried', () => {
    expect(getString({ md5: null, fileMd5: 'ab' }, 'md5', { alternate: ['fileMd5'] })).toBe('ab');
  });

  it('lists: missing gives a fresh empty list, a non-list gives none', () => {
    const l = getList({}, 'k', (e) => e);
    l.push(1);
    expect(l).toEqual([1]);
    expect(getNullableList({ k: 'text' }, 'k', (e) => e)).toBeNull();
    expect(getList({ k: [1, '2'] }, 'k', (e) => Number(e) * 2)).toEqual([2, 4]);
  });

  it('append replaces unless asked to append', () => {
    const l = [1, 2, 3];
    expect(append(l, [4, 5], false)).toEqual([4, 5]);
    // The list still holds 4 and 5 from the call before, which shows that append changes it in
    // place.
    expect(append(l, [6], true)).toEqual([4, 5, 6]);
  });
});
