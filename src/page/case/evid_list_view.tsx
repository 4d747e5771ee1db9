import { memo, useEffect, useRef, useState, type RefObject } from 'react';
import { EvidType } from '../../core/enum_file';
import { openPage } from '../../core/page_registry';
import type { CaseBean } from '../../bean/case_bean';
import type { CaseFlowBean } from '../../bean/case_flow_bean';
import { EvidBean } from '../../bean/evid_bean';
import { FileSystem } from '../../bridges/file_system';
import { useKvState } from '../../common/kv_state';
import { throttle } from '../../common/throttle';
import { useBuildContext, type BuildContext } from '../../common/navigator';
import { BStatus, useSmartRefresherState } from '../../common/smart_refresh';
import { showConfirmDialog } from '../../common/ui/dialog/kv_dialog';
import { KvVirtualList, stableKeys } from '../../common/ui/list/kv_virtual_list';
import { ToastUtil } from '../../common/ui/toast';
import { KvElevatedButton, KvOutlinedButton } from '../../common/ui/widget/kv_button';
import { HttpClient } from '../../http/http_client';
import { CasePresenter } from '../../presenter/case_presenter';
import { EvidPresenter } from '../../presenter/evid_presenter';
import { OBSPresenter } from '../../presenter/obs_presenter';
import { contextMounted } from '../../util/context_mounted';
import { CaseEnum, CaseListUpdate, eventBus, EvidenceDelete, EvidenceRefresh, EvidListUpdate } from '../../util/event_bus';
import { pollGate, type PollGate } from './case_detail_poll';
import { CaseFlowEvidItemWidget } from './evid_list_item';
import { combineEvidList, isInProgress } from './evid_list_merge';
import './case_detail.css';

export const EvidListPath = {
  webRetry: '/webevid/reAddwebthread.action',
  sceneLogCreate: '/api/scene-order/log-sign-log-create.action',
} as const;

/** How long the list waits before it looks again at items the server is still working on. */
export const POLL_MS = 10_000;

export interface CaseFlowListEvidenceViewProps {
  caseBean: CaseBean;
  flow: CaseFlowBean | null;
  /** The flow's server evidence, from the flow view's last load; null while its first answer has not come. */
  evidList: EvidBean[] | null;
  /** Loads that failed before the first answer: the list then says so instead of loading on. */
  loadFailures?: number;
}

function btnClickable(e: EvidBean): boolean {
  const d = e.getStatus();
  return d !== 2 && d !== 3 && !isInProgress(e);
}

/** What a row asks its list to do; read at tap time, so the rows need not be rebuilt when the list is. */
interface RowActions {
  onItemPress(e: EvidBean): unknown;
  onBtnPress(e: EvidBean): unknown;
  deleteFunc(e: EvidBean): (() => unknown) | null;
  onSelect(e: EvidBean, value: boolean): void;
}

/** One row, rebuilt only when its evidence, its list or the case changes, not when another row or the view does. */
const FlowEvidRow = memo(function FlowEvidRow({ evid, list, caseBean, actions }: { evid: EvidBean; list: EvidBean[]; caseBean: CaseBean; actions: RefObject<RowActions> }) {
  const act = () => actions.current;
  return (
    <CaseFlowEvidItemWidget
      evid={evid}
      evidList={list}
      caseBean={caseBean}
      // A repeat tap on the row is dropped: the detail page may still be loading when it comes.
      onTap={() => throttle(() => act().onItemPress(evid), { control: evid })}
      onBtnPress={() => act().onBtnPress(evid)}
      onDelete={act().deleteFunc(evid)}
      onSelect={(v) => act().onSelect(evid, v)}
    />
  );
});

/** The rows' keys: by evidence id (see `stableKeys`). */
export const rowKeys = (list: readonly EvidBean[]): string[] => stableKeys(list, (e) => e.evidId ?? '');

/** A row before it was measured: thumbnail, four lines and the buttons. */
const ROW_ESTIMATE = 130;

