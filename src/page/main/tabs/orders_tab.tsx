/*
 * Shows the orders as a paged list under a row of status tabs, with a search field, a filter
 * dialog and the actions on a single order. Status taps, searches and filter choices write into
 * one shared filter and then ask for page 1; later pages reuse the query that page 1 stored. An
 * answer is applied only if its query still equals the stored key, which drops late answers to an
 * earlier one. The working data sits in a mutable object outside React state, so code that changes
 * it must also cause a render, mostly through mountedState or the refresher.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Constant } from '../../../core/constant';
import { ScanTabType } from '../../../core/enum_file';
import { hasPage, openPage } from '../../../core/page_registry';
import { FilterItemBean } from '../../../bean/filter_item_bean';
import type { OrderBean } from '../../../bean/order_bean';
import { useKvState } from '../../../common/kv_state';
import { push, useBuildContext } from '../../../common/navigator';
import { KvAppBar, KvScaffold } from '../../../common/scaffold';
import { useSmartRefresherState } from '../../../common/smart_refresh';
import { showConfirmDialog } from '../../../common/ui/dialog/kv_dialog';
import { showLoadingDialog } from '../../../common/ui/dialog/loading_dialog';
import { showPopupMenu } from '../../../common/ui/dialog/popup_menu';
import { showSelectBottomSheet } from '../../../common/ui/dialog/select_bottom_sheet';
import { KvVirtualList } from '../../../common/ui/list/kv_virtual_list';
import { ToastUtil } from '../../../common/ui/toast';
import { KvIconButton } from '../../../common/ui/widget/kv_button';
import { KvPopupMenuButton, type KvPopupItem } from '../../../common/ui/widget/kv_popup_menu_button';
import { ValueNotifier } from '../../../common/util/value_notifier';
import { OrderFilter } from '../../../dialog/order_filter';
import { showOrderFilterDialog } from '../../../dialog/order_filter_dialog';
import { EvidPresenter } from '../../../presenter/evid_presenter';
import { MessagePage } from '../../mine/messages_page';
import { SearchFilterView } from '../../../widget/search_filter_view';
import { TabController } from '../../../widget/tab_controller';
import { OrderItem } from './order_item';
import {
  acceptOrder,
  deleteOrder,
  fetchHasUnread,
  fetchOrderPage,
  fetchStatusItems,
  fetchTransferNotaries,
  transferOrder,
  type TransferNotary,
} from './orders_tab_api';
import { StatusTabRow } from './status_tab_row';
import './tabs.css';

/** The pages of later parts of the app that the tab opens. */
export const OrderPages = {
  detail: 'OrderDetailPage',
  newOrder: 'NewOrderPage',
  batchSign: 'BatchSignListPage',
  scan: 'ScanCaseMaterialPage',
  stopCaseFlow: 'StopCaseFlowPage',
} as const;

/**
 * The values must match the cases in onMenu; the texts are only for display.
 */
const MENU: KvPopupItem<number>[] = [
  { text: '新建订单', value: 1 },
  { text: '批量存证', value: 2 },
  { text: '批量签署', value: 3 },
  { text: '扫一扫', value: 4 },
  { text: '结束取证流程', value: 5 },
];

/** Shown while the dictionary has not answered. */
const ALL_ONLY = [new FilterItemBean('全部', '')];

/** The query of a page without its page number: answers are kept only for the query the list shows. */
function queryKey(params: Record<string, unknown>): string {
  // Pages 1 and 3 of one query give the same key, since pageNum is taken out first. JSON.stringify
  // follows property order, so load-more must build its params from listParams, which keeps that
  // order.
  const { pageNum: _page, ...query } = params;
  return JSON.stringify(query);
}

/**
 * One object lives as long as the mounted view, so callbacks that finish late still read current
 * values from it. Assigning a field does not render anything by itself.
 */
