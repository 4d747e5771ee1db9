/**
 * Which stand-in of the dev server this test file talks to. Files run side by side, each with a
 * stand-in of its own, chosen by a cookie on every request (the browser's and the test's own).
 */
export const STAND_IN_COOKIE = 'kv-stand-in';

let key = '';
let origin = '';

export function chooseStandIn(k: string, baseUrl: string): void {
  key = k;
  origin = new URL(baseUrl).origin;
}

/** The cookie to send, or null outside an end-to-end file (benches use the dev server's own). */
export function standInCookie(): { name: string; value: string; url: string } | null {
  return key === '' ? null : { name: STAND_IN_COOKIE, value: key, url: origin };
}
