import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { LayerShield, useLayerGuard } from './ui/dialog/layer_guard';
import './ui/kit.css';

/** A back-action guard: resolves true when the route may close. */
export type BackGuard = () => boolean | Promise<boolean>;

let nextId = 1;

export abstract class KvRoute<T = unknown> {
  readonly id = nextId++;
  navigator: KvNavigator | null = null;
  readonly backGuards: BackGuard[] = [];
  private resolve!: (v: any) => void;
  readonly popped: Promise<T | null>;
  isActive = false;

  constructor(readonly name: string | null) {
    this.popped = new Promise<T | null>((r) => (this.resolve = r));
  }

  abstract get opaque(): boolean;
  abstract render(): ReactNode;

  /** Popups (dialogs, sheets, menus, pickers) lie over a page without ending it. */
  get isPopup(): boolean {
    return false;
  }

  /** Completes the route's future. */
  complete(result: T | null): void {
    this.isActive = false;
    this.resolve(result);
  }

  /** Whether the route lets the back action close it. */
  async willPop(): Promise<boolean> {
    for (const g of [...this.backGuards].reverse()) if (!(await g())) return false;
    return true;
  }
}

/** A page route of the kit's family; slides in over 500 ms, out over 300 ms. */
export abstract class WidgetRouteBuilder<T = unknown> extends KvRoute<T> {
  abstract readonly transition: 'slide' | 'fade';
  constructor(
    readonly page: ReactElement,
    private readonly isOpaque: boolean,
    name: string | null = null,
  ) {
    super(name);
  }
  get opaque() {
    return this.isOpaque;
  }
  /** The type name of the page view, e.g. "LoginPage". */
  get widgetName(): string {
    const t = this.page.type as any;
    return typeof t === 'string' ? t : (t?.displayName ?? t?.name ?? '');
  }
  render() {
    return this.page;
  }
}

export class SlidePageRoute<T = unknown> extends WidgetRouteBuilder<T> {
  readonly transition = 'slide' as const;
  constructor(page: ReactElement, opts: { opaque?: boolean; name?: string | null } = {}) {
    super(page, opts.opaque ?? true, opts.name ?? null);
  }
}

/** Overlays that fade in and leave the page below painted. */
export class FadePageRoute<T = unknown> extends WidgetRouteBuilder<T> {
  readonly transition = 'fade' as const;
  constructor(page: ReactElement, opts: { name?: string | null } = {}) {
    super(page, false, opts.name ?? null);
  }
}

/** A plain page route that is not of the kit's family (the home route, named "/"). */
export class MaterialPageRoute<T = unknown> extends KvRoute<T> {
  constructor(
    readonly page: ReactElement,
    name: string | null = null,
  ) {
    super(name);
  }
  get opaque() {
    return true;
  }
  render() {
    return this.page;
  }
  override toString(): string {
    return `MaterialPageRoute<${'dynamic'}>(RouteSettings("${this.name ?? ''}", null), animation: null)`;
  }
}

/** A modal popup route: dialogs, the loading mask, sheets. */
export class DialogRoute<T = unknown> extends KvRoute<T> {
  constructor(
    name: string | null,
    readonly builder: () => ReactNode,
    readonly opts: { barrierDismissible?: boolean; barrierColor?: string; align?: 'center' | 'bottom' | 'none' } = {},
  ) {
    super(name);
  }
  get opaque() {
    return false;
  }
  override get isPopup() {
    return true;
  }
  render() {
    return this.builder();
  }
}

export interface NavigatorObserver {
  didPush?(route: KvRoute, previousRoute: KvRoute | null): void;
  didPop?(route: KvRoute, previousRoute: KvRoute | null): void;
}

/**
 * The page stack. Every route stays mounted while covered; `push` gives the future of the
 * route's result. Closing the first page asks the host to close the application.
 */
export class KvNavigator {
  private routes: KvRoute[] = [];
  private readonly listeners = new Set<() => void>();
  private snapshot: readonly KvRoute[] = [];
  private holds = 0;
  /** What the back key does to each open still waiting for its page's code: it stops it. */
  private readonly pendingOpens: (() => void)[] = [];

  constructor(
    readonly observers: NavigatorObserver[] = [],
    /** What closing the first page does (the host's system navigator). */
    public closeApp: () => void = () => {},
  ) {}

