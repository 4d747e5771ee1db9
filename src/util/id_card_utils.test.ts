/*
 * Fixes the result code that `isCorrect` gives for card numbers at the edges of its checks, and
 * the texts those codes select. The checks stop at the first failure, in the order length,
 * characters, birth date, check character, area, so a row meant for a late check must pass the
 * earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { IdCardUtil } from './id_card_utils';

/**
 * Months count from 0, so this is 20 May 2026. It is compared as 20260520, which makes 20990101 a
 * future date whatever the real clock says.
 */
const today = () => new Date(2026, 4, 20);

describe('IdCardUtil.isCorrect', () => {
  it.each([
    ['a valid number with blanks and a lower-case x', '  11010519491231002x ', 0],
    ['a valid number ending in a digit', '440524198001010013', 0],
    ['a valid 15-character number', '110105491231002', 0],
    ['an empty number', '   ', 1],
    ['a 17-character number', '11010519491231002', 2],
    ['a letter other than X', '11010519491231002A', 3],
    ['a wrong check character', '110105194912310021', 5],
    ['29 February 2000 (a leap year)', '110105200002290013', 0],
    ['29 February 1900 (not a leap year)', '110105190002290017', 4],
    ['1 January 1900, the lower bound', '11010519000101001X', 0],
    ['31 December 1899', '110105189912310011', 4],
    ['a birth date after today', '110105209901010012', 4],
    ['month 13', '110105194913010011', 4],
    ['day 0', '110105194912000011', 4],
    ['an X inside the birth date', '1101051949X2310021', 4],
    ['an X among the first 17 outside the date', '11010519491231X021', 5],
    ['a 15-character number is never given a check error', '110105491231009', 0],
    ['a 15-character number with an invalid date', '110105490231002', 4],
    ['area code 10 with everything else right', '100105194912310028', 6],
  ])('%s', (_name, number, code) => {
    // In the first row the weighted sum of 17 digits is 167, and 167 % 11 = 2 selects X. A
    // lower-case x matches only because the constructor has already upper-cased it.
    const u = new IdCardUtil(number, today);
    expect(u.isCorrect()).toBe(code);
    expect(u.result).toBe(code);
  });

  it('keeps the number as entered apart from trimming and upper-casing x', () => {
    expect(new IdCardUtil(' 11010519491231002x').idCardNum).toBe('11010519491231002X');
  });

  it('gives the message of the code, the area message ending in an ASCII "!"', () => {
    const u = new IdCardUtil('110105194912310021', today);
    u.isCorrect();
    expect(u.messages[u.result]).toBe('身份证校验位错误！');
    expect(IdCardUtil.messages[6]).toBe('身份证地区非法!');
  });
});
