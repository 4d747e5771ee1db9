import { createHash } from 'node:crypto';
import { signText } from '../src/http/param_sign';

/**
 * Parameters with the `sign` and `signType` the app would add, for tests that speak to the stand-in
 * directly. A caller's own `signType` (the seal check has one) is signed and kept, as the app does.
 */
export function signedParams(p: Record<string, unknown>, key: string): Record<string, unknown> {
  return { ...p, sign: createHash('md5').update(signText(p, key), 'utf8').digest('hex'), signType: p.signType ?? 'md5' };
}

/** The same, as a URL query. */
export function signedQuery(p: Record<string, unknown>, key: string): string {
  return new URLSearchParams(Object.entries(signedParams(p, key)).map(([k, v]) => [k, String(v)])).toString();
}
