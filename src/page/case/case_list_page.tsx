/*
 * Shows cases as a paged, searchable list, either for the case centre with its status tabs or for
 * one order, and wraps the first form in a page with a menu. One CaseListState per view holds
 * keyword, filter and tab: handlers change it and then call restart, and the pager builds each
 * request from it at that moment. Local evidence counts are written into the case records when a
 * page arrives and again after evidence events. Records are changed in place, so mountedState has
 * to follow for a change to show.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ScanTabType } from '../../core/enum_file';
import { openPage } from '../../core/page_registry';
import type { CaseBean, CaseFlowToolBean } from '../../bean/case_bean';
import { useKvState } from '../../common/kv_state';
import { cssColor } from '../../common/kv_theme';
import { push, useBuildContext } from '../../common/navigator';
import { KvAppBar, KvScaffold } from '../../common/scaffold';
import { fontSize } from '../../common/screen_util';
import { usePagedRefresher } from '../../common/smart_refresh';
import { KvVirtualList, stableKeys } from '../../common/ui/list/kv_virtual_list';
import { KvIconButton } from '../../common/ui/widget/kv_button';
import { KvClick } from '../../common/ui/widget/kv_click';
import { KvPopupMenuButton, type KvPopupItem } from '../../common/ui/widget/kv_popup_menu_button';
import { SwipeLayout } from '../../common/ui/widget/swipe_layout';
import { CustomUnderlineTabIndicator, useTabMark } from '../../common/ui/widget/tab_menu';
import { logger } from '../../common/util/log/logger';
import { CaseFilter } from '../../dialog/case_filter';
import { showCaseFilterDialog } from '../../dialog/case_filter_dialog';
import { CasePages, CasePresenter } from '../../presenter/case_presenter';
import { EvidPresenter } from '../../presenter/evid_presenter';
import { mipmap } from '../../util/asset_image';
import { CaseEnum, CaseListUpdate, EvidenceDelete, EvidenceRefresh, eventBus } from '../../util/event_bus';
import { SearchFilterView } from '../../widget/search_filter_view';
import { TabController } from '../../widget/tab_controller';
import { CASE_PAGE_SIZE, CASE_STATUS_TABS, caseListRequest, fetchCasePage, type CaseListQuery } from './case_list_api';
import { NewCasePage } from './new_case_page';
import './case_list.css';
import { toolIcon } from './tool_icon';

/**
 * Registry names, so these pages can be opened without importing them.
 */
export const CaseListPages = {
  batchSign: 'BatchSignListPage',
  scan: 'ScanCaseMaterialPage',
} as const;

/**
 * The values are matched by the switch in CaseListPage; an entry without a case there would do
 * nothing when chosen.
 */
const MENU: KvPopupItem<number>[] = [
  { text: '新建案件', value: 1 },
  { text: '批量存证', value: 2 },
  { text: '批量签署', value: 3 },
  { text: '扫一扫', value: 4 },
];

/**
 * Shared by the measuring in useTabMark and the drawing of the mark, so size and colour come from
 * one place.
 */
const INDICATOR = new CustomUnderlineTabIndicator();

/** What a page-1 load asked for, without the page: answers for another query are dropped. */
function queryKey(params: Record<string, unknown>): string {
  // Pages 1 and 2 of one search give the same key, while another tab, keyword or filter gives a
  // different one. The text also depends on property order, which holds because caseListRequest
  // builds its objects in a fixed order.
  const { pageNo: _page, ...rest } = params;
  return JSON.stringify(rest);
}

/**
 * A plain mutable object instead of React state: async code that reads it later gets the newest
 * values, not those of an old render. Setting a field does not render by itself.
 */
class CaseListState {
  keyword = '';
  filterBean: CaseFilter;
  /**
   * One tab for each status, so the tab index is also the index into CASE_STATUS_TABS when the
   * request is built.
   */
  readonly tabs = new TabController({ length: CASE_STATUS_TABS.length });

  constructor(readonly orderId: number | null) {
    this.filterBean = new CaseFilter(orderId != null);
  }

  /**
   * Called anew for each request and each query comparison, so both see the current tab, keyword
   * and filter.
   */
  query(): CaseListQuery {
    return { orderId: this.orderId, keyword: this.keyword, tabIndex: this.tabs.index, filter: this.filterBean };
  }
}

function CaseStatusTabs({ controller, onTap }: { controller: TabController; onTap: (index: number) => void }) {
  // The controller lives outside React; this subscription renders the strip again when its index
  // changes.
  const index = useSyncExternalStore(
    (f) => {
      controller.addListener(f);
      return () => controller.removeListener(f);
    },
    () => controller.index,
  );
  const { strip, tabRefs, mark } = useTabMark(index, 35, true, [], INDICATOR);
  return (
    <div className="kv-case-tabs" ref={strip}>
      <div className="kv-case-tabs-row" role="tablist" aria-label="案件状态">
        {CASE_STATUS_TABS.map((s, i) => (
          <button
            key={s.name}
            type="button"
            role="tab"
            aria-selected={i === index}
            ref={(el) => {
              tabRefs.current[i] = el;
            }}
            className="kv-case-tab"
            style={{ fontSize: fontSize.fontSize28, color: cssColor(i === index ? 0xff2999ff : 0xff333333) }}
            onClick={() => {
              // The controller moves first, because onTap starts a load whose request is built
              // from the controller's index.
              controller.animateTo(i);
              onTap(i);
            }}
          >
            {s.label}
          </button>
        ))}
        {mark ? <span className="kv-case-tab-mark" style={{ left: mark.left, width: mark.width, height: mark.height, background: cssColor(INDICATOR.borderSide.color) }} /> : null}
      </div>
    </div>
  );
}

