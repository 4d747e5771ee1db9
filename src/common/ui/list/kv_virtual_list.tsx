import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useReducer, useRef, useState, type Key, type ReactNode } from 'react';
import { measureElement, observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { screenSize } from '../../screen_util';
import '../kit.css';

/** The scrolling element a list lives in; the paged list base provides its own. */
export const ScrollParentContext = createContext<(() => HTMLElement | null) | null>(null);

export interface KvVirtualListProps<T> {
  items: readonly T[];
  renderItem: (item: T, index: number) => ReactNode;
  /** The expected height of a row before it was measured (logical pixels). */
  estimateSize?: number | ((index: number) => number);
  getKey?: (item: T, index: number) => Key;
  /** Rows built beyond each edge of the visible part. */
  overscan?: number;
  /** A list of at most this many rows is built whole: short lists cost little, and every row stays in the page. */
  buildAllUpTo?: number;
  className?: string;
}

/**
 * Keys that follow the rows, not their places: a reload that moves or adds rows keeps every
 * measured row, so the list does not shift under the finger. The same id twice gets a count.
 */
export function stableKeys<T>(list: readonly T[], idOf: (item: T) => string): string[] {
  const seen = new Map<string, number>();
  return list.map((item) => {
    const id = idOf(item);
    const n = (seen.get(id) ?? 0) + 1;
    seen.set(id, n);
    return n === 1 ? id : `${id}#${n}`;
  });
}

// Before the first layout (or where there is none) the viewport reads 0 high, which would show no
// rows at all; a screenful is the better guess.
const observeRectOrScreen: typeof observeElementRect = (instance, cb) =>
  observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : { width: rect.width || screenSize().width, height: screenSize().height }));

/** A row measured while its scroller has no layout (hidden, or no layout engine) keeps its estimate. */
function measureOrEstimate(estimate: (i: number) => number) {
  return (el: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLElement, Element>): number => {
    const size = measureElement(el, entry, instance);
    if (size > 0 || (instance.scrollElement?.clientHeight ?? 0) > 0) return size;
    return estimate(instance.indexFromElement(el));
  };
}

/**
 * A list that builds only the rows on screen (and a few beyond), so that thousands of rows cost
 * what one screenful costs. Rows may differ in height; each is measured once built. Inside a paged
 * list it scrolls with the list's scroller, otherwise it brings its own.
 */
export function KvVirtualList<T>(props: KvVirtualListProps<T>) {
  const parent = useContext(ScrollParentContext);
  if (parent) return <VirtualRows {...props} getScrollElement={parent} />;
  return <OwnScroller {...props} />;
}

function OwnScroller<T>(props: KvVirtualListProps<T>) {
  const ref = useRef<HTMLDivElement>(null);
  const getScrollElement = useCallback(() => ref.current, []);
  return (
    <div className="kv-virtual-scroll" ref={ref}>
      <VirtualRows {...props} getScrollElement={getScrollElement} />
    </div>
  );
}

function VirtualRows<T>({ items, renderItem, estimateSize = 60, getKey, overscan = 6, buildAllUpTo = 0, className, getScrollElement }: KvVirtualListProps<T> & { getScrollElement: () => HTMLElement | null }) {
  const listRef = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  const estimate = typeof estimateSize === 'function' ? estimateSize : () => estimateSize;
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement,
    estimateSize: estimate,
    measureElement: measureOrEstimate(estimate),
    overscan: items.length <= buildAllUpTo ? Math.max(overscan, items.length) : overscan,
    scrollMargin: margin,
    getItemKey: getKey ? (i) => getKey(items[i], i) : (i) => i,
    observeElementRect: observeRectOrScreen,
    // Rows in the very first frame, before the enclosing scroller is known: a screenful from the top.
    initialRect: screenSize(),
  });
  // A scroller owned by an enclosing view gets its element only after this view's layout
  // effects ran; one more pass lets the virtualizer find it.
  const [, bump] = useReducer((x: number) => x + 1, 0);
  useEffect(() => {
    if (virtualizer.scrollElement !== getScrollElement()) bump();
  });
  // Where the rows start inside the scroller: headers above the list shift every row.
  useLayoutEffect(() => {
    const list = listRef.current;
    const scroller = getScrollElement();
    if (!list || !scroller) return;
    const m = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    if (Math.abs(m - margin) >= 1) setMargin(m);
  }, [items.length, getScrollElement, margin]);
  return (
    <div ref={listRef} className={className} style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start - margin}px)` }}
        >
          {renderItem(items[row.index], row.index)}
        </div>
      ))}
    </div>
  );
}
