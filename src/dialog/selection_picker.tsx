/*
 * Offers three ways to pick from a list, each shown as its own route: a sheet with a search box, a
 * card with single or multiple choice, and a sheet with one wheel. The search sheet completes its
 * promise with the result, while the card and the wheel report only through `onOk` after
 * confirming. Those two keep their selection as a map keyed by position and replace the map on
 * every change, so React notices it. Cancelling discards that map.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { PickerView } from 'antd-mobile';
import type { Dict } from '../bean/dict';
import { KvTheme, cssColor } from '../common/kv_theme';
import { DialogRoute, useBuildContext, type BuildContext } from '../common/navigator';
import { fontSize, screenSize } from '../common/screen_util';
import { KvBackgroundDialog, KvTapCatcher } from '../common/ui/dialog/kv_background_dialog';
import { closeRoute } from '../common/ui/dialog/popup_route';
import { KvSelectListDialog, KvSelectListDialogState } from '../common/ui/dialog/select_bottom_sheet';
import { CircleCheck, RoundCheckBox } from '../widget/check_marks';
import './selection_picker.css';

// ---- searchable select sheet ----

/** The select sheet with a search box under the options. */
export class SelectSearchDialogState<I, R> extends KvSelectListDialogState<I, I, R> {
  /**
   * The text exactly as typed, spaces included, since the input displays it.
   */
  query = '';
  /**
   * The options left by the search; row positions in this class refer to this list, not to
   * `items`.
   */
  showList: I[] = [];
  /**
   * Position in `showList` of the pressed row; -1 until one is pressed.
   */
  chosen = -1;

  override initState(): void {
    // Copied, so the displayed list is an array separate from the caller's.
    this.showList = [...this.widget.items];
  }

  rowText(item: I): string {
    // A mapper that is missing or returns null or undefined falls back to the option's own string
    // form. The search uses this same text, so users find what they can read.
    return this.widget.optionMapper?.(item) ?? String(item);
  }

  onValueChanged(text: string): void {
    this.query = text;
    // Matching ignores outer spaces, so " ab " finds what "ab" finds and a text of spaces alone
    // shows everything. It starts from the full `items` each time, so deleting characters brings
    // options back.
    const q = text.trim();
    this.setState(() => {
      this.showList = q === '' ? [...this.widget.items] : this.widget.items.filter((i) => this.rowText(i).includes(q));
    });
  }

  override listWidget(): ReactNode {
    return (
      <div className="kv-select-list" role="listbox">
        {this.showList.map((item, i) => (
          <button
            type="button"
            role="option"
            key={i}
            aria-selected={i === this.chosen}
            className="kv-select-option"
            style={{ color: i === this.chosen ? cssColor(0xff2a81ff) : cssColor(KvTheme.instance.textColor) }}
            onClick={() => this.onItemPress(i, item)}
          >
            {this.rowText(item)}
          </button>
        ))}
      </div>
    );
  }

  override afterListWidget(): ReactNode {
    return (
      <div className="kv-picker-search">
        <input aria-label="搜索" placeholder="请输入搜索内容" value={this.query} onChange={(e) => this.onValueChanged(e.target.value)} />
        {this.query !== '' && (
          <button type="button" aria-label="清除" className="kv-picker-search-clear" onClick={() => this.onValueChanged('')}>
            ×
          </button>
        )}
      </div>
    );
  }

  /**
   * The press confirms by itself: the row is coloured first, and the 200 ms delay lets the user
   * see it before the sheet closes.
   */
  override onItemPress(index: number, _item?: I): void {
    this.setState(() => (this.chosen = index));
    setTimeout(() => this.onOkPress(), 200);
  }

  override onOkPress(): void {
    // Two quick presses start two timers, and the sheet may be closed another way before one
    // fires. A late run must not close it a second time.
    if (this.isClosed) return;
    // With nothing pressed, or a position past the end such as 3 when two rows are shown, the
    // sheet completes with null.
    if (this.chosen < 0 || this.chosen >= this.showList.length) {
      this.close(null);
      return;
    }
    // `selectedMapper` takes a list, so the single option is wrapped. Without a mapper the caller
    // receives that one-element array, which is the default `R`.
    const chosen = [this.showList[this.chosen]];
    this.close((this.widget.selectedMapper ? this.widget.selectedMapper(chosen) : chosen) as R);
  }
}

