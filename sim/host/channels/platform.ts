import type { SimHost } from '../sim_host';

/** The system services of the simulated phone: bars, orientation, closing the app. */
export function installPlatform(host: SimHost): void {
  host.register('kv/platform', {
    'SystemChrome.setSystemUIOverlayStyle': (args) => {
      host.config.systemUiStyle = args;
      return null;
    },
    'SystemChrome.setPreferredOrientations': (args) => {
      host.config.orientations = args;
      return null;
    },
    'SystemNavigator.pop': () => {
      // iOS lets no application close itself: the request is ignored and the page stays.
      if (host.platform === 'ios') return null;
      host.config.appClosed = true;
      if (typeof window !== 'undefined') window.dispatchEvent(new CustomEvent('kv-app-closed'));
      return null;
    },
  });
}
