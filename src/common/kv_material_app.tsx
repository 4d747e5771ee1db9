/*
 * Builds the root view of an application and connects it to error reporting. The first render
 * creates the error hooks, then a state object that `initState` receives, and the app's tree is
 * built once the frame has been measured. The hooks sit in a module variable, through which route
 * boundaries and window listeners report without being handed them. A call to the state's
 * `setState` raises a tick, which renders the view again and asks the app for a new tree.
 */
import { Component, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import './ui/antd_render';
import { createErrorHooks, ErrorBoundary, type ErrorDetails } from './error_report';
import type { KvNavigator } from './navigator';
import { setScreenSize } from './screen_util';

export interface KvAppState {
  navigatorKey: { current: KvNavigator | null };
  setState(fn?: () => void): void;
  errorHooks: ReturnType<typeof createErrorHooks>;
}

/** What the application implements on top of the kit's application base. */
export interface KvMaterialApp {
  initState(state: KvAppState): void;
  buildMaterialApp(navigatorKey: { current: KvNavigator | null }, state: KvAppState): ReactNode;
  handlerExceptionMessage(text: string): void;
}

/**
 * Stays null until the first render of the application view. Before that, reports are dropped and
 * the error view is null. A later view instance replaces the value for all callers.
 */
let installedHooks: ReturnType<typeof createErrorHooks> | null = null;

/** Hands an uncaught error to the framework hook (window errors, rejections, failed views). */
export function reportFrameworkError(d: ErrorDetails): void {
  installedHooks?.frameworkErrorHook(d);
}

export function errorViewBuilder(d: ErrorDetails, retry?: () => void): ReactNode {
  return installedHooks?.errorViewBuilder(d, retry) ?? null;
}

/** Wraps a route's view: a failed view is replaced by the report card. */
export function RouteBoundary({ children }: { children: ReactNode }) {
  return (
    <ErrorBoundary builder={errorViewBuilder} onError={reportFrameworkError}>
      {children}
    </ErrorBoundary>
  );
}

class RootBoundary extends Component<{ children: ReactNode }> {
  override componentDidCatch(error: unknown) {
    reportFrameworkError({ exception: error, stack: error instanceof Error ? error.stack : '', library: 'widgets library' });
  }
  override render() {
    return this.props.children;
  }
}

/** The application base: installs the error hooks first, lays out at phone size, calls the app's hooks. */
export function KvMaterialAppView({ app }: { app: KvMaterialApp }) {
  const [, setTick] = useState(0);
  const stateRef = useRef<KvAppState | null>(null);
  // Runs during the first render rather than in an effect, so the hooks exist before any child
  // renders and can fail. `initState` comes last because it receives the finished state object.
  if (!stateRef.current) {
    const navigatorKey: { current: KvNavigator | null } = { current: null };
    const errorHooks = createErrorHooks(navigatorKey, (t) => app.handlerExceptionMessage(t));
    installedHooks = errorHooks;
    stateRef.current = {
      navigatorKey,
      errorHooks,
      setState: (fn) => {
        // The change runs before the tick, so the render that follows reads the new fields.
        fn?.();
        setTick((x) => x + 1);
      },
    };
    app.initState(stateRef.current);
  }
  const frame = useRef<HTMLDivElement>(null);
  // Holds the app's tree back until `setScreenSize` has run, so its first build already has real
  // measurements. As a layout effect sets it, the empty frame is replaced before the browser
  // paints.
  const [sized, setSized] = useState(false);
  useLayoutEffect(() => {
    const el = frame.current;
    if (!el) return;
    // An element without layout reports 0, and `||` turns that into 375 by 667.
    const measure = () => setScreenSize(el.clientWidth || 375, el.clientHeight || 667);
    measure();
    setSized(true);
    const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(measure) : null;
    ro?.observe(el);
    return () => ro?.disconnect();
  }, []);
  useEffect(() => {
    // Some window errors carry no error object; the message then stands in for the exception and
    // the stack is empty.
    const onError = (e: ErrorEvent) => reportFrameworkError({ exception: e.error ?? e.message, stack: e.error?.stack ?? '', library: null });
    const onRejection = (e: PromiseRejectionEvent) =>
      reportFrameworkError({ exception: e.reason, stack: e.reason instanceof Error ? (e.reason.stack ?? '') : '', library: null });
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    return () => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    };
  }, []);
  const s = stateRef.current;
  return (
    <div className="kv-app" ref={frame}>
      <RootBoundary>{sized ? app.buildMaterialApp(s.navigatorKey, s) : null}</RootBoundary>
    </div>
  );
}
