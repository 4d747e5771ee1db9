/*
 * Lists signing logs in one card per case record, lets the user tick them, and passes the signers
 * of the ticked logs to the signature page. The loaded records sit in a ref and are changed in
 * place: ticks and open cards are fields on those objects, so a change shows only after rebuild().
 * load() is where the records are replaced or extended, and it also ends the refresher's run.
 * Coming back from signing or from a changed record asks the refresher for a reload, while
 * choosing other orders calls load(1) directly and does not carry the ticks over.
 */
import { useRef, useState } from 'react';
import type { SignLog, SiteRecordBean } from '../../../bean/site_record_bean';
import { useKvState } from '../../../common/kv_state';
import { KvTheme } from '../../../common/kv_theme';
import { push, useBuildContext } from '../../../common/navigator';
import { KvScaffold } from '../../../common/scaffold';
import { fontSize } from '../../../common/screen_util';
import { useSmartRefresherState } from '../../../common/smart_refresh';
import { ExpandMoreIcon } from '../../../common/ui/kit_icons';
import { KvClick } from '../../../common/ui/widget/kv_click';
import { KvExpansionTile } from '../../../common/ui/widget/kv_expansion_tile';
import { ArrowRightIcon } from '../../../common/ui/widget/kv_icons';
import { KvCheckBox } from '../../../common/ui/widget/kv_text';
import { OtherAppBar } from '../../../widget/other_app_bar';
import { SelectAllView } from '../../../widget/select_all_view';
import { BATCH_PAGE_SIZE, gatherSigners, loadSignLogs } from './batch_sign';
import { HandWriteSignature } from './hand_write_signature';
import { OrderSelectPage } from './order_select_page';
import { PresenceRecordPage } from './presence_record_page';
import './sign.css';

export interface BatchSignListPageProps {
  orderName?: string | null;
  orderIds?: string | null;
}

