import { afterAll, beforeAll } from 'vitest';
import { LOGIN_PATH } from '../sim/server/routes/notary_login';
import { createSimServer, type SimServer } from '../sim/server';
import { serializeQuery } from '../src/http/request_meta';
import { listenStandIn } from './server_env';
import { signedParams } from './signed_params';

export interface DemoStandIn {
  /** The stand-in, made with the file; it listens from the first test on. */
  server: SimServer;
  /** The stand-in's address, once it listens. */
  base: string;
  /** The demo notary's session token, once signed in. */
  token: string;
  /**
   * A request with its parameters signed in the URL query, written as the app writes a query (a
   * list as one entry per element); the answer's JSON. `init` adds to the request (a body, headers).
   */
  api(path: string, params: Record<string, unknown>, method?: string, init?: RequestInit): Promise<any>;
  /** A request with its parameters signed in a JSON body; the answer's JSON. */
  body(path: string, params: Record<string, unknown>): Promise<any>;
}

/**
 * Registers the hooks of a route test file: one stand-in for the file on a loopback port, the demo
 * notary signed in before the first test, closed after the last. `carry` gives parameters every
 * request has unless it names them itself (the demo token, say).
 */
export function demoStandIn(signKey: string, opts: { carry?: (s: DemoStandIn) => Record<string, unknown> } = {}): DemoStandIn {
  const withCarried = (params: Record<string, unknown>) => ({ ...opts.carry?.(s), ...params });
  const query = async (path: string, params: Record<string, unknown>, method: string, init: RequestInit) =>
    (await fetch(`${s.base}/__server${path}?${serializeQuery(signedParams(params, signKey))}`, { method, ...init })).json();
  const s: DemoStandIn = {
    server: createSimServer({ signKey }),
    base: '',
    token: '',
    api: (path, params, method = 'POST', init = {}) => query(path, withCarried(params), method, init),
    body: async (path, params) =>
      (await fetch(`${s.base}/__server${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(signedParams(withCarried(params), signKey)) })).json(),
  };
  let close = async () => {};
  beforeAll(async () => {
    ({ url: s.base, close } = await listenStandIn(s.server, signKey));
    s.token = ((await query(LOGIN_PATH, { notaryAccount: 'demo', password: 'Demo@2026' }, 'POST', {})) as { data: { token: string } }).data.token;
  });
  afterAll(() => close());
  return s;
}

/** How the platform writes a time: "yyyy-MM-dd HH:mm:ss". */
export const PLATFORM_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** A time text of the platform read back as China time (UTC+8), in milliseconds; NaN when it is not one. */
export function readPlatformTime(t: string): number {
  const m = PLATFORM_TIME.exec(t);
  return m ? Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) - 8 * 3_600_000 : NaN;
}
