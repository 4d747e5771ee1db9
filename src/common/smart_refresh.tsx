import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode, type TouchEvent as ReactTouchEvent } from 'react';
import { PullToRefresh, useConfig } from 'antd-mobile';
import { useKvState } from './kv_state';
import { KvScaffold } from './scaffold';
import { EmptyListImage } from './ui/kit_icons';
import { ScrollParentContext } from './ui/list/kv_virtual_list';
import { PageLoader, type PageAnswer, type PageOutcome } from './ui/list/paged_list';
import { KvElevatedButton } from './ui/widget/kv_button';
import { LoadingSkeleton } from './ui/widget/loading_skeleton';
import './ui/kit.css';

/** What the body of a paged list shows. */
export enum BStatus {
  /** nothing loaded yet: the skeleton */
  Ready = 'Ready',
  /** a load finished with content: the screen's body */
  Complete = 'Complete',
  /** a load finished without content: the empty view */
  Empty = 'Empty',
  /** a load failed with nothing to show: the failure view with its retry */
  Failed = 'Failed',
}

type FooterState = 'idle' | 'loading' | 'noMore';

/** How close to the end of the list (pixels) scrolling starts the next page. */
const LOAD_MORE_DISTANCE = 60;
/** How far a finger must push up at the end of a list that does not fill the screen. */
const PUSH_UP_DISTANCE = 30;
/**
 * How long the list must have rested at its top before a finger may pull it down: a flick that
 * carries the list to the top, or a second flick on its heels, is scrolling, not a pull.
 */
const PULL_REST_MS = 400;

/** The pull-to-refresh list's controller: the header's and the footer's state. */
export class RefreshController {
  /** A pull, a refresh from code with the header, or one in the background, which shows nothing. */
  refreshing: 'pull' | 'code' | 'background' | null = null;
  footer: FooterState = 'idle';
  private pending: Array<() => void> = [];
  private scroller: HTMLElement | null = null;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  get isAttached(): boolean {
    return this.scroller != null;
  }

  attach(el: HTMLElement | null): void {
    this.scroller = el;
  }

  /** A refresh started by the user's pull: the header stays until `refreshCompleted`. */
  pullStarted(): Promise<void> {
    this.refreshing ??= 'pull';
    this.changed();
    return new Promise<void>((r) => this.pending.push(r));
  }

  /** A refresh started from code: scroll to the top and show the header. */
  codeStarted(): void {
    this.refreshing = 'code';
    if (this.scroller) this.scroller.scrollTop = 0;
    this.changed();
  }

  /** A refresh the user did not ask for (a poll, another page's change): the list stays where it is. */
  backgroundStarted(): void {
    this.refreshing = 'background';
    this.changed();
  }

  /** Whether the last refresh failed, so the header does not close with "刷新成功". */
  lastFailed = false;

  refreshCompleted(failed = false): void {
    const p = this.pending;
    this.pending = [];
    this.refreshing = null;
    this.lastFailed = failed;
    for (const r of p) r();
    this.changed();
  }

  loadStarted(): void {
    this.footer = 'loading';
    this.changed();
  }

  loadComplete(): void {
    this.footer = 'idle';
    this.changed();
  }

