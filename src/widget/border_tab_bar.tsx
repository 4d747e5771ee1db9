import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { cssColor } from '../common/kv_theme';
import { fontSize } from '../common/screen_util';
import { PageController, Pager, type ScrollNotification } from '../common/ui/widget/pager';
import { KvText } from '../common/ui/widget/kv_text';
import { HitArea } from '../common/ui/widget/hit_area';
import { ValueNotifier } from '../common/util/value_notifier';
import { TabController } from './tab_controller';
import './widgets.css';

const BLUE = 0xff2999ff;
const WHITE = 0xffffffff;
const SWITCH_MS = 300;

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const insetsAll = (v: number): Insets => ({ left: v, top: v, right: v, bottom: v });
const insetsCss = (p: Insets): string => `${p.top}px ${p.right}px ${p.bottom}px ${p.left}px`;

/**
 * The state of a tabbed screen: the tab controller, an observable copy of its index, the
 * segmented tab strip and the page view, kept in step. A screen supplies the titles and views.
 */
export abstract class BorderTabBar {
  protected _tabController: TabController | null = null;
  /** The controller's index; the strip rebuilds when it changes. */
  readonly tabIndex = new ValueNotifier(0);
  private listening = false;

  abstract get tabTitles(): string[];
  abstract get tabWidgets(): ReactNode[];

  get tabController(): TabController {
    if (!this._tabController) throw new Error('BorderTabBar used before initState');
    return this._tabController;
  }

  initState(): void {
    this._tabController = new TabController({ length: this.tabTitles.length, initialIndex: 0 });
    this._tabController.addListener(this._updateTabListener);
    this.listening = true;
  }

  readonly _updateTabListener = (): void => {
    if (this._tabController) this.tabIndex.value = this._tabController.index;
  };

  /**
   * A new controller for the present titles, on the old one's tab. With fewer tabs than that
   * index the last tab is kept; the screen refreshes itself afterwards.
   */
  updateController(): void {
    const old = this._tabController;
    old?.removeListener(this._updateTabListener);
    this._tabController = new TabController({ length: this.tabTitles.length, initialIndex: old?.index ?? 0 });
    this._tabController.addListener(this._updateTabListener);
    this.listening = true;
    if (this.tabIndex.value !== this._tabController.index) this._updateTabListener();
  }

  changeTab(index: number): void {
    this.tabController.index = index;
  }

  buildTabBar(opts: { backgroundColor?: string; padding?: Insets } = {}): ReactNode {
    return <BorderTabStrip bar={this} backgroundColor={opts.backgroundColor ?? 'white'} padding={opts.padding ?? { left: 15, right: 15, top: 5, bottom: 5 }} />;
  }

  buildTabBarView(opts: { expanded?: boolean } = {}): ReactNode {
    return <BorderTabView bar={this} expanded={opts.expanded ?? true} />;
  }

  dispose(): void {
    this._tabController?.removeListener(this._updateTabListener);
    this.listening = false;
  }

  /** @internal a view mounted again after a dispose (React's checks) listens again. */
  _resume(): void {
    if (this.listening || !this._tabController) return;
    this._tabController.addListener(this._updateTabListener);
    this.listening = true;
  }
}

/** The tab-bar state of a view, created and initialised once, disposed when the view goes. */
export function useTabBarState<B extends BorderTabBar>(create: () => B): B {
  const [bar] = useState(() => {
    const b = create();
    b.initState();
    return b;
  });
  useEffect(() => {
    bar._resume();
    return () => bar.dispose();
  }, [bar]);
  return bar;
}

class HookTabBar extends BorderTabBar {
  constructor(public source: { tabTitles: string[]; tabWidgets: ReactNode[] }) {
    super();
  }
  get tabTitles() {
    return this.source.tabTitles;
  }
  get tabWidgets() {
    return this.source.tabWidgets;
  }
}

