import { useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import { appSettings } from '../../core/app_config';
import { hasTransport, transport, type HostTransport } from '../../bridges/transport';
import { MissingPluginException } from '../../bridges/platform_channel';
import { SafePlatform } from '../../bridges/safe_platform';
import { NativeWebView, USER_AGENT_MARK, type NavigationAnswer, type WebViewBackend, type WebViewEvents, type WebViewFrame } from '../../bridges/web_view';
import { cssColor } from '../../common/kv_theme';
import { useKvState } from '../../common/kv_state';
import { useBuildContext, type BuildContext } from '../../common/navigator';
import '../../common/ui/views.css';
import { addressForLog } from '../../common/util/string_utils';
import { downloadFile } from '../../http/web_download';

/*
 * The in-app web view. Inside the phone's host the page is shown by the host's own web view, laid
 * over the rectangle this view takes, through its channel (`bridges/web_view.ts`). Where the host has
 * no web view (the browser, the simulated host) an <iframe> stands in behind the same interface. An
 * iframe cannot change the user agent: the simulated form does not pass the ";vqeapp" mark at all,
 * so a page cannot tell it apart from a desktop browser by its user agent.
 */
const BLUE = 0xff2196f3;

// --- addresses ---

function baseUrl(): string | undefined {
  return typeof document !== 'undefined' ? document.baseURI : undefined;
}

/** The page address as the base opens it: none when absent, empty or not an address. */
export function parseWebUri(url: string | null | undefined): URL | null {
  if (url == null || url === '') return null;
  try {
    return new URL(url, baseUrl());
  } catch {
    return null;
  }
}

/** Only web addresses are loaded; a script or data address could run in the application's origin. */
export function isLoadableUrl(u: URL | null | undefined): boolean {
  return u != null && (u.protocol === 'http:' || u.protocol === 'https:');
}

/** The origins of the application's own page hosts. */
export function ownOrigins(): string[] {
  const s = appSettings();
  const out = new Set<string>();
  for (const h of [s.webHost, s.webHostTest, s.staticHost]) {
    if (!h) continue;
    try {
      const o = new URL(h, baseUrl()).origin;
      if (o !== 'null') out.add(o);
    } catch {
      /* not an address: no origin to trust */
    }
  }
  return [...out];
}

export function isOwnOrigin(origin: string | null | undefined): boolean {
  if (!origin) return false;
  let o: string;
  try {
    o = new URL(origin).origin;
  } catch {
    return false;
  }
  return o !== 'null' && ownOrigins().includes(o);
}

/** Whether the host behind a transport has a web view; asked once per host. */
const hostHasWebView = new WeakMap<HostTransport, boolean>();

function frameOf(el: HTMLElement): WebViewFrame {
  const r = el.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
}

/** The stand-in: an iframe. Only pages of the application's own origin can be looked into. */
class FrameWebView implements WebViewBackend {
  private loads = 0;
  private depth = 0;
  private baseLength = -1;
  private pendingBack = false;
  private pendingReload = false;
  private lastUrl: string | null = null;
  private allowedUrl: string | null = null;
  private detach: (() => void) | null = null;
  private disposed = false;

  constructor(
    private readonly iframe: HTMLIFrameElement,
    private readonly events: WebViewEvents,
  ) {
    iframe.addEventListener('load', this.onLoad);
  }

  private win(): Window | null {
    try {
      const w = this.iframe.contentWindow;
      // Reading the location throws for a page of another origin.
      return w && w.location.href != null ? w : null;
    } catch {
      return null;
    }
  }

  private readonly onLoad = () => {
    if (this.disposed) return;
    this.detach?.();
    this.detach = null;
    const win = this.win();
    const url = win ? win.location.href : (this.iframe.getAttribute('src') ?? null);
    const first = this.loads++ === 0;
    if (first) {
      this.baseLength = win ? win.history.length : -1;
    } else if (this.pendingBack) {
      this.depth = Math.max(0, this.depth - 1);
    } else if (!this.pendingReload && !(win && url === this.lastUrl)) {
      this.depth++;
    }
    this.pendingBack = false;
    this.pendingReload = false;
    this.lastUrl = url;
    this.events.onProgressChanged(100);
    this.events.onLoadStop(url);
    if (win) {
      this.detach = this.watch(win);
      const t = win.document.title;
      if (t) this.events.onTitleChanged(t);
    }
    if (!first) this.events.onUpdateVisitedHistory();
  };

  /** Follows the page's title and passes its navigations and downloads through the rules. */
  private watch(win: Window): () => void {
    const doc = win.document;
    const onClick = (e: MouseEvent) => {
      if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
      const a = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!a) return;
      const href = a.href;
      if (a.hasAttribute('download')) {
        e.preventDefault();
        this.events.onDownloadStart(href, a.getAttribute('download') || null);
        return;
      }
      if (this.events.navigation(href) === 'cancel') {
        e.preventDefault();
        return;
      }
      this.allowedUrl = href;
      this.events.onProgressChanged(10);
    };
    doc.addEventListener('click', onClick);

    // Navigations started by the page's scripts, where the browser reports them.
    const nav = (win as any).navigation as EventTarget | undefined;
    const onNavigate = (e: any) => {
      if (!e.cancelable || e.hashChange || e.navigationType === 'reload' || e.navigationType === 'traverse') return;
      const url = String(e.destination?.url ?? '');
      if (e.downloadRequest != null) {
        e.preventDefault();
        this.events.onDownloadStart(url, e.downloadRequest || null);
        return;
      }
      if (url === this.allowedUrl) {
        this.allowedUrl = null;
        return;
      }
      if (this.events.navigation(url) === 'cancel') e.preventDefault();
      else this.events.onProgressChanged(10);
    };
    nav?.addEventListener?.('navigate', onNavigate);

    let title = doc.title;
    const Observer = (win as any).MutationObserver as typeof MutationObserver | undefined;
    const mo = Observer
      ? new Observer(() => {
          if (doc.title !== title) {
            title = doc.title;
            if (title) this.events.onTitleChanged(title);
          }
        })
      : null;
    if (mo && doc.head) mo.observe(doc.head, { subtree: true, childList: true, characterData: true });
    return () => {
      doc.removeEventListener('click', onClick);
      nav?.removeEventListener?.('navigate', onNavigate);
      mo?.disconnect();
    };
  }

  loadUrl(url: string): void {
    this.events.onProgressChanged(10);
    this.iframe.src = url;
  }

  async canGoBack(): Promise<boolean> {
    return this.canGoBackNow();
  }

  // Going back walks the top window's joint history; only entries the frame added may be walked.
  private canGoBackNow(): boolean {
    const win = this.win();
    return this.depth > 0 && win != null && win.history.length > this.baseLength;
  }

  goBack(): void {
    if (!this.canGoBackNow()) return;
    this.pendingBack = true;
    this.events.onProgressChanged(10);
    this.win()!.history.back();
  }

  reload(): void {
    this.pendingReload = true;
    this.events.onProgressChanged(10);
    const win = this.win();
    if (win) win.location.reload();
    else if (this.iframe.getAttribute('src')) this.iframe.src = this.iframe.getAttribute('src')!;
    else {
      const doc = this.iframe.srcdoc;
      this.iframe.srcdoc = doc;
    }
  }

  async getUrl(): Promise<string | null> {
    return this.win()?.location.href ?? this.iframe.getAttribute('src');
  }

  endRefreshing(): void {
    /* the frame has no pull-to-refresh of its own */
  }

  dispose(): void {
    this.disposed = true;
    this.detach?.();
    this.detach = null;
    this.iframe.removeEventListener('load', this.onLoad);
  }
}

