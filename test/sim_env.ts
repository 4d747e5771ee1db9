/*
 * Gives each caller a new simulated phone and hands it to the transport only after its channels
 * are on it.
 */
import { installTransport } from '../src/bridges/transport';
import { SimHost, type Platform } from '../sim/host/sim_host';
import { installAllChannels } from '../sim/host/channels';
import { installPreferences, installSecureStorage } from '../sim/host/channels/preferences';
import { Constant } from '../src/core/constant';

/** A fresh simulated host with every channel, installed as the app's transport. */
export function newSimHost(opts: { platform?: Platform } = {}): SimHost {
  const host = new SimHost({ platform: opts.platform ?? 'android' });
  installPreferences(host);
  installSecureStorage(host);
  installAllChannels(host);
  installTransport(host);
  // Callers put the user or navigator on Constant after this call, so the reset doesn't touch
  // them.
  Constant.reset();
  return host;
}