/** The signing logs of the chosen orders' cases, signed in one pass. */
export function BatchSignListPage(props: BatchSignListPageProps) {
  const ctx = useBuildContext();
  const { isMounted } = useKvState();
  const [orderName, setOrderName] = useState<string | null>(props.orderName ?? null);
  // A ref, not state, so load() sees a new choice at once, without waiting for the next render.
  const orderIds = useRef<string | null>(props.orderIds ?? null);
  // The last page that came back with data. A null result leaves it alone, so the next load-more
  // asks for the same page again.
  const page = useRef(1);
  const records = useRef<SiteRecordBean[]>([]);
  const [, setTick] = useState(0);
  const rebuild = () => setTick((t) => t + 1);

  /** Whether a reload of page 1 keeps the ticks of the logs it finds again; false once the orders change. */
  const keepTicks = useRef(true);
  // Page 1 replaces the list and a later page is appended. A null result keeps records, page and
  // keepTicks as they were, yet the refresher is still finished so that it does not stay in its
  // loading state.
  const load = async (p = 1) => {
    const r = await loadSignLogs(orderIds.current, p);
    if (r) {
      // A reload brings new log objects, so ticks are matched by flowId. The list is then page 1
      // alone: a tick on a log that came with page 2 goes away together with that page.
      if (p === 1 && keepTicks.current) {
        // A reload (after signing, a changed record or a pull) keeps what the user ticked.
        const ticked = new Set(records.current.flatMap((x) => x.logSignLogCaseFlowVos).filter((l) => l.isSelect).map((l) => l.flowId));
        for (const l of r.flatMap((x) => x.logSignLogCaseFlowVos)) if (ticked.has(l.flowId)) l.isSelect = true;
      }
      // Set back only after a successful load. If the reload after a change of orders returns
      // null, the flag stays false, and the next attempt still ignores the ticks of the old
      // orders' logs.
      keepTicks.current = true;
      records.current = p === 1 ? [...r] : [...records.current, ...r];
      page.current = p;
    }
    if (!isMounted()) return;
    rebuild();
    // A list shorter than the pages asked for means the end was reached. After page 2, 27 records
    // are fewer than 40, so loading stops; exactly 40 leaves load-more on, and an empty page 3
    // then ends it because 40 is below 60.
    refresher.finishRefresh(records.current.length === 0, { isNoMoreData: records.current.length < page.current * BATCH_PAGE_SIZE });
  };
  // load() names this constant above its declaration. That works because it touches it only after
  // its await, when this line has already run.
  const refresher = useSmartRefresherState({
    enablePullDown: true,
    enableLoadMore: true,
    emptyText: '暂无数据',
    onRefreshCallback: () => void load(1),
    onLoadMoreCallback: () => void load(page.current + 1),
  });

  const logs = records.current.flatMap((r) => r.logSignLogCaseFlowVos);
  const total = logs.length;
  const ticked = logs.filter((l) => l.isSelect).length;

  // Closing the picker without a result changes nothing. Otherwise a field that is not a string
  // counts as empty text.
  const onOrderTitlePress = async () => {
    const r = await push<unknown>(ctx, <OrderSelectPage orderIds={orderIds.current} />);
    if (r == null || typeof r !== 'object') return;
    const m = r as Record<string, unknown>;
    orderIds.current = typeof m.orderId === 'string' ? m.orderId : '';
    if (!isMounted()) return;
    setOrderName(typeof m.orderName === 'string' ? m.orderName : '');
    // Must come before load(1), which reads the flag; otherwise a log found under both the old and
    // the new orders would stay ticked.
    keepTicks.current = false;
    void load(1);
  };
  const onLogPress = async (log: SignLog) => {
    const r = await push<boolean>(ctx, <PresenceRecordPage flowId={String(log.flowId)} title={log.name} preview={false} />);
    // Any result other than null or undefined, false included, causes the reload.
    if (r != null && isMounted()) refresher.requestRefresh();
  };
  const onSignPress = async () => {
    // gatherSigners() returns copies, so what the signature page changes on its persons does not
    // reach the loaded records. The reload below fetches the new state and runs whatever that page
    // returned.
    await push(ctx, <HandWriteSignature persons={gatherSigners(records.current)} />);
    if (isMounted()) refresher.requestRefresh();
  };
  const caseTap = (r: SiteRecordBean) => {
    // A partly ticked case is filled up first: with 2 of 3 logs ticked a tap ticks the third, and
    // the next tap clears all three.
    const all = r.logSignLogCaseFlowVos.every((l) => l.isSelect);
    for (const l of r.logSignLogCaseFlowVos) l.isSelect = !all;
    rebuild();
  };
  const selectAll = () => {
    // Same rule as for a case, but over every loaded log; logs of pages not loaded yet are not
    // touched.
    const clear = ticked > 0 && ticked === total;
    for (const l of logs) l.isSelect = !clear;
    rebuild();
  };

  const logRow = (log: SignLog, i: number) => (
    <div key={i}>
      {KvTheme.instance.Line({ left: 15 })}
      <KvClick onTap={() => void onLogPress(log)} debounce={false} asyncTap={false}>
        <div className="kv-batch-log" data-testid="batch-log" style={{ fontSize: fontSize.fontSize30 }}>
          <KvCheckBox
            value={log.isSelect}
            onChanged={() => {
              log.isSelect = !log.isSelect;
              rebuild();
            }}
          />
          <span className="kv-batch-log-name">{log.name}</span>
          <span style={{ width: 10 }} />
          <span>
            <span style={{ color: '#2A81FF' }}>{log.count}</span>
            <span style={{ color: '#999' }}>/{log.allCount}</span>
          </span>
          <span style={{ padding: 15, lineHeight: 0 }}>
            <ArrowRightIcon size={15} color={0xff999999} />
          </span>
        </div>
      </KvClick>
    </div>
  );

  const card = (r: SiteRecordBean, i: number) => {
    // every() is true for an empty array, so without the length check a case with no logs would
    // show as ticked.
    const allTicked = r.logSignLogCaseFlowVos.length > 0 && r.logSignLogCaseFlowVos.every((l) => l.isSelect);
    return (
      <div key={`${i}_${r.caseName}`} className="kv-batch-card">
        <KvExpansionTile
          leading={null}
          dividerWhenCollapsed={false}
          tilePadding="0 15px 0 0"
          initiallyExpanded={r.isExpand}
          onExpansionChanged={(open) => {
            // Kept on the record object, so a card stays open when another page is appended, while
            // a reload of page 1 brings new objects with their own value.
            r.isExpand = open;
            rebuild();
          }}
          trailing={<ExpandMoreIcon size={22} color="#999" />}
          title={
            // The case row ticks; only the arrow opens and closes the card.
            <div onClick={(e) => e.stopPropagation()}>
              <KvClick onTap={() => caseTap(r)} debounce={false} asyncTap={false}>
                <div className="kv-batch-case" data-testid="batch-case" style={{ fontSize: fontSize.fontSize30 }}>
                  <KvCheckBox value={allTicked} />
                  <span>{r.caseName}</span>
                </div>
              </KvClick>
            </div>
          }
        >
          {r.logSignLogCaseFlowVos.map(logRow)}
        </KvExpansionTile>
      </div>
    );
  };

  return (
    <KvScaffold
      appBar={
        <OtherAppBar
          title=""
          bottomWidth={240}
          bottom={
            <div className="kv-batch-title" role="button" onClick={() => void onOrderTitlePress()} style={{ fontSize: fontSize.fontSize32 }}>
              <span className="kv-batch-title-text">{orderName ?? '所有案件'}</span>
              <span style={{ width: 6 }} />
              <ExpandMoreIcon size={16} />
              <span style={{ width: 6 }} />
            </div>
          }
        />
      }
    >
      <div className="kv-batch-page" data-testid="batch-sign-list">
        <div className="kv-sign-batch-list">{refresher.getSmartRefresher(() => <div className="kv-batch-cards">{records.current.map(card)}</div>)}</div>
        <SelectAllView isChecked={ticked > 0 && ticked === total} selectedCount={ticked} totalCount={total} buttonText="批量签署" onPressed={() => void onSignPress()} onSelectAll={selectAll} />
      </div>
    </KvScaffold>
  );
}
