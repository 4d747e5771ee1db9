import { UrlLauncher } from '../bridges/url_launcher';
import { FilteringTextInputFormatter, type TextInputFormatter } from '../common/ui/widget/kv_text_form_field';
import { logger } from '../common/util/log/logger';
import { toInt } from '../common/util/string_utils';
import { privacyStr } from '../common/util/log/privacy_mask';

/** The characters a file name cannot hold on the phones' file systems. */
const NOT_IN_FILE_NAME = /[\\/:*?"<>|]/;

// The ISO 8601 forms the date-time reader accepts: date with optional time and zone.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function parseIso(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone, sign, zh, zm] = m;
  const ms = frac ? Math.round(Number('0.' + frac) * 1000) : 0;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0), ms] as const;
  if (!zone) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(parts[0], parts[1], parts[2]);
    local.setHours(parts[3], parts[4], parts[5], parts[6]);
    return local;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(parts[0], parts[1], parts[2]);
  utc.setUTCHours(parts[3], parts[4], parts[5], parts[6]);
  if (sign) {
    const offset = (Number(zh) * 60 + Number(zm ?? 0)) * 60000;
    return new Date(utc.getTime() - (sign === '-' ? -offset : offset));
  }
  return utc;
}

/** Small stateless helpers that pages and records share. */
export const AppUtils = {
  /** 3661 → "1小时1分钟1秒"; parts that are 0 are left out; below 1 second the empty text. */
  formatSecondTime(seconds: number): string {
    if (seconds < 1) return '';
    const s = Math.trunc(seconds);
    const hours = Math.trunc(s / 3600);
    const minutes = Math.trunc((s % 3600) / 60);
    const rest = s % 60;
    return (hours > 0 ? hours + '小时' : '') + (minutes > 0 ? minutes + '分钟' : '') + (rest > 0 ? rest + '秒' : '');
  },

  /** An amount without trailing zeros: "12.50" → "12.5", "12.00" → "12". */
  moneyZero(amount: string | null | undefined): string | null {
    if (amount == null) return null;
    const dot = amount.lastIndexOf('.');
    if (dot < 0) return amount;
    const integer = amount.slice(0, dot);
    const fraction = amount.slice(dot + 1);
    if (toInt(fraction) === 0) return integer;
    return integer + '.' + fraction.replace(/0+$/, '');
  },

  /** Masks personal data; a text that already holds "*" is returned as it is. */
  getPrivacyStr(text: string | null | undefined): string {
    return privacyStr(text);
  },

  /** The file name at the end of a path or an address, percent-decoded for an address. */
  getNameByPath(path: string | null | undefined): string | null {
    if (path == null || path.trim() === '') return null;
    try {
      const segments = new URL(path, 'file:///').pathname.split('/');
      return decodeURIComponent(segments[segments.length - 1]);
    } catch {
      const segments = path.split('/');
      return segments[segments.length - 1];
    }
  },

  /** Decodes JSON text; malformed text fails with the decoder's error. */
  convertJsonToMap(text: string): any {
    return JSON.parse(text);
  },

  /** Reads "2024年01月05日", "2024/01/05" or an ISO text; null when it cannot. */
  parseTime2(text: string): Date | null {
    if (text === '') return null;
    const t = text.replace(/[年|月|/]/g, '-').replace(/日/g, '');
    const d = parseIso(t);
    if (d == null || Number.isNaN(d.getTime())) {
      logger.debug('parseTime2 time ' + text + ',t ' + t + ' , millisecondsSinceEpoch null null');
      return null;
    }
    return d;
  },

  /** `parseTime2`, or now when the text cannot be read. */
  parseTime(text: string): Date {
    return AppUtils.parseTime2(text) ?? new Date();
  },

  isDigit(text: string): boolean {
    return /^(\d)+$/.test(text);
  },

  isNumOrLetter(text: string): boolean {
    return /^[\da-zA-Z]+$/.test(text);
  },

  /** Pads a label of up to six characters with em spaces so that labels line up. */
  stringExpand(text: string): string {
    if (text.length > 6) return text;
    return text + '\u2003'.repeat(6 - text.length);
  },

  formatterLetterOrNum(): TextInputFormatter {
    return FilteringTextInputFormatter.allow(/[0-9a-zA-Z]/);
  },

  /** Evidence names become file names: the characters no file name may hold are dropped. */
  formatterEvidName(): TextInputFormatter {
    return FilteringTextInputFormatter.deny(NOT_IN_FILE_NAME);
  },

  /** Opens the dialler with the number; false when the phone could not. */
  async toLaunchTel(phone: string): Promise<boolean> {
    const url = 'tel:' + encodeURIComponent(phone).replace(/%2B/gi, '+');
    try {
      return await UrlLauncher.launch(url);
    } catch {
      return false;
    }
  },
};
