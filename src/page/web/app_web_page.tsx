import { useRef, useState } from 'react';
import { Constant } from '../../core/constant';
import { ScreenRecorder } from '../../bridges/screen_record';
import { useKvState } from '../../common/kv_state';
import { pop, push, useBuildContext, type BuildContext } from '../../common/navigator';
import { KvAppBar, KvScaffold } from '../../common/scaffold';
import { SafePlatform } from '../../bridges/safe_platform';
import { closeRoute } from '../../common/ui/dialog/popup_route';
import { KvIconButton } from '../../common/ui/widget/kv_button';
import { logger } from '../../common/util/log/logger';
import { addressForLog, isNullOrBlank } from '../../common/util/string_utils';
import { setWebContentsDebuggingEnabled } from '../../bridges/web_view';
import { parseWebUri, useSimpleWebView, type SimpleWebViewHandle } from './web_view_page';
import { DefaultParameter } from '../../http/param_interceptor';

/** Bits of `flag`. */
export const WebFlag = {
  /** Open the address unchanged: no common parameters. */
  rawUrl: 1,
  /** Keep the caller's title; do not follow the document's title. */
  keepTitle: 2,
} as const;

export const SCHEME_POP = 'dav://pop';
export const SCHEME_RECHARGE = 'dav://recharge';
export const SCHEME_GUIDE_BACKGROUND = 'kv://guide?background';

/**
 * Where "kv://guide?background" leads: the phone's background-run settings, opened by the screen
 * recorder's channel (Android only). The screen recorder installs its opener here.
 */
export const webPageHooks: { openBackgroundSettings: () => Promise<unknown> } = {
  openBackgroundSettings: () => ScreenRecorder.toBootManagerActivity(),
};

/**
 * The address the page opens: with `flag` bit 0 clear, the common request parameters and then the
 * address's own parameters over them. Only addresses of the platform's own hosts get them: the
 * device and user data go nowhere else.
 */
export function webRequestUri(url: string | null | undefined, flag = 0): URL | null {
  const uri = parseWebUri(url);
  if (!uri) return null;
  if ((flag & WebFlag.rawUrl) !== 0) return uri;
  if (!DefaultParameter.isUserHost(uri.toString())) return uri;
  const query = new URLSearchParams();
  for (const [k, v] of Object.entries(DefaultParameter.getParam(true))) {
    if (v != null) query.set(k, String(v));
  }
  for (const k of new Set(uri.searchParams.keys())) {
    query.delete(k);
    for (const v of uri.searchParams.getAll(k)) query.append(k, v);
  }
  const out = new URL(uri.toString());
  out.search = query.toString();
  return out;
}

function closeOwnPage(ctx: BuildContext): void {
  if (ctx.route && ctx.navigator.top !== ctx.route) closeRoute(ctx, ctx.route);
  else pop(ctx);
}

export interface KVWebViewProps {
  url?: string | null;
  /** Bit set of `WebFlag`. */
  flag?: number;
  /** Called with the document's titles; the embedded view itself shows none. */
  onTitleChanged?: ((title: string) => void) | null;
}

/** The application's web view: common parameters in the address, and the application's own schemes answered. */
export function useKVWebView({ url, flag = 0, onTitleChanged }: KVWebViewProps): SimpleWebViewHandle {
  const ctx = useBuildContext();
  const started = useRef(false);
  if (!started.current) {
    started.current = true;
    // Content debugging follows the log flag, set before the first page loads.
    setWebContentsDebuggingEnabled(Constant.get().show_log);
  }
  return useSimpleWebView({
    url,
    requestUri: () => webRequestUri(url, flag),
    onTitleChanged: (t) => onTitleChanged?.(t),
    shouldOverrideUrlLoading: (address) => {
      console.log('shouldOverrideUrlLoading:' + addressForLog(address));
      switch (address) {
        case SCHEME_RECHARGE:
          return true;
        case SCHEME_GUIDE_BACKGROUND:
          if (SafePlatform.isAndroid) void webPageHooks.openBackgroundSettings().catch(() => undefined);
          return true;
        case SCHEME_POP:
          closeOwnPage(ctx);
          return true;
        default:
          return false;
      }
    },
  });
}

/** The embeddable web view, without a title bar. */
export function KVWebView(props: KVWebViewProps) {
  return <>{useKVWebView(props).view}</>;
}

export interface KVWebViewPageProps {
  url?: string | null;
  title?: string | null;
  flag?: number;
}

/** The in-app browser page: title bar, refresh, and back through the web history. */
export function KVWebViewPage({ url, title, flag = 0 }: KVWebViewPageProps) {
  const ctx = useBuildContext();
  const [mTitle, setTitle] = useState(title ?? '');
  const web = useKVWebView({
    url,
    flag,
    onTitleChanged: (t) => {
      if ((flag & WebFlag.keepTitle) === 0) setTitle(t);
    },
  });
  const { isMounted } = useKvState();
  const onBackPress = async () => {
    if (await web.canGoBack()) web.goBack();
    else if (isMounted()) closeOwnPage(ctx);
  };
  return (
    <KvScaffold
      onBackPressed={() => void onBackPress()}
      appBar={
        <KvAppBar
          title={mTitle}
          centerTitle={false}
          showBack
          actions={[<KvIconButton key="refresh" label="刷新" icon={<RefreshIcon size={18} />} onPressed={() => web.reload()} />]}
        />
      }
    >
      {web.view}
    </KvScaffold>
  );
}

/** The registered name of the application web page. */
export const AppWebPage = KVWebViewPage;

/** Opens `url` in the application web page; a blank address opens nothing. */
export function openWeb(context: BuildContext, url: string | null | undefined, opts: { flag?: number; title?: string | null } = {}): Promise<unknown> {
  if (isNullOrBlank(url)) return Promise.resolve(null);
  logger.debug(addressForLog(url));
  return push(context, <KVWebViewPage url={url} title={opts.title} flag={opts.flag ?? 0} />);
}

function RefreshIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z" fill="#333333" />
    </svg>
  );
}
