import { createSimServer, type SimServer } from '../sim/server';
import { appSettings, configureApp } from '../src/app/app_config';

/** The stand-in server on a free loopback port, with the app's server address pointed at it. */
export async function startStandIn(opts: { signKey?: string } = {}): Promise<{ server: SimServer; url: string; close: () => Promise<void> }> {
  const signKey = opts.signKey ?? appSettings().signKey;
  const server = createSimServer({ signKey });
  const l = await server.listen();
  configureApp({ apiUrl: l.url + '/__server', apiUrlTest: l.url + '/__server', signKey });
  return { server, url: l.url, close: l.close };
}
