/*
 * Lets the user reorder the evidence of each flow of a case, one tab per flow, by a long press and
 * drag or by a tap that sends a row to the top. The order lives in one FlowSortModel per flow,
 * created once by the page and handed to its tab, so a rebuilt tab finds its list again.
 * ReorderList only reports a move as a pair of indexes; SortFlowPage applies it to the model and
 * redraws. Each tab hands the page a reload function for the refresh button, and leaving asks
 * first when a model reports a change.
 */
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import type { CaseBean } from '../../../bean/case_bean';
import type { CaseAllFlow } from '../../../bean/case_flow_bean';
import { useKvState } from '../../../common/kv_state';
import { useBuildContext } from '../../../common/navigator';
import { KvAppBar, KvScaffold } from '../../../common/scaffold';
import { useSmartRefresherState } from '../../../common/smart_refresh';
import { leaveOrAsk } from '../../../common/ui/dialog/kv_dialog';
import { showLoadingDialog } from '../../../common/ui/dialog/loading_dialog';
import { ToastUtil } from '../../../common/ui/toast';
import { KvElevatedButton } from '../../../common/ui/widget/kv_button';
import { HitArea } from '../../../common/ui/widget/hit_area';
import { KvClick } from '../../../common/ui/widget/kv_click';
import { TabMenu } from '../../../common/ui/widget/tab_menu';
import { CaseFlowEvidItemWidget } from '../evid_list_item';
import { FlowSortModel, sortItem, sortKey } from './evid_sort_model';
import './evid_detail.css';

const LONG_PRESS_MS = 500;
export const SORT_LEAVE_TIPS = '确定退出吗？检测到您调整的证据排序未保存，是否保存后再退出。';

/**
 * `from` is the row's index, `y0` the pointer's y at the press and `dy` the distance moved since.
 * `rowHeight` is measured once, as the drag starts, and turns `dy` into a number of rows.
 */
interface Drag {
  from: number;
  y0: number;
  dy: number;
  rowHeight: number;
}

/** A list whose rows move by a long press and a drag. */
function ReorderList<T>({ items, keyOf, row, onMove }: { items: T[]; keyOf: (t: T) => string; row: (t: T, i: number) => ReactNode; onMove: (from: number, to: number) => void }) {
  const [drag, setDrag] = useState<Drag | null>(null);
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  const list = useRef<HTMLDivElement>(null);
  // Mirrors `drag` in a ref because the touchmove listener below is attached once and would only
  // ever see the state of the first render.
  const dragging = useRef(false);
  useEffect(() => {
    const el = list.current;
    if (!el) return;
    // While a row is dragged the finger is the row's alone: the page must not scroll (an upward
    // drag would be taken as a scroll and cancelled) and the pull-to-refresh above must not see it.
    const hold = (e: TouchEvent) => {
      if (!dragging.current) return;
      if (e.cancelable) e.preventDefault();
      e.stopPropagation();
    };
    // React registers its own touchmove listeners as passive, where preventDefault has no effect,
    // so this one is attached by hand.
    el.addEventListener('touchmove', hold, { passive: false });
    return () => el.removeEventListener('touchmove', hold);
  }, []);
  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  // The result is a gap between rows, 0 to items.length, counted while the dragged row is still in
  // place; hence the extra 1 when moving down. With rows 80 high and from 2, a dy of 90 rounds to
  // 1 row and gives 4, just past row 3; a dy of -90 gives 1. The `|| 1` avoids dividing by a
  // height of zero.
  const target = (d: Drag) => Math.max(0, Math.min(items.length, d.from + Math.round(d.dy / (d.rowHeight || 1)) + (d.dy > 0 ? 1 : 0)));
  const down = (i: number) => (e: PointerEvent<HTMLDivElement>) => {
    // Read now because React clears currentTarget once the handler returns, long before the timer
    // fires.
    const el = e.currentTarget;
    const y = e.clientY;
    cancelPress();
    press.current = {
      x: e.clientX,
      y,
      timer: setTimeout(() => {
        // The press has become a drag, so the distance check in `move` must no longer apply to it.
        press.current = null;
        dragging.current = true;
        // Capture keeps the move and up events coming to this row when the pointer leaves it.
        el.setPointerCapture?.(e.pointerId);
        setDrag({ from: i, y0: y, dy: 0, rowHeight: el.getBoundingClientRect().height });
      }, LONG_PRESS_MS),
    };
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    // A finger that travels more than 8 pixels before the timer fires is scrolling, not pressing:
    // 5 across and 5 down is about 7.1 and keeps the press, 6 and 6 is about 8.5 and drops it.
    if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > 8) cancelPress();
    if (drag) setDrag({ ...drag, dy: e.clientY - drag.y0 });
  };
  const up = () => {
    cancelPress();
    dragging.current = false;
    if (!drag) return;
    const to = target(drag);
    setDrag(null);
    // The gaps right before and right after the row both leave it where it is. With from 2, a dy
    // of 10 gives 3 and a dy of -10 gives 2, and neither is reported.
    if (to !== drag.from && to !== drag.from + 1) onMove(drag.from, to);
  };
  // During a drag the row only follows the pointer through a transform; `items` keeps its order
  // until the release.
  return (
    <div className="kv-sort-list" ref={list} style={{ touchAction: drag ? 'none' : 'pan-y' }}>
      {items.map((t, i) => (
        <div
          key={keyOf(t)}
          className={`kv-sort-row${drag?.from === i ? ' kv-sort-dragging' : ''}`}
          data-sort-index={i}
          style={drag?.from === i ? { transform: `translateY(${drag.dy}px)` } : undefined}
          onPointerDown={down(i)}
          onPointerMove={move}
          onPointerUp={up}
          onPointerCancel={up}
          onContextMenu={(e) => e.preventDefault()}
        >
          {row(t, i)}
        </div>
      ))}
    </div>
  );
}