// --- the base's state ---

export interface SimpleWebViewOptions {
  url?: string | null;
  /** An HTML document to show instead of loading `url`. */
  data?: string | null;
  /** The address to open; the default parses `url`. */
  requestUri?: (() => URL | null) | null;
  /** The HTML to show; the default is `data` when not empty. */
  requestData?: (() => string | null) | null;
  /** Called with every address the page navigates to; true: handled here, the navigation is cancelled. */
  shouldOverrideUrlLoading?: ((url: string) => boolean) | null;
  /** Called with every new document title. */
  onTitleChanged?: ((title: string) => void) | null;
}

export interface SimpleWebViewController {
  /** Back in the page's history; nothing before the web view exists. */
  goBack(): void;
  /** False before the web view exists. */
  canGoBack(): Promise<boolean>;
  reload(): void;
}

export function defaultRequestData(data: string | null | undefined): string | null {
  return data != null && data !== '' ? data : null;
}

/** The rules every web page of the application goes through, apart from how the page is shown. */
class WebViewCore implements WebViewEvents, SimpleWebViewController {
  backend: WebViewBackend | null = null;
  progress = 0;
  lastHeaders: Record<string, string> | null = null;
  readonly request: URL | null;
  readonly data: string | null;
  private disposed = false;

  constructor(
    private readonly options: () => SimpleWebViewOptions,
    private readonly mountedState: (fn?: () => void) => void,
  ) {
    const o = options();
    const uri = o.requestUri ? o.requestUri() : parseWebUri(o.url);
    console.log('WebView url: ' + addressForLog(uri?.toString() ?? ''));
    if (uri && !isLoadableUrl(uri)) console.log('WebView refused address scheme: ' + uri.protocol);
    this.request = uri && isLoadableUrl(uri) ? uri : null;
    this.data = o.requestData ? o.requestData() : defaultRequestData(o.data);
  }