export const SelectSearchDialog = {
  /** Completes with the chosen option (through `selectedMapper`), or null when closed without one. */
  show<I, R = I[]>(context: BuildContext, items: readonly I[], optionMapper?: ((i: I) => string) | null, selectedMapper?: ((chosen: I[]) => R) | null): Promise<R | null> {
    return context.navigator.push(
      new DialogRoute<R>(
        'bottom_sheet',
        () => <KvSelectListDialog<I, I, R> items={items} optionMapper={optionMapper} selectedMapper={selectedMapper} createState={() => new SelectSearchDialogState<I, R>()} />,
        { barrierDismissible: true, align: 'none' },
      ),
    );
  },
};

// ---- multi-select card ----

export interface MultiSelectOptions<T> {
  onItemName?: ((item: T) => string | null | undefined) | null;
  onItemNameWidget?: ((item: T) => ReactNode) | null;
  /**
   * Elements must be the same objects as in `items`; an equal-looking copy is not found and leaves
   * its row unticked.
   */
  selectList?: readonly T[] | null;
}

/** The starting selection: index of each preselected element in `items`, in `selectList` order. */
export function initialSelection<T>(items: readonly T[], selectList: readonly T[] | null | undefined): Map<number, T | null> {
  // For items a, b, c and a `selectList` of c, x, a the map is 2→c, 0→a: x is not among the items
  // and is skipped. A repeated element lands on the same key and adds nothing.
  const m = new Map<number, T | null>();
  for (const e of selectList ?? []) {
    const i = items.indexOf(e);
    if (i >= 0) m.set(i, e);
  }
  return m;
}

/** Applies one row change; a multiple choice keeps an unticked row in the map with null. */
export function changeSelection<T>(map: Map<number, T | null>, isMulti: boolean, index: number, item: T, ticked: boolean): Map<number, T | null> {
  // A single choice starts from an empty map, which drops the earlier row; unticking the chosen
  // row therefore leaves nothing selected. The given map is never altered.
  const next = isMulti ? new Map(map) : new Map<number, T | null>();
  // Unticking row 0 of 0→a gives 0→null. Because the key stays, ticking the row again keeps its
  // old place in the map's order.
  if (isMulti) next.set(index, ticked ? item : null);
  else if (ticked) next.set(index, item);
  return next;
}

function MultiSelectCard<T>({
  items,
  isMulti,
  onOk,
  title,
  opts,
}: {
  items: readonly T[];
  isMulti: boolean;
  onOk: (selection: Map<number, T | null>) => void;
  title?: string | null;
  opts: MultiSelectOptions<T>;
}) {
  const ctx = useBuildContext();
  // Worked out once when the card opens; later renders keep the user's own changes.
  const [sel, setSel] = useState(() => initialSelection(items, opts.selectList));
  const hasTitle = title != null && title !== '';
  const close = () => closeRoute(ctx, ctx.route);
  return (
    <div className="kv-multi-select" role="dialog" aria-label={title ?? '选择'} onClick={(e) => e.stopPropagation()}>
      {hasTitle && (
        <>
          <div className="kv-multi-select-title" style={{ fontSize: fontSize.fontSize30 }}>
            {title}
          </div>
          {KvTheme.instance.Line()}
        </>
      )}
      <div style={{ height: 10 }} />
      <div className="kv-multi-select-list" style={{ maxHeight: screenSize().height - 200 }}>
        {items.map((item, i) => {
          // A row that was never touched and one that was unticked (null) look the same here.
          const ticked = sel.get(i) != null;
          const name = opts.onItemName?.(item);
          const widget = opts.onItemNameWidget?.(item);
          // A name that is not empty wins. Without one, a supplied widget stands alone, and only
          // when both are missing is the option's string form shown. A name and a widget together
          // are both displayed.
          const text = name != null && name !== '' ? name : widget != null ? '' : String(item);
          return (
            <button
              type="button"
              key={i}
              role={isMulti ? 'checkbox' : 'radio'}
              aria-checked={ticked}
              className="kv-multi-select-row"
              style={{ fontSize: fontSize.fontSize30 }}
              onClick={() => setSel((m) => changeSelection(m, isMulti, i, item, !ticked))}
            >
              {isMulti ? <RoundCheckBox isChecked={ticked} /> : <CircleCheck isChecked={ticked} />}
              <span className="kv-multi-select-text">
                {text}
                {widget}
              </span>
            </button>
          );
        })}
      </div>
      <div style={{ height: 10 }} />
      {KvTheme.instance.Line()}
      <div className="kv-multi-select-buttons">
        <button type="button" style={{ color: cssColor(0xff666666) }} onClick={close}>
          取消
        </button>
        <div className="kv-multi-select-vline" />
        <button
          type="button"
          style={{ color: cssColor(0xff2a81ff) }}
          onClick={() => {
            // The card is closed before the callback runs. `sel` may hold null entries, which the
            // callback has to skip when it collects the chosen options.
            close();
            onOk(sel);
          }}
        >
          确认
        </button>
      </div>
    </div>
  );
}