function SortFlowPage({ model, caseBean, register }: { model: FlowSortModel; caseBean: CaseBean; register: (reload: () => void) => void }) {
  const context = useBuildContext();
  const { mountedState, isMounted } = useKvState();
  const firstLoad = useRef(true);
  const load = async () => {
    // A page built again (its tab came back) keeps the list and the order it had; pulls and the
    // refresh button load.
    const keep = firstLoad.current && model.loaded;
    firstLoad.current = false;
    if (!keep) await model.load();
    // The page may have been left while the load was running.
    if (!isMounted()) return;
    refresher.finishRefresh(model.sortList.length === 0);
    mountedState();
  };
  // `load` above uses this constant, so it must not run before this line has been reached.
  const refresher = useSmartRefresherState({ enablePullDown: true, enableLoadMore: false, emptyText: '暂无数据', onRefreshCallback: () => void load() });
  // Runs on each render, so the page holds a function bound to the latest refresher.
  register(() => refresher.requestRefresh());
  // Serves both the drag and the 置顶 tap, which passes 0 as the target gap.
  const move = (from: number, to: number) => mountedState(() => sortItem(model.sortList, from, to));
  const save = async () => {
    const done = await showLoadingDialog(context, { future: model.save() });
    if (done === true) ToastUtil.showToast('当前证据列表排序上传成功');
  };
  return (
    <div className="kv-sort-page" data-flow-id={model.flowId}>
      <div className="kv-sort-tip">温馨提示：长按拖动可调整证据顺序，保存后将成为最终的取证顺序展示在公证书当中。</div>
      <div className="kv-sort-body">
        {refresher.getSmartRefresher(() => (
          <ReorderList
            items={model.sortList}
            keyOf={sortKey}
            onMove={move}
            row={(e, i) => (
              <div className="kv-sort-item">
                <div className="kv-sort-item-main">
                  <CaseFlowEvidItemWidget evid={e} evidList={model.sortList} caseBean={caseBean} />
                </div>
                <HitArea vertical={12} className="kv-sort-top-area">
                  <KvClick onTap={() => move(i, 0)}>
                    <span className="kv-sort-top">置顶</span>
                  </KvClick>
                </HitArea>
              </div>
            )}
          />
        ))}
      </div>
      {model.sortList.length > 0 && (
        <div className="kv-sort-save">
          <KvElevatedButton text="保存" width={300} onPressed={() => void save()} />
        </div>
      )}
      <div className="kv-evid-gap" />
    </div>
  );
}

/** "编辑排序": the evidence of each flow of a case, reordered and saved as ranks. */
export function EvidSortPage({ caseAllFlow, caseBean }: { caseAllFlow: CaseAllFlow; caseBean: CaseBean }) {
  const flows = caseAllFlow.flowList;
  // Built once by the lazy initialiser and matched to `flows` by index. A later change of
  // `caseAllFlow` does not rebuild them.
  const [models] = useState(() => flows.map((f) => new FlowSortModel(f.flowCase.caseId, f.flowCase.id)));
  // Slot i belongs to tab i and stays empty until that tab has rendered, which is why the refresh
  // button uses an optional call.
  const reloads = useRef<(() => void)[]>([]);
  const [tab, setTab] = useState(0);
  const context = useBuildContext();
  // An order moved but not saved is asked about, as the new-order wizard asks about its input.
  const onBackPressed = () => leaveOrAsk(context, models.some((m) => m.changed), SORT_LEAVE_TIPS);
  return (
    <KvScaffold
      backgroundColor={0xffffffff}
      onBackPressed={onBackPressed}
      appBar={
        <KvAppBar
          title="编辑排序"
          centerTitle
          actions={[
            <button key="refresh" type="button" className="kv-sort-refresh" aria-label="刷新" onClick={() => reloads.current[tab]?.()}>
              ⟳
            </button>,
          ]}
        />
      }
    >
      <div className="kv-sort-tabs" data-testid="evid-sort">
        <TabMenu
          titles={flows.map((f) => f.flowCase.flowName)}
          isScrollable={flows.length > 3}
          fontSize={15}
          onTabChanged={setTab}
          pages={models.map((m, i) => (
            <SortFlowPage key={m.flowId} model={m} caseBean={caseBean} register={(r) => (reloads.current[i] = r)} />
          ))}
        />
      </div>
    </KvScaffold>
  );
}
