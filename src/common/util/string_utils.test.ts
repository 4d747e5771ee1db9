/*
 * Pins the edge cases of the text helpers, mostly as tables of input and wanted result: blank and
 * malformed numbers, character boundaries, durations and date patterns. The date tests build their
 * instants from local parts and compare them with local results, so they do not depend on one
 * particular time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  StringUtils,
  formatDate,
  isNotBlank,
  isNotEmpty,
  isNullOrBlank,
  noEquals,
  re,
  suffix,
  toDouble,
  toInt,
  toNullableDouble,
  toNullableInt,
} from './string_utils';

describe('blank and empty tests', () => {
  // White space alone is blank and yet not empty: isNotEmpty looks at the length without trimming.
  it.each([
    [null, true, false],
    [undefined, true, false],
    ['', true, false],
    [' \t\n', true, true],
    ['a', false, true],
  ])('%j: blank %s, not empty %s', (s, blank, notEmpty) => {
    expect(isNullOrBlank(s)).toBe(blank);
    expect(isNotBlank(s)).toBe(!blank);
    expect(isNotEmpty(s)).toBe(notEmpty);
  });
});

describe('number parsing', () => {
  // The text is cut at the first dot before its digits are checked: '12.9' leaves '12', while '.5'
  // leaves nothing and falls back to 0. Outer spaces are trimmed, but the inner one in '1 2' makes
  // the whole text invalid.
  it.each([
    ['12.9', 12],
    ['-3', -3],
    ['+4', 4],
    [' 7 ', 7],
    ['.5', 0],
    ['', 0],
    ['x1', 0],
    ['1x', 0],
    ['1 2', 0],
    [null, 0],
  ])('toInt(%j) is %d', (s, want) => {
    expect(toInt(s)).toBe(want);
  });

  it('toNullableInt gives none, or the default, for blank and bad texts', () => {
    expect(toNullableInt('  ')).toBeNull();
    expect(toNullableInt('abc')).toBeNull();
    expect(toNullableInt('', 9)).toBe(9);
    expect(toNullableInt('bad', 9)).toBe(9);
    // A fraction is cut off, not treated as a bad text, so this gives 8 and not the default 9.
    expect(toNullableInt('8.7', 9)).toBe(8);
  });

  it.each([
    ['1e3', 1000],
    ['abc', 0],
    ['2.5', 2.5],
    ['-.5', -0.5],
    [' 3 ', 3],
    ['', 0],
    [null, 0],
  ])('toDouble(%j) is %d', (s, want) => {
    expect(toDouble(s)).toBe(want);
  });

  it('toNullableDouble gives its default for blank and bad texts', () => {
    expect(toNullableDouble(' ')).toBeNull();
    expect(toNullableDouble('1.2.3', 4)).toBe(4);
  });

  // Values pass through String first: 3.9 becomes '3.9' and is cut to 3, while true becomes
  // 'true', which has no digits to read and gives 0.
  it.each([
    [undefined, 0],
    [null, 0],
    [42, 42],
    [3.9, 3],
    ['12', 12],
    [true, 0],
  ])('StringUtils.parseInt(%j) is %d', (v, want) => {
    expect(StringUtils.parseInt(v)).toBe(want);
  });
});

describe('small text helpers', () => {
  it('suffix gives the last part, or the whole text without the separator', () => {
    expect(suffix('a.b.mp4', '.')).toBe('mp4');
    expect(suffix('abc', '.')).toBe('abc');
    // Splitting 'a/' gives 'a' and an empty last part, so a trailing separator yields the empty
    // text.
    expect(suffix('a/', '/')).toBe('');
  });

  // The last column lists the characters as a reader counts them. The rows with a skin tone,
  // joined family, flag or combining marks need Intl.Segmenter; splitting by code points would
  // break them apart.
  it.each<[string, string, string[]]>([
    ['latin', 'abc', ['a', 'b', 'c']],
    ['empty', '', []],
    ['one character', 'x', ['x']],
    ['CJK', '现场录屏', ['现', '场', '录', '屏']],
    ['an emoji between CJK (a surrogate pair)', '录屏😀第一行', ['录', '屏', '😀', '第', '一', '行']],
    ['an emoji with a skin tone', '👍🏽好', ['👍🏽', '好']],
    ['a joined emoji family', 'a👨\u200D👩\u200D👧b', ['a', '👨\u200D👩\u200D👧', 'b']],
    ['a flag', '🇨🇳国旗', ['🇨🇳', '国', '旗']],
    ['combining marks', 'e\u0301a\u0308', ['e\u0301', 'a\u0308']],
    ['a CJK character outside the basic plane', '𠮷野', ['𠮷', '野']],
  ])('re puts a zero-width space between characters, never inside one: %s', (_name, text, chars) => {
    const out = re(text);
    expect(out).toBe(chars.join('\u200B'));
    expect(out.replace(/\u200B/g, '')).toBe(text);
    // No half of a surrogate pair stands beside a break.
    expect(out).not.toMatch(/[\uD800-\uDBFF]\u200B|\u200B[\uDC00-\uDFFF]/);
  });

  // The comparison is exact and does not trim, so ' 1' does not count as the flag "1".
  it.each([
    ['1', false],
    ['0', true],
    ['', true],
    [null, true],
    [' 1', true],
  ])('noEquals(%j) is %s', (s, want) => {
    expect(noEquals(s)).toBe(want);
  });

  it('equals is false without b, else plain text equality', () => {
    expect(StringUtils.equals('a', null)).toBe(false);
    expect(StringUtils.equals('a', undefined)).toBe(false);
    expect(StringUtils.equals('a', 'a')).toBe(true);
    expect(StringUtils.equals('a', 'A')).toBe(false);
    expect(StringUtils.equals('', '')).toBe(true);
  });
});

describe('time texts', () => {
  // Hours are not carried into days, and two digits are a minimum width: 360000 / 3600 gives 100
  // hours, shown in full. 3725 is 1 × 3600 + 2 × 60 + 5.
  it.each([
    [3725, '01:02:05'],
    [0, '00:00:00'],
    [59, '00:00:59'],
    [86400, '24:00:00'],
    [360000, '100:00:00'],
  ])('getFormatDuration(%d) is %s', (s, want) => {
    expect(StringUtils.getFormatDuration(s)).toBe(want);
  });

  it('formatTime formats a date-time, else a positive instant, else nothing', () => {
    // Months count from 0 in the Date constructor, so this is 5 January. The 45 ms come out as
    // '045' under SSS.
    const d = new Date(2024, 0, 5, 7, 8, 9, 45);
    expect(StringUtils.formatTime('yyyy-MM-dd HH:mm:ss', { dateTime: d })).toBe('2024-01-05 07:08:09');
    expect(StringUtils.formatTime('yyyyMMddHHmmssSSS', { intTime: d.getTime() })).toBe('20240105070809045');
    // Zero counts as no time given, not as the start of 1970.
    expect(StringUtils.formatTime('yyyy', { intTime: 0 })).toBe('');
    expect(StringUtils.formatTime('yyyy', { intTime: -5 })).toBe('');
    expect(StringUtils.formatTime('yyyy')).toBe('');
  });

  it('formatTime prefers the date-time over the instant', () => {
    const d = new Date(2020, 5, 1);
    expect(StringUtils.formatTime('yyyy', { dateTime: d, intTime: new Date(2030, 0, 1).getTime() })).toBe('2020');
  });

  it('formatDate knows the pattern letters and copies quoted runs', () => {
    const d = new Date(2024, 11, 31, 13, 4, 5);
    // A single letter adds no padding, and hour 13 becomes 13 % 12 = 1 with PM.
    expect(formatDate(d, "yy/M/d h:mm a 'at' E")).toBe('24/12/31 1:04 PM at 周二');
    // The first quoted run yields h; the two quotes left have nothing between them and yield one
    // literal quote.
    expect(formatDate(d, "HH'h'''")).toBe("13h'");
  });

  it('parseTime reads a 14-digit local time with 0 ms', () => {
    const t = StringUtils.parseTime('20240105070809')!;
    expect(t.getTime()).toBe(new Date(2024, 0, 5, 7, 8, 9, 0).getTime());
  });

  // What follows the 14th digit, here '123', is read as a whole number and added to the instant as
  // milliseconds.
  it('parseTime reads the digits after the 14th as milliseconds', () => {
    const t = StringUtils.parseTime('20240105070809123')!;
    expect(t.getTime()).toBe(new Date(2024, 0, 5, 7, 8, 9, 123).getTime());
  });

  it('parseTime gives none for the empty text', () => {
    expect(StringUtils.parseTime('')).toBeNull();
  });
});
