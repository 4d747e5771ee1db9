/*
 * Shows a searchable, paged list of orders with tick marks and pops the ticked ones back to the
 * opener as one selection. Loaded rows live in refs, so a counter state is bumped to repaint after
 * they change. Three lists are kept apart: the rows on screen, the rows of the empty search, which
 * clearing the field brings back without a request, and the orders met so far, which the final
 * selection is built from. Ticks are a separate set of ids, so paging and searching leave them
 * alone.
 */
import { useRef, useState } from 'react';
import type { OrderBean } from '../../../bean/order_bean';
import { useKvState } from '../../../common/kv_state';
import { KvTheme } from '../../../common/kv_theme';
import { pop, useBuildContext } from '../../../common/navigator';
import { KvScaffold } from '../../../common/scaffold';
import { fontSize } from '../../../common/screen_util';
import { useSmartRefresherState } from '../../../common/smart_refresh';
import { KvElevatedButton, KvOutlinedButton } from '../../../common/ui/widget/kv_button';
import { KvClick } from '../../../common/ui/widget/kv_click';
import { KvSearchContainer, KvSearchTextField } from '../../../common/ui/widget/kv_search_text_field';
import { CircleCheck } from '../../../widget/check_marks';
import { ORDER_PAGE_SIZE, loadOrders, orderLabel, orderSelection, rememberOrders, tickedFrom } from './batch_sign';
import { TextEditingController } from '../../../common/util/value_notifier';
import './sign.css';

/** Picks the orders whose signing logs the batch list shows. */
export function OrderSelectPage({ orderIds }: { orderIds?: string | null }) {
  const ctx = useBuildContext();
  const { isMounted } = useKvState();
  const search = useRef(new TextEditingController('')).current;
  const page = useRef(1);
  const shown = useRef<OrderBean[]>([]);
  const unfiltered = useRef<OrderBean[]>([]);
  // Every order met, searched or not: a tick stays meant when a search hides its row.
  const known = useRef<OrderBean[]>([]);
  // The opening ids are parsed on the first render only; later renders keep the user's ticks.
  const [ticked, setTicked] = useState<Set<number>>(() => tickedFrom(orderIds));
  const [, setTick] = useState(0);

  const load = async (pageNum = 1) => {
    // Read before the request, so the answer is filed under the keyword it was asked with even if
    // the field is edited meanwhile.
    const keyWord = search.text;
    const r = await loadOrders(keyWord, pageNum);
    let pages = 0;
    if (r) {
      pages = r.pages;
      // Page 1 replaces the rows and later pages append. The old rows go only once the answer is
      // there, so they stay on screen while it loads.
      if (pageNum === 1) {
        shown.current = [];
        if (keyWord === '') unfiltered.current = [];
      }
      page.current = pageNum;
      shown.current = [...shown.current, ...r.orders];
      rememberOrders(known.current, r.orders);
      if (keyWord === '') unfiltered.current = [...unfiltered.current, ...r.orders];
    }
    // The page may have been closed during the request; the refs can still be written, but the
    // state and the refresher are left alone.
    if (!isMounted()) return;
    setTick((t) => t + 1);
    refresher.finishRefresh(shown.current.length === 0, { isNoMoreData: page.current >= pages });
  };
  const refresher = useSmartRefresherState({
    enablePullDown: true,
    enableLoadMore: true,
    emptyText: '暂无数据',
    onRefreshCallback: () => void load(1),
    onLoadMoreCallback: () => void load(page.current + 1),
  });

  // Goes back to the ticks the page was opened with, not to none.
  const onReset = () => {
    search.text = '';
    setTicked(tickedFrom(orderIds));
  };
  const onClear = () => {
    search.text = '';
    // With 40 orders a page, 80 cached rows give page 2, so the next load-more asks for page 3. An
    // empty cache is held at page 1.
    shown.current = [...unfiltered.current];
    // The restored list holds the unfiltered pages 1..k; load-more goes on from page k.
    page.current = Math.max(1, Math.ceil(unfiltered.current.length / ORDER_PAGE_SIZE));
    setTick((t) => t + 1);
    refresher.finishRefresh(shown.current.length === 0);
    // Nothing is cached when the empty search has brought no rows yet, so its first page is
    // fetched now.
    if (shown.current.length === 0) void load(1);
  };
  const toggle = (o: OrderBean) =>
    setTicked((s) => {
      // React skips the repaint when it gets the same Set back, so the change is made on a copy.
      const n = new Set(s);
      if (n.has(o.id)) n.delete(o.id);
      else n.add(o.id);
      return n;
    });

  // The index is part of the key because two pages can repeat an order if the list shifts between
  // requests.
  const row = (o: OrderBean, i: number) => {
    const l = orderLabel(o);
    return (
      <div key={`${o.id}_${i}`}>
        {i > 0 && KvTheme.instance.Line({ left: 15 })}
        <KvClick onTap={() => toggle(o)}>
          <div className="kv-order-select-row" data-testid="order-select-row" style={{ fontSize: fontSize.fontSize30 }}>
            <CircleCheck isChecked={ticked.has(o.id)} />
            <span className="kv-order-select-text">
              <span style={{ color: '#333' }}>{l.name}</span>
              {l.num != null && <span style={{ color: '#999' }}>({l.num})</span>}
            </span>
          </div>
        </KvClick>
      </div>
    );
  };

  return (
    <KvScaffold title="选择订单">
      <div className="kv-order-select">
        <KvSearchContainer
          searchField={<KvSearchTextField hintText="请输入订单名称、订单号" controller={search} backgroundColor="#F7F8FA" onSubmitted={() => void load(1)} onClear={onClear} />}
        />
        <div className="kv-order-select-list">{refresher.getSmartRefresher(() => <div className="kv-order-select-rows">{shown.current.map(row)}</div>)}</div>
        <div className="kv-order-select-buttons">
          <div style={{ flex: 1 }}>
            <KvOutlinedButton text="重置" onPressed={onReset} height={50} borderRadius={0} full />
          </div>
          <div style={{ flex: 1 }}>
            <KvElevatedButton text="确认" onPressed={() => pop(ctx, orderSelection(known.current, ticked))} height={50} borderRadius={0} full />
          </div>
        </div>
      </div>
    </KvScaffold>
  );
}
