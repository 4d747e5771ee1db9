import { useBuildContext, type KvRoute } from './navigator';

const stores = new WeakMap<KvRoute, Map<string, unknown>>();

/**
 * Per-page storage of view state (an open section, a scroll position) that must outlive the view
 * itself, e.g. a row of a long list that is dropped while scrolled out and built again. It lives
 * as long as the page's route.
 */
export const PageStorage = {
  read<T>(route: KvRoute | null | undefined, key: string): T | undefined {
    if (!route) return undefined;
    return stores.get(route)?.get(key) as T | undefined;
  },
  write(route: KvRoute | null | undefined, key: string, value: unknown): void {
    if (!route) return;
    let m = stores.get(route);
    if (!m) stores.set(route, (m = new Map()));
    m.set(key, value);
  },
};

/** The route of the page the calling view stands on; none outside a navigator. */
export function usePageRoute(): KvRoute | null {
  try {
    return useBuildContext().route;
  } catch {
    return null;
  }
}
