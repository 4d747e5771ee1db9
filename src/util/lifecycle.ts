/*
 * Turns three sources of change into one ordered lifecycle per page: the component's own mounting
 * and unmounting, the application state reported by the host, and page routes pushed over it or
 * popped. `useStateLifecycleOwner` creates a registry during the first render and connects it to
 * the shared application observers and the shared route observer in an effect; the registry then
 * passes each state on to its own observers. The route part works only if that shared observer is
 * installed in the navigator. Separately, an auto-dispose owner collects items and releases them
 * when its screen unmounts.
 */
import { useEffect, useRef } from 'react';
import { MethodChannel } from '../bridges/platform_channel';
import { MaterialPageRoute, WidgetRouteBuilder, useBuildContext, type KvRoute, type NavigatorObserver } from '../common/navigator';
import type { AppLifecycleState } from '../common/app_lifecycle';
import type { StreamSubscription } from '../common/util/stream';

/**
 * The numbers are an order, not just labels: the replay to a late observer counts from
 * `initialized` up to the current state, so inserting or reordering values changes what it
 * receives.
 */
export enum LifecycleState {
  initialized = 0,
  ready = 1,
  resumed = 2,
  paused = 3,
  stop = 4,
  destroy = 5,
}

export type { AppLifecycleState };

export type LifecycleOwner = object;
export type LifecycleObserver = (owner: LifecycleOwner, state: LifecycleState) => void;

// --- the application's lifecycle, as the host reports it ---

type AppObserver = (s: AppLifecycleState) => void;
const appObservers = new Set<AppObserver>();
let appState: AppLifecycleState = 'resumed';

export const AppLifecycle = {
  get state(): AppLifecycleState {
    return appState;
  },
  addObserver(o: AppObserver): void {
    appObservers.add(o);
  },
  removeObserver(o: AppObserver): void {
    appObservers.delete(o);
  },
  /** The host's report of a change (and the browser's visibility in the simulated host). */
  set(s: AppLifecycleState): void {
    // Stored before the observers run, so one that reads `state` sees the new value. The loop uses
    // a copy because observers may add or remove themselves while being called.
    appState = s;
    for (const o of [...appObservers]) o(s);
  },
  /** Listens to the host's lifecycle channel. */
  listenToHost(): void {
    new MethodChannel('kv/lifecycle').setMethodCallHandler((call) => {
      // Other methods on the channel are ignored.
      if (call.method === 'lifecycleChanged') AppLifecycle.set((call.arguments as any)?.state);
      return null;
    });
  },
};

// --- route awareness ---

/** Page routes: the kit's family and the plain home route; popups are not pages. */
function isPageRoute(r: KvRoute | null | undefined): r is KvRoute {
  return r instanceof WidgetRouteBuilder || r instanceof MaterialPageRoute;
}

export interface RouteAware {
  didPushNext?(): void;
  didPopNext?(): void;
  didPush?(): void;
  didPop?(): void;
}

/** Tells subscribers when a page is covered by another and uncovered again. */
export class RouteObserver implements NavigatorObserver {
  private readonly subs = new Map<KvRoute, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: KvRoute): void {
    const s = this.subs.get(route) ?? new Set<RouteAware>();
    // Subscribing again to the same route does nothing, so `didPush` is reported once per
    // subscription.
    if (!s.has(aware)) {
      s.add(aware);
      this.subs.set(route, s);
      aware.didPush?.();
    }
  }

  unsubscribe(aware: RouteAware): void {
    // The caller does not name a route, so every route is searched. Empty sets are removed with
    // their key, or the map would keep holding routes that nobody watches.
    for (const [r, s] of this.subs) {
      s.delete(aware);
      if (s.size === 0) this.subs.delete(r);
    }
  }

  // Only page routes count: a dialog over a page neither covers nor uncovers it.
  didPush(route: KvRoute, previousRoute: KvRoute | null): void {
    if (isPageRoute(route) && isPageRoute(previousRoute)) for (const a of [...(this.subs.get(previousRoute) ?? [])]) a.didPushNext?.();
  }

  didPop(route: KvRoute, previousRoute: KvRoute | null): void {
    if (!isPageRoute(route)) return;
    // The popped page hears of its own end before the page beneath is told that it is visible
    // again.
    for (const a of [...(this.subs.get(route) ?? [])]) a.didPop?.();
    if (isPageRoute(previousRoute)) for (const a of [...(this.subs.get(previousRoute) ?? [])]) a.didPopNext?.();
  }
}

// --- the registry ---

export class ObserverWithState {
  state: LifecycleState | null = null;
  constructor(readonly observer: LifecycleObserver) {}
  dispatchLifecycleState(owner: LifecycleOwner, state: LifecycleState): void {
    if (this.state === state) return;
    // Recorded before the call, so an observer that triggers the same state again from inside is
    // not called a second time for it.
    this.state = state;
    this.observer(owner, state);
  }
}

export class LifecycleRegistry {
  private readonly observers = new Map<LifecycleObserver, ObserverWithState>();
  /**
   * Null until the first state is set; an observer added before then gets no replay.
   */
  current: LifecycleState | null = null;
  hidden = false;

  constructor(readonly owner: LifecycleOwner) {}

