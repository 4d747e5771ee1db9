import { afterAll, beforeAll } from 'vitest';
import { createSimServer } from '../sim/server/index';
import { LOGIN_PATH } from '../sim/server/routes/notary_login';
import type { SimServer } from '../sim/server/sim_server';
import { signedParams, signedQuery } from './signed_params';

export interface DemoStandIn {
  server: SimServer;
  /** The stand-in's address, once it listens. */
  base: string;
  /** The demo notary's session token, once signed in. */
  token: string;
  /** A request with its parameters signed in the URL query; the answer's JSON. */
  api(path: string, params: Record<string, unknown>, method?: string): Promise<any>;
  /** A request with its parameters signed in a JSON body; the answer's JSON. */
  body(path: string, params: Record<string, unknown>): Promise<any>;
}

/**
 * Registers the hooks of a route test file: one stand-in for the file on a loopback port, the demo
 * notary signed in before the first test, closed after the last.
 */
export function demoStandIn(signKey: string): DemoStandIn {
  const s: DemoStandIn = {
    server: createSimServer({ signKey }),
    base: '',
    token: '',
    api: async (path, params, method = 'POST') => (await fetch(`${s.base}/__server${path}?${signedQuery(params, signKey)}`, { method })).json(),
    body: async (path, params) =>
      (await fetch(`${s.base}/__server${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(signedParams(params, signKey)) })).json(),
  };
  let close = async () => {};
  beforeAll(async () => {
    const l = await s.server.listen();
    s.base = l.url;
    close = l.close;
    s.token = ((await s.api(LOGIN_PATH, { notaryAccount: 'demo', password: 'Demo@2026' })) as { data: { token: string } }).data.token;
  });
  afterAll(() => close());
  return s;
}
