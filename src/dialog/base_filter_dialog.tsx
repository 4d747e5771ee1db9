import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import type { FilterItemBean } from '../bean/filter_item_bean';
import { useKvState } from '../common/kv_state';
import { KvTheme, cssColor } from '../common/kv_theme';
import { DialogRoute, useBuildContext, type BuildContext } from '../common/navigator';
import { fontSize } from '../common/screen_util';
import { closeRoute } from '../common/ui/dialog/popup_route';
import { AnimationController, Curves } from '../common/ui/widget/animation_controller';
import { KvElevatedButton } from '../common/ui/widget/kv_button';
import { selectOnly, type Filter } from './filter';
import '../widget/widgets.css';

export const FILTER_OPEN_MS = 350;

/** What a filter panel is opened with; the record is the caller's own, edited in place. */
export interface BaseFilterDialogProps<T extends Filter> {
  /** Height of the strip above the panel. */
  top: number;
  /** The panel's full height. */
  height: number;
  filterBean: T;
  onConfirm: (filter: T) => void;
}

const SELECTED = 0xff2999ff;
const SELECTED_FILL = 0xffe9f4fe;
const UNSELECTED_BORDER = 0xffcccccc;
const UNSELECTED_TEXT = 0xff333333;

/** How many case types show before "更多", with "全部" counted. */
const COLLAPSED_CASE_TYPES = 8;

/**
 * The state of one opening of a filter panel: the opening animation and the chip layouts. A
 * concrete panel gives its body of sections; every chip tap changes the record at once.
 */
export class FilterState<T extends Filter> {
  widget!: BaseFilterDialogProps<T>;
  context!: BuildContext;
  /** The panel's height runs from 0 to `height` over the opening. */
  readonly _controller = new AnimationController({ duration: FILTER_OPEN_MS });
  /** False at every opening: the case-type section starts collapsed. */
  showAllCaseTypes = false;
  /** @internal set by the view: redraws only while the panel is shown. */
  mountedState: (fn?: () => void) => void = () => {};
  private readonly more = { name: '更多' };

  get filter(): T {
    return this.widget.filterBean;
  }

  get animation(): number {
    return Curves.easeIn(this._controller.value) * this.widget.height;
  }

  setState(fn?: () => void): void {
    this.mountedState(fn);
  }

  /**
   * Whether this panel's route is still open. The navigator mounts a closed route once more for
   * its exit fade; such a panel must not load or reset anything.
   */
  isShown(): boolean {
    const route = this.context.route;
    return route != null && this.context.navigator.contains(route);
  }

  /** Closes this panel's own route, never one above it. */
  close(result: boolean): void {
    closeRoute(this.context, this.context.route, result);
  }

  onReset(): void {
    this.filter.reset();
    this.setState();
  }

  onConfirm(): void {
    this.widget.onConfirm(this.filter);
    this.close(true);
  }

  /** The panel's content: the scrolling body above, "重置" and "确定" below. */
  filterWidget(body: ReactNode): ReactNode {
    return (
      <div className="kv-filter-content">
        <div className="kv-filter-body">{body}</div>
        <div className="kv-filter-buttons">
          <div className="kv-filter-button">
            <KvElevatedButton text="重置" full borderRadius={0} backgroundColor={SELECTED_FILL} color={KvTheme.instance.primaryColor} onPressed={() => this.onReset()} />
          </div>
          <div className="kv-filter-button">
            <KvElevatedButton text="确定" full borderRadius={0} onPressed={() => this.onConfirm()} />
          </div>
        </div>
      </div>
    );
  }

  /**
   * A grid of chips. A tap goes to `function` when given; otherwise it toggles the chip
   * (`isMultiSelect`) or selects it alone.
   */
  buildItem(list: readonly FilterItemBean[], crossAxisCount: number, opts: { function?: (index: number) => void; isMultiSelect?: boolean } = {}): ReactNode {
    const onTap = (i: number) => {
      if (opts.function) {
        opts.function(i);
        return;
      }
      if (opts.isMultiSelect) list[i].isSelect = !list[i].isSelect;
      else selectOnly(list, list[i]);
      this.setState();
    };
    return (
      <div className="kv-filter-grid" style={{ gridTemplateColumns: `repeat(${crossAxisCount}, minmax(0, 1fr))` }}>
        {list.map((item, i) => (
          <FilterChip key={i} name={item.name} selected={item.isSelect} onTap={() => onTap(i)} aspectRatio={crossAxisCount === 2 ? 4 : 3} />
        ))}
      </div>
    );
  }