export interface CaseCardProps {
  caseBean: CaseBean;
  onTap: () => unknown;
  onTool: (tool: CaseFlowToolBean) => unknown;
}

/**
 * Draws everything straight from the record and keeps no state, so a changed name or count appears
 * only when the list renders again.
 */
export function CaseCard({ caseBean: c, onTap, onTool }: CaseCardProps) {
  // Role 0 is the creator; any other value is shown as collaboration.
  const created = c.userRole === 0;
  return (
    <KvClick onTap={onTap}>
      <div className="kv-case-card" data-case-id={c.caseId}>
        <div className="kv-case-row">
          <span className="kv-case-name" style={{ fontSize: fontSize.fontSize30 }}>
            {c.caseName}
          </span>
          <span className="kv-case-status" style={{ fontSize: fontSize.fontSize22 }}>
            {c.caseStatus.label}
          </span>
        </div>
        <div className="kv-case-row">
          {/* A tool starts a capture; the tap must not also open the case. */}
          <span className="kv-case-tools" onClick={(e) => e.stopPropagation()}>
            {c.toolList.map((t, i) => (
              <KvIconButton
                key={`${t.id ?? ''}-${i}`}
                label={t.evidType.label}
                icon={<img src={toolIcon(t.evidType)} alt="" width={28} height={28} />}
                onPressed={() => onTool(t)}
              />
            ))}
          </span>
          {c.caseConfigName ? (
            <span className="kv-case-config" style={{ fontSize: fontSize.fontSize22 }}>
              {c.caseConfigName}
            </span>
          ) : null}
        </div>
        <div className="kv-case-row">
          <img src={mipmap(created ? 'ic_case_create.png' : 'ic_case_group.png')} alt="" width={16} height={16} />
          <span style={{ fontSize: fontSize.fontSize24, color: cssColor(created ? 0xff2a81ff : 0xff999999) }}>{created ? '我创建的' : '协作取证'}</span>
          <span className="kv-case-space" />
          {c.waitAuditCount > 0 ? (
            <span className="kv-case-count" style={{ fontSize: fontSize.fontSize24 }}>
              待审核证据：{c.waitAuditCount}
            </span>
          ) : null}
          <span className="kv-case-count" style={{ fontSize: fontSize.fontSize24 }}>
            待存证：{c.waitSaveCount}
          </span>
        </div>
      </div>
    </KvClick>
  );
}

