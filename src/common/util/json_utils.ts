/*
 * Reads typed values out of decoded JSON, giving a default, null or an empty list when a key is
 * missing or its value does not fit. Most readers go through one lookup that treats null as absent
 * and can try alternate keys, then convert by the value's runtime type. The non-null readers call
 * their nullable counterparts and fill in the default. Parsing of numeric text is left to the
 * string helpers.
 */
import { toInt, toNullableDouble, toNullableInt } from './string_utils';

/** A decoded JSON map as the server sends it; may be absent. */
export type JsonMap = Record<string, any> | null | undefined;

/** Whether a value read from JSON is an object (not a list, not null). */
export function isMap(v: unknown): v is Record<string, unknown> {
  return v != null && typeof v === 'object' && !Array.isArray(v);
}

interface Alt {
  alternate?: string[];
}

/**
 * Returns the first value that is not null, trying the key and then the alternates in order. 0, ''
 * and false count as found, and so does a value of the wrong type: with { a: true, b: '4' } the
 * search for `a` stops at true.
 */
function lookup(map: JsonMap, key: string, alternate?: string[]): unknown {
  if (map == null || typeof map !== 'object') return undefined;
  const v = map[key];
  if (v != null) return v;
  for (const k of alternate ?? []) {
    const a = map[k];
    if (a != null) return a;
  }
  return undefined;
}

/**
 * Decoded JSON has one number kind: a real without a fraction (3.0) reads as the integer 3.
 * Reals with a fraction are not integers and take the default.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

function numText(v: number): string {
  return String(v);
}

export function getString(map: JsonMap, key: string, opts: Alt = {}): string {
  // Numbers become text, but booleans, lists and maps give ''.
  return getNullableString(map, key, { alternate: opts.alternate }) ?? '';
}

export function getNullableString(map: JsonMap, key: string, opts: Alt & { defaultValue?: string | null } = {}): string | null {
  const v = lookup(map, key, opts.alternate);
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return numText(v);
  if (typeof v === 'bigint') return v.toString();
  return opts.defaultValue ?? null;
}

export function getInt(map: JsonMap, key: string, opts: Alt & { defaultValue?: number } = {}): number {
  return getNullableInt(map, key, { alternate: opts.alternate, defaultValue: opts.defaultValue ?? 0 }) ?? 0;
}

export function getNullableInt(map: JsonMap, key: string, opts: Alt & { defaultValue?: number | null } = {}): number | null {
  const d = opts.defaultValue ?? null;
  const v = lookup(map, key, opts.alternate);
  if (isInt(v)) return v;
  if (typeof v === 'bigint') return Number(v);
  // Text and numbers differ here: '15.9' is cut to 15, while the number 15.9 takes the default.
  if (typeof v === 'string') return toNullableInt(v, d);
  return d;
}

export function getDouble(map: JsonMap, key: string, opts: { defaultValue?: number } = {}): number {
  return getNullableDouble(map, key, { defaultValue: opts.defaultValue ?? 0 }) ?? 0;
}

export function getNullableDouble(map: JsonMap, key: string, opts: { defaultValue?: number | null } = {}): number | null {
  const d = opts.defaultValue ?? null;
  const v = lookup(map, key);
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return toNullableDouble(v, d);
  return d;
}

export function getBool(map: JsonMap, key: string, opts: { defaultValue?: boolean } = {}): boolean {
  const d = opts.defaultValue ?? false;
  const v = lookup(map, key);
  if (v == null) return d;
  if (typeof v === 'boolean') return v;
  // Any whole number except 0 is true; a number with a fraction takes the default.
  if (typeof v === 'number') return Number.isInteger(v) ? v !== 0 : d;
  if (typeof v === 'string') {
    if (v === 'true') return true;
    if (v === 'false') return false;
    // Other text is judged as a number, so 'abc' reads as 0 and gives false even when the default
    // is true.
    return toInt(v) !== 0;
  }
  return d;
}

export function getNullableList<T>(map: JsonMap, key: string, convert: (e: any) => T, opts: Alt = {}): T[] | null {
  const v = lookup(map, key, opts.alternate);
  // map also passes the index and the array, so a converter with an optional second parameter
  // would receive the index there.
  return Array.isArray(v) ? v.map(convert) : null;
}

export function getList<T>(map: JsonMap, key: string, convert: (e: any) => T, opts: Alt = {}): T[] {
  // The empty list is new on each call, so a caller may add to it.
  return getNullableList(map, key, convert, opts) ?? [];
}

export function getStringList(map: JsonMap, key: string): string[] {
  // [1, null, { a: 1 }] becomes '1', 'null' and '{"a":1}'; no element is dropped.
  return getList(map, key, (e) => (e == null ? 'null' : typeof e === 'object' ? JSON.stringify(e) : String(e)));
}

/**
 * The first three names must equal the results of typeof, because getNullableObject compares them
 * directly.
 */
export type JsonKind = 'string' | 'number' | 'boolean' | 'map' | 'list';

/**
 * Checks the kind without converting, so '5' asked for as a number gives null. T itself is not
 * checked.
 */
export function getNullableObject<T = unknown>(map: JsonMap, key: string, kind: JsonKind): T | null {
  if (map == null) return null;
  const v = map[key];
  switch (kind) {
    case 'map':
      return v != null && typeof v === 'object' && !Array.isArray(v) ? (v as T) : null;
    case 'list':
      return Array.isArray(v) ? (v as T) : null;
    default:
      return typeof v === kind ? (v as T) : null;
  }
}

/** The list merge of the paged screens: replaces the items unless `append`. */
export function append<T>(list: T[], items: Iterable<T>, appendFlag?: boolean | null): T[] {
  // A missing or null flag replaces too. Emptying the same array lets every holder of the
  // reference see the new items.
  if (appendFlag !== true) list.length = 0;
  for (const i of items) list.push(i);
  return list;
}

export const JsonUtilsExtension = {
  getString,
  getNullableString,
  getInt,
  getNullableInt,
  getDouble,
  getNullableDouble,
  getBool,
  getNullableList,
  getList,
  getStringList,
  getNullableObject,
};

export const ListExtension = { append };
