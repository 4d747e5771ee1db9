/*
 * Checks that a short name and its outer blanks stay untouched, that each line break turns into
 * one blank, and that the cut counts code points, not UTF-16 units.
 */
import { describe, expect, it } from 'vitest';
import { EVID_NAME_MAX, oneLineEvidName } from './evid_name';

describe('oneLineEvidName', () => {
  it.each([
    ['a plain name stays', '现场照片1', '现场照片1'],
    ['line breaks of every kind become blanks', '第一行\n第二行\r\n第三行\r第四行\u2028完', '第一行 第二行 第三行 第四行 完'],
    ['blanks around are kept as typed', '  照片  ', '  照片  '],
  ])('%s', (_name, text, kept) => expect(oneLineEvidName(text)).toBe(kept));

  it('counts an emoji as one character and cuts at the limit without splitting one', () => {
    const emojis = '😀'.repeat(EVID_NAME_MAX);
    // Each of these emojis takes two UTF-16 units, so a cut by `length` would keep 25 of the 50.
    expect(emojis.length).toBe(EVID_NAME_MAX * 2);
    expect(oneLineEvidName(emojis)).toBe(emojis);
    const over = oneLineEvidName('😀'.repeat(EVID_NAME_MAX + 3));
    expect(Array.from(over)).toHaveLength(EVID_NAME_MAX);
    expect(over.endsWith('😀')).toBe(true);
    expect(Array.from(oneLineEvidName('名'.repeat(60)))).toHaveLength(EVID_NAME_MAX);
  });
});
