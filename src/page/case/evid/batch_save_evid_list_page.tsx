/*
 * Shows the evidence still waiting to be stored, grouped by case, and lets the user tick items to
 * store or delete them. The view model owns the groups, ticks, edit mode and page numbers and
 * changes its items in place; the page subscribes to it and passes the changing values to each row
 * as plain props, so a memoised row can tell whether it must be rebuilt. Groups and their items
 * are flattened into one row list for the virtual list, and the page itself keeps only which
 * groups are closed. Refresh gestures and evidence events both end in load.
 */
import { memo, useEffect, useState, useSyncExternalStore } from 'react';
import type { EvidBean, EvidGroupBean } from '../../../bean/evid_bean';
import { cssColor } from '../../../common/kv_theme';
import { useBuildContext } from '../../../common/navigator';
import { KvAppBar, KvScaffold } from '../../../common/scaffold';
import { useSmartRefresherState } from '../../../common/smart_refresh';
import { KvVirtualList } from '../../../common/ui/list/kv_virtual_list';
import { HitArea } from '../../../common/ui/widget/hit_area';
import { KvExpansionTile } from '../../../common/ui/widget/kv_expansion_tile';
import { KvClick } from '../../../common/ui/widget/kv_click';
import { sizeText } from '../../../common/util/file_utils';
import { OBSPresenter } from '../../../presenter/obs_presenter';
import { eventBus, EvidenceDelete, EvidenceRefresh, EvidListUpdate } from '../../../util/event_bus';
import { autoDispose, useAutoDisposeOwner } from '../../../util/lifecycle';
import { useFileThere, EvidThumbWidget } from '../../../widget/evid_thumb';
import { BatchSaveCaseViewModel, groupTitle } from './batch_save_model';
import { evidTitle } from '../evid_title';
import './evid_save.css';

const BLUE = 0xff2999ff;
const RED = 0xfffd5451;

/**
 * What to list: one case, the cases of an order, or a given set of items. The model takes these
 * once, when the page is first built, so changing them later on a mounted page has no effect.
 */
export interface BatchSaveEvidListPageProps {
  caseId?: string | null;
  orderId?: number | string | null;
  evids?: EvidBean[] | null;
  title?: string | null;
}

/**
 * A check mark with three looks: empty, full, or partial when `ticked` is true but `isAllSelect`
 * is false, as for a group with only some items chosen. Debouncing is off, so quick ticks one
 * after another all count.
 */
function CheckWidget({
  ticked,
  onTap,
  isAllSelect = true,
  label,
  className,
  disabled = false,
}: {
  ticked: boolean;
  onTap: () => void;
  isAllSelect?: boolean;
  label: string;
  className?: string;
  disabled?: boolean;
}) {
  return (
    <HitArea vertical={13} horizontal={13} className={className}>
      <KvClick onTap={disabled ? null : onTap} debounce={false}>
        <span
          className={`kv-batch-check${ticked ? (isAllSelect ? ' kv-full' : ' kv-part') : ''}${disabled ? ' kv-disabled' : ''}`}
          role="checkbox"
          aria-checked={ticked}
          aria-disabled={disabled || undefined}
          aria-label={label}
        />
      </KvClick>
    </HitArea>
  );
}

/**
 * Rebuilds the caller when the model's version changes. The model object stays the same while its
 * contents change, so the version number is the snapshot React compares; a change that did not
 * raise it would not be drawn.
 */
function useModel(m: BatchSaveCaseViewModel): number {
  return useSyncExternalStore(
    (cb) => m.addListener(cb),
    () => m.version,
  );
}

/** Why the row has no check mark: its state, or its file missing on this phone (in red). */
function Reasons({ reasons }: { reasons: readonly string[] }) {
  return reasons.map((r) => (
    <div key={r} className={r === '证据文件不存在' ? 'kv-batch-missing' : 'kv-batch-reason'} data-testid="batch-reason">
      {r}
    </div>
  ));
}

/**
 * Listens to the item's own notifier, so a moving upload redraws this bar and not the row or the
 * list around it. It shows only at status 7 with a progress of 0 or more: 0.3 gives a bar 30% wide
 * and the text 30.00%.
 */
function Progress({ evid }: { evid: EvidBean }) {
  const p = useSyncExternalStore(
    (cb) => {
      evid.progressNotifier.addListener(cb);
      return () => evid.progressNotifier.removeListener(cb);
    },
    () => evid.progress,
  );
  if (evid.evidStatus !== 7 || p < 0) return null;
  return (
    <div className="kv-batch-progress" data-testid="upload-progress">
      <div className="kv-batch-progress-bar" style={{ width: `${Math.min(1, p) * 100}%` }} />
      <div className="kv-batch-progress-text">{(p * 100).toFixed(2) + '%'}</div>
    </div>
  );
}

