import { PERMISSIONS_CHANNEL } from '../../../src/bridges/permissions';
import type { SimHost } from '../sim_host';
import { inBrowserPage } from './device';

type Status = 'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

const LIFECYCLE_CHANNEL = 'kv/lifecycle';

/** What this half adds to the simulated host (in the browser: `window.__kvSim`). */
export interface PermissionSimControls {
  /**
   * The user leaves the settings page after switching `changes` ({ camera: 'granted' }); the app
   * comes back to the foreground. False, and nothing changes, while the settings page is not open.
   */
  returnFromSettings(changes?: Record<string, Status>): Promise<boolean>;
}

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
 *
 * Opening the settings page sends the app to the background ("inactive", then "paused"), as the
 * system's page in front of it does; `returnFromSettings(changes)` (see PermissionSimControls)
 * applies what the user switched there and brings the app back ("resumed").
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
      inSettings = true;
      void report('inactive').then(() => report('paused'));
      return true;
    },
  });

  let inSettings = false;
  // An app that does not listen (a test without the app's lifecycle) hears nothing.
  const report = (state: string) => host.callApp(LIFECYCLE_CHANNEL, 'lifecycleChanged', { state }).catch(() => undefined);
  const controls = host as SimHost & PermissionSimControls;
  controls.returnFromSettings = async (changes = {}) => {
    if (!inSettings) return false;
    inSettings = false;
    Object.assign(statuses(), changes);
    await report('resumed');
    return true;
  };
}
