import { createSimServer, type SimServer } from '../sim/server';
import { userRecord } from '../sim/server/routes/notary_login';
import { appSettings, configureApp } from '../src/core/app_config';
import { UserBean } from '../src/bean/user_bean';

/**
 * The stand-in server on a free loopback port, with every host of the app (API, web, gateway, log, static)
 * pointed at it. Tests start the stand-in only through here.
 */
export async function startStandIn(opts: { signKey?: string } = {}): Promise<{ server: SimServer; url: string; close: () => Promise<void> }> {
  const signKey = opts.signKey ?? appSettings().signKey;
  const server = createSimServer({ signKey });
  return { server, ...(await listenStandIn(server, signKey)) };
}

/** Puts a stand-in made beforehand on a free loopback port and points the app's hosts at it. */
export async function listenStandIn(server: SimServer, signKey: string): Promise<{ url: string; close: () => Promise<void> }> {
  const { url, close } = await server.listen();
  configureApp({
    apiUrl: url + '/__server',
    apiUrlTest: url + '/__server',
    webHost: url + '/__web',
    webHostTest: url + '/__web',
    gatewayUrl: url + '/__gateway',
    gatewayUrlTest: url + '/__gateway',
    logHost: url + '/__log',
    staticHost: url + '/__static',
    signKey,
  });
  return { url, close };
}

/** Signs `account` (the demo notary unless named) in on the stand-in: the user its login answer carries, with a fresh session token. */
export function signInUser(server: SimServer, account = 'demo'): UserBean {
  return UserBean.fromJson(signInRecord(server, account));
}

/** The same as the login answer's raw record, for a test that alters it before the app reads it. */
export function signInRecord(server: SimServer, account = 'demo'): Record<string, unknown> {
  const u = server.state.users.get(account)!;
  return userRecord(u, server.state.openSession(u).token);
}