/**
 * One item; rebuilt when its tick or its status changes (the model changes both on the item
 * itself), not when another item's do.
 */
const ItemRow = memo(function ItemRow({
  m,
  g,
  e,
  ticked,
  choosable,
  reasons,
}: {
  m: BatchSaveCaseViewModel;
  g: EvidGroupBean;
  e: EvidBean;
  ticked: boolean;
  choosable: boolean;
  /**
   * The reasons joined by line breaks. A string compares by value, while a fresh array on each
   * render would make memo rebuild every row each time.
   */
  reasons: string;
  /**
   * Not read by the row, but needed by memo: the model writes a new status on the same item, so
   * `e` compares equal, and without this prop the row could keep an outdated progress bar or retry
   * button.
   */
  status: number;
}) {
  // The model looked for the file at load; the thumbnail takes that answer.
  const known = m.fileThere(e);
  // A hook must run on every render, so it is not skipped when the model already knows the answer
  // but given null instead. Below, `??` keeps a known false; only an unknown falls back to this
  // look.
  const own = useFileThere(known == null ? e.localPath : null);
  const there = known ?? own;
  return (
    <div className="kv-batch-item" data-testid="batch-item" data-evid-id={e.evidId ?? ''} data-evid-status={e.evidStatus} data-choosable={choosable}>
      <div className="kv-batch-item-check">{choosable ? <CheckWidget ticked={ticked} label={'选择' + (e.evidName ?? '')} onTap={() => m.evidCheckBoxChange(g, e)} /> : null}</div>
      <div className="kv-batch-thumb">
        <EvidThumbWidget evid={e} evidList={g.list} size={60} fileThere={there} />
        <Progress evid={e} />
      </div>
      <div className="kv-batch-item-text">
        <div className="kv-batch-item-name">{evidTitle(e).text}</div>
        <div className="kv-batch-item-meta">
          {e.evidType.label}
          <span className="kv-batch-bar" />
          {e.createUserName ?? ''}
          <span className="kv-batch-bar" />
          {sizeText(e.fileSize ?? 0)}
        </div>
        <div className="kv-batch-item-meta">{'取证时间:' + e.getObtainTime()}</div>
        <Reasons reasons={reasons === '' ? [] : reasons.split('\n')} />
      </div>
      {m.retriable(e) ? (
        <button type="button" className="kv-batch-retry" onClick={() => void m.retry(e)}>
          重新存证
        </button>
      ) : null}
    </div>
  );
});

/** Tiles and items up to this many are all built; a longer list builds what is near the screen. */
const SHORT_LIST = 40;

/** A row of the flattened list: a group's tile, or one item of an open group. */
type Row = { kind: 'group'; g: EvidGroupBean; key: string } | { kind: 'item'; g: EvidGroupBean; e: EvidBean; key: string };

/**
 * The position tells groups apart even when one has no items, and the first item's id ties the key
 * to its content: the first group starting with EB0000 has the key 0:EB0000.
 */
const groupKey = (g: EvidGroupBean, gi: number) => gi + ':' + (g.list[0]?.evidId ?? '');

/**
 * A group's tile comes right before its items, and a closed group gives its tile alone. Groups of
 * 3 and 2 items make 7 rows when open, and 5 with the second one closed.
 */
function flatRows(groups: readonly EvidGroupBean[], closed: ReadonlySet<string>): Row[] {
  const rows: Row[] = [];
  groups.forEach((g, gi) => {
    const key = groupKey(g, gi);
    rows.push({ kind: 'group', g, key });
    if (!closed.has(key)) for (const e of g.list) rows.push({ kind: 'item', g, e, key: key + '/' + (e.evidId ?? '') });
  });
  return rows;
}

