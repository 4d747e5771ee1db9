/*
 * Shows a row of text tabs over swipeable pages and keeps both on the same index. The index, the
 * pager's controller and the set of mounted pages live in one state object, which is replaced as a
 * whole. A tap selects the tab and then animates the pager; a drag mounts the neighbours when it
 * starts and selects the pager's page when it ends. The strip only receives the index and hands
 * taps back, while a layout effect measures the selected button and turns it into the underline's
 * rectangle.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { cssColor } from '../../kv_theme';
import { PageController, Pager, type ScrollNotification } from './pager';
import '../views.css';

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The selected tab's mark: a short underline of fixed width with round ends, centred under the label. */
export class CustomUnderlineTabIndicator {
  /**
   * borderSide.width is the mark's thickness and becomes the rectangle's height; lineWidth is its
   * length and does not follow the tab's width.
   */
  constructor(
    readonly borderSide: { color: number; width: number } = { color: 0xff2a81ff, width: 2 },
    readonly insets: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 },
    readonly lineWidth = 26,
  ) {}

  /** The mark's rectangle within the rectangle the tab bar gives the selected tab. */
  indicatorRectFor(rect: Rect): Rect {
    // Sizes stop at 0, so insets larger than the tab cannot give a negative width or height.
    const inner = {
      left: rect.left + this.insets.left,
      top: rect.top + this.insets.top,
      width: Math.max(0, rect.width - this.insets.left - this.insets.right),
      height: Math.max(0, rect.height - this.insets.top - this.insets.bottom),
    };
    // A tab at 100 that is 200 wide and 35 high has its centre at 200, so the mark starts at 187
    // with its top at 33.
    const centre = inner.left + inner.width / 2;
    return { left: centre - this.lineWidth / 2, top: inner.top + inner.height - this.borderSide.width, width: this.lineWidth, height: this.borderSide.width };
  }
}

const STRIP_HEIGHT = 35;
const SELECTED = 0xff2999ff;
const UNSELECTED = 0xff717171;
/**
 * One shared instance keeps the same identity across renders, so as a dependency of the effect in
 * useTabMark it does not make the effect run again.
 */
const INDICATOR = new CustomUnderlineTabIndicator();
const SWITCH_MS = 300;

export interface TabMenuProps {
  titles: string[];
  pages: ReactNode[];
  /** True: tabs keep their natural width and the strip scrolls. */
  isScrollable?: boolean;
  fontSize: number;
  /**
   * Receives the new index after a tap or a swipe. The first tab at start and the return to it
   * after a changed page count are not reported.
   */
  onTabChanged?: ((index: number) => void) | null;
}

/** Text tabs over swipeable pages, kept in step; starts on the first tab. */
export function TabMenu({ titles, pages, isScrollable = false, fontSize, onTabChanged }: TabMenuProps) {
  const count = pages.length;
  // Pages are added to `mounted` and not taken out until the count changes, so a page once visited
  // stays rendered.
  const [tabs, setTabs] = useState(() => ({ count, index: 0, controller: new PageController(), mounted: new Set([0]) }));
  // A different number of pages starts again on the first tab.
  let cur = tabs;
  // State is set during render, so React renders again at once; `cur` already carries the new
  // values for the rest of this pass. The stored count then matches, which ends the repetition.
  if (tabs.count !== count) {
    cur = { count, index: 0, controller: new PageController(), mounted: new Set([0]) };
    setTabs(cur);
  }
  const { index, controller, mounted } = cur;
  const changed = useRef(onTabChanged);
  // Refreshed on each render, so a handler from an earlier render still reaches the latest
  // callback.
  changed.current = onTabChanged;

  const select = (i: number, animate: boolean) => {
    // After a tap has selected tab 2, an end notification for page 2 stops here and is not
    // reported twice. A title without a page is also ignored.
    if (i === index || i < 0 || i >= count) return;
    // A copy, because the set in state must not be changed in place. Going from 0 to 3 adds only
    // 3; pages 1 and 2 stay null unless mounted earlier.
    const m = new Set(mounted);
    m.add(i);
    setTabs({ ...cur, index: i, mounted: m });
    changed.current?.(i);
    // After a swipe the pager is already on the page, so only taps animate.
    if (animate) controller.animateToPage(i, { duration: SWITCH_MS, curve: 'ease' });
  };

  const onNotification = (n: ScrollNotification) => {
    if (n.type === 'start') {
      // The neighbours come into view while the user drags.
      const m = new Set(mounted);
      for (const j of [index - 1, index + 1]) if (j >= 0 && j < count) m.add(j);
      // The set can only grow here, so an equal size means nothing was added and a render is
      // saved.
      if (m.size !== mounted.size) setTabs({ ...cur, mounted: m });
    } else if (n.type === 'end') {
      select(controller.page, false);
    }
  };

  return (
    <div className="kv-tab-menu">
      <TabStrip titles={titles} index={index} isScrollable={isScrollable} fontSize={fontSize} onTap={(i) => select(i, true)} />
      <div className="kv-tab-pages">
        <Pager
          key={count}
          controller={controller}
          pages={pages.map((p, i) => (mounted.has(i) ? p : null))}
          onNotification={onNotification}
        />
      </div>
    </div>
  );
}

