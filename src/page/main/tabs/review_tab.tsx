/*
 * Shows testify orders in a paged list with a keyword search and a status filter. Both inputs
 * store their value in one mutable object per view and then ask for page 1. Each load remembers
 * the query it was started with and drops its answer if page 1 of another query has been requested
 * since. The answer carries no total, so a page shorter than the page size marks the end of the
 * list.
 */
import { useState } from 'react';
import { openPage } from '../../../core/page_registry';
import type { NotaryCheckBean } from '../../../bean/notary_bean';
import { useBuildContext } from '../../../common/navigator';
import { KvAppBar, KvScaffold } from '../../../common/scaffold';
import { useSmartRefresherState } from '../../../common/smart_refresh';
import { KvVirtualList } from '../../../common/ui/list/kv_virtual_list';
import { append } from '../../../common/util/json_utils';
import { isNullOrBlank } from '../../../common/util/string_utils';
import { OrderCheckFilter } from '../../../dialog/order_check_filter';
import { showCheckFilterDialog } from '../../../dialog/order_check_filter_dialog';
import { useAutoDisposeOwner } from '../../../util/lifecycle';
import { SearchFilterView } from '../../../widget/search_filter_view';
import { NotaryCheckItem } from './notary_check_item';
import { DEFAULT_CHECK_STATUSES, fetchTestifyOrders } from './review_tab_api';
import './tabs.css';

export const NOTARY_CHECK_DETAIL_PAGE = 'NotaryCheckDetailPage';

/**
 * Kept for the life of the view, outside React state: changing a field draws nothing until
 * something renders the view.
 */
class ApplyState {
  /** The last page that came back with items. */
  pageNum = 1;
  readonly filter = new OrderCheckFilter();
  orders: NotaryCheckBean[] = [];
  keyword: string | null = null;
  /** Comma-separated codes sent as orderStatus. */
  statusCodes: string | null = null;
  /** The query the list shows; answers to an older one are dropped. */
  listKey = '';
  /** The query the shown orders belong to. */
  rowsKey: string | null = null;
}

/**
 * Used both as the requested size and to recognise the last page, so the two cannot drift apart.
 */
const PAGE_SIZE = 20;

/** The review tab: testify orders awaiting or past the office's review, with search and a status filter. */
export function MainApplyView() {
  const context = useBuildContext();
  useAutoDisposeOwner();
  const [s] = useState(() => new ApplyState());
  const refresher = useSmartRefresherState({
    enablePullDown: true,
    enableLoadMore: true,
    emptyText: '暂无申办订单',
    onRefreshCallback: () => void _loadData(1),
    onLoadMoreCallback: () => void _loadData(s.pageNum + 1),
  });

  const _loadData = async (page: number): Promise<void> => {
    // Done before the key is built, so a first load and a confirmed panel without chips count as
    // the same query.
    if (isNullOrBlank(s.statusCodes)) s.statusCodes = DEFAULT_CHECK_STATUSES;
    // A null keyword and an empty one give the same key. The JSON array keeps keyword and codes
    // apart, whatever characters are typed.
    const key = JSON.stringify([s.keyword ?? '', s.statusCodes]);
    // Only page 1 makes a query the current one; a load-more has to match it or its answer is
    // dropped.
    if (page === 1) s.listKey = key;
    const items = await fetchTestifyOrders({ pageNum: page, pageSize: PAGE_SIZE, keyword: s.keyword, allAppType: true, orderStatus: s.statusCodes });
    if (key !== s.listKey) return;
    if (items) {
      // append works on a copy, so the array already handed to the list is not changed.
      s.orders = append([...s.orders], items, page !== 1);
      // An empty page does not move the counter: with exactly 40 orders page 3 comes back empty
      // and pageNum stays 2.
      if (items.length > 0) s.pageNum = page;
      s.rowsKey = key;
    } else if (s.rowsKey !== key) {
      // The rows shown belong to another search or filter: never under this one.
      s.orders = [];
      s.rowsKey = key;
    }
    const isEmpty = s.orders.length === 0;
    // A page shorter than a full one is the end of the list.
    const ended = items != null && items.length < PAGE_SIZE;
    // 20 items leave load-more open, 7 close it. A failure never counts as the end, so the same
    // page can be asked for again.
    refresher.finishRefresh(isEmpty, { isNoMoreData: !isEmpty && ended, failed: items == null });
  };

  const restart = () => {
    if (!refresher.requestRefresh()) void _loadData(1);
  };

  const _changeKeyword = (keyword: string) => {
    s.keyword = keyword;
    restart();
  };

  const onFilter = (top: number) => {
    void showCheckFilterDialog(context, top, s.filter, (f) => {
      // Without a chosen chip the codes come out blank, and _loadData puts the default statuses in
      // their place.
      s.statusCodes = f.selectItem();
      restart();
    });
  };

  // Nothing runs after the detail page closes, so the list keeps its rows and loaded pages.
  const _itemClick = (o: NotaryCheckBean) => void openPage(context, NOTARY_CHECK_DETAIL_PAGE, { orderNum: o.orderNum });

  const body = () => (
    <div className="kv-check-list">
      <KvVirtualList
        items={s.orders}
        estimateSize={150}
        getKey={(o, i) => `${o.id}-${o.orderNum}-${i}`}
        renderItem={(o) => (
          <div>
            <div className="kv-check-gap" />
            <NotaryCheckItem order={o} onTap={() => _itemClick(o)} />
          </div>
        )}
      />
      <div className="kv-check-gap" />
    </div>
  );

  return (
    <KvScaffold backgroundColor={0xfff5f6f7} appBar={<KvAppBar title="出证审查" centerTitle showBack={false} />}>
      <div className="kv-home-body">
        <SearchFilterView hint="请输入公证申请人或申办号" keyword="" onSearch={_changeKeyword} onFilter={onFilter} />
        <div className="kv-home-list">{refresher.getSmartRefresher(body)}</div>
      </div>
    </KvScaffold>
  );
}