  addObserver(observer: LifecycleObserver): void {
    if (this.observers.has(observer)) return;
    const ows = new ObserverWithState(observer);
    // After the end a late observer is marked as already destroyed and gets nothing.
    if (this.current === LifecycleState.destroy) ows.state = LifecycleState.destroy;
    this.observers.set(observer, ows);
    if (this.current == null || this.current === LifecycleState.destroy) return;
    // Replays the states by number, not by history: with `stop` as the current state, it delivers
    // 0, 1, 2, 3 and 4 even if `resumed` never occurred.
    for (let s = LifecycleState.initialized; s <= this.current; s++) ows.dispatchLifecycleState(this.owner, s);
  }

  setLifecycleState(state: LifecycleState): void {
    // Set before delivery, so that an observer registered by another one during the loop is
    // replayed up to the new state.
    this.current = state;
    for (const o of [...this.observers.values()]) if (o.state !== state) o.dispatchLifecycleState(this.owner, state);
  }

  initState() {
    this.setLifecycleState(LifecycleState.initialized);
  }
  onReady() {
    this.setLifecycleState(LifecycleState.ready);
  }

  didChangeAppLifecycleState(s: AppLifecycleState): void {
    const map: Partial<Record<AppLifecycleState, LifecycleState>> = {
      resumed: LifecycleState.resumed,
      inactive: LifecycleState.paused,
      paused: LifecycleState.stop,
      detached: LifecycleState.destroy,
    };
    const next = map[s];
    if (next == null) return;
    // A covered page stays at `stop` while the application goes to the background and back;
    // otherwise the application's `resumed` would wake a page nobody can see. Only `destroy`
    // passes.
    if (this.hidden && next !== LifecycleState.destroy) return;
    this.setLifecycleState(next);
  }

  didPushNext(): void {
    // The flag blocks application changes only, so the two states below still go out, `paused`
    // first.
    this.hidden = true;
    this.setLifecycleState(LifecycleState.paused);
    this.setLifecycleState(LifecycleState.stop);
  }

  didPopNext(): void {
    this.hidden = false;
    this.setLifecycleState(LifecycleState.resumed);
  }

  dispose(): void {
    this.setLifecycleState(LifecycleState.destroy);
  }
}

/** The one route observer of page routes; the application installs it in its navigator. */
export const StateLifecycleOwner = {
  routeObserver: new RouteObserver(),
};

/**
 * A page's ordered lifecycle: its own start and end, the app going to the background and back,
 * and pages pushed over it and popped again.
 */
export function useStateLifecycleOwner(): LifecycleRegistry {
  const ctx = useBuildContext();
  const ref = useRef<LifecycleRegistry | null>(null);
  // Done while rendering and not in the effect, so the registry exists and is `initialized` when
  // the caller's own effects add observers. The ref keeps the same registry across renders.
  if (!ref.current) {
    ref.current = new LifecycleRegistry({});
    ref.current.initState();
  }
  const registry = ref.current;
  useEffect(() => {
    const appObs: AppObserver = (s) => registry.didChangeAppLifecycleState(s);
    AppLifecycle.addObserver(appObs);
    // `ready` waits for the next animation frame, or for a zero timeout where frames do not exist.
    const raf = typeof requestAnimationFrame !== 'undefined' ? requestAnimationFrame(() => registry.onReady()) : setTimeout(() => registry.onReady(), 0);
    const aware: RouteAware = { didPushNext: () => registry.didPushNext(), didPopNext: () => registry.didPopNext() };
    const route = ctx.route;
    if (isPageRoute(route)) StateLifecycleOwner.routeObserver.subscribe(aware, route);
    // The sources are disconnected before the registry is disposed, so `destroy` is the last state
    // they can lead to.
    return () => {
      if (typeof cancelAnimationFrame !== 'undefined' && typeof raf === 'number') cancelAnimationFrame(raf);
      StateLifecycleOwner.routeObserver.unsubscribe(aware);
      AppLifecycle.removeObserver(appObs);
      registry.dispose();
    };
  }, [ctx.route, registry]);
  return registry;
}

// --- auto-dispose ---

export interface Dispose {
  dispose(): void;
}

/**
 * Items are compared by identity and disposed in the order of adding. The list is then replaced by
 * an empty one, so a second disposal finds nothing to release.
 */
export class AutoDisposeOwner {
  private items: Dispose[] = [];
  addDispose<T extends Dispose>(item: T): T {
    if (!this.items.includes(item)) this.items.push(item);
    return item;
  }
  dispose(): void {
    for (const i of this.items) i.dispose();
    this.items = [];
  }
  get size(): number {
    return this.items.length;
  }
}

/** Ties a subscription to an owner; it is cancelled when the owner is disposed. */
export function autoDispose(sub: StreamSubscription, owner: AutoDisposeOwner): StreamSubscription {
  // The wrapper adapts `cancel` to the `dispose` that the owner calls.
  owner.addDispose({ dispose: () => sub.cancel() });
  return sub;
}

/** An `AutoDisposeOwnerState` for a screen: everything added is released when it unmounts. */
export function useAutoDisposeOwner(): AutoDisposeOwner {
  const ref = useRef<AutoDisposeOwner | null>(null);
  ref.current ??= new AutoDisposeOwner();
  const owner = ref.current;
  // The effect does nothing on mounting; only its cleanup matters.
  useEffect(() => () => owner.dispose(), [owner]);
  return owner;
}
