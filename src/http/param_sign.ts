import { md5 } from 'hash-wasm';

/** The text form of one signed value, as both ends write it. */
export function signValueText(v: unknown): string {
  if (v == null) return 'null';
  if (Array.isArray(v)) return '[' + v.map(signValueText).join(', ') + ']';
  if (typeof v === 'object') {
    return '{' + Object.entries(v as Record<string, unknown>).map(([k, x]) => `${k}: ${signValueText(x)}`).join(', ') + '}';
  }
  return String(v);
}

/** key=value& over the keys in ascending code-unit order, then "key=" and the signing key. */
export function signText(params: Record<string, unknown>, signKey: string): string {
  const keys = Object.keys(params).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  let s = '';
  for (const k of keys) s += `${k}=${signValueText(params[k])}&`;
  return s + 'key=' + signKey;
}

/** Lower-case hex MD5 of the UTF-8 sign text. */
export function sign(params: Record<string, unknown>, signKey: string): Promise<string> {
  return md5(signText(params, signKey));
}