  loadNoData(): void {
    this.footer = 'noMore';
    this.changed();
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getVersion = (): number => this.version;

  private changed() {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

export interface SmartRefresherOptions {
  /** Pull-down refresh is on; the list also loads at once when it starts. Default true. */
  enablePullDown?: boolean;
  /** The load-more footer is allowed. Default false. */
  enableLoadMore?: boolean;
  /** When not empty, the list builds its own scaffold with this title. */
  title?: string | null;
  centerTitle?: boolean;
  /** The text of the default empty view. Default "暂无数据". */
  emptyText?: string;
  /** The text of the failure view. Default "加载失败，请下拉刷新重试". */
  failedText?: string;
  /** Load the first page; called once at start when `enablePullDown`, and on every pull-down. */
  onRefreshCallback?: () => void;
  /** Load the next page; called when the user reaches the end of the list. */
  onLoadMoreCallback?: () => void;
  /** Replaces the default empty view. */
  buildEmptyBody?: () => ReactNode;
  /**
   * What shows before the first load ends; the skeleton when absent. A screen handed its first
   * rows shows them (or its empty view) in its first frame.
   */
  initialStatus?: BStatus.Complete | BStatus.Empty;
}

/** The paged list base of every list screen. The screen supplies the body and the two loads. */
export interface SmartRefresherState {
  readonly status: BStatus;
  readonly enablePullDown: boolean;
  readonly enableLoadMore: boolean;
  readonly emptyText: string;
  /** The pull-to-refresh controller; none when both pull-down and load-more are off. */
  readonly refreshController: RefreshController | null;
  /**
   * Ends a load, successful or not: the body, the empty view, or with `failed` and nothing to
   * show the failure view; the header closes, the footer is ready again or done.
   */
  finishRefresh(isEmpty: boolean, opts?: { isNoMoreData?: boolean; failed?: boolean }): void;
  /**
   * Starts a pull-down refresh from code, as if the user had pulled. With `background` it neither
   * shows the header nor moves the list: the rows under the user's finger stay there. False when
   * none could start (no pull-down, not attached, or a refresh already running).
   */
  requestRefresh(opts?: { background?: boolean }): boolean;
  buildEmptyBody(): ReactNode;
  /** The failure view: its text and "重试", which loads page 1 again. */
  buildFailedBody(): ReactNode;
  /** The body inside the pull-to-refresh list; for screens that build their own scaffold. */
  getSmartRefresher(buildBody: () => ReactNode): ReactNode;
  /** The list, in its own scaffold when it has a title. */
  build(buildBody: () => ReactNode): ReactNode;
}

/** The state of a paged list screen as a hook; see `SmartRefresherState`. */
export function useSmartRefresherState(options: SmartRefresherOptions = {}): SmartRefresherState {
  const { mountedState } = useKvState();
  const opts = useRef(options);
  opts.current = options;
  const [state] = useState(() => {
    const enablePullDown = options.enablePullDown ?? true;
    const enableLoadMore = options.enableLoadMore ?? false;
    let status = options.initialStatus ?? (enablePullDown ? BStatus.Ready : BStatus.Complete);
    const controller = enablePullDown || enableLoadMore ? new RefreshController() : null;
    const emptyText = () => opts.current.emptyText ?? '暂无数据';
    const s: SmartRefresherState = {
      get status() {
        return status;
      },
      enablePullDown,
      enableLoadMore,
      get emptyText() {
        return emptyText();
      },
      refreshController: controller,
      finishRefresh(isEmpty, o = {}) {
        // A failure is never shown as an empty list.
        status = !isEmpty ? BStatus.Complete : o.failed ? BStatus.Failed : BStatus.Empty;
        mountedState();
        if (!controller) return;
        controller.refreshCompleted(o.failed === true);
        if (o.isNoMoreData) controller.loadNoData();
        else controller.loadComplete();
      },
      requestRefresh(o = {}) {
        if (!controller || !enablePullDown || !controller.isAttached || controller.refreshing) return false;
        if (o.background) controller.backgroundStarted();
        else controller.codeStarted();
        opts.current.onRefreshCallback?.();
        return true;
      },
      buildEmptyBody() {
        return opts.current.buildEmptyBody ? opts.current.buildEmptyBody() : <EmptyBody text={emptyText()} />;
      },
      buildFailedBody() {
        const retry = () => {
          if (controller?.isAttached && enablePullDown) s.requestRefresh();
          else opts.current.onRefreshCallback?.();
        };
        return <EmptyBody text={opts.current.failedText ?? '加载失败，请下拉刷新重试'} onRetry={retry} />;
      },
      getSmartRefresher(buildBody) {
        if (status === BStatus.Ready) return <LoadingSkeleton />;
        const content = status === BStatus.Complete ? buildBody() : status === BStatus.Failed ? s.buildFailedBody() : s.buildEmptyBody();
        if (!controller) return content;
        return (
          <RefresherView
            controller={controller}
            pullDown={enablePullDown}
            loadMore={enableLoadMore && status === BStatus.Complete}
            onRefresh={() => opts.current.onRefreshCallback?.()}
            onLoadMore={() => opts.current.onLoadMoreCallback?.()}
          >
            {content}
          </RefresherView>
        );
      },
      build(buildBody) {
        const body = s.getSmartRefresher(buildBody);
        const title = opts.current.title;
        if (!title) return body;
        return opts.current.centerTitle ? <KvScaffold.Center title={title}>{body}</KvScaffold.Center> : <KvScaffold title={title}>{body}</KvScaffold>;
      },
    };
    return s;
  });
  const started = useRef(false);
  useEffect(() => {
    // Once, also when the effect is run twice in development.
    if (started.current || !state.enablePullDown) return;
    started.current = true;
    opts.current.onRefreshCallback?.();
  }, [state]);
  return state;
}

function EmptyBody({ text, onRetry }: { text: string; onRetry?: () => void }) {
  return (
    <div className="kv-empty-body" role={onRetry ? 'alert' : undefined}>
      <EmptyListImage />
      <div className="kv-empty-body-text">{text}</div>
      {onRetry ? (
        <div className="kv-empty-body-retry">
          <KvElevatedButton text="重试" height={35} fontSize={14} onPressed={onRetry} />
        </div>
      ) : null}
    </div>
  );
}

function RefresherView({
  controller,
  pullDown,
  loadMore,
  onRefresh,
  onLoadMore,
  children,
}: {
  controller: RefreshController;
  pullDown: boolean;
  loadMore: boolean;
  onRefresh: () => void;
  onLoadMore: () => void;
  children: ReactNode;
}) {
  const { locale } = useConfig();
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  const scrollRef = useRef<HTMLDivElement>(null);
  const getScroll = useCallback(() => scrollRef.current, []);
  useEffect(() => {
    controller.attach(scrollRef.current);
    return () => controller.attach(null);
  }, [controller]);
  const touchY = useRef<number | null>(null);
  /** One touch, with the scrolling that carries on after it lifts, asks for at most one page. */
  const touchLoaded = useRef(false);
  const touchGesture = useRef(false);
  /** When the list last moved, by finger, by its own momentum or from code. */
  const lastScrollAt = useRef(Number.NEGATIVE_INFINITY);
  // Whether a touch may pull is decided when it starts, and holds only while that finger is down:
  // once it lifts, the next touch decides afresh, so the pull can never be left off.
  const [touchMayPull, setTouchMayPull] = useState(true);
  const mayPullNow = (el: HTMLElement): boolean => {
    if (el.scrollHeight <= el.clientHeight) return true;
    return el.scrollTop <= 0 && Date.now() - lastScrollAt.current >= PULL_REST_MS;
  };
  const touchStarted = (e: ReactTouchEvent) => {
    if (e.touches.length !== 1) return;
    touchY.current = e.touches[0]?.clientY ?? null;
    touchLoaded.current = false;
    touchGesture.current = true;
    const el = scrollRef.current;
    setTouchMayPull(el == null || mayPullNow(el));
  };
  const touchEnded = (e: ReactTouchEvent) => {
    if (e.touches.length > 0) return;
    touchY.current = null;
    setTouchMayPull(true);
  };

  const maybeLoadMore = () => {
    const el = scrollRef.current;
    if (!loadMore || !el || controller.footer !== 'idle' || controller.refreshing) return;
    if (touchGesture.current && touchLoaded.current) return;
    if (el.scrollHeight - el.scrollTop - el.clientHeight > LOAD_MORE_DISTANCE) return;
    if (touchGesture.current) touchLoaded.current = true;
    controller.loadStarted();
    onLoadMore();
  };

  const footer = loadMore ? (
    <div className="kv-load-more" role="status">
      {controller.footer === 'loading' ? `${locale.common.loading}...` : controller.footer === 'noMore' ? locale.InfiniteScroll.noMore : '上拉加载更多'}
    </div>
  ) : null;

  return (
    <ScrollParentContext.Provider value={getScroll}>
      <div
        className="kv-refresher"
        ref={scrollRef}
        data-refreshing={controller.refreshing ?? undefined}
        data-pull-off={pullDown && !touchMayPull ? '' : undefined}
        onScroll={() => {
          const now = Date.now();
          // Scrolling that goes on after the finger lifted belongs to that touch until the list rests.
          if (touchY.current == null && now - lastScrollAt.current >= PULL_REST_MS) touchGesture.current = false;
          lastScrollAt.current = now;
          maybeLoadMore();
        }}
        onWheel={(e) => {
          touchGesture.current = false;
          if (e.deltaY > 0) maybeLoadMore();
        }}
        // In the capture phase: a row that keeps its touch to itself must not leave the decision stale.
        onTouchStartCapture={touchStarted}
        onTouchMove={(e) => {
          const y = e.touches[0]?.clientY;
          if (touchY.current != null && y != null && touchY.current - y > PUSH_UP_DISTANCE) maybeLoadMore();
        }}
        onTouchEndCapture={touchEnded}
        onTouchCancelCapture={touchEnded}
      >
        {controller.refreshing === 'code' && <div className="kv-refresh-head">{`${locale.common.loading}...`}</div>}
        <PullToRefresh
          disabled={!pullDown || controller.refreshing === 'code' || !touchMayPull}
          completeText={controller.lastFailed ? '刷新失败' : undefined}
          onRefresh={() => {
            // The header spins until the screen reports the end of the load.
            const done = controller.pullStarted();
            onRefresh();
            return done;
          }}
        >
          {children}
          {footer}
        </PullToRefresh>
      </div>
    </ScrollParentContext.Provider>
  );
}

/**
 * A paged list screen's state with the usual paging: page 1 on refresh, the page after the last
 * one received on load-more, `finishRefresh` after every load with the rows' emptiness and whether
 * the list has ended (the total reached, an empty later page, a page shorter than `pageSize`), so
 * the footer says so and no further page is asked.
 */
export function usePagedRefresher<T>(
  fetchPage: (pageNum: number) => Promise<PageAnswer<T> | null | undefined>,
  options: Omit<SmartRefresherOptions, 'onRefreshCallback' | 'onLoadMoreCallback'> & {
    /** The rows a full page holds: a shorter page is the last one. */
    pageSize?: number;
    /** The query the rows belong to (search, tab, filter); a refresh for another one never shows the old rows. */
    query?: () => string;
    /** An empty page 1 empties the list also for the same query. */
    emptyRefreshClears?: boolean;
  } = {},
): {
  refresher: SmartRefresherState;
  items: T[];
  loader: PageLoader<T>;
  /** Loads page 1 again without the header or a move of the list (the rows changed elsewhere). */
  reload: () => void;
} {
  const fetchRef = useRef(fetchPage);
  fetchRef.current = fetchPage;
  const queryRef = useRef(options.query);
  queryRef.current = options.query;
  const [loader] = useState(() => new PageLoader<T>((n) => fetchRef.current(n), { pageSize: options.pageSize, emptyRefreshClears: options.emptyRefreshClears }));
  const finish = (o: PageOutcome) => {
    // An overtaken load leaves the ending to the refresh that overtook it.
    if (!o.superseded) refresher.finishRefresh(o.isEmpty, { isNoMoreData: o.isNoMoreData, failed: o.failed });
  };
  const refresh = () => void loader.refresh(queryRef.current?.() ?? '').then(finish);
  const refresher = useSmartRefresherState({
    ...options,
    onRefreshCallback: refresh,
    onLoadMoreCallback: () => void loader.loadMore().then(finish),
  });
  const reload = () => {
    if (!refresher.requestRefresh({ background: true })) refresh();
  };
  return { refresher, items: loader.items, loader, reload };
}

export { PageLoader };
export type { PageAnswer, PageOutcome };
