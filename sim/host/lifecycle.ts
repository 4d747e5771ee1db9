import type { SimHost } from './sim_host';

/** What the phone reports, in its order, as the app leaves the screen or comes back to it. */
export function lifecycleSteps(hidden: boolean): string[] {
  // A phone never goes straight to the background: the app is first inactive (still on screen,
  // no longer taking input), which is when a camera screen lets go of its recording.
  return hidden ? ['inactive', 'paused'] : ['resumed'];
}

/** The part of the page this needs: whether it is hidden, and its change event. */
export interface VisibilitySource {
  readonly hidden: boolean;
  addEventListener(type: 'visibilitychange', fn: () => void): void;
  removeEventListener(type: 'visibilitychange', fn: () => void): void;
}

/**
 * Reports the page's visibility to the app as the phone's lifecycle on "kv/lifecycle": each step
 * only after the app has handled the one before, each change once. Returns the uninstaller.
 */
export function installLifecycleReports(host: SimHost, page: VisibilitySource): () => void {
  let hidden = page.hidden;
  let queue: Promise<unknown> = Promise.resolve();
  const onChange = () => {
    if (page.hidden === hidden) return;
    hidden = page.hidden;
    for (const state of lifecycleSteps(hidden)) {
      queue = queue.then(() => host.callApp('kv/lifecycle', 'lifecycleChanged', { state })).catch(() => undefined);
    }
  };
  page.addEventListener('visibilitychange', onChange);
  return () => page.removeEventListener('visibilitychange', onChange);
}
