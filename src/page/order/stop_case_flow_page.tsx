/*
 * Lists orders with their cases page by page, lets the user tick cases, and posts the ticked ids
 * to end them. StopFlowSelection holds the loaded groups and the ticks; the page keeps one
 * instance in a mutable object that survives renders, so handlers change it in place and then call
 * mountedState. Loading runs through the refresher: a search stores the keyword and asks for a
 * refresh, which calls onSearch for page 1. Once the ids are accepted the list is refreshed the
 * same way, which also drops the ticks.
 */
import { useState } from 'react';
import type { CaseNameBean } from '../../bean/case_bean';
import { OrderNameBean } from '../../bean/order_bean';
import { asMap } from '../../bean/bean_utils';
import { cssColor } from '../../common/kv_theme';
import { useKvState } from '../../common/kv_state';
import { useBuildContext } from '../../common/navigator';
import { KvScaffold } from '../../common/scaffold';
import { fontSize } from '../../common/screen_util';
import { useSmartRefresherState } from '../../common/smart_refresh';
import { showConfirmDialog } from '../../common/ui/dialog/kv_dialog';
import { ToastUtil } from '../../common/ui/toast';
import { KvElevatedButton } from '../../common/ui/widget/kv_button';
import { KvClick } from '../../common/ui/widget/kv_click';
import { KvExpansionTile } from '../../common/ui/widget/kv_expansion_tile';
import { KvSearchContainer, KvSearchTextField } from '../../common/ui/widget/kv_search_text_field';
import { KvCheckBox } from '../../common/ui/widget/kv_text';
import { HttpClient } from '../../http/http_client';
import { CasePresenter } from '../../presenter/case_presenter';
import './order_detail.css';

/** The groups a page of the list holds. */
const STOP_FLOW_PAGE_SIZE = 10;

export const StopFlowPath = {
  page: '/app/scene/close-process-page',
  close: '/app/scene/close-process',
} as const;

/** The groups loaded so far and the ticked cases, in ticking order. */
export class StopFlowSelection {
  orders: OrderNameBean[] = [];
  selectAll = false;
  /**
   * Holds ids and not beans, so a tick does not depend on which bean object is on screen, and
   * ticking a case again through its group cannot count it twice.
   */
  readonly selectedCaseIds = new Set<string>();

  /** Counted over the loaded cases that can be ended. */
  get total(): number {
    // With one order of three cases, two of them with canFinish, and a second order with one such
    // case, this gives 2 + 1 = 3. Groups not loaded yet do not count, so the figure can grow as
    // more pages arrive.
    return this.orders.reduce((n, o) => n + o.cases.filter((c) => c.canFinish).length, 0);
  }

  clear(): void {
    this.selectAll = false;
    this.selectedCaseIds.clear();
  }

  childSelect(caseId: string): void {
    if (this.selectedCaseIds.has(caseId)) this.selectedCaseIds.delete(caseId);
    else this.selectedCaseIds.add(caseId);
  }

  groupSelectAll(value: boolean, orderId: number): void {
    const o = this.orders.find((x) => x.id === orderId);
    // An id that is not among the loaded groups changes nothing.
    if (!o) return;
    o.isSelect = value;
    for (const c of o.cases) {
      // Cases that cannot be ended are passed over, so a group tick never adds an id that a tap on
      // the row would refuse.
      if (!c.canFinish) continue;
      if (value) this.selectedCaseIds.add(c.id);
      else this.selectedCaseIds.delete(c.id);
    }
  }

  setSelectAll(value: boolean): void {
    for (const o of this.orders) o.isSelect = value;
    if (value) {
      // The same canFinish filter as in groupSelectAll. Ids ticked earlier keep their place in the
      // set.
      for (const o of this.orders) for (const c of o.cases) if (c.canFinish) this.selectedCaseIds.add(c.id);
    } else this.selectedCaseIds.clear();
    this.selectAll = value;
  }
}

function InfoIcon() {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
      <path fill={cssColor(0xffff9900)} d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z" />
    </svg>
  );
}

