import { createElement, useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { LoadFailedView, PAGE_LOAD_FAILED } from '../common/load_failed_view';
import { pop, push, useBuildContext, type BuildContext } from '../common/navigator';
import { ToastUtil } from '../common/ui/toast';
import { logger } from '../common/util/log/logger';
import { errorText } from '../common/util/string_utils';

/**
 * Pages of later subsystems, by name. A page that opens a page of a later subsystem asks here,
 * so imports never run in circles; the later subsystem registers its pages at start-up.
 *
 * A register file should use the lazy forms, so that a page's code (and what only it uses: the
 * database, the QR code package...) is fetched when the page is first opened, not before the
 * login page:
 *
 *   registerLazyPage('MessagePage', () => import('./messages_page').then((m) => m.MessagePage));
 *   registerLazyPage('AppWebPage', () => import('./web/app_web_page').then((m) => m.KVWebViewPage),
 *     (p: KVWebViewPageProps) => ({ url: p.url, title: p.title, flag: p.flag ?? 0 }));
 *   // A page whose view depends on its props: the loader gives the factory.
 *   registerLazyFactory('CaseDetailPage', () => import('./case_detail_routes').then((m) => m.caseDetailFactory));
 *
 * The module must be imported only inside the loader (a static import elsewhere in the register
 * file, even of one name, pulls it into the first load again; `import type` is fine). `openPage`
 * waits for the code before it pushes, so the page appears whole, as an eager one does, and its
 * route is named after the page's own component. `registerPage` stays for pages the first screen
 * needs anyway, and for tests.
 */
type PageFactory = (props: any) => ReactElement;

interface LazyEntry {
  load: () => Promise<PageFactory>;
  factory?: PageFactory;
  loading?: Promise<PageFactory>;
}

const pages = new Map<string, PageFactory | LazyEntry>();

export { PAGE_LOAD_FAILED };
const NOT_OPEN = '该功能暂未开放';
/** The longest the screen is held for a page whose code is on its way. */
const HOLD_CAP_MS = 10_000;

export function registerPage(name: string, factory: PageFactory): void {
  pages.set(name, factory);
}

/** Registers a page whose module is loaded on first use; `toProps` maps openPage's props to the page's. */
export function registerLazyPage<P extends object>(name: string, load: () => Promise<ComponentType<P>>, toProps?: (props: any) => P): void {
  registerLazyFactory(name, () => load().then((c) => (props: any) => createElement(c, toProps ? toProps(props) : props)));
}

/** Registers a page whose factory comes with its module, loaded on first use. */
export function registerLazyFactory(name: string, load: () => Promise<PageFactory>): void {
  pages.set(name, { load });
}

export function hasPage(name: string): boolean {
  return pages.has(name);
}

// The log keeps why a page's code did not come; the screen says it in Chinese.
const onPageLoadFailure = (name: string, error: unknown) => logger.warn(`页面 ${name} 加载失败: ${errorText(error)}`);

function loadEntry(name: string, e: LazyEntry): Promise<PageFactory> {
  e.loading ??= e.load().then(
    (f) => (e.factory = f),
    (err) => {
      // A failed fetch (a flaky network on the phone) may be tried again on the next tap.
      e.loading = undefined;
      onPageLoadFailure(name, err);
      throw err;
    },
  );
  return e.loading;
}

/** Loads a lazily registered page's code; resolves at once for an eager or an unknown page. */
export async function loadPage(name: string): Promise<void> {
  const e = pages.get(name);
  if (e && typeof e !== 'function' && !e.factory) await loadEntry(name, e);
}

/**
 * The page's view. A lazy page whose code is not there yet is blank until it arrives, and says so
 * in Chinese, with a retry and a way back, when it does not; `openPage` never takes that road,
 * since it loads first.
 */
export function buildPage(name: string, props: Record<string, unknown> = {}): ReactElement | null {
  const e = pages.get(name);
  if (!e) return null;
  if (typeof e === 'function') return e(props);
  if (e.factory) return e.factory(props);
  return createElement(LazyPageView, { name, props });
}

type CodeState = 'loading' | 'ready' | 'failed';

/** A page's code: fetched while 'loading'; the retry fetches it again after a failure. */
function usePageCode(name: string, initial: CodeState | (() => CodeState)): [CodeState, () => void] {
  const [state, setState] = useState<CodeState>(initial);
  useEffect(() => {
    if (state !== 'loading') return;
    let live = true;
    loadPage(name).then(
      () => live && setState('ready'),
      () => live && setState('failed'),
    );
    return () => {
      live = false;
    };
  }, [name, state]);
  return [state, () => setState('loading')];
}

function LazyPageView({ name, props }: { name: string; props: Record<string, unknown> }) {
  const [state, retry] = usePageCode(name, 'loading');
  if (state === 'loading') return null;
  if (state === 'failed') return <FailedPage onRetry={retry} />;
  return buildPage(name, props);
}

function FailedPage({ onRetry }: { onRetry: () => void }) {
  const context = useBuildContext();
  return <LoadFailedView onRetry={onRetry} onBack={() => pop(context)} />;
}

/** Pushes a registered page; until its subsystem is there, the entry only says so. */
export function openPage<T = unknown>(context: BuildContext, name: string, props: Record<string, unknown> = {}): Promise<T | null> {
  const e = pages.get(name);
  if (!e) {
    ToastUtil.showToast(NOT_OPEN);
    return Promise.resolve(null);
  }
  // A page already loaded is pushed at once, in the caller's turn, as an eager one is.
  if (typeof e === 'function' || e.factory) return push<T>(context, buildPage(name, props)!);
  // Until the page is pushed (and then held by its arrival) the screen it is opened from takes
  // no touch: a second tap there, on the same row or beside it, would open another page.
  let backed = false;
  const release = context.navigator.holdTouches(() => {
    backed = true;
    release();
  });
  // A fetch that hangs must not leave the whole app deaf to the finger.
  const cap = setTimeout(release, HOLD_CAP_MS);
  return loadEntry(name, e).then(
    () => {
      clearTimeout(cap);
      release();
      // Closed by the back key while it came: the user is where they were.
      if (backed) return null;
      return push<T>(context, buildPage(name, props)!);
    },
    () => {
      clearTimeout(cap);
      release();
      if (!backed) ToastUtil.showToast(PAGE_LOAD_FAILED);
      return null;
    },
  );
}

/**
 * A registered page's view once its code is in, for callers that place it themselves (a
 * replacement); null when there is none, the user told why by a toast. A failed load is tried
 * again on the next call.
 */
export async function loadedPage(name: string, props: Record<string, unknown> = {}): Promise<ReactElement | null> {
  if (!pages.has(name)) {
    ToastUtil.showToast(NOT_OPEN);
    return null;
  }
  try {
    await loadPage(name);
  } catch {
    ToastUtil.showToast(PAGE_LOAD_FAILED);
    return null;
  }
  return buildPage(name, props);
}

/**
 * A registered view placed inside another page (a tab): blank while its code comes, and when the
 * code does not come, a notice whose tap loads it again. Unlike `buildPage`, its element keeps one
 * type before and after the code arrives, so the host's re-renders never mount the page afresh and
 * throw away what the user was doing in it.
 */
export function RegisteredView({ name, props, className }: { name: string; props: Record<string, unknown>; className?: string }) {
  const [state, retry] = usePageCode(name, () => {
    const e = pages.get(name);
    return !e || typeof e === 'function' || e.factory ? 'ready' : 'loading';
  });
  if (state === 'loading') return null;
  if (state === 'failed') {
    return (
      <button type="button" className={className} onClick={retry}>
        {PAGE_LOAD_FAILED}
      </button>
    );
  }
  return buildPage(name, props) ?? <div className={className}>{NOT_OPEN}</div>;
}

/** `RegisteredView` as an element; null for a name nobody registered. */
export function embedPage(name: string, props: Record<string, unknown> = {}): ReactElement | null {
  return pages.has(name) ? createElement(RegisteredView, { name, props }) : null;
}