export const MultiSelectDialog = {
  /** The selection reaches the caller only through `onOk`, as an index-to-option map (null for unticked rows). */
  show<T>(context: BuildContext, items: readonly T[], isMulti: boolean, onOk: (selection: Map<number, T | null>) => void, title?: string | null, opts: MultiSelectOptions<T> = {}): Promise<unknown> {
    return context.navigator.push(new DialogRoute('dialog', () => <MultiSelectCard items={items} isMulti={isMulti} onOk={onOk} title={title} opts={opts} />, { barrierDismissible: true }));
  },
};

// ---- wheel sheet ----

function LoopListSheet({ onItemList, onOk }: { onItemList: (column: number, selection: Map<number, number>) => Dict[] | null; onOk: (selection: Map<number, number>) => void }) {
  const ctx = useBuildContext();
  // Stays empty until the wheel is really moved, so confirming at once passes an empty map to
  // `onOk`.
  const [sel, setSel] = useState(() => new Map<number, number>());
  // Asked again on every render with the current selection; null is treated as a wheel without
  // entries.
  const entries = onItemList(0, sel) ?? [];
  const chosen = sel.get(0) ?? 0;
  // False during the first render and set by an effect after it, so a change reported while the
  // wheel is being set up can be told from one made by the user.
  const [mounted, setMounted] = useState(false);
  useEffect(() => setMounted(true), []);
  const close = () => closeRoute(ctx, ctx.route);
  return (
    <KvBackgroundDialog alignment="bottomCenter" height={screenSize().height / 3}>
      <KvTapCatcher className="kv-loop-list">
        <div className="kv-loop-list-head" style={{ fontSize: fontSize.fontSize28 }}>
          <button type="button" onClick={close}>
            取消
          </button>
          <span />
          <button
            type="button"
            style={{ color: cssColor(0xff2a81ff) }}
            onClick={() => {
              close();
              onOk(sel);
            }}
          >
            确定
          </button>
        </div>
        <PickerView
          columns={[entries.map((d, i) => ({ value: String(i), label: <span style={{ color: i === chosen ? '#333' : '#999' }}>{d.desc}</span> }))]}
          value={[String(chosen)]}
          onChange={(v) => {
            // The wheel reports its starting row once it is drawn; only a real move counts.
            if (!mounted || v[0] == null) return;
            // Wheel values are row positions written as text, so this yields the row number and
            // not a value of the entry.
            const i = Number(v[0]);
            // Row 0 is ignored while nothing has been recorded, because it is already the default.
            // After a move to row 3 the map holds 0→3, and going back to the top then records 0→0.
            if (i === (sel.get(0) ?? 0) && !sel.has(0)) return;
            setSel((m) => new Map(m).set(0, i));
          }}
          style={{ '--item-height': '30px', '--item-font-size': `${fontSize.fontSize26}px`, height: '100%' }}
        />
      </KvTapCatcher>
    </KvBackgroundDialog>
  );
}

export const LoopListDialog = {
  /** One wheel of entries; the result reaches the caller only through `onOk` (a missing column reads as row 0). */
  show(context: BuildContext, onItemList: (column: number, selection: Map<number, number>) => Dict[] | null, onOk: (selection: Map<number, number>) => void): Promise<unknown> {
    return context.navigator.push(new DialogRoute('dialog', () => <LoopListSheet onItemList={onItemList} onOk={onOk} />, { barrierDismissible: true, align: 'none' }));
  },
};
