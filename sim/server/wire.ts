import { createHash } from 'node:crypto';

/**
 * How the platform reads a request off the wire, written from the server's side: the query as
 * it arrived (repeated keys, a query that belongs to the route's path), and the signature over
 * the parameters it binds. Nothing here is shared with the app.
 */

/** What a route declares about its request's shape. */
export interface WireShape {
  /** Query keys bound as lists: `k=a&k=b` is [a, b], a single `k=a` is [a]. */
  lists: readonly string[];
  /**
   * Query keys written into the route's path (`/x.action?isScene=true`): their first entry is
   * part of the address, neither a parameter nor signed. A value means it must be that value.
   */
  pathQuery: Readonly<Record<string, string | null>>;
  /** Where the signed parameters are read: by the request's shape, or always from the body. */
  paramsIn: 'shape' | 'body';
}

export const PLAIN_SHAPE: WireShape = { lists: [], pathQuery: {}, paramsIn: 'shape' };

export type QueryEntry = readonly [string, string];

export function queryEntries(search: string): QueryEntry[] {
  return [...new URLSearchParams(search)].map(([k, v]) => [k, v] as const);
}

/** Takes the first entry of each path-query key out of the query; null when one is missing or wrong. */
export function splitPathQuery(
  entries: readonly QueryEntry[],
  pathQuery: WireShape['pathQuery'],
): { pathQuery: Record<string, string>; rest: QueryEntry[] } | null {
  const taken: Record<string, string> = {};
  const rest: QueryEntry[] = [];
  for (const e of entries) {
    const [k, v] = e;
    if (k in pathQuery && !(k in taken)) taken[k] = v;
    else rest.push(e);
  }
  for (const [k, want] of Object.entries(pathQuery)) {
    if (!(k in taken) || (want != null && taken[k] !== want)) return null;
  }
  return { pathQuery: taken, rest };
}

/** The bound query parameters: a declared list key or a repeated key is a list, any other a text. */
export function bindQuery(entries: readonly QueryEntry[], lists: readonly string[]): Record<string, string | string[]> {
  const count = new Map<string, number>();
  for (const [k] of entries) count.set(k, (count.get(k) ?? 0) + 1);
  const out: Record<string, string | string[]> = {};
  for (const [k, v] of entries) {
    if (lists.includes(k) || (count.get(k) ?? 0) > 1) ((out[k] ??= []) as string[]).push(v);
    else out[k] = v;
  }
  return out;
}

/** A bound value as the signature writes it: lists as "[a, b]", maps as "{k: v}". */
export function signedText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (Array.isArray(v)) return '[' + v.map(signedText).join(', ') + ']';
  if (typeof v === 'object') {
    return '{' + Object.entries(v as Record<string, unknown>).map(([k, x]) => `${k}: ${signedText(x)}`).join(', ') + '}';
  }
  return String(v);
}

export function md5Hex(text: string | Buffer | Uint8Array): string {
  return createHash('md5').update(text).digest('hex');
}

/** The expected sign of a parameter map: over every key but "sign", in code-unit order. */
export function expectedSign(params: Record<string, unknown>, signKey: string, withSignType: boolean): string {
  const keys = Object.keys(params)
    .filter((k) => k !== 'sign' && (withSignType || k !== 'signType'))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  let text = '';
  for (const k of keys) text += `${k}=${signedText(params[k])}&`;
  return md5Hex(text + 'key=' + signKey);
}

/** Whether the parameters carry a sign that matches them; "signType" is signed only when the caller put it in first. */
export function signMatches(params: Record<string, unknown>, signKey: string): boolean {
  const given = params.sign;
  if (typeof given !== 'string' || given === '') return false;
  if (expectedSign(params, signKey, false) === given) return true;
  return 'signType' in params && expectedSign(params, signKey, true) === given;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The platform keeps China time (UTC+8, no daylight saving), whatever zone this process runs in. */
const PLATFORM_OFFSET_MS = 8 * 3_600_000;
export const DAY_MS = 86_400_000;

/** The wall-clock fields of an instant on the platform's clock. */
function platformFields(ms: number): Date {
  return new Date(ms + PLATFORM_OFFSET_MS);
}

/** A day as the platform writes it: "yyyy-MM-dd" in China time. */
export function platformDay(at: number | Date): string {
  const d = platformFields(+at);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** A time as the platform writes it in its answers: "yyyy-MM-dd HH:mm:ss" in China time; "" for none. */
export function platformTime(at: number | Date): string {
  const ms = +at;
  if (!(ms > 0)) return '';
  const d = platformFields(ms);
  return `${platformDay(ms)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** The instant of a China wall-clock time; `month` counts from 1, fields overflow as Date.UTC's do. */
export function platformInstant(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  return Date.UTC(year, month - 1, day, hour, minute, second) - PLATFORM_OFFSET_MS;
}

/** Midnight, China time, of the day that holds `at`, plus `days` whole days. */
export function platformDayStart(at: number | Date, days = 0): number {
  const ms = +at + PLATFORM_OFFSET_MS;
  return ms - (((ms % DAY_MS) + DAY_MS) % DAY_MS) - PLATFORM_OFFSET_MS + days * DAY_MS;
}

