import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { DialogRoute, useBuildContext, type BuildContext } from '../../navigator';
import { KvTheme, cssColor } from '../../kv_theme';
import { KvBackgroundDialog } from './kv_background_dialog';
import { closeRoute } from './popup_route';
import '../kit.css';

/** How long the tapped row shows highlighted before the sheet closes with it. */
export const SELECT_CONFIRM_DELAY_MS = 200;

export interface KvSelectListDialogProps<I, E = I, R = I[]> {
  /** The choices, in display order. */
  items: readonly I[];
  /** The preselection: entries that mark items highlighted on opening. */
  selectList?: readonly E[] | null;
  /** A row's text; none: the item's string form. */
  optionMapper?: ((item: I) => string | null | undefined) | null;
  /** Whether an entry marks an item; none: the entry equals the item. */
  equals?: ((entry: E, item: I) => boolean) | null;
  /** Turns the chosen items into the sheet's result. */
  selectedMapper?: ((chosen: I[]) => R) | null;
  /** Told the result just before the sheet closes. */
  onOkPress?: ((chosen: I[]) => void) | null;
  /** Keeps the content out of the system insets. */
  useSafeArea?: boolean;
  /** A line above the choices saying what is chosen; none: no title row. */
  title?: string | null;
}

const sameItems = (a: readonly unknown[], b: readonly unknown[]) => a === b || (a.length === b.length && a.every((x, i) => x === b[i]));

/**
 * The state of the selection sheet, with its building steps; a sheet of another kind (with a
 * search field, say) extends it and overrides single steps.
 */
export class KvSelectListDialogState<I, E = I, R = I[]> {
  /** The highlighted rows: item index to item, in insertion order. */
  readonly selectedMap = new Map<number, I>();
  widget!: KvSelectListDialogProps<I, E, R>;
  context!: BuildContext;
  private closed = false;
  /** @internal set by the view */
  rebuild: () => void = () => {};

  setState(fn?: () => void): void {
    fn?.();
    this.rebuild();
  }

  initState(): void {
    this._updateSelect();
  }

  didUpdateWidget(old: KvSelectListDialogProps<I, E, R>): void {
    if (sameItems(old.items, this.widget.items) && old.selectList === this.widget.selectList) return;
    this.selectedMap.clear();
    this._updateSelect();
  }

  /** Highlights every item that some entry of the preselection marks. */
  _updateSelect(): void {
    const list = this.widget.selectList;
    if (!list || list.length === 0) return;
    const equals = this.widget.equals;
    this.widget.items.forEach((item, i) => {
      if (list.some((entry) => (equals ? equals(entry, item) : (entry as unknown) === item))) this.selectedMap.set(i, item);
    });
  }

  /** Whether the sheet has closed, by whatever means. */
  get isClosed(): boolean {
    return this.closed || !this.context.route || !this.context.navigator.contains(this.context.route);
  }

  build(): ReactNode {
    const after = this.afterListWidget();
    return (
      <KvBackgroundDialog alignment="bottomCenter" backgroundColor="white" borderRadius="10px 10px 0 0">
        <div className="kv-select-sheet">
          {this.titleWidget()}
          {this.listWidget()}
          {after}
          <div style={{ height: 4, flex: 'none', background: cssColor(0xfff5f5f5) }} />
          {this.singleSelectBottomWidget()}
        </div>
      </KvBackgroundDialog>
    );
  }

  listWidget(): ReactNode {
    const mapper = this.widget.optionMapper;
    return (
      <div className="kv-select-list" role="listbox">
        {this.widget.items.map((item, i) => (
          <KvSelectOptionWidget
            key={i}
            text={mapper?.(item) ?? String(item)}
            selected={this.selectedMap.has(i)}
            backgroundColor="white"
            onTap={() => this.onItemPress(i, item)}
          />
        ))}
      </div>
    );
  }