/** The evidence of one flow: this phone's rows merged with the server's items, polled while the server works. */
export function CaseFlowListEvidenceView({ caseBean, flow, evidList, loadFailures = 0 }: CaseFlowListEvidenceViewProps) {
  const context = useBuildContext();
  const { mountedState, isMounted } = useKvState();
  const datas = useRef<EvidBean[]>([...(evidList ?? [])]);
  const firstLoad = useRef(true);
  const poll = useRef<ReturnType<typeof setTimeout> | null>(null);
  const gate = useRef<PollGate | null>(null);
  const mergeSeq = useRef(0);
  const [generating, setGenerating] = useState(false);
  const [, rebuild] = useState(0);

  const answered = useRef(evidList != null);
  answered.current = evidList != null;
  const onRefreshCallback = () => {
    if (firstLoad.current) {
      firstLoad.current = false;
      // Before the flow's answer the skeleton stays: the merge below ends the first load.
      if (answered.current) refresher.finishRefresh(datas.current.length === 0);
      return;
    }
    eventBus.fire(new CaseListUpdate(CaseEnum.Flow));
  };
  // The list it was handed shows in the first frame; the first load only confirms it. Without one
  // it is loading: "该流程暂无证据" only once the flow's answer said so.
  const refresher = useSmartRefresherState({
    emptyText: '该流程暂无证据',
    onRefreshCallback,
    initialStatus: evidList == null ? undefined : evidList.length > 0 ? BStatus.Complete : BStatus.Empty,
  });

  // Nothing of these reloads was asked for on this screen: the rows stay where the finger is.
  const quietRefresh = () => refresher.requestRefresh({ background: true });

  const stopPoll = () => {
    if (poll.current != null) clearTimeout(poll.current);
    poll.current = null;
    gate.current?.cancel();
    gate.current = null;
  };
  const checkServiceNoSaveEvid = (flag: boolean) => {
    stopPoll();
    if (!flag) return;
    poll.current = setTimeout(() => {
      poll.current = null;
      if (!datas.current.some(isInProgress)) return;
      // In the background or offline the poll waits, and runs once on return.
      const g = pollGate();
      gate.current = g;
      void g.open.then((go) => {
        if (gate.current !== g) return;
        gate.current = null;
        if (go && datas.current.some(isInProgress)) quietRefresh();
      });
    }, POLL_MS);
  };

  const flowId = flow?.flowCase.id ?? null;
  useEffect(() => {
    // Still loading: nothing to merge, nothing to end.
    if (evidList == null && loadFailures === 0) return;
    const server = evidList ?? [];
    const seq = ++mergeSeq.current;
    let live = true;
    void combineEvidList(caseBean.caseId, flowId, server)
      .catch(() => [...server])
      .then((list) => {
        // Only the latest merge counts; a slower earlier one must not bring back old rows.
        if (!live || seq !== mergeSeq.current) return;
        datas.current = list;
        checkServiceNoSaveEvid(list.some(isInProgress));
        mountedState(() => rebuild((x) => x + 1));
        // The flow never answered: this phone's rows, or the failure with its retry.
        refresher.finishRefresh(list.length === 0, { failed: evidList == null });
      });
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [evidList, loadFailures, caseBean.caseId, flowId]);

  useEffect(() => {
    const subs = [
      eventBus.on(EvidListUpdate).listen(quietRefresh),
      eventBus.on(EvidenceRefresh).listen(quietRefresh),
      eventBus.on(EvidenceDelete).listen(quietRefresh),
    ];
    // A store the server has just accepted shows with its 存证时间 now, not at the next poll. A
    // refresh already under way may have read the list before the report: a newer one replaces it.
    const unwatch = OBSPresenter.get().subscribe({
      owns: () => true,
      success: (items) => {
        if (!items.some((i) => !(i instanceof EvidBean) || i.caseId == null || i.caseId === caseBean.caseId)) return;
        if (!quietRefresh()) eventBus.fire(new CaseListUpdate(CaseEnum.Flow));
      },
    });
    return () => {
      subs.forEach((s) => s.cancel());
      unwatch();
      stopPoll();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const removeAt = (e: EvidBean) => {
    const i = datas.current.indexOf(e);
    if (i >= 0) datas.current = datas.current.filter((_, k) => k !== i);
    refresher.finishRefresh(datas.current.length === 0);
    mountedState(() => rebuild((x) => x + 1));
  };

  const reWebScreenshot = async (id: string) => {
    const done = await HttpClient.post(EvidListPath.webRetry, () => true, { params: { webEvidId: id, evidType: EvidType.Web.code } });
    if (done === true) {
      ToastUtil.showToast('网页截图提交成功');
      quietRefresh();
    }
  };

  const saveEvidData = async (ctx: BuildContext, e: EvidBean) => {
    if (CasePresenter.get().cannotNext(caseBean)) return;
    if (!contextMounted(ctx)) return;
    await EvidPresenter.get().jumpToSavePage(ctx, [e], caseBean);
    onRefreshCallback();
  };

  const onBtnPress = async (e: EvidBean) => {
    if (!btnClickable(e)) return;
    const d = e.getStatus();
    if (d === 8) {
      ToastUtil.showToast('存证失败');
      return;
    }
    if (d === 4) {
      await reWebScreenshot(e.evidId ?? '');
      return;
    }
    if (e.evidType !== EvidType.Web) {
      const path = e.localPath ?? '';
      const there = path !== '' && (await FileSystem.exists(path).catch(() => false));
      if (!there && isMounted()) {
        const r = await showConfirmDialog(context, '证据文件不存在，无法存证，是否继续');
        if (r !== 1) return;
      }
    }
    if (isMounted()) await saveEvidData(context, e);
  };

  const onItemPress = async (e: EvidBean) => {
    if (isInProgress(e)) return;
    if (e.noWebEvidence()) {
      ToastUtil.showToast('网页证据未截图成功，无法查看详情');
      return;
    }
    if (e.isOfflineEvid) {
      ToastUtil.showToast('离线证据，请稍候');
      await EvidPresenter.get().uploadOfflineBean([e]);
      onRefreshCallback();
      return;
    }
    const r: unknown = await EvidPresenter.toEvidDetailPage(context, e, caseBean, datas.current);
    if (r === true) {
      removeAt(e);
      onRefreshCallback();
    }
  };

  const deleteFunc = (e: EvidBean) => {
    if (!e.canDelEvid(caseBean)) return null;
    return () =>
      EvidPresenter.get().deleteEvidence(context, e, () => {
        ToastUtil.showToast('删除成功');
        removeAt(e);
      });
  };

  const info = flow?.flowCase ?? null;
  const viewSign = (preview = false) =>
    openPage(context, 'PresenceRecordPage', {
      flowId: info?.id ?? '',
      caseId: caseBean.caseId,
      title: `${caseBean.caseName}-${info?.flowName ?? ''}-现场信息记录`,
      preview,
    });
  const genSign = async () => {
    if (!info || info.id === '' || caseBean.caseId === '') return;
    setGenerating(true);
    try {
      const done = await HttpClient.post(EvidListPath.sceneLogCreate, () => true, { params: { flowId: info.id, caseId: caseBean.caseId } });
      if (done === true) {
        info.setSceneLogHaveGenerate();
        void viewSign(false);
      }
    } finally {
      mountedState(() => setGenerating(false));
    }
  };

  const signRow =
    info && info.isGenerateSceneLog ? (
      <div className="kv-sign-record-buttons">
        {generating ? (
          <>
            <KvOutlinedButton text="预览现场信息记录" onPressed={null} height={50} borderRadius={0} color={0xffbbbbbb} borderColor={0xffd9d9d9} />
            <KvElevatedButton text="正在生成中..." disabled height={50} borderRadius={0} />
          </>
        ) : info.sceneLogHaveGenerate ? (
          <KvElevatedButton text="查看现场信息记录" onPressed={() => viewSign(false)} height={50} borderRadius={0} />
        ) : (
          <>
            <KvOutlinedButton text="预览现场信息记录" onPressed={() => viewSign(true)} height={50} borderRadius={0} />
            <KvElevatedButton text="生成现场信息记录" onPressed={genSign} height={50} borderRadius={0} />
          </>
        )}
      </div>
    ) : null;

  const actions = useRef<RowActions>(null!);
  actions.current = {
    onItemPress,
    onBtnPress,
    deleteFunc,
    onSelect: (e, v) => {
      e.isSelect = v;
      rebuild((x) => x + 1);
    },
  };

  const list = datas.current;
  const keys = rowKeys(list);
  return (
    <div className="kv-flow-subtab-page kv-flow-evid-list" data-flow-id={flowId ?? ''}>
      {refresher.getSmartRefresher(() => (
        <KvVirtualList
          className="kv-flow-evid-rows"
          items={list}
          estimateSize={ROW_ESTIMATE}
          getKey={(_e, i) => keys[i]}
          renderItem={(e) => <FlowEvidRow evid={e} list={list} caseBean={caseBean} actions={actions} />}
        />
      ))}
      {signRow}
    </div>
  );
}
