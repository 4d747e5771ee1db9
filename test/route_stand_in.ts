import { afterAll, beforeAll } from 'vitest';
import { createSimServer } from '../sim/server/index';
import { LOGIN_PATH } from '../sim/server/routes/notary_login';
import type { SimServer } from '../sim/server/sim_server';
import { signedQuery } from './signed_params';

export interface DemoStandIn {
  server: SimServer;
  /** The stand-in's address, once it listens. */
  base: string;
  /** The demo notary's session token, once signed in. */
  token: string;
}

/**
 * Registers the hooks of a route test file: one stand-in for the file on a loopback port, the demo
 * notary signed in before the first test, closed after the last.
 */
export function demoStandIn(signKey: string): DemoStandIn {
  const s: DemoStandIn = { server: createSimServer({ signKey }), base: '', token: '' };
  let close = async () => {};
  beforeAll(async () => {
    const l = await s.server.listen();
    s.base = l.url;
    close = l.close;
    const res = await fetch(`${s.base}/__server${LOGIN_PATH}?${signedQuery({ notaryAccount: 'demo', password: 'Demo@2026' }, signKey)}`, { method: 'POST' });
    s.token = ((await res.json()) as { data: { token: string } }).data.token;
  });
  afterAll(() => close());
  return s;
}
