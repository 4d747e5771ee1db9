import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { claimDrag, scrollsAlong } from './drag_claim';
import '../views.css';

/** What the pager tells its listeners about scrolling, in the order it happens. */
export type ScrollNotification =
  | { type: 'start' }
  /** The user's drag direction changed; `idle` once the drag's scroll has settled. */
  | { type: 'user'; direction: 'forward' | 'reverse' | 'idle' }
  | { type: 'end' };

interface PagerClient {
  page(): number;
  animateTo(page: number, durationMs: number, curve: string): void;
  jumpTo(page: number): void;
}

/** Drives a pager from outside: which page, animated or not. */
export class PageController {
  readonly initialPage: number;
  private client: PagerClient | null = null;

  constructor(opts: { initialPage?: number } = {}) {
    this.initialPage = opts.initialPage ?? 0;
  }

  /** Whether a pager is attached. */
  get hasClients(): boolean {
    return this.client != null;
  }

  /** The page shown or being moved to; the initial page while detached. */
  get page(): number {
    return this.client ? this.client.page() : this.initialPage;
  }

  animateToPage(page: number, opts: { duration: number; curve?: string }): void {
    this.client?.animateTo(page, opts.duration, opts.curve ?? 'ease');
  }

  jumpToPage(page: number): void {
    this.client?.jumpTo(page);
  }

  /** The pager calls these. */
  attach(c: PagerClient): void {
    this.client = c;
  }
  detach(c: PagerClient): void {
    if (this.client === c) this.client = null;
  }
}

export interface PagerProps {
  controller?: PageController | null;
  pages: ReactNode[];
  /** The page under the viewport changed (by a drag, an animation or a jump). */
  onPageChanged?: (page: number) => void;
  onNotification?: (n: ScrollNotification) => void;
  className?: string;
  /**
   * Only the pages this close to the current one are built; the others take no DOM at all. For
   * pagers over many heavy pages (photos, players); without it every page stays built, as tab
   * bodies that keep their state need.
   */
  keepNear?: number;
}

const SETTLE_MS = 300;
const SLOP = 8;
const FLING = 0.3; // px per ms
const CLICK_AFTER_DRAG_MS = 100;
const SLIDERS = '[role="slider"], input[type="range"]';

interface View {
  page: number;
  dx: number;
  ms: number;
  curve: string;
}

function nearPages(pages: readonly ReactNode[], page: number, near: number): number[] {
  const out: number[] = [];
  for (let i = Math.max(0, page - near); i <= Math.min(pages.length - 1, page + near); i++) out.push(i);
  return out;
}