/**
 * Places the selected tab's underline mark (and scrolls a scrollable strip to the tab) whenever the
 * selection or the strip's size changes. `deps` are what else changes the tabs' layout.
 */
export function useTabMark(index: number, height: number, scrollable: boolean, deps: readonly unknown[], indicator = INDICATOR) {
  const strip = useRef<HTMLDivElement>(null);
  const tabRefs = useRef<(HTMLButtonElement | null)[]>([]);
  const [mark, setMark] = useState<Rect | null>(null);

  // Runs after the DOM is updated but before painting, so the mark is not seen under the old tab.
  // The caller must keep the length of `deps` constant, since React compares dependencies by
  // position.
  useLayoutEffect(() => {
    const place = () => {
      const t = tabRefs.current[index];
      if (!t) return;
      setMark(indicator.indicatorRectFor({ left: t.offsetLeft, top: 0, width: t.offsetWidth, height }));
      const s = strip.current;
      if (scrollable && s && typeof s.scrollTo === 'function') {
        // Centres the tab: one at 300, 80 wide, in a strip of 200 scrolls to 300 + 40 - 100 = 240.
        s.scrollTo({ left: t.offsetLeft + t.offsetWidth / 2 - s.clientWidth / 2, behavior: 'smooth' });
      }
    };
    place();
    const s = strip.current;
    if (!s || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(place);
    ro.observe(s);
    // Stops the old observer before the effect runs again; its `place` still holds the former
    // index.
    return () => ro.disconnect();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [index, height, scrollable, indicator, ...deps]);

  return { strip, tabRefs, mark };
}

function TabStrip({ titles, index, isScrollable, fontSize, onTap }: { titles: string[]; index: number; isScrollable: boolean; fontSize: number; onTap: (i: number) => void }) {
  const { strip, tabRefs, mark } = useTabMark(index, STRIP_HEIGHT, isScrollable, [titles.length]);

  return (
    <div className={`kv-tab-strip${isScrollable ? ' kv-scrollable' : ''}`} ref={strip}>
      <div className="kv-tab-row" role="tablist">
        {titles.map((t, i) => (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={i === index}
            ref={(el) => {
              // React passes null when the button goes away, which `place` treats as nothing to
              // measure.
              tabRefs.current[i] = el;
            }}
            className="kv-tab"
            style={{ fontSize, fontWeight: 400, color: cssColor(i === index ? SELECTED : UNSELECTED) }}
            onClick={() => onTap(i)}
          >
            {t}
          </button>
        ))}
        {mark ? (
          <span
            className="kv-tab-indicator"
            data-testid="tab-indicator"
            style={{ left: mark.left, width: mark.width, height: mark.height, background: cssColor(INDICATOR.borderSide.color) }}
          />
        ) : null}
      </div>
    </div>
  );
}
