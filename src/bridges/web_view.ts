import { MethodChannel, type MethodCall } from './platform_channel';
import { SafePlatform } from './safe_platform';

/*
 * The host's own web view, laid over a rectangle of the application's page. The page that shows
 * it, and the <iframe> that stands in where the host has none, are in `page/web/web_view_page.tsx`.
 *
 * Channel "kv/web_view", standard codec. Every argument map carries the view's `id` (int).
 * App -> host:
 *   create {id, url?, headers?, data?, userAgentSuffix: ";vqeapp", settings, frame, visible,
 *           pullToRefresh: {enabled, color}} -> null. No implementation: the host has no web view.
 *   setFrame {id, frame: {x, y, width, height} (CSS pixels of the app's page), visible}
 *   loadUrl {id, url, headers?}; goBack {id}; reload {id}; endRefreshing {id}; dispose {id}
 *   canGoBack {id} -> bool; getUrl {id} -> text or null
 *   setWebContentsDebuggingEnabled {enabled} (Android)
 *   Loads asked for by the app are not reported back through shouldOverrideUrlLoading.
 * Host -> app (method calls on the same channel):
 *   onLoadStart {id, url}; onLoadStop {id, url}; onLoadError {id, url, code, message}
 *   onProgressChanged {id, progress: 0..100}; onTitleChanged {id, title?}
 *   onUpdateVisitedHistory {id, url}; onConsoleMessage {id, message, level}
 *   onRefresh {id}: the user pulled the page down
 *   onRequestIntercepted {id, url, headers} (Android: each request the view is about to load)
 *   onDownloadStart {id, url, suggestedFilename?, contentLength?, mimeType?}
 *   shouldOverrideUrlLoading {id, url} (main-frame navigations the page starts) -> "allow" | "cancel"
 *   onPermissionRequest {id, origin, resources: [text]} -> {action: "grant" | "deny", resources}
 */
export const WEB_VIEW_CHANNEL = 'kv/web_view';
export const USER_AGENT_MARK = ';vqeapp';

const channel = new MethodChannel(WEB_VIEW_CHANNEL);

/** On Android, switches content debugging of every web view of the process. */
export function setWebContentsDebuggingEnabled(enabled: boolean): void {
  if (!SafePlatform.isAndroid) return;
  channel.invokeMethod('setWebContentsDebuggingEnabled', { enabled }).catch(() => undefined);
}

/** One web view as the application drives it: the host's, or a stand-in. */
export interface WebViewBackend {
  loadUrl(url: string, headers?: Record<string, string> | null): void;
  goBack(): void;
  canGoBack(): Promise<boolean>;
  reload(): void;
  getUrl(): Promise<string | null>;
  endRefreshing(): void;
  dispose(): void;
}

export type NavigationAnswer = 'allow' | 'cancel';

/** What either web view reports. */
export interface WebViewEvents {
  onLoadStop(url: string | null): void;
  onLoadError(url: string | null, code: unknown, message: unknown): void;
  onConsoleMessage(message: unknown): void;
  onProgressChanged(progress: number): void;
  navigation(url: string): NavigationAnswer;
  onDownloadStart(url: string, suggestedFilename: string | null): void;
  onTitleChanged(title: string | null | undefined): void;
  onUpdateVisitedHistory(): void;
  onPermissionRequest(origin: string, resources: string[]): string[];
  onRequestIntercepted(headers: Record<string, string> | null): void;
  onRefresh(): void;
}

let nextId = 1;
const nativeViews = new Map<number, NativeWebView>();

function handleHostCall(call: MethodCall): unknown {
  const args = (call.arguments ?? {}) as Record<string, any>;
  const view = nativeViews.get(Number(args.id));
  if (!view) return null;
  const ev = view.events;
  switch (call.method) {
    case 'onLoadStop':
      ev.onLoadStop(args.url ?? null);
      return null;
    case 'onLoadError':
      ev.onLoadError(args.url ?? null, args.code, args.message);
      return null;
    case 'onConsoleMessage':
      ev.onConsoleMessage(args.message);
      return null;
    case 'onProgressChanged':
      ev.onProgressChanged(Number(args.progress));
      return null;
    case 'onTitleChanged':
      ev.onTitleChanged(args.title);
      return null;
    case 'onUpdateVisitedHistory':
      ev.onUpdateVisitedHistory();
      return null;
    case 'onRefresh':
      ev.onRefresh();
      return null;
    case 'onRequestIntercepted':
      ev.onRequestIntercepted(args.headers && typeof args.headers === 'object' ? (args.headers as Record<string, string>) : null);
      return null;
    case 'onDownloadStart':
      ev.onDownloadStart(String(args.url ?? ''), args.suggestedFilename ?? null);
      return null;
    case 'shouldOverrideUrlLoading':
      return ev.navigation(String(args.url ?? ''));
    case 'onPermissionRequest': {
      const asked = Array.isArray(args.resources) ? args.resources.map(String) : [];
      const granted = ev.onPermissionRequest(String(args.origin ?? ''), asked);
      return { action: granted.length > 0 ? 'grant' : 'deny', resources: granted };
    }
    default:
      return null;
  }
}

export interface WebViewFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The host's web view, laid over the rectangle of this view. */
export class NativeWebView implements WebViewBackend {
  private constructor(
    readonly id: number,
    readonly events: WebViewEvents,
  ) {}

  /** Fails with `MissingPluginException` when the host has no web view. */
  static async create(events: WebViewEvents, args: Record<string, unknown>): Promise<NativeWebView> {
    const view = new NativeWebView(nextId++, events);
    nativeViews.set(view.id, view);
    channel.setMethodCallHandler(handleHostCall);
    try {
      await channel.invokeMethod('create', { id: view.id, ...args });
    } catch (e) {
      nativeViews.delete(view.id);
      throw e;
    }
    return view;
  }

  private call(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    return channel.invokeMethod(method, { id: this.id, ...args }).catch((e) => {
      console.log(`webview ${method} failed: ${String(e)}`);
      return null;
    });
  }

  loadUrl(url: string, headers?: Record<string, string> | null): void {
    void this.call('loadUrl', { url, headers: headers ?? null });
  }
  goBack(): void {
    void this.call('goBack');
  }
  async canGoBack(): Promise<boolean> {
    return (await this.call('canGoBack')) === true;
  }
  reload(): void {
    void this.call('reload');
  }
  async getUrl(): Promise<string | null> {
    const u = await this.call('getUrl');
    return typeof u === 'string' ? u : null;
  }
  endRefreshing(): void {
    void this.call('endRefreshing');
  }
  setFrame(frame: WebViewFrame, visible: boolean): void {
    void this.call('setFrame', { frame, visible });
  }
  private disposed = false;
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    nativeViews.delete(this.id);
    void this.call('dispose');
  }
}

