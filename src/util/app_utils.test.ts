/*
 * Checks the text, date and input helpers, mostly as tables of an input and its expected output.
 * The helpers keep no state, so those groups need no setup. The dialler group is the exception: it
 * gets a fresh simulated host before each test and reads the launch calls recorded there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SimHost } from '../../sim/host/sim_host';
import { newSimHost } from '../../test/sim_env';
import type { TextInputFormatter } from '../common/ui/widget/kv_text_form_field';
import { AppUtils } from './app_utils';

describe('AppUtils.formatSecondTime', () => {
  // 3661 splits into 1 hour with 61 seconds over, then 1 minute and 1 second. 7260 leaves 0
  // seconds, so that part disappears.
  it.each([
    [0, ''],
    [-5, ''],
    [59, '59秒'],
    [60, '1分钟'],
    [3600, '1小时'],
    [3661, '1小时1分钟1秒'],
    [7260, '2小时1分钟'],
  ])('%d seconds → "%s"', (s, text) => expect(AppUtils.formatSecondTime(s)).toBe(text));
});

describe('AppUtils.moneyZero', () => {
  // The cut is at the last dot: '1.2.30' becomes '1.2' and '30', and the fraction loses its
  // trailing zero. In '0.0100' the zero after the dot stays because only the end is trimmed.
  it.each([
    [null, null],
    ['5', '5'],
    ['5.000', '5'],
    ['12.50', '12.5'],
    ['12.00', '12'],
    ['0.0100', '0.01'],
    ['12.', '12'],
    ['1.2.30', '1.2.3'],
  ])('%s → %s', (a, r) => expect(AppUtils.moneyZero(a)).toBe(r));
});

describe('AppUtils.getPrivacyStr', () => {
  // The rows sit on the length limits: 11 characters keep 3 and 4, while 10 and 12 keep just the
  // first and last. From 13 on, 8 and 4 stay, which leaves a single star at 13.
  it.each([
    [null, ''],
    ['', ''],
    ['张', '张'],
    ['张三', '张三'],
    ['张三丰', '张*丰'],
    ['13812345678', '138****5678'],
    ['123456789012', '1**********2'],
    ['1234567890', '1********0'],
    ['110105194912310021', '11010519******0021'],
    ['1234567890123', '12345678*0123'],
    ['138****5678', '138****5678'],
  ])('%s → %s', (t, r) => expect(AppUtils.getPrivacyStr(t)).toBe(r));

  it('changes nothing when masking twice', () => {
    for (const t of ['张三丰', '13812345678', '110105194912310021', '123456789012']) {
      const once = AppUtils.getPrivacyStr(t);
      expect(AppUtils.getPrivacyStr(once)).toBe(once);
    }
  });
});

describe('AppUtils.getNameByPath', () => {
  // Taking the URL's pathname drops the query, and %20 is decoded. In '50%.pdf' the lone percent
  // sign makes decoding throw, so the name comes from splitting the raw path.
  it.each([
    [null, null],
    ['  ', null],
    ['https://obs.example/files/a%20b.pdf?Expires=1700000000&Signature=x', 'a b.pdf'],
    ['/storage/emulated/0/DAVNotaryFile/images/20240105_101010_123.jpg', '20240105_101010_123.jpg'],
    ['/sdcard/50%.pdf', '50%.pdf'],
    ['name.pdf', 'name.pdf'],
  ])('%s → %s', (p, n) => expect(AppUtils.getNameByPath(p)).toBe(n));
});

describe('AppUtils.parseTime2 and parseTime', () => {
  it('reads Chinese and slash dates as the same date written with "-"', () => {
    // Months count from 0, so this is 5 January, in local time like the zoneless texts below.
    const ref = new Date(2024, 0, 5, 10, 20, 30).getTime();
    expect(AppUtils.parseTime2('2024年01月05日 10:20:30')?.getTime()).toBe(ref);
    expect(AppUtils.parseTime2('2024/01/05 10:20:30')?.getTime()).toBe(ref);
    expect(AppUtils.parseTime2('2024-01-05T10:20:30')?.getTime()).toBe(ref);
  });

  it('reads a date without a zone as local time and one with a zone as that instant', () => {
    expect(AppUtils.parseTime2('2024-01-05')?.getTime()).toBe(new Date(2024, 0, 5).getTime());
    expect(AppUtils.parseTime2('2024-01-05T10:00:00Z')?.getTime()).toBe(Date.UTC(2024, 0, 5, 10));
    // 10:00 at +08:00 is 02:00 UTC: the offset is subtracted.
    expect(AppUtils.parseTime2('2024-01-05T10:00:00+08:00')?.getTime()).toBe(Date.UTC(2024, 0, 5, 2));
  });

  it('gives null for empty or unreadable text, and parseTime gives now', () => {
    expect(AppUtils.parseTime2('')).toBeNull();
    expect(AppUtils.parseTime2('昨天')).toBeNull();
    // Two clock readings enclose the call, since the exact fallback time cannot be known.
    const before = Date.now();
    const t = AppUtils.parseTime('昨天').getTime();
    expect(t).toBeGreaterThanOrEqual(before);
    expect(t).toBeLessThanOrEqual(Date.now());
  });
});

describe('AppUtils text checks', () => {
  // The full-width digits fail both checks because \d matches ASCII digits alone in JavaScript.
  it.each([
    ['123', true, true],
    ['', false, false],
    ['12a', false, true],
    ['１２', false, false],
    ['a-1', false, false],
  ])('"%s": isDigit %s, isNumOrLetter %s', (t, digit, numOrLetter) => {
    expect(AppUtils.isDigit(t)).toBe(digit);
    expect(AppUtils.isNumOrLetter(t)).toBe(numOrLetter);
  });

  it('pads labels of up to six characters with em spaces', () => {
    // Two characters leave 6 - 2 = 4 em spaces.
    expect(AppUtils.stringExpand('姓名')).toBe('姓名\u2003\u2003\u2003\u2003');
    expect(AppUtils.stringExpand('六个字的标签')).toBe('六个字的标签');
    expect(AppUtils.stringExpand('七个字的长标签')).toBe('七个字的长标签');
  });
});

/**
 * Starts from an empty field, so the whole text arrives as one edit, like a paste.
 */