/** A horizontal pager that snaps to whole pages. */
export function Pager({ controller, pages, onPageChanged, onNotification, className, keepNear }: PagerProps) {
  const [own] = useState(() => new PageController());
  const ctl = controller ?? own;
  const count = pages.length;
  const clamp = (p: number) => Math.max(0, Math.min(count - 1, p));
  const [view, setView] = useState<View>(() => ({ page: Math.max(0, Math.min(count - 1, ctl.initialPage)), dx: 0, ms: 0, curve: 'ease' }));
  const cbs = useRef({ onPageChanged, onNotification });
  cbs.current = { onPageChanged, onNotification };
  const viewport = useRef<HTMLDivElement>(null);
  const st = useRef({
    page: view.page,
    reported: view.page,
    scrolling: false,
    dragEndedAt: -Infinity,
    timers: [] as ReturnType<typeof setTimeout>[],
    drag: null as null | { id: number; target: EventTarget | null; x0: number; y0: number; active: boolean; dx: number; lastX: number; lastT: number; v: number; dir: 'forward' | 'reverse' | null },
  });

  const s = st.current;
  const report = (p: number) => {
    if (p === s.reported) return;
    s.reported = p;
    cbs.current.onPageChanged?.(p);
  };
  const notify = (n: ScrollNotification) => cbs.current.onNotification?.(n);
  const clearTimers = () => {
    for (const t of s.timers) clearTimeout(t);
    s.timers = [];
  };
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      s.timers = s.timers.filter((x) => x !== t);
      fn();
    }, ms);
    s.timers.push(t);
  };
  const begin = () => {
    if (!s.scrolling) {
      s.scrolling = true;
      notify({ type: 'start' });
    }
  };
  const settle = (target: number, ms: number, curve: string, byUser: boolean) => {
    clearTimers();
    const from = s.page + (s.drag?.dx ? -s.drag.dx / width() : 0);
    s.page = target;
    setView({ page: target, dx: 0, ms, curve });
    const done = () => {
      report(target);
      s.scrolling = false;
      notify({ type: 'end' });
      if (byUser) notify({ type: 'user', direction: 'idle' });
    };
    if (ms <= 0) {
      done();
      return;
    }
    // The page under the viewport changes when the move is half done.
    if (Math.round(from) !== target) later(ms / 2, () => report(target));
    later(ms, done);
  };
  const width = () => viewport.current?.clientWidth || viewport.current?.getBoundingClientRect().width || 1;

  const client = useRef<PagerClient | null>(null);
  client.current = {
    page: () => s.page,
    animateTo: (page, ms, curve) => {
      if (count === 0) return;
      begin();
      settle(clamp(page), ms, curve, false);
    },
    jumpTo: (page) => {
      if (count === 0) return;
      begin();
      settle(clamp(page), 0, 'linear', false);
    },
  };
  useLayoutEffect(() => {
    const c: PagerClient = {
      page: () => client.current!.page(),
      animateTo: (p, ms, curve) => client.current!.animateTo(p, ms, curve),
      jumpTo: (p) => client.current!.jumpTo(p),
    };
    ctl.attach(c);
    return () => ctl.detach(c);
  }, [ctl]);
  useEffect(() => () => clearTimers(), []); // eslint-disable-line react-hooks/exhaustive-deps

  const onPointerDown = (e: ReactPointerEvent) => {
    if (count <= 1) return;
    // A swipe row or a pager inside took this finger.
    if (!claimDrag(e.nativeEvent)) return;
    // A drag that starts on a slider moves the slider, wherever it goes.
    if (e.target instanceof Element && e.target.closest(SLIDERS)) return;
    if (s.drag?.active) {
      // A first finger means the dragging one is gone, though its end never came: settle for it.
      if (!(e.isPrimary && e.pointerType === 'touch')) return;
      const d = s.drag;
      settle(clamp(Math.round(s.page - d.dx / width())), SETTLE_MS, 'ease-out', true);
      s.dragEndedAt = e.timeStamp;
    }
    // A pending press whose end never came here (it was captured elsewhere) gives way to the new one.
    s.drag = { id: e.pointerId, target: e.target, x0: e.clientX, y0: e.clientY, active: false, dx: 0, lastX: e.clientX, lastT: e.timeStamp, v: 0, dir: null };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const d = s.drag;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x0;
    const dy = e.clientY - d.y0;
    if (!d.active) {
      if (Math.abs(dx) < SLOP || Math.abs(dx) < Math.abs(dy)) {
        if (Math.abs(dy) >= SLOP) s.drag = null; // a vertical scroll, not ours
        return;
      }
      // A row under the finger that scrolls sideways, and can go that way, takes the swipe.
      if (viewport.current && scrollsAlong(d.target, viewport.current, dx)) {
        s.drag = null;
        return;
      }
      d.active = true;
      try {
        viewport.current?.setPointerCapture?.(e.pointerId);
      } catch {
        /* a pointer already gone: its end or cancel still comes */
      }
      clearTimers();
      begin();
    }
    const wv = width();
    // Not past the first or the last page.
    const min = (s.page - (count - 1)) * wv;
    const max = s.page * wv;
    d.dx = Math.max(min, Math.min(max, dx));
    const dt = e.timeStamp - d.lastT;
    if (dt > 0) d.v = (e.clientX - d.lastX) / dt;
    d.lastX = e.clientX;
    d.lastT = e.timeStamp;
    const dir = e.clientX - d.x0 < 0 ? 'reverse' : 'forward';
    if (dir !== d.dir) {
      d.dir = dir;
      notify({ type: 'user', direction: dir });
    }
    setView({ page: s.page, dx: d.dx, ms: 0, curve: 'linear' });
    report(clamp(Math.round(s.page - d.dx / wv)));
  };
  const onPointerEnd = (e: ReactPointerEvent) => {
    const d = s.drag;
    if (!d || d.id !== e.pointerId) return;
    if (!d.active) {
      s.drag = null;
      return;
    }
    const at = s.page - d.dx / width();
    let target = Math.round(at);
    if (Math.abs(d.v) > FLING && target === s.page) target += d.v < 0 ? 1 : -1;
    target = clamp(target);
    settle(target, SETTLE_MS, 'ease-out', true);
    s.drag = null;
    s.dragEndedAt = e.timeStamp;
  };

  return (
    <div
      ref={viewport}
      className={`kv-pager${className ? ' ' + className : ''}`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      // Whatever took the finger from the pager, it settles on a whole page. Only the pager's own
      // capture counts: the touched view loses its implicit one as soon as the pager takes it.
      onLostPointerCapture={(e) => {
        if (e.target === e.currentTarget) onPointerEnd(e);
      }}
      onClickCapture={(e) => {
        // A drag ends without a tap on what lies under the finger.
        if (e.timeStamp - s.dragEndedAt > CLICK_AFTER_DRAG_MS) return;
        s.dragEndedAt = -Infinity;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      <div
        className="kv-pager-track"
        data-page={view.page}
        style={{
          transform: `translateX(calc(${-view.page * 100}% + ${view.dx}px))`,
          transition: view.ms > 0 ? `transform ${view.ms}ms ${view.curve}` : 'none',
        }}
      >
        {keepNear == null
          ? pages.map((p, i) => (
              <div className="kv-pager-page" key={i} aria-hidden={i !== view.page || undefined}>
                {p}
              </div>
            ))
          : nearPages(pages, view.page, keepNear).map((i) => (
              // Placed where its slot in the track would be, so the track moves as it does with every page built.
              <div className="kv-pager-page" key={i} aria-hidden={i !== view.page || undefined} style={{ position: 'absolute', top: 0, left: `${i * 100}%` }}>
                {pages[i]}
              </div>
            ))}
      </div>
    </div>
  );
}