  titleWidget(): ReactNode | null {
    const title = this.widget.title;
    if (!title) return null;
    return <div className="kv-select-title">{title}</div>;
  }

  afterListWidget(): ReactNode | null {
    return null;
  }

  /** Highlights the tapped row alone, then closes with it a moment later. */
  onItemPress(index: number, item: I): void {
    this.setState(() => {
      this.selectedMap.clear();
      this.selectedMap.set(index, item);
    });
    setTimeout(() => this.onOkPress(), SELECT_CONFIRM_DELAY_MS);
  }

  /** Closes with the chosen items. Only the first call closes; once closed it does nothing. */
  onOkPress(): void {
    if (this.isClosed) return;
    const chosen = [...this.selectedMap.values()];
    const result = (this.widget.selectedMapper ? this.widget.selectedMapper(chosen) : chosen) as R;
    this.widget.onOkPress?.(result as unknown as I[]);
    this.close(result);
  }

  onCancelPress(): void {
    this.close(null);
  }

  singleSelectBottomWidget(): ReactNode {
    return (
      <button type="button" className="kv-select-cancel" onClick={() => this.onCancelPress()}>
        <span style={{ color: cssColor(KvTheme.instance.textColor) }}>取消</span>
      </button>
    );
  }

  protected close(result: R | null): boolean {
    if (this.isClosed) return false;
    this.closed = true;
    return closeRoute(this.context, this.context.route, result);
  }
}

/** One row of the sheet. */
export function KvSelectOptionWidget({ text, onTap, selected, backgroundColor = 'white' }: { text: string; onTap: () => void; selected: boolean; backgroundColor?: string }) {
  return (
    <button
      type="button"
      role="option"
      aria-selected={selected}
      className="kv-select-option"
      style={{ background: backgroundColor, color: selected ? cssColor(0xff2a81ff) : cssColor(KvTheme.instance.textColor) }}
      onClick={onTap}
    >
      {text}
      {selected && (
        <svg className="kv-select-mark" width={16} height={16} viewBox="0 0 24 24" aria-hidden="true">
          <path fill="none" stroke="currentColor" strokeWidth={2.5} strokeLinecap="round" strokeLinejoin="round" d="M5 12.5l4.5 4.5L19 7.5" />
        </svg>
      )}
    </button>
  );
}

/** The sheet's view; `createState` gives a derived state class its place. */
export function KvSelectListDialog<I, E = I, R = I[]>(props: KvSelectListDialogProps<I, E, R> & { createState?: () => KvSelectListDialogState<I, E, R> }) {
  const context = useBuildContext();
  const [, force] = useReducer((x: number) => x + 1, 0);
  const [state] = useState(() => {
    const s = props.createState?.() ?? new KvSelectListDialogState<I, E, R>();
    s.widget = props;
    s.context = context;
    s.initState();
    return s;
  });
  if (state.widget !== props) {
    const old = state.widget;
    state.widget = props;
    state.didUpdateWidget(old);
  }
  useEffect(() => {
    state.rebuild = force;
    return () => {
      state.rebuild = () => {};
    };
  }, [state]);
  const body = state.build();
  if (!props.useSafeArea) return <>{body}</>;
  return <div className="kv-safe-area">{body}</div>;
}

/**
 * Opens the one-tap chooser on the context's navigator, as the dialog route "bottom_sheet". It
 * completes with the chosen items (or what `selectedMapper` made of them), or null when cancelled
 * or dismissed.
 */
export function showSelectBottomSheet<I, E = I, R = I[]>(
  context: BuildContext,
  items: readonly I[],
  opts: Omit<KvSelectListDialogProps<I, E, R>, 'items'> & { createState?: () => KvSelectListDialogState<I, E, R> } = {},
): Promise<R | null> {
  return context.navigator.push(new DialogRoute<R>('bottom_sheet', () => <KvSelectListDialog<I, E, R> items={items} {...opts} />, { barrierDismissible: true, align: 'none' }));
}
