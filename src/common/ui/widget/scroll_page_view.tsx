/*
 * Shows its children as an endless row of pages that turns by itself. The children are wrapped
 * with copies at both ends, and an interval asks the `PageController` for the next page; the pager
 * reports back through `onPageChanged`, which updates the page and dot and, on a copy, schedules a
 * jump to the real page. Drags, visibility and lifecycle changes only stop or restart that
 * interval. The working state sits in a ref shared by the handlers, so a change becomes visible
 * when `mountedState` asks for a render. The handlers are built once and read the current page
 * count and controller through `live`.
 */
import { Children, useEffect, useRef, useState, type ReactNode } from 'react';
import { cssColor } from '../../kv_theme';
import { useKvState } from '../../kv_state';
import { listenAppLifecycle, type AppLifecycleState } from '../../app_lifecycle';
import { PageController, Pager, type ScrollNotification } from './pager';
import '../views.css';

/** The rest between two automatic advances. */
export const SCROLL_PAGE_INTERVAL_MS = 3000;
/** One automatic page animation. */
export const SCROLL_PAGE_ANIMATION_MS = 800;
const INDICATOR_COLOR = 0x3f2962f5;
const INDICATOR_SELECTED_COLOR = 0xff2999ff;
/**
 * Height of every dot and width of an unselected one; the selected dot is 1.6 times as wide, 12.8.
 */
const INDICATOR_SIZE = 8;
/** Below this visible fraction the carousel rests. */
const VISIBLE_THRESHOLD = 0.6;

/** With two or more pages: a copy of the last, the pages, a copy of the first, so the loop is seamless. */
export function wrapPages<T>(children: readonly T[]): T[] {
  // A single page has nothing to loop to; the result is a new array here too, so the caller's is
  // not shared.
  if (children.length < 2) return [...children];
  // Real page i ends up at index i + 1, and the indices 0 and length - 1 are the copies. The page
  // and dot arithmetic below depends on this shift.
  return [children[children.length - 1], ...children, children[0]];
}

interface CarouselState {
  /**
   * Index among the wrapped pages, from which the next tick counts.
   */
  currentPage: number;
  /**
   * Index among the real pages, one less than the wrapped index.
   */
  indicatorIndex: number;
  /**
   * While false, `start` creates no timer, so a drag that ends off screen or in the background
   * does not set the carousel going.
   */
  isActive: boolean;
  isUserScrolling: boolean;
  isScrollEnd: boolean;
  timer: ReturnType<typeof setInterval> | null;
  /**
   * Pending jumps from a copy to its real page, kept so that `dispose` can cancel them.
   */
  delays: Set<ReturnType<typeof setTimeout>>;
}

/**
 * An auto-playing carousel: advances every 3.8 s, loops both ways, shows a dot per page, and rests
 * while dragged, while the application is in the background and while less than 60 % is on screen.
 */
