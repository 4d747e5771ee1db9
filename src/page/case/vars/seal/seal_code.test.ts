/*
 * Runs the seal code rule over a table: two codes that pass, then blank input and codes holding
 * something besides ASCII letters and digits.
 */
import { describe, expect, it } from 'vitest';
import { sealCodeError } from './seal_code';

describe('sealCodeError', () => {
  it.each([
    ['ABC123', null],
    ['0', null],
    ['', '请输入封签号码'],
    ['   ', '请输入封签号码'],
    ['\n', '请输入封签号码'],
    ['中文😀 bad\nline', '封签号码仅支持英文和数字'],
    ['封签001', '封签号码仅支持英文和数字'],
    ['ABC 123', '封签号码仅支持英文和数字'],
    ['ABC123\n', '封签号码仅支持英文和数字'],
    ['ABC-123', '封签号码仅支持英文和数字'],
    ['ＡＢＣ１２３', '封签号码仅支持英文和数字'],
  ])('%j gives %s', (code, error) => expect(sealCodeError(code)).toBe(error));
});