/** 批量存证: what still waits to be stored, per case; select, store, delete local items or stop all uploads. */
export function BatchSaveEvidListPage({ caseId, orderId, evids, title }: BatchSaveEvidListPageProps) {
  const context = useBuildContext();
  const [m] = useState(() => new BatchSaveCaseViewModel(context, { caseId, orderId, evids }));
  useModel(m);
  const owner = useAutoDisposeOwner();
  // The groups the user closed; a tile scrolled away and built again opens as it was left.
  const [closed, setClosed] = useState<ReadonlySet<string>>(() => new Set());
  const refresher = useSmartRefresherState({
    enablePullDown: true,
    enableLoadMore: true,
    emptyText: '暂无数据',
    onRefreshCallback: () => void load(1),
    onLoadMoreCallback: () => void load(m.pageNo + 1),
  });
  const load = async (pageNo: number) => {
    await m.loadData({ pageNo });
    // Tells the refresher whether to show the empty text and whether more can be asked for: on
    // page 1 of 3 another pull loads page 2, on page 3 of 3 the list is at its end.
    refresher.finishRefresh(m.groups.length === 0, { isNoMoreData: m.pageNo >= m.pageCount });
  };
  useEffect(() => {
    void OBSPresenter.get().startObsResultForEvids();
    autoDispose(eventBus.on(EvidenceRefresh).listen(() => void load(1)), owner);
    autoDispose(eventBus.on(EvidenceDelete).listen(() => void load(1)), owner);
    // Leaving the page stops the model, then tells other lists to update at once and again 1.5
    // seconds later. The timer is not cancelled, as it is meant to fire after this page is gone.
    return () => {
      m.dispose();
      eventBus.fire(new EvidListUpdate());
      setTimeout(() => eventBus.fire(new EvidListUpdate()), 1500);
    };
    // Once per page: the model and the subscriptions live as long as it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // With given items there is nothing to choose: the groups get no check mark and the bottom bar
  // is left out.
  const given = m.givenMode;
  // Works on a copy, because React compares the set by reference and would skip the rebuild if the
  // old one were changed.
  const setOpen = (key: string, open: boolean) =>
    setClosed((c) => {
      const next = new Set(c);
      if (open) next.delete(key);
      else next.add(key);
      return next;
    });
  // Reads tick, status and reasons from the model at each build, which is what lets ItemRow
  // compare them. The tile's own body stays empty, since its items are rows of the flat list;
  // opening it only changes `closed`, and the rows follow from that.
  const renderRow = (r: Row) =>
    r.kind === 'item' ? (
      <ItemRow m={m} g={r.g} e={r.e} ticked={r.e.isSelect} choosable={m.choosable(r.e)} reasons={m.reasons(r.e).join('\n')} status={r.e.evidStatus} />
    ) : (
      <div className="kv-batch-group-slot">
        <div className="kv-batch-group" data-testid="batch-group">
          <KvExpansionTile
            initiallyExpanded={!closed.has(r.key)}
            dividerWhenCollapsed={false}
            onExpansionChanged={(open) => setOpen(r.key, open)}
            leading={
              given ? null : (
                <CheckWidget
                  ticked={m.isAllSelectGroup(r.g)}
                  isAllSelect={r.g.isSelect}
                  disabled={!m.groupChoosable(r.g)}
                  label={'选择' + groupTitle(r.g)}
                  onTap={() => m.tileCheckBoxChange(r.g)}
                />
              )
            }
            title={<span className="kv-batch-group-title">{groupTitle(r.g)}</span>}
          >
            {null}
          </KvExpansionTile>
        </div>
      </div>
    );
  const hasGroups = m.groups.length > 0;
  const actions = hasGroups
    ? [
        <button key="edit" type="button" className="kv-batch-edit" style={{ color: m.editMode ? cssColor(BLUE) : undefined }} onClick={() => m.edit()}>
          {m.editMode ? '取消' : '管理'}
        </button>,
      ]
    : null;
  return (
    <KvScaffold backgroundColor={0xfff5f6f8} appBar={<KvAppBar title={title ?? '批量存证'} centerTitle onTitlePressed={() => void m.stopAllTasks()} actions={actions} />}>
      <div className="kv-batch" data-testid="batch-save-page">
        <div className="kv-batch-list">
          {refresher.getSmartRefresher(() => {
            // The size estimate and the keys must speak of the same rows as the list, so all are
            // taken from this one array. 64 and 86 are only first guesses for a tile and an item.
            const rows = flatRows(m.groups, closed);
            return <KvVirtualList className="kv-batch-groups" items={rows} buildAllUpTo={SHORT_LIST} estimateSize={(i) => (rows[i]?.kind === 'group' ? 64 : 86)} getKey={(r) => r.key} renderItem={renderRow} />;
          })}
        </div>
        {hasGroups && !given && (
          <div className="kv-batch-bottom">
            <div className="kv-batch-bottom-left">
              <CheckWidget ticked={m.isAllSelect} label="全选" onTap={() => m.selectAll()} />
              <span>全选</span>
              <span style={{ marginLeft: 30 }}>已选</span>
              <span data-testid="selected-count" style={{ color: cssColor(m.editMode ? RED : BLUE) }}>
                {m.selectedCount}
              </span>
              <span className="kv-batch-total">{'/' + m.totalEvidCount}</span>
            </div>
            <button
              type="button"
              className={`kv-batch-action${m.editMode ? ' kv-delete' : ''}`}
              disabled={m.selectedCount === 0}
              onClick={() => void (m.editMode ? m.delete() : m.save())}
            >
              {m.editMode ? '删除' : '批量存证'}
            </button>
          </div>
        )}
      </div>
    </KvScaffold>
  );
}