class HomeState {
  readonly filter = new OrderFilter();
  readonly unread = new ValueNotifier(false);
  orders: OrderBean[] = [];
  statusItems: FilterItemBean[] = [];
  /**
   * Length 1 fits the single tab of ALL_ONLY. Once the dictionary arrives, a controller of the
   * right length takes its place.
   */
  _tabController = new TabController({ length: 1 });
  /** The page-1 query the list shows; load-more pages continue it. */
  listParams: Record<string, unknown> = {};
  listKey = '';
  /** The query the shown orders belong to. */
  rowsKey: string | null = null;
  /**
   * The dictionary request on its way, shared by callers that come in meanwhile; null when none is
   * running.
   */
  dictLoading: Promise<FilterItemBean[]> | null = null;
  unreadAsked = false;
}

/**
 * The icon subscribes to the notifier itself, so the dot can change without a mountedState call
 * for the whole tab.
 */
function MailIcon({ unread }: { unread: ValueNotifier<boolean> }) {
  const dot = useSyncExternalStore(unread.subscribe, () => unread.value);
  return (
    <span className="kv-mail-icon">
      <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true">
        <path fill="#333" d="M20 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 14H4V8l8 5 8-5v10zm-8-7L4 6h16l-8 5z" />
      </svg>
      {dot ? <span className="kv-mail-dot" data-testid="unread-dot" /> : null}
    </span>
  );
}

