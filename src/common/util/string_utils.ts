/** Lenient text conversions shared by the whole system; none of them throws on ordinary input. */

type Text = string | null | undefined;

export function isNullOrBlank(s: Text): boolean {
  return s == null || s.trim().length === 0;
}

export function isNotBlank(s: Text): boolean {
  return !isNullOrBlank(s);
}

export function isNotEmpty(s: Text): s is string {
  return s != null && s.length > 0;
}

const INT_RE = /^[+-]?\d+$/;

export function toNullableInt(s: Text, defaultValue: number | null = null): number | null {
  if (isNullOrBlank(s)) return defaultValue;
  const dot = s!.indexOf('.');
  const part = (dot >= 0 ? s!.slice(0, dot) : s!).trim();
  if (!INT_RE.test(part)) return defaultValue;
  const n = Number.parseInt(part, 10);
  return Number.isSafeInteger(n) ? n : defaultValue;
}

export function toInt(s: Text): number {
  return toNullableInt(s, 0) ?? 0;
}

const DOUBLE_RE = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export function toNullableDouble(s: Text, defaultValue: number | null = null): number | null {
  if (isNullOrBlank(s)) return defaultValue;
  const t = s!.trim();
  if (!DOUBLE_RE.test(t) && !/^[+-]?(Infinity|NaN)$/.test(t)) return defaultValue;
  return Number(t);
}

export function toDouble(s: Text): number {
  return toNullableDouble(s, 0) ?? 0;
}

export function suffix(s: string, separator: string): string {
  const parts = s.split(separator);
  return parts[parts.length - 1];
}

const graphemes = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** The characters of a text as a reader sees them: an emoji, a flag or a letter with its marks is one. */
export function characters(s: string): string[] {
  if (graphemes) return Array.from(graphemes.segment(s), (g) => g.segment);
  return Array.from(s);
}

/**
 * Puts a zero-width space between every two characters so a long text can wrap anywhere; never
 * inside one, where it would split a surrogate pair or part a mark from its letter.
 */
export function re(s: string): string {
  return characters(s).join('\u200B');
}

/** The system's flags are "1" for yes. */
export function noEquals(s: Text): boolean {
  return s !== '1';
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/**
 * Formats a date with the date formatter's pattern letters (y M d H h m s S a E).
 * Quoted runs ('...') are copied as they stand.
 */
export function formatDate(date: Date, pattern: string): string {
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    const c = pattern[i];
    if (c === "'") {
      const end = pattern.indexOf("'", i + 1);
      const lit = end < 0 ? pattern.slice(i + 1) : pattern.slice(i + 1, end);
      out += lit.length === 0 ? "'" : lit;
      i = end < 0 ? pattern.length : end + 1;
      continue;
    }
    let j = i;
    while (j < pattern.length && pattern[j] === c) j++;
    const n = j - i;
    switch (c) {
      case 'y':
        out += n === 2 ? pad(date.getFullYear() % 100) : pad(date.getFullYear(), n);
        break;
      case 'M':
        out += pad(date.getMonth() + 1, n);
        break;
      case 'd':
        out += pad(date.getDate(), n);
        break;
      case 'H':
        out += pad(date.getHours(), n);
        break;
      case 'h': {
        const h = date.getHours() % 12;
        out += pad(h === 0 ? 12 : h, n);
        break;
      }
      case 'm':
        out += pad(date.getMinutes(), n);
        break;
      case 's':
        out += pad(date.getSeconds(), n);
        break;
      case 'S':
        out += pad(date.getMilliseconds(), 3).slice(0, n);
        break;
      case 'a':
        out += date.getHours() < 12 ? 'AM' : 'PM';
        break;
      case 'E':
        out += ['周日', '周一', '周二', '周三', '周四', '周五', '周六'][date.getDay()];
        break;
      default:
        out += pattern.slice(i, j);
    }
    i = j;
  }
  return out;
}

export const StringUtils = {
  parseInt(value?: unknown): number {
    if (value == null) return 0;
    return toInt(String(value));
  },

  equals(a: string, b?: string | null): boolean {
    if (b == null) return false;
    return a === b;
  },

  getFormatDuration(seconds: number): string {
    const s = Math.max(0, Math.trunc(seconds));
    const h = Math.trunc(s / 3600);
    const m = Math.trunc((s % 3600) / 60);
    return `${pad(h)}:${pad(m)}:${pad(s % 60)}`;
  },

  formatTime(pattern: string, opts: { dateTime?: Date | null; intTime?: number | null } = {}): string {
    if (opts.dateTime) return formatDate(opts.dateTime, pattern);
    if (opts.intTime != null && opts.intTime > 0) return formatDate(new Date(opts.intTime), pattern);
    return '';
  },

  /** "yyyyMMddHHmmss" plus optional trailing milliseconds, read as local time. */
  parseTime(text: string): Date | null {
    if (text === '') return null;
    const n = (a: number, b: number) => Number.parseInt(text.slice(a, b), 10);
    const d = new Date(n(0, 4), n(4, 6) - 1, n(6, 8), n(8, 10), n(10, 12), n(12, 14), 0);
    return new Date(d.getTime() + toInt(text.slice(14)));
  },
};

/** The address without its query, which can carry the user's token. */
export function addressForLog(url: string | URL | null | undefined): string {
  const s = url == null ? '' : String(url);
  const h = s.indexOf('#');
  const q = s.indexOf('?');
  if (q < 0 || (h >= 0 && h < q)) return s;
  return s.slice(0, q) + (h >= 0 ? s.slice(h) : '');
}

/** An error as a log line shows it: its kind and message, or the value itself. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message ? `${e.name}: ${e.message}` : e.name;
  return String(e);
}

/** A plain file name: no folder separator, not "." or "..", so that joining it stays in its folder. */
export function isPlainFileName(name: string): boolean {
  return /^(?!\.{1,2}$)[^/\\]+$/.test(name);
}