  dispose(): void {
    this.disposed = true;
    this.backend?.dispose();
    this.backend = null;
  }

  goBack(): void {
    this.backend?.goBack();
  }
  async canGoBack(): Promise<boolean> {
    return this.backend ? this.backend.canGoBack() : false;
  }
  reload(): void {
    this.backend?.reload();
  }

  onLoadStop(): void {
    this.backend?.endRefreshing();
    this.mountedState();
  }

  onLoadError(_url: string | null, code: unknown, message: unknown): void {
    console.log('webview load error: ' + String(code) + ' -- ' + String(message));
    this.backend?.endRefreshing();
  }

  onConsoleMessage(message: unknown): void {
    console.log(String(message));
  }

  onProgressChanged(progress: number): void {
    if (progress >= 100) this.backend?.endRefreshing();
    this.mountedState(() => {
      this.progress = progress / 100;
    });
  }

  navigation(url: string): NavigationAnswer {
    let handled = false;
    try {
      handled = this.options().shouldOverrideUrlLoading?.(url) === true;
    } catch (e) {
      console.log('shouldOverrideUrlLoading failed: ' + String(e));
    }
    if (handled) return 'cancel';
    if (this.lastHeaders == null || !this.backend) return 'allow';
    // Android: the navigation is issued again with the headers of the request seen last.
    this.backend.loadUrl(url, this.lastHeaders);
    return 'cancel';
  }

  onTitleChanged(title: string | null | undefined): void {
    if (title == null || title === '') return;
    this.options().onTitleChanged?.(title);
  }

  onUpdateVisitedHistory(): void {
    this.mountedState();
  }

  onPermissionRequest(origin: string, resources: string[]): string[] {
    if (isOwnOrigin(origin)) return resources;
    console.log('webview permission refused for ' + addressForLog(origin));
    return [];
  }

  onRequestIntercepted(headers: Record<string, string> | null): void {
    if (headers) this.lastHeaders = { ...headers };
  }

  onRefresh(): void {
    const b = this.backend;
    if (!b) return;
    if (SafePlatform.isIOS) {
      void b.getUrl().then((u) => {
        if (u && !this.disposed) b.loadUrl(u);
        else b.endRefreshing();
      });
    } else {
      b.reload();
    }
  }

  onDownloadStart(url: string, suggestedFilename: string | null): void {
    void downloadFile(url, suggestedFilename);
  }
}

// --- the view ---

function useMaybeBuildContext(): BuildContext | null {
  try {
    return useBuildContext();
  } catch {
    return null;
  }
}

type Mode = 'probe' | 'native' | 'frame';

function initialMode(): Mode {
  if (!hasTransport()) return 'frame';
  return hostHasWebView.get(transport()) === false ? 'frame' : 'probe';
}

export interface SimpleWebViewHandle extends SimpleWebViewController {
  /** The web view under its progress bar. */
  view: ReactNode;
}

/**
 * The base of every in-app web page. The hosting page shows `view` and may call `goBack`,
 * `canGoBack` and `reload`; the options' hooks take the place of a subclass's overrides.
 */