export function ScrollPageView({ children }: { children?: ReactNode }) {
  const items = Children.toArray(children);
  const n = items.length;
  const pages = wrapPages(items);
  const { mountedState } = useKvState();
  // Page 1 is the first real page once there are two or more, index 0 being the copy of the last.
  // With a single page this controller is not handed to the pager.
  const [controller, setController] = useState(() => new PageController({ initialPage: n > 0 ? 1 : 0 }));
  const [shownCount, setShownCount] = useState(n);
  const root = useRef<HTMLDivElement>(null);
  const st = useRef<CarouselState>({
    currentPage: controller.initialPage,
    indicatorIndex: 0,
    isActive: true,
    isUserScrolling: false,
    isScrollEnd: false,
    timer: null,
    delays: new Set(),
  });
  const s = st.current;

  // Every reader goes through the latest render's values.
  const live = useRef({ n, pagesLength: pages.length, controller });
  live.current = { n, pagesLength: pages.length, controller };

  const logic = useRef<{
    start(): void;
    stop(): void;
    cancelTimer(): void;
    onPageChanged(page: number): void;
    onNotification(note: ScrollNotification): void;
    onVisibility(fraction: number): void;
    onLifecycle(state: AppLifecycleState): void;
    dispose(): void;
  } | null>(null);
  logic.current ??= (() => {
    const cancelTimer = () => {
      if (s.timer != null) clearInterval(s.timer);
      s.timer = null;
    };
    const scrollPage = () => {
      if (s.timer == null) return;
      const { pagesLength, controller: c } = live.current;
      s.currentPage += 1;
      // The modulus keeps the target inside the wrapped pages: with A and B there are four, so 1
      // leads to 2, 2 to 3, and a count of 4 would give 0.
      const target = s.currentPage % pagesLength;
      if (c.hasClients) c.animateToPage(target, { duration: SCROLL_PAGE_ANIMATION_MS, curve: 'ease' });
    };
    const createTimer = () => {
      if (live.current.n <= 1) return;
      // Clearing first means at most one interval runs and every start gets a full period.
      cancelTimer();
      // The period runs from tick to tick, so it includes the animation: 3000 ms of rest plus 800
      // ms of movement.
      s.timer = setInterval(scrollPage, SCROLL_PAGE_INTERVAL_MS + SCROLL_PAGE_ANIMATION_MS);
    };
    const start = () => {
      if (live.current.n >= 2 && s.isActive && live.current.pagesLength > 1) createTimer();
    };
    const stop = () => {
      if (live.current.n > 1) cancelTimer();
    };
    const after = (ms: number, fn: () => void) => {
      const t = setTimeout(() => {
        // Removed before the callback runs, so the set holds only delays that are still pending.
        s.delays.delete(t);
        fn();
      }, ms);
      s.delays.add(t);
    };
    return {
      start,
      stop,
      cancelTimer,
      onPageChanged(page) {
        const { n: count, pagesLength, controller: c } = live.current;
        if (count < 2) {
          s.indicatorIndex = page;
          mountedState();
          return;
        }
        if (page === 0) {
          // On the copy of the last page. With three real pages there are five wrapped ones, so
          // this gives 3, and the dot becomes 2 after the jump. The position is corrected at once
          // so that a tick counts from the real page, while the jump waits as long as an automatic
          // animation takes, letting the slide finish first.
          s.currentPage = pagesLength - 2;
          after(SCROLL_PAGE_ANIMATION_MS, () => {
            if (c.hasClients) {
              c.jumpToPage(s.currentPage);
              s.indicatorIndex = s.currentPage - 1;
            }
            mountedState();
          });
        } else if (page === pagesLength - 1) {
          // The mirror case: the copy of the first page stands for index 1 and dot 0.
          s.currentPage = 1;
          after(SCROLL_PAGE_ANIMATION_MS, () => {
            if (c.hasClients) {
              c.jumpToPage(1);
              s.indicatorIndex = 0;
            }
            mountedState();
          });
        } else {
          s.currentPage = page;
          s.indicatorIndex = Math.max(0, page - 1);
          mountedState();
        }
      },
      onNotification(note) {
        if (note.type === 'start') {
          s.isScrollEnd = false;
        } else if (note.type === 'user') {
          // A 'user' note that comes after the scroll has ended marks the drag as over; before
          // that it means the finger is moving the pages.
          if (s.isScrollEnd) {
            s.isUserScrolling = false;
            start();
          } else {
            s.isUserScrolling = true;
            stop();
          }
        } else {
          s.isScrollEnd = true;
          // Only an end that follows a drag restarts the period; without one the interval is still
          // running and is left alone.
          if (s.isUserScrolling) start();
        }
      },
      onVisibility(fraction) {
        if (fraction < VISIBLE_THRESHOLD) {
          s.isActive = false;
          stop();
        } else if (!s.isActive) {
          // Acts only on the change from resting to active. Later reports of 0.6 or more would
          // otherwise restart the period again and again while the page scrolls.
          s.isActive = true;
          start();
        }
      },
      onLifecycle(state) {
        if (state === 'resumed') {
          // Set whatever fraction was last reported; the next report below the threshold stops the
          // carousel again.
          s.isActive = true;
          start();
        } else if (state === 'paused') {
          s.isActive = false;
          stop();
        }
      },
      dispose() {
        cancelTimer();
        for (const t of s.delays) clearTimeout(t);
        s.delays.clear();
      },
    };
  })();
  const L = logic.current;

  // A change in the number of pages starts again on the first one.
  if (shownCount !== n) {
    // Setting state while rendering makes React render again at once with the new controller. The
    // pager's key contains the count, so it is rebuilt as well.
    setShownCount(n);
    setController(new PageController({ initialPage: n > 0 ? 1 : 0 }));
  }
  useEffect(() => {
    // Reset before `start`, since the first tick adds one to this value.
    s.currentPage = controller.initialPage;
    s.indicatorIndex = 0;
    L.cancelTimer();
    L.start();
    return () => L.cancelTimer();
  }, [controller, L, s]);

  useEffect(() => {
    const stopListening = listenAppLifecycle((state) => L.onLifecycle(state));
    return () => {
      stopListening();
      // Also clears the delayed jumps, which would otherwise fire after the carousel is gone.
      L.dispose();
    };
  }, [L]);

  useEffect(() => {
    const el = root.current;
    // Without observer support the carousel simply stays active.
    if (!el || typeof IntersectionObserver === 'undefined') return;
    // Steps of 0.05 from 0 to 1. The observer reports when a step is crossed, and 12 / 20 is
    // exactly the 0.6 threshold.
    const thresholds = Array.from({ length: 21 }, (_, i) => i / 20);
    const io = new IntersectionObserver((entries) => {
      for (const e of entries) L.onVisibility(e.intersectionRatio);
    }, { threshold: thresholds });
    io.observe(el);
    return () => io.disconnect();
  }, [L]);

  return (
    <div className="kv-scroll-page-view" ref={root}>
      <Pager
        key={n > 1 ? `loop-${n}` : `single-${n}`}
        controller={n > 1 ? controller : null}
        pages={pages}
        onPageChanged={(p) => L.onPageChanged(p)}
        onNotification={(note) => L.onNotification(note)}
      />
      {_buildIndicators(pages.length, n, s.indicatorIndex)}
    </div>
  );
}

function _buildIndicators(pagesLength: number, n: number, selected: number): ReactNode {
  // Tests the wrapped length but draws one dot per real page, so the two copies get none.
  if (pagesLength < 2) return null;
  return (
    <div className="kv-scroll-page-dots">
      {Array.from({ length: n }, (_, i) => _buildIndicator(i, i === selected))}
    </div>
  );
}

function _buildIndicator(i: number, selected: boolean): ReactNode {
  return (
    <span
      key={i}
      className={`kv-scroll-page-dot${selected ? ' kv-selected' : ''}`}
      aria-current={selected || undefined}
      style={{
        width: selected ? INDICATOR_SIZE * 1.6 : INDICATOR_SIZE,
        height: INDICATOR_SIZE,
        background: cssColor(selected ? INDICATOR_SELECTED_COLOR : INDICATOR_COLOR),
      }}
    />
  );
}
