import type { SimHost } from '../sim_host';

const SCHEMES = ['tel:', 'sms:', 'mailto:', 'http:', 'https:'];

function launchable(url: unknown): url is string {
  return typeof url === 'string' && SCHEMES.some((s) => url.toLowerCase().startsWith(s));
}

/**
 * The phone's address launcher: "kv/url_launcher". Every launch is kept in
 * `host.config.launchedUrls`; in the browser web addresses open in a new tab. The simulated phone
 * has no dialler, so a "tel:" address is only recorded.
 */
export function installUrlLauncher(host: SimHost): void {
  host.register('kv/url_launcher', {
    canLaunch: ({ url }) => launchable(url),
    launch: ({ url }) => {
      if (!launchable(url)) return false;
      (host.config.launchedUrls ??= [] as string[]).push(url);
      if (typeof window !== 'undefined' && typeof window.open === 'function' && /^https?:/i.test(url)) {
        window.open(url, '_blank', 'noopener');
      }
      return true;
    },
  });
}
