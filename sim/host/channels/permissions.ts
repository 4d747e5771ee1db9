import { PERMISSIONS_CHANNEL } from '../../../src/bridges/permissions';
import type { SimHost } from '../sim_host';
import { inBrowserPage } from './device';

type Status = 'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

/** Asks the browser itself for the permissions a web page has; null where it has no such permission. */
async function askPage(permission: string): Promise<Status | null> {
  if (!inBrowserPage()) return null;
  try {
    if (permission === 'camera' || permission === 'microphone') {
      if (!navigator.mediaDevices?.getUserMedia) return null;
      const s = await navigator.mediaDevices.getUserMedia(permission === 'camera' ? { video: true } : { audio: true });
      s.getTracks().forEach((t) => t.stop());
      return 'granted';
    }
    if (permission.startsWith('location')) {
      if (!navigator.geolocation) return null;
      return await new Promise<Status>((resolve) =>
        navigator.geolocation.getCurrentPosition(
          () => resolve('granted'),
          (e) => resolve(e.code === e.PERMISSION_DENIED ? 'permanentlyDenied' : 'granted'),
          { timeout: 30_000, maximumAge: 60_000 },
        ),
      );
    }
  } catch (e) {
    return (e as { name?: string })?.name === 'NotAllowedError' ? 'permanentlyDenied' : 'denied';
  }
  return null;
}

/**
 * "kv/permissions": the phone's runtime permissions.
 *
 * Keys of `host.config`:
 * - `permissions`: { [permission]: status } as things stand (default "denied": never asked);
 * - `permissionAnswers`: { [permission]: status } what the user answers on the system prompt
 *   (default "granted"; in a browser page camera, microphone and location ask the browser);
 * - `permissionDelayMs`: how long the user takes to answer (default 0);
 * - `appSettingsOpened`: how often the application's settings page was opened.
 * A permanently refused permission is answered at once, without a prompt.
 */
export function installPermissions(host: SimHost): void {
  const statuses = (): Record<string, Status> => (host.config.permissions ??= {});
  const current = (p: string): Status => statuses()[p] ?? 'denied';

  host.register(PERMISSIONS_CHANNEL, {
    checkStatus: ({ permission }) => current(permission),
    request: async ({ permission }) => {
      const now = current(permission);
      if (now === 'granted' || now === 'limited' || now === 'permanentlyDenied' || now === 'restricted') return now;
      const delay = host.config.permissionDelayMs ?? 0;
      if (delay > 0) await new Promise((r) => setTimeout(r, delay));
      const scripted = host.config.permissionAnswers?.[permission] as Status | undefined;
      const answer = scripted ?? (await askPage(permission)) ?? 'granted';
      statuses()[permission] = answer;
      return answer;
    },
    openAppSettings: () => {
      host.config.appSettingsOpened = (host.config.appSettingsOpened ?? 0) + 1;
      return true;
    },
  });
}