/** A tab-bar state over the titles and views of the latest render. */
export function useBorderTabBar(source: { tabTitles: string[]; tabWidgets: ReactNode[] }): BorderTabBar {
  const bar = useTabBarState(() => new HookTabBar(source));
  bar.source = source;
  return bar;
}

function segmentRadius(index: number, count: number): CSSProperties['borderRadius'] {
  if (index === 0) return '10px 0 0 10px';
  if (index === count - 1) return '0 10px 10px 0';
  return 0;
}

function BorderTabStrip({ bar, backgroundColor, padding }: { bar: BorderTabBar; backgroundColor: string; padding: Insets }) {
  const selected = useSyncExternalStore(bar.tabIndex.subscribe, () => bar.tabIndex.value);
  const titles = bar.tabTitles;
  return (
    <div className="kv-border-tab-bar" style={{ background: backgroundColor, padding: insetsCss(padding) }}>
      <div className="kv-border-tabs" role="tablist">
        {titles.map((title, i) => {
          const on = i === selected;
          return (
            // 7 above and below a 30 high segment.
            <HitArea key={i} vertical={7} className="kv-border-tab-area">
              <button
                type="button"
                role="tab"
                aria-selected={on}
                className="kv-border-tab"
                style={{ borderRadius: segmentRadius(i, titles.length), background: cssColor(on ? BLUE : WHITE), border: `1px solid ${cssColor(BLUE)}` }}
                onClick={() => bar.tabController.animateTo(i)}
              >
                <KvText text={title} color={on ? WHITE : BLUE} fontSize={fontSize.fontSize24} />
              </button>
            </HitArea>
          );
        })}
      </div>
    </div>
  );
}

function BorderTabView({ bar, expanded }: { bar: BorderTabBar; expanded: boolean }) {
  const controller = bar.tabController;
  const [pages] = useState(() => new PageController({ initialPage: controller.index }));
  // Pages are built when first shown, or when a drag brings them into view, and then kept.
  const [mounted, setMounted] = useState(() => new Set([controller.index]));
  const index = useSyncExternalStore(bar.tabIndex.subscribe, () => bar.tabIndex.value);
  if (!mounted.has(index)) setMounted(new Set(mounted).add(index));

  useEffect(() => {
    const follow = () => {
      if (pages.page !== controller.index) pages.animateToPage(controller.index, { duration: SWITCH_MS, curve: 'ease' });
    };
    follow();
    controller.addListener(follow);
    return () => controller.removeListener(follow);
  }, [controller, pages]);

  const onNotification = (n: ScrollNotification) => {
    if (n.type === 'start') {
      const m = new Set(mounted);
      for (const j of [index - 1, index + 1]) if (j >= 0 && j < controller.length) m.add(j);
      if (m.size !== mounted.size) setMounted(m);
    } else if (n.type === 'end') {
      controller.index = pages.page;
    }
  };
  const widgets = bar.tabWidgets;
  return (
    <div className={`kv-border-tab-view${expanded ? ' kv-expanded' : ''}`}>
      <Pager controller={pages} pages={widgets.map((w, i) => (mounted.has(i) ? w : null))} onNotification={onNotification} />
    </div>
  );
}

class BoState extends BorderTabBar {
  constructor(public view: { titles: string[]; views: ReactNode[] }) {
    super();
  }
  get tabTitles() {
    return this.view.titles;
  }
  get tabWidgets() {
    return this.view.views;
  }
}

/** A fixed set of tabs inside another page: the strip over the swipeable views. */
export function FixBorderTabbarView({ titles, views, padding = insetsAll(15) }: { titles: string[]; views: ReactNode[]; padding?: Insets }) {
  const bar = useTabBarState(() => new BoState({ titles, views }));
  bar.view = { titles, views };
  return (
    <div className="kv-fix-border-tabbar">
      {bar.buildTabBar({ backgroundColor: 'transparent', padding })}
      {bar.buildTabBarView({ expanded: true })}
    </div>
  );
}