  /** Chips flowing onto further rows; a tap only calls `onItemTap`. */
  buildItemWrap(list: readonly { name: string; isSelect?: boolean }[], onItemTap: (index: number) => void): ReactNode {
    return (
      <div className="kv-filter-wrap">
        {list.map((item, i) => (
          <FilterChip key={i} name={item.name} selected={item.isSelect === true} onTap={() => onItemTap(i)} />
        ))}
      </div>
    );
  }

  /** The "案件类型" chips: single choice, and collapsed behind "更多" when there are more than 8. */
  buildCaseTypes(list: readonly FilterItemBean[]): ReactNode {
    const collapsed = !this.showAllCaseTypes && list.length > COLLAPSED_CASE_TYPES;
    const shown: readonly { name: string; isSelect?: boolean }[] = collapsed ? [...list.slice(0, COLLAPSED_CASE_TYPES), this.more] : list;
    return this.buildItemWrap(shown, (i) => {
      const chip = shown[i];
      if (chip === this.more) this.showAllCaseTypes = true;
      else selectOnly(list, chip as FilterItemBean);
      this.setState();
    });
  }
}

/** One opening's panel state, created with the panel; the opening animation starts when it shows. */
export function useFilterState<T extends Filter, S extends FilterState<T> = FilterState<T>>(props: BaseFilterDialogProps<T>, create?: () => S): S {
  const [state] = useState<S>(() => (create ? create() : (new FilterState<T>() as S)));
  const { mountedState } = useKvState();
  state.widget = props;
  state.context = useBuildContext();
  state.mountedState = mountedState;
  useEffect(() => {
    if (state.isShown()) void state._controller.forward();
    else state._controller.value = 1;
    return () => state._controller.dispose();
  }, [state]);
  return state;
}

/** A titled group of chips. */
export function FilterSection({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <section className="kv-filter-section">
      <div className="kv-filter-title" style={{ fontWeight: 600, fontSize: fontSize.fontSize30 }}>
        {title}
      </div>
      <div style={{ height: 10 }} />
      {children}
      <div style={{ height: 20 }} />
    </section>
  );
}

function FilterChip({ name, selected, onTap, aspectRatio }: { name: string; selected: boolean; onTap: () => void; aspectRatio?: number }) {
  return (
    <div
      className={`kv-filter-chip${aspectRatio ? ' kv-in-grid' : ''}`}
      role="button"
      tabIndex={0}
      aria-pressed={selected}
      style={{
        aspectRatio,
        border: `1px solid ${cssColor(selected ? SELECTED : UNSELECTED_BORDER)}`,
        color: cssColor(selected ? SELECTED : UNSELECTED_TEXT),
        background: selected ? cssColor(SELECTED_FILL) : undefined,
      }}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap();
        }
      }}
    >
      <span className="kv-filter-chip-text">{name}</span>
    </div>
  );
}

/**
 * The drop-down frame: a strip of `top` over the list's bar, the growing panel, and the dimmed
 * rest of the screen. A tap on the strip or on the dimmed rest closes with false.
 */
export function FilterFrame<T extends Filter>({ state, body }: { state: FilterState<T>; body: ReactNode }) {
  const c = state._controller;
  useSyncExternalStore(
    (f) => c.addListener(f),
    () => c.value,
  );
  const frame = useRef<HTMLDivElement>(null);
  const [origin, setOrigin] = useState(0);
  // `top` is in screen coordinates; the frame starts where the app's area and its safe area start.
  useLayoutEffect(() => {
    const el = frame.current;
    if (!el) return;
    const inset = parseFloat(getComputedStyle(el).paddingTop) || 0;
    setOrigin(el.getBoundingClientRect().top + inset);
  }, []);
  return (
    <div className="kv-filter-dialog" ref={frame}>
      <div className="kv-filter-strip" data-testid="filter-strip" style={{ height: Math.max(0, state.widget.top - origin) }} onClick={() => state.close(false)} />
      <div className="kv-filter-panel" style={{ height: state.animation }}>
        {state.filterWidget(body)}
      </div>
      <div className="kv-filter-rest" data-testid="filter-rest" onClick={() => state.close(false)} />
    </div>
  );
}

/**
 * Opens a filter panel as the dialog route "dialog" over a transparent barrier. Completes with
 * true after "确定", false after a tap on the strip or the dimmed rest, null after the back action
 * or a tap on the barrier outside the safe area. Callers work in `onConfirm`.
 */
export function showFilterDialog<T extends Filter>(context: BuildContext, dialog: ReactElement<BaseFilterDialogProps<T>>): Promise<boolean | null> {
  return context.navigator.push(new DialogRoute<boolean>('dialog', () => dialog, { barrierDismissible: true, barrierColor: 'transparent', align: 'none' }));
}