/** Ends the evidence collection of the ticked cases, of one order or of all. */
export function StopCaseFlowPage({ orderId = null }: { orderId?: number | null }) {
  const context = useBuildContext();
  const { mountedState } = useKvState();
  // Writing these fields draws nothing by itself. Since the object stays the same, callbacks made
  // in an earlier render still read the current keyword and page.
  const [s] = useState(() => ({ keyword: '', pageNum: 1, ended: false, sel: new StopFlowSelection(), stopping: false }));
  const sel = s.sel;

  const onSearch = async (keyword: string, page: number) => {
    s.keyword = keyword;
    // A new first page may lack the cases ticked before, so the ticks go before the request is
    // sent.
    if (page === 1) sel.clear();
    const rows = await HttpClient.postBody(StopFlowPath.page, (data: unknown) => OrderNameBean.fromListJson(asMap(data) ?? {}, 'rows'), {
      params: { pageSize: STOP_FLOW_PAGE_SIZE, pageNum: page, keyword, orderId },
    });
    // Without rows the loaded groups and the page number stay as they were. An empty page does not
    // move the number either: after 10 groups on page 1 and 0 on page 2, pageNum stays 1 and ended
    // becomes true.
    if (rows) {
      if (rows.length > 0) s.pageNum = page;
      sel.orders = page === 1 ? rows : [...sel.orders, ...rows];
    }
    // A page shorter than asked for is the last one: the footer says so until the next refresh.
    s.ended = rows != null && rows.length < STOP_FLOW_PAGE_SIZE;
    refresher.finishRefresh(sel.orders.length === 0, { isNoMoreData: s.ended });
  };

  const refresher = useSmartRefresherState({
    enablePullDown: true,
    enableLoadMore: true,
    emptyText: '暂无数据',
    onRefreshCallback: () => void onSearch(s.keyword, 1),
    // pageNum is the last page that brought rows, so after a failed load the same page is asked
    // for again.
    onLoadMoreCallback: () => void onSearch(s.keyword, s.pageNum + 1),
  });

  const _stopFlow = async () => {
    if (sel.selectedCaseIds.size === 0) {
      ToastUtil.showToast('请选择结束案件');
      return;
    }
    // The flag is set before the dialog opens and released in finally, so a second press during
    // the question or the request does nothing, while a cancel or a failure leaves the button
    // usable.
    if (s.stopping) return;
    // Ending a collection cannot be undone: the notary confirms the cases asked about, and those are sent.
    const caseIds = [...sel.selectedCaseIds];
    s.stopping = true;
    try {
      const answer = await showConfirmDialog(context, `确定结束已选${caseIds.length}个案件的取证流程吗？注意:结束后不可撤销，这些案件将不能继续取证!`, {
        title: '温馨提示',
        okText: '确定结束',
      });
      // 1 is the confirm button's answer. Any other answer sends nothing and keeps the ticks.
      if (answer !== 1) return;
      // The converter ignores the body and returns true, so the value only tells that an answer
      // got as far as the converter. Otherwise the ticks stay for another try.
      const done = await HttpClient.postBody(StopFlowPath.close, () => true, { params: { caseIds } });
      if (done !== true) return;
    } finally {
      s.stopping = false;
    }
    ToastUtil.showToast('已结束取证流程');
    refresher.requestRefresh();
  };

  const showError = async (c: CaseNameBean) => {
    const r = await showConfirmDialog(context, c.errorMessage, { cancelText: '取消', okText: '进入案件' });
    if (r === 1) void CasePresenter.get().loadCaseInfo(context, c.id);
  };

  const caseRow = (c: CaseNameBean) => (
    <KvClick key={c.id} onTap={() => {
      // The row of a case that cannot be ended takes no tick. Its button gives the reason through
      // showError and stops the click from reaching this handler.
      if (!c.canFinish) return;
      sel.childSelect(c.id);
      mountedState();
    }}>
      <div className="kv-stop-case" data-testid="stop-case" data-case-id={c.id} style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 15px', background: '#fff' }}>
        <span style={{ pointerEvents: 'none' }}>
          <KvCheckBox value={sel.selectedCaseIds.has(c.id)} />
        </span>
        <span style={{ flex: 1, minWidth: 0, fontSize: fontSize.fontSize28 }}>{c.caseName}</span>
        <span style={{ color: cssColor(0xff2a81ff), fontSize: fontSize.fontSize26 }}>取证中</span>
        {c.canFinish ? null : (
          <button type="button" aria-label="原因" style={{ border: 0, background: 'none', padding: 0, display: 'flex' }} onClick={(e) => { e.stopPropagation(); void showError(c); }}>
            <InfoIcon />
          </button>
        )}
      </div>
    </KvClick>
  );

  const _groupItem = (o: OrderNameBean) => (
    <div key={o.id} className="kv-stop-group" style={{ margin: '8px 0' }}>
      <KvExpansionTile
        dividerWhenCollapsed
        initiallyExpanded={o.isExpand}
        onExpansionChanged={(x) => {
          // Kept on the bean so that initiallyExpanded finds the user's last choice if the tile is
          // built anew.
          o.isExpand = x;
          mountedState();
        }}
        leading={
          <span onClick={(e) => e.stopPropagation()}>
            <KvCheckBox value={o.isSelect} onChanged={(v) => {
              // The span around the box stops the click, so ticking a group does not also fold or
              // unfold its tile.
              sel.groupSelectAll(v, o.id);
              mountedState();
            }} />
          </span>
        }
        title={<span data-testid="stop-order">{o.orderName}</span>}
      >
        {o.cases.map(caseRow)}
      </KvExpansionTile>
    </div>
  );

  return (
    <KvScaffold.Center title="结束取证流程">
      <div className="kv-order-tab" style={{ background: '#f5f5f5' }}>
        <KvSearchContainer
          searchField={
            <KvSearchTextField
              hintText="案件名称"
              onSubmitted={(t) => {
                // The keyword has to be stored first, because the refresh callback passes
                // s.keyword on to onSearch.
                s.keyword = t;
                refresher.requestRefresh();
              }}
              onClear={() => {
                s.keyword = '';
                refresher.requestRefresh();
              }}
            />
          }
        />
        <div className="kv-order-tab-body">{refresher.getSmartRefresher(() => <div>{sel.orders.map(_groupItem)}</div>)}</div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, background: '#fff', paddingLeft: 15 }}>
          <KvCheckBox value={sel.selectAll} text="全选" onChanged={(v) => {
            sel.setSelectAll(v);
            mountedState();
          }} />
          <span data-testid="stop-count">{`已选${sel.selectedCaseIds.size}/${sel.total}`}</span>
          <span style={{ flex: 1 }} />
          <KvElevatedButton text="结束取证流程" width={180} height={50} borderRadius={0} onPressed={() => _stopFlow()} />
        </div>
      </div>
    </KvScaffold.Center>
  );
}