const format = (f: TextInputFormatter, typed: string) => f.formatEditUpdate({ text: '' }, { text: typed }).text;

describe('input formatters', () => {
  it('letter-or-digit keeps only ASCII letters and digits', () => {
    expect(format(AppUtils.formatterLetterOrNum(), 'ab-12 中C_')).toBe('ab12C');
  });

  // The pattern matches one character and has no global flag, so dropping all nine here depends on
  // the formatter repeating the match.
  it('evidence names lose every character a file name cannot hold, one by one or in runs', () => {
    const f = AppUtils.formatterEvidName();
    expect(format(f, 'a\\b/c:d*e?f"g<h>i|j')).toBe('abcdefghij');
    expect(format(f, '现场照片<1>')).toBe('现场照片1');
    expect(format(f, '合同 2024-01-05.pdf')).toBe('合同 2024-01-05.pdf');
  });
});

describe('AppUtils.toLaunchTel', () => {
  let host: SimHost;
  beforeEach(() => {
    host = newSimHost();
  });

  it('asks the launcher to open a tel address and completes with its answer', async () => {
    expect(await AppUtils.toLaunchTel('+86 138-0000')).toBe(true);
    // Encoding turns '+' into %2B, which is put back, while the space stays %20.
    expect(host.callsOf('kv/url_launcher', 'launch')[0].args).toEqual({ url: 'tel:+86%20138-0000' });
  });

  it('completes with false when the phone cannot', async () => {
    host.script('kv/url_launcher', 'launch', { error: { code: 'ACTIVITY_NOT_FOUND' } });
    expect(await AppUtils.toLaunchTel('10086')).toBe(false);
  });
});
