/** Small helpers shared by the record readers. */
import { StringUtils } from '../common/util/string_utils';
import { isMap } from '../common/util/json_utils';

export type Json = Record<string, any>;

/** The value as a JSON object, or null for anything else (lists included). */
export function asMap(v: unknown): Json | null {
  return isMap(v) ? (v as Json) : null;
}

/** The value as a JSON object; an empty one for anything else. */
export function mapOrEmpty(v: unknown): Json {
  return asMap(v) ?? {};
}

/** One or more decimal digits and nothing else. */
export function isDigits(s: string | null | undefined): s is string {
  return s != null && /^\d+$/.test(s);
}

/**
 * A millisecond time in local time; the empty text for 0 or less and for a number too large to be
 * a date, so that a bad server value never shows as "NaN".
 */
export function formatMillis(ms: number, pattern: string): string {
  if (!Number.isFinite(ms) || Number.isNaN(new Date(ms).getTime())) return '';
  return StringUtils.formatTime(pattern, { intTime: ms });
}

/** A price text without trailing zeros after the point (12.50 → 12.5, 12.00 → 12, 0.05 stays). */
export function moneyZero(text: string | null): string | null {
  if (text == null) return null;
  const dot = text.lastIndexOf('.');
  if (dot < 0) return text;
  const head = text.slice(0, dot);
  const fraction = text.slice(dot + 1).replace(/0+$/, '');
  return fraction === '' ? head : `${head}.${fraction}`;
}

/** The text form of a list element: the empty text for null, JSON for objects. */
export function elementText(e: unknown): string {
  if (e == null) return '';
  if (typeof e === 'object') return JSON.stringify(e);
  return String(e);
}

/**
 * Each element of the list under `key` (or of `data` itself without a key) read by `read`;
 * an empty list when that value is not a list.
 */
export function readList<T>(data: unknown, key: string | null | undefined, read: (m: Json) => T): T[] {
  const v = key == null ? data : asMap(data)?.[key];
  return Array.isArray(v) ? v.map((e) => read(mapOrEmpty(e))) : [];
}