export function useSimpleWebView(options: SimpleWebViewOptions): SimpleWebViewHandle {
  const { mountedState } = useKvState();
  const ctx = useMaybeBuildContext();
  const opts = useRef(options);
  opts.current = options;
  const [core] = useState(() => new WebViewCore(() => opts.current, mountedState));
  const [mode, setMode] = useState<Mode>(initialMode);
  const host = useRef<HTMLDivElement>(null);
  const frame = useRef<HTMLIFrameElement>(null);

  useEffect(() => () => core.dispose(), [core]);

  useEffect(() => {
    if (mode !== 'probe') return;
    const el = host.current;
    let cancelled = false;
    let native: NativeWebView | null = null;
    let unsubscribe: (() => void) | null = null;
    let ro: ResizeObserver | null = null;
    const visible = () => !ctx || ctx.navigator.top === ctx.route;
    const t = transport();
    void NativeWebView.create(core, {
      url: core.request?.toString() ?? null,
      headers: null,
      data: core.data,
      userAgentSuffix: USER_AGENT_MARK,
      settings: {
        mediaPlaybackRequiresUserGesture: false,
        useOnDownloadStart: true,
        useShouldOverrideUrlLoading: true,
        android: { layoutAlgorithm: 'NARROW_COLUMNS', mixedContentMode: 'ALWAYS_ALLOW', useHybridComposition: true, useShouldInterceptRequest: true },
        ios: { allowsInlineMediaPlayback: true },
      },
      frame: el ? frameOf(el) : { x: 0, y: 0, width: 0, height: 0 },
      visible: visible(),
      pullToRefresh: { enabled: true, color: BLUE },
    }).then(
      (v) => {
        hostHasWebView.set(t, true);
        if (cancelled) {
          v.dispose();
          return;
        }
        native = v;
        core.backend = v;
        // The host's view sits above the page: it follows this rectangle and hides while the page is covered.
        const place = () => el && v.setFrame(frameOf(el), visible());
        if (el && typeof ResizeObserver !== 'undefined') {
          ro = new ResizeObserver(place);
          ro.observe(el);
        }
        unsubscribe = ctx ? ctx.navigator.subscribe(place) : null;
        setMode('native');
      },
      (e) => {
        if (e instanceof MissingPluginException) hostHasWebView.set(t, false);
        else console.log('webview create failed: ' + String(e));
        if (!cancelled) setMode('frame');
      },
    );
    return () => {
      cancelled = true;
      ro?.disconnect();
      unsubscribe?.();
      if (native) {
        if (core.backend === native) core.backend = null;
        native.dispose();
      }
    };
    // The native view lives as long as this view; it is created once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // In the same commit as the frame: a load that came before a later effect would go unseen.
  useLayoutEffect(() => {
    if (mode !== 'frame' || !frame.current) return;
    const b = new FrameWebView(frame.current, core);
    core.backend = b;
    return () => {
      if (core.backend === b) core.backend = null;
      b.dispose();
    };
  }, [mode, core]);

  const progress = core.progress;
  const ownFrame = core.request != null && isOwnOrigin(core.request.origin);
  const view = (
    <div className="kv-web-view">
      {mode === 'frame' ? (
        <iframe
          ref={frame}
          className="kv-web-view-frame"
          title="web"
          src={core.data == null ? core.request?.toString() : undefined}
          srcDoc={core.data ?? undefined}
          // No top navigation: a page cannot take the application's own page away.
          sandbox={core.data != null ? 'allow-scripts allow-forms allow-popups allow-modals' : 'allow-scripts allow-same-origin allow-forms allow-popups allow-modals allow-downloads'}
          allow={ownFrame ? 'autoplay; fullscreen; camera; microphone; geolocation' : 'autoplay; fullscreen'}
        />
      ) : (
        <div ref={host} className="kv-web-view-host" data-native={mode === 'native' || undefined} />
      )}
      {Number.isFinite(progress) && progress < 1 ? (
        <div className="kv-progress" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(progress * 100)} style={{ background: cssColor(0x332196f3) }}>
          <div className="kv-progress-value" style={{ width: `${Math.max(0, progress) * 100}%`, background: cssColor(BLUE) }} />
        </div>
      ) : null}
    </div>
  );
  const controller = useMemo<SimpleWebViewController>(
    () => ({ goBack: () => core.goBack(), canGoBack: () => core.canGoBack(), reload: () => core.reload() }),
    [core],
  );
  return { ...controller, view };
}

/** The base as a view; `ref` gives the hosting page `goBack`, `canGoBack` and `reload`. */
export function SimpleWebView({ ref, ...options }: SimpleWebViewOptions & { ref?: Ref<SimpleWebViewController> }) {
  const web = useSimpleWebView(options);
  useImperativeHandle(ref, () => ({ goBack: web.goBack, canGoBack: web.canGoBack, reload: web.reload }), [web.goBack, web.canGoBack, web.reload]);
  return <>{web.view}</>;
}
