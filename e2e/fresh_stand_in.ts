import { inject } from 'vitest';
import { standInCookie, STAND_IN_COOKIE, chooseStandIn } from './stand_in_key';

// Every file starts from a freshly seeded stand-in of its own: flows that rename, store or add
// things must not change what another file finds, whether it runs before it or beside it.
const baseUrl = inject('baseUrl');
chooseStandIn(`f${process.pid}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`, baseUrl);
const cookie = standInCookie()!;

// The test's own requests to the stand-in (its test hooks) go to the same one.
const plainFetch = globalThis.fetch;
globalThis.fetch = (input, init) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  if (!url.startsWith(cookie.url)) return plainFetch(input, init);
  const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
  headers.set('cookie', `${STAND_IN_COOKIE}=${cookie.value}`);
  return plainFetch(input, { ...init, headers });
};

const r = await fetch(baseUrl + '/__server/__test/reset', { method: 'POST' });
if (r.status !== 204) throw new Error('stand-in reset refused: ' + r.status);