  get stack(): readonly KvRoute[] {
    return this.snapshot;
  }

  get top(): KvRoute | null {
    return this.routes[this.routes.length - 1] ?? null;
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  /** True while a page about to be pushed is still being fetched: no route takes a touch meanwhile. */
  get touchesHeld(): boolean {
    return this.holds > 0;
  }

  /**
   * Holds every route from touches until the release it gives is called (once is enough). A page
   * whose code is fetched before its push has no route yet, so nothing else holds the page it is
   * opened from: a second tap there would open a second page over it.
   */
  holdTouches(onBack?: () => void): () => void {
    this.holds++;
    if (onBack) this.pendingOpens.push(onBack);
    this.notify();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      const i = onBack ? this.pendingOpens.indexOf(onBack) : -1;
      if (i >= 0) this.pendingOpens.splice(i, 1);
      this.notify();
    };
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private changed() {
    this.snapshot = [...this.routes];
    this.notify();
  }

  private notify() {
    for (const l of [...this.listeners]) l();
  }

  push<T>(route: KvRoute<T>): Promise<T | null> {
    const prev = this.top;
    route.navigator = this;
    route.isActive = true;
    this.routes.push(route as KvRoute);
    this.changed();
    for (const o of this.observers) o.didPush?.(route as KvRoute, prev);
    return route.popped;
  }

  /** Pops the top route with `result`; false (and nothing) when it is the only one. */
  pop<T>(result?: T | null): boolean {
    if (!this.canPop()) return false;
    const route = this.routes.pop()!;
    this.changed();
    route.complete(result ?? null);
    for (const o of this.observers) o.didPop?.(route, this.top);
    return true;
  }

  /**
   * Puts `route` in the place of the page route `at` (by default the top page): the popups over
   * that page (dialogs, sheets, the loading mask) close with it, without a result; the page
   * completes with `result`. When `at` is a popup, its page is the one replaced. Observers see no
   * push or pop. A page that has already left is not replaced: nothing is pushed, and the future
   * is null.
   */
  pushReplacement<T>(route: KvRoute<T>, result?: unknown, at?: KvRoute<any> | null): Promise<T | null> {
    let i = at ? this.routes.indexOf(at) : this.routes.length - 1;
    if (at && i < 0) return Promise.resolve(null);
    while (i > 0 && this.routes[i].isPopup) i--;
    const gone = i < 0 ? [] : this.routes.splice(i);
    route.navigator = this;
    route.isActive = true;
    this.routes.push(route as KvRoute);
    this.changed();
    for (const r of gone.slice(1).reverse()) r.complete(null);
    gone[0]?.complete(result ?? null);
    return route.popped;
  }

  popUntil(predicate: (route: KvRoute) => boolean): void {
    while (this.top && !predicate(this.top) && this.pop()) {
      /* keep popping */
    }
  }

  /** Removes one route wherever it is (not observed, like a removal). */
  removeRoute(route: KvRoute<any>, result?: unknown): boolean {
    const i = this.routes.indexOf(route);
    if (i < 0) return false;
    if (i === this.routes.length - 1) return this.pop(result);
    this.routes.splice(i, 1);
    this.changed();
    route.complete((result ?? null) as never);
    return true;
  }

  contains(route: KvRoute<any>): boolean {
    return this.routes.includes(route);
  }

  /** The system back action: the top route's guards decide; on the first page the app closes. */
  async maybePop(): Promise<boolean> {
    // A page on its way counts as open: the back key closes it before it comes.
    const pending = this.pendingOpens.pop();
    if (pending) {
      pending();
      return true;
    }
    const top = this.top;
    if (!top) return false;
    if (!(await top.willPop())) return true;
    if (this.top !== top) return true;
    if (this.pop()) return true;
    return false;
  }

  /** What the host's back key does. */
  async handleSystemBack(): Promise<void> {
    if (!(await this.maybePop())) this.closeApp();
  }
}

/** What a view knows of where it stands: the navigator and its route. */
export interface BuildContext {
  navigator: KvNavigator;
  route: KvRoute | null;
}

const RouteContext = createContext<BuildContext | null>(null);

export function useBuildContext(): BuildContext {
  const c = useContext(RouteContext);
  if (!c) throw new Error('view outside a navigator');
  return c;
}

/** Guards the enclosing route's back action while the calling view is mounted. */
export function useBackGuard(guard: BackGuard | null | undefined): void {
  const ctx = useContext(RouteContext);
  const ref = useRef(guard);
  ref.current = guard;
  const active = guard != null;
  useEffect(() => {
    const route = ctx?.route;
    if (!route || !active) return;
    const g: BackGuard = () => (ref.current ? ref.current() : true);
    route.backGuards.push(g);
    return () => {
      const i = route.backGuards.indexOf(g);
      if (i >= 0) route.backGuards.splice(i, 1);
    };
  }, [ctx?.route, active]);
}

/** Renders one route: a boundary for failed views, and the route's own context. */
export type RouteWrapper = (route: KvRoute, child: ReactNode) => ReactNode;

interface Layer {
  route: KvRoute;
  exiting: boolean;
  /** Lies under a layer that is still sliding or fading: takes no touch until it is on top. */
  held: boolean;
}

const EXIT_MS = 300;

/** How long a route takes to arrive: pages slide or fade in, dialogs fade in. */
function enterMs(route: KvRoute): number {
  if (route instanceof WidgetRouteBuilder) return 500;
  if (route instanceof DialogRoute) return 150;
  return 0;
}

interface Touch {
  readonly detail?: number;
  preventDefault(): void;
  stopPropagation(): void;
}

const swallow = (e: Touch) => {
  e.preventDefault();
  e.stopPropagation();
};

// A layer that is held drops every press that starts on it, and the clicks of such presses; a
// click without a press (keyboard, assistive tools) passes, as on popup layers.
const HELD_HANDLERS = {
  onPointerDownCapture: (e: Touch) => e.stopPropagation(),
  onTouchStartCapture: (e: Touch) => e.stopPropagation(),
  onMouseDownCapture: swallow,
  onClickCapture: (e: Touch) => {
    if ((e.detail ?? 0) > 0) swallow(e);
  },
};

export function KvNavigatorView({ navigator, wrap }: { navigator: KvNavigator; wrap?: RouteWrapper }) {
  const stack = useSyncExternalStore(
    (f) => navigator.subscribe(f),
    () => navigator.stack,
  );
  const allHeld = useSyncExternalStore(
    (f) => navigator.subscribe(f),
    () => navigator.touchesHeld,
  );
  const [, force] = useState(0);
  // Closing routes stay mounted (same key, same element) through their exit animation; they are
  // noted during render so the first frame after a pop never unmounts and remounts them. Arriving
  // routes are noted the same way, so the frame that shows them already holds the layers beneath.
  // A closing route holds the routes it uncovers, not those pushed after it closed: a dialog that
  // opens as a loading mask fades out takes taps at once.
  const exiting = useRef(new Map<KvRoute, readonly KvRoute[]>());
  const entering = useRef(new Set<KvRoute>());
  const timers = useRef(new Map<KvRoute, ReturnType<typeof setTimeout>>());
  const prev = useRef<readonly KvRoute[]>([]);
  if (prev.current !== stack) {
    const before = prev.current;
    for (const r of before) {
      if (stack.includes(r)) continue;
      exiting.current.set(
        r,
        before.slice(0, before.indexOf(r)).filter((x) => stack.includes(x)),
      );
      entering.current.delete(r);
      clearTimeout(timers.current.get(r));
      timers.current.delete(r);
    }
    for (const r of stack) {
      if (exiting.current.delete(r)) {
        clearTimeout(timers.current.get(r));
        timers.current.delete(r);
      }
      if (!before.includes(r) && enterMs(r) > 0) entering.current.add(r);
    }
    prev.current = stack;
  }
  useEffect(() => {
    const schedule = (set: Set<KvRoute> | Map<KvRoute, unknown>, ms: (r: KvRoute) => number) => {
      for (const r of set.keys()) {
        if (timers.current.has(r)) continue;
        timers.current.set(
          r,
          setTimeout(() => {
            timers.current.delete(r);
            set.delete(r);
            force((x) => x + 1);
          }, ms(r)),
        );
      }
    };
    schedule(exiting.current, () => EXIT_MS);
    schedule(entering.current, enterMs);
  });
  useEffect(() => {
    const all = timers.current;
    return () => {
      for (const t of all.values()) clearTimeout(t);
      all.clear();
    };
  }, []);

  const held = new Set<KvRoute>();
  for (const [r, uncovered] of exiting.current) {
    held.add(r);
    for (const u of uncovered) held.add(u);
  }
  stack.forEach((r, i) => {
    if (entering.current.has(r)) for (const below of stack.slice(0, i)) held.add(below);
  });
  const layers: Layer[] = stack.map((route) => ({ route, exiting: false, held: allHeld || held.has(route) }));
  for (const r of exiting.current.keys()) layers.push({ route: r, exiting: true, held: true });

  return (
    <div className="kv-navigator">
      {layers.map(({ route, exiting: ex, held }) => (
        <RouteLayer key={route.id} route={route} navigator={navigator} exiting={ex} held={held} wrap={wrap} />
      ))}
    </div>
  );
}

function RouteLayer({ route, navigator, exiting, held, wrap }: { route: KvRoute; navigator: KvNavigator; exiting: boolean; held: boolean; wrap?: RouteWrapper }) {
  const [ctx] = useState<BuildContext>(() => ({ navigator, route }));
  const layerGuard = useLayerGuard();
  const content = wrap ? wrap(route, route.render()) : route.render();
  const hold = held ? HELD_HANDLERS : null;
  const heldClass = held ? ' kv-held' : '';
  if (route instanceof DialogRoute) {
    const dismiss = () => {
      if (route.opts.barrierDismissible && navigator.top === route) navigator.pop(null);
    };
    return (
      <RouteContext.Provider value={ctx}>
        <div
          className={`kv-dialog-layer kv-dialog-${route.opts.align ?? 'center'}${exiting ? ' kv-exiting' : ''}${heldClass}`}
          data-route={route.name ?? 'other'}
          aria-hidden={exiting || undefined}
          {...layerGuard}
          {...hold}
        >
          <div className="kv-barrier" data-testid="kv-barrier" style={{ background: route.opts.barrierColor ?? 'rgba(0,0,0,0.54)' }} onClick={dismiss} />
          <div className="kv-dialog-content">{content}</div>
          <LayerShield />
        </div>
      </RouteContext.Provider>
    );
  }
  const page = route as WidgetRouteBuilder;
  const transition = route instanceof WidgetRouteBuilder ? route.transition : 'none';
  const widgetName = route instanceof WidgetRouteBuilder ? route.widgetName : (route.name ?? '');
  return (
    <RouteContext.Provider value={ctx}>
      <div
        className={`kv-page-layer kv-${transition}${exiting ? ' kv-exiting' : ''}${page.opaque ? ' kv-opaque' : ''}${heldClass}`}
        data-page={widgetName}
        aria-hidden={exiting || undefined}
        {...hold}
      >
        {content}
      </div>
    </RouteContext.Provider>
  );
}

// --- the navigation helpers every screen uses ---

/** Pushes `page` on the navigator of `context`; resolves with what the page pops with. */
export function push<T = unknown>(context: BuildContext, page: ReactElement): Promise<T | null> {
  return context.navigator.push(new SlidePageRoute<T>(page, { opaque: true }));
}

/** Puts `page` in the place of the calling page; dialogs and the mask over it close with it. */
export function pushReplacement<T = unknown>(context: BuildContext, page: ReactElement): Promise<T | null> {
  return context.navigator.pushReplacement(new SlidePageRoute<T>(page, { opaque: true }), undefined, context.route);
}

/**
 * Pops the top route; on the first page the application closes. A page pops only itself: one that
 * has already left pops nothing, and one another page covers closes in its place, so its late
 * work (an upload report, an answer) never closes someone else's page. A dialog's context may pop
 * on: its buttons close it, then close the page under it.
 */
export function pop(context: BuildContext | null | undefined, result?: unknown): void {
  if (!context) return;
  const route = context.route;
  if (route && !route.isPopup) {
    const stack = context.navigator.stack;
    const at = stack.indexOf(route);
    if (at < 0) return;
    if (stack.slice(at + 1).some((r) => !r.isPopup)) {
      context.navigator.removeRoute(route, result);
      return;
    }
  }
  if (context.navigator.canPop()) context.navigator.pop(result);
  else context.navigator.closeApp();
}

export const ContextExtension = { push, pushReplacement, pop };