/** The orders tab: the office's notarization orders by status, with search, filter and the order actions. */
export function MainHomeView() {
  const context = useBuildContext();
  const { mountedState, isMounted } = useKvState();
  // The initializer form creates the state once per mount; a plain value would build a new filter
  // and controller on each render.
  const [s] = useState(() => new HomeState());
  const refresher = useSmartRefresherState({
    enablePullDown: true,
    enableLoadMore: true,
    emptyText: '暂无数据',
    // The arrows look _getData up only when they run, which has to be after this render has
    // reached its declaration below.
    onRefreshCallback: () => void _getData(1),
    onLoadMoreCallback: () => void _getData(s.filter.pageNum + 1),
  });

  // Page 1 takes a fresh snapshot of the filter; later pages extend that snapshot, so filter edits
  // cannot slip into the middle of a list. pageNum advances only on success: if page 3 fails it
  // stays 2, and the next load-more asks for page 3 again.
  const _getData = async (page = 1): Promise<void> => {
    const f = s.filter;
    let params: Record<string, unknown>;
    if (page === 1) {
      params = { ...f.toJson(), pageNum: 1 };
      s.listParams = params;
      // Has to be set before the await. After two quick status taps the key belongs to the second,
      // so the first answer no longer matches when it arrives.
      s.listKey = queryKey(params);
    } else {
      params = { ...s.listParams, pageNum: page };
    }
    const key = queryKey(params);
    const answer = await fetchOrderPage(params);
    // A load overtaken by one for another status, keyword or filter keeps out of the list.
    if (key !== s.listKey) return;
    if (answer) {
      f.total = answer.total;
      f.pageNum = page;
      s.orders = page === 1 ? [...answer.rows] : [...s.orders, ...answer.rows];
      s.rowsKey = key;
    } else if (s.rowsKey !== key) {
      // The rows shown belong to another tab or search: never under this one.
      s.orders = [];
      s.rowsKey = key;
    }
    // The end is found by comparing the rows held with the server's total: 40 of 45 keeps
    // load-more open, 45 of 45 closes it. After a failure the old total still counts, and an empty
    // list never reports "no more data".
    const isEmpty = s.orders.length === 0;
    refresher.finishRefresh(isEmpty, { isNoMoreData: !isEmpty && s.orders.length >= f.total, failed: answer == null });
  };

  /** Reloads page 1 behind the pull-down header; while a load is on its way, it starts another one. */
  const restart = () => {
    // Callers change the filter first, because the page-1 load copies it as soon as it starts.
    if (!refresher.requestRefresh()) void _getData(1);
  };

  // Answers from the loaded items, else joins the running request, else starts one. A failure
  // leaves statusItems empty and dictLoading is cleared either way, so the next call tries again.
  const getOrderStatusDict = (): Promise<FilterItemBean[]> => {
    if (s.statusItems.length > 0) return Promise.resolve(s.statusItems);
    s.dictLoading ??= fetchStatusItems()
      .then((items) => {
        // Items and controller are swapped together, before the render, so that the controller's
        // length agrees with the tabs drawn.
        if (items && isMounted()) {
          s.statusItems = items;
          s._tabController = new TabController({ length: items.length });
          mountedState();
        }
        return s.statusItems;
      })
      .finally(() => (s.dictLoading = null));
    return s.dictLoading;
  };

  // The row asks for the dictionary on every build until it has its tabs.
  useEffect(() => {
    // There is no dependency list, so this runs after each render. The shared dictLoading promise
    // keeps renders during a request from sending a second one.
    if (s.statusItems.length === 0) void getOrderStatusDict();
  });

  useEffect(() => {
    // The flag limits the question to one per mount, even if the effect runs again. A null answer
    // leaves the dot as it was.
    if (s.unreadAsked) return;
    s.unreadAsked = true;
    void fetchHasUnread().then((v) => {
      if (v != null && isMounted()) s.unread.value = v;
    });
  }, [s, isMounted]);

  const tabs = s.statusItems.length > 0 ? s.statusItems : ALL_ONLY;

  const onStatusTap = (index: number) => {
    // While only the fallback tab is there, a tap also asks for the dictionary again, which gives
    // the user a way to retry after a failure.
    if (tabs.length <= 1) void getOrderStatusDict().then(() => mountedState());
    s.filter.orderStatus = String(tabs[index]?.value ?? '');
    restart();
  };

  const onSearch = (keyword: string) => {
    s.filter.keyWord = keyword;
    restart();
  };

  const onFilter = (top: number) => {
    void showOrderFilterDialog(context, top, s.filter, (f) => {
      // The chosen values are copied into the existing filter, because the list load and the
      // dialog both hold on to that one object.
      s.filter.copy(f);
      restart();
    });
  };

  /** Opens a page of a later part; `then` runs after it closed, and never when there is no such page yet. */
  const open = async (name: string, props: Record<string, unknown>, then?: () => void) => {
    // Read before the page opens, so the decision to run `then` rests on what was registered at
    // the time of the tap.
    const exists = hasPage(name);
    await openPage(context, name, props);
    if (exists && isMounted()) then?.();
  };

  // Only a new order reloads the list once its page has closed; the other entries leave it as it
  // is.
  const onMenu = (value: number) => {
    switch (value) {
      case 1:
        void open(OrderPages.newOrder, {}, restart);
        break;
      case 2:
        EvidPresenter.goToSaveList(context);
        break;
      case 3:
        void open(OrderPages.batchSign, {});
        break;
      case 4:
        void open(OrderPages.scan, { tab: ScanTabType.express });
        break;
      case 5:
        void open(OrderPages.stopCaseFlow, {});
        break;
    }
  };

  // Coming back reloads page 1 directly, without asking for the pull-down header. On success the
  // list shrinks to its first page and load-more continues from page 2.
  const _itemClick = (o: OrderBean) =>
    void open(OrderPages.detail, { id: o.id, orderName: o.orderName, orderNum: o.orderNum, orderStatus: o.orderStatus }, () => void _getData(1));

  const _acceptOrder = (o: OrderBean) => {
    void showConfirmDialog(context, '确定接收该订单？', {
      okText: '接收',
      onOkPressed: () =>
        void acceptOrder(o.id).then((done) => {
          // A failed request gives null and leaves the order untouched. On success the bean is
          // changed in place, so the list needs the explicit render but no reload.
          if (!done) return;
          o.receiveOrder();
          mountedState();
        }),
    });
  };

  const _transfer = async (id: number, to: TransferNotary) => {
    if (!(await transferOrder(id, to.id))) return;
    // Filters the list as it stands after the await, by id, so it also works on rows reloaded in
    // the meantime.
    s.orders = s.orders.filter((x) => x.id !== id);
    mountedState();
  };

  const _tranferOrder = async (o: OrderBean) => {
    const notaries = await fetchTransferNotaries(o.id);
    // Null is a failed request and ends quietly here, whereas an empty list is a valid answer and
    // gets its own toast.
    if (notaries == null || !isMounted()) return;
    if (notaries.length === 0) {
      ToastUtil.showToast('暂无可移交的公证员');
      return;
    }
    void showSelectBottomSheet<TransferNotary>(context, notaries, {
      title: '将订单移交给',
      optionMapper: (n) => n.name,
      onOkPress: (chosen) => {
        // Confirming without a choice gives an empty array, and then nothing is sent.
        if (chosen[0]) void _transfer(o.id, chosen[0]);
      },
    });
  };

  const _deleteOrder = async (o: OrderBean) => {
    const answer = await showConfirmDialog(context, '确定删除该订单？');
    // Only the answer 1 goes on to delete; other ways of closing the dialog end here.
    if (answer !== 1 || !isMounted()) return;
    // The request is started once and its promise shared: the loading mask watches it while this
    // method awaits the same result.
    const request = deleteOrder(o.id);
    void showLoadingDialog(context, { future: request });
    // The request's own result: a mask closed early must not keep a deleted order in the list.
    if (!(await request) || !isMounted()) return;
    ToastUtil.showToast('订单删除成功');
    // The row goes at once, without waiting for the server; the reload that follows brings total
    // and paging back in line.
    s.orders = s.orders.filter((x) => x !== o);
    mountedState();
    restart();
  };

  const showDeleteDialog = (anchor: HTMLElement, o: OrderBean) => {
    void showPopupMenu(context, anchor, () => [{ text: '删除', value: 1 }], () => void _deleteOrder(o));
  };

  const onMail = () => {
    // The dot is cleared locally as the messages open. Since unreadAsked stays true, it is not
    // fetched again during this mount.
    s.unread.value = false;
    void push(context, <MessagePage />);
  };

  const showOrderNum = Constant.get().env_debug;
  // Rows are keyed by order id, so an id must not appear twice among the loaded pages.
  const body = () => (
    <>
      <KvVirtualList
        items={s.orders}
        estimateSize={160}
        getKey={(o) => o.id}
        renderItem={(o) => (
          <div>
            <div className="kv-order-item-gap" />
            <OrderItem
              order={o}
              showOrderNum={showOrderNum}
              onTap={() => _itemClick(o)}
              onMore={(anchor) => showDeleteDialog(anchor, o)}
              onAccept={() => _acceptOrder(o)}
              onTransfer={() => void _tranferOrder(o)}
            />
          </div>
        )}
      />
      <div className="kv-order-item-gap" />
    </>
  );

  return (
    <KvScaffold
      backgroundColor={0xfff5f6f7}
      appBar={
        <KvAppBar
          title="公证订单"
          centerTitle
          leading={<KvIconButton label="消息" icon={<MailIcon unread={s.unread} />} onPressed={onMail} />}
          actions={[<KvPopupMenuButton<number> key="menu" itemBuilder={() => MENU} onSelected={onMenu} />]}
        />
      }
    >
      <div className="kv-home-body">
        <SearchFilterView hint="订单名称/订单号" keyword={s.filter.keyWord} onSearch={onSearch} onFilter={onFilter} />
        <StatusTabRow items={tabs} controller={s._tabController} onTap={onStatusTap} />
        <div className="kv-home-list">{refresher.getSmartRefresher(body)}</div>
      </div>
    </KvScaffold>
  );
}