/** The cases the user takes part in, by status; with an order id, the cases related to that order. */
export function CaseListView({ orderId = null }: { orderId?: number | null }) {
  const context = useBuildContext();
  const { mountedState, isMounted } = useKvState();
  // Built once for each mounted view, with the orderId of its first render.
  const [s] = useState(() => new CaseListState(orderId));
  const isOrderCase = orderId != null;

  /** Writes this phone's unstored counts into the cases given (all listed ones by default). */
  const applyWaitCounts = async (cases: readonly CaseBean[], reset = false): Promise<void> => {
    let counts: Map<string, number>;
    try {
      // Read before any record is touched, so a failed read leaves the numbers already shown.
      counts = await CasePresenter.get().waitSaveCounts();
    } catch (e) {
      logger.warn('case wait-save counts failed: ' + String(e));
      return;
    }
    // The loop below writes only to cases found in the map. Without the reset, a case that dropped
    // out of the map would keep its old number, say 2, instead of going to 0.
    if (reset) for (const c of cases) c.waitSaveCount = 0;
    for (const [caseId, count] of counts) for (const c of cases) if (c.caseId === caseId) c.waitSaveCount = count;
  };

  // The pager keeps the cases and the last page that came back with any; an answer for another
  // tab, keyword or filter never stands in the list, and a page shorter than a full one, or the
  // answer's total reached, ends it.
  const { refresher, items: cases, loader, reload } = usePagedRefresher(
    async (n) => {
      const page = await fetchCasePage(caseListRequest(s.query(), n));
      // Awaited before the page is handed over, so new cards appear with their local counts
      // already filled in.
      if (page && page.list.length > 0) await applyWaitCounts(page.list);
      return page;
    },
    { enablePullDown: true, enableLoadMore: true, emptyText: '暂无案件', pageSize: CASE_PAGE_SIZE, emptyRefreshClears: true, query: () => queryKey(caseListRequest(s.query(), 1).params) },
  );

  // Works on the cases of all pages the loader holds, then asks for a render, since React cannot
  // notice a field changed inside a record.
  const _updateWaitEvid = async (reset = false): Promise<void> => {
    await applyWaitCounts(loader.items, reset);
    mountedState();
  };

  /** A pull-to-refresh from code, for a new tab, keyword or filter; while one runs, page 1 loads again directly. */
  const restart = () => {
    if (!refresher.requestRefresh()) reload();
  };

  useEffect(() => {
    const subs = [
      eventBus.on(CaseListUpdate).listen((e) => {
        if (e.type === CaseEnum.Name) {
          const id = e.data?.caseId;
          // Ids are compared as text, whatever type the event carries. A case that is not listed
          // gives undefined, and the event is then ignored.
          const c = id == null ? undefined : loader.items.find((x) => x.caseId === String(id));
          if (c && typeof e.data?.caseName === 'string') {
            c.caseName = e.data.caseName;
            mountedState();
          }
        } else if (e.type === CaseEnum.List) {
          // Loads from page 1; types other than Name and List pass through without effect.
          reload();
        }
      }),
      eventBus.on(EvidenceRefresh).listen(() => void _updateWaitEvid(true)),
      eventBus.on(EvidenceDelete).listen(() => void _updateWaitEvid(true)),
    ];
    // Without this, events would go on reaching the handlers of a closed view.
    return () => subs.forEach((x) => x.cancel());
    // The handlers read the state object, which lives as long as the view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [s]);

  const onSearch = (keyword: string) => {
    s.keyword = keyword;
    restart();
  };

  const onFilter = (top: number) => {
    void showCaseFilterDialog(context, top, s.filterBean, (f) => {
      // Stored before the restart, because the new request and the button's filterOn mark both
      // read the filter from the state object.
      s.filterBean = f;
      restart();
    });
  };

  const openCase = async (c: CaseBean) => {
    const r = await openPage(context, CasePages.detail, { caseBean: c });
    // The list itself may be gone by the time the detail page closes.
    if (!isMounted()) return;
    // Only a strict true loads the list again; any other result just writes the local counts,
    // leaving the loaded pages in place.
    if (r === true) restart();
    else void _updateWaitEvid();
  };

  const onTool = async (c: CaseBean, tool: CaseFlowToolBean) => {
    // A capture may have left new evidence on the phone, so the counts are read again once it
    // ends.
    await CasePresenter.get().onTakeEvidPress(context, c, tool, true);
    if (isMounted()) void _updateWaitEvid();
  };

  // The index follows the order of the actions array given to SwipeLayout: 0 is 终止, anything else
  // is 删除. Reordering the array has to be matched here.
  const onSwipe = (c: CaseBean, index: number) => {
    const done = () => reload();
    if (index === 0) void CasePresenter.get().stopCaseDialog(context, c, done);
    else void CasePresenter.get().deleteCaseDialog(context, c, done);
  };

  // Worked out for the whole list on each render and looked up by position, so keys and cases must
  // come from the same render.
  const keys = stableKeys(cases, (c) => c.caseId);
  const body = () => (
    <>
      <KvVirtualList
        items={cases}
        estimateSize={130}
        getKey={(_c, i) => keys[i]}
        renderItem={(c) => (
          <div>
            <div className="kv-case-gap" />
            <SwipeLayout
              actionWidth={70}
              actions={[
                <div key="stop" className="kv-case-swipe kv-case-swipe-stop">
                  终止
                </div>,
                <div key="delete" className="kv-case-swipe kv-case-swipe-delete">
                  删除
                </div>,
              ]}
              onActionTap={(_st, i) => onSwipe(c, i)}
              child={<CaseCard caseBean={c} onTap={() => openCase(c)} onTool={(t) => onTool(c, t)} />}
            />
          </div>
        )}
      />
      <div className="kv-case-gap" />
    </>
  );

  // The tabs are left out for an order, whose request takes its statuses from the filter instead.
  return (
    <div className="kv-case-list-view">
      <SearchFilterView hint="案件名称/案件编号" keyword={s.keyword} onSearch={onSearch} onFilter={onFilter} filterOn={s.filterBean.isFiltering} />
      {isOrderCase ? null : <CaseStatusTabs controller={s.tabs} onTap={() => restart()} />}
      <div className="kv-case-list">{refresher.getSmartRefresher(body)}</div>
    </div>
  );
}

/** The case centre. */
export function CaseListPage() {
  const context = useBuildContext();
  const onMenu = (value: number) => {
    switch (value) {
      case 1:
        void push(context, <NewCasePage />);
        break;
      case 2:
        EvidPresenter.goToSaveList(context);
        break;
      case 3:
        void openPage(context, CaseListPages.batchSign, {});
        break;
      case 4:
        void openPage(context, CaseListPages.scan, { tab: ScanTabType.express });
        break;
    }
  };
  return (
    <KvScaffold
      backgroundColor={0xfff5f6f7}
      appBar={<KvAppBar title="案件中心" centerTitle actions={[<KvPopupMenuButton<number> key="menu" itemBuilder={() => MENU} onSelected={onMenu} />]} />}
    >
      <CaseListView />
    </KvScaffold>
  );
}
