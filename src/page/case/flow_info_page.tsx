import { Fragment, useEffect, useReducer, useRef } from 'react';
import type { CaseBean } from '../../bean/case_bean';
import { CaseFlowBean } from '../../bean/case_flow_bean';
import { VarSubmitInfo } from '../../bean/case_var_upload_info';
import type { VarBean, VarsBean } from '../../bean/var_bean';
import { useKvState } from '../../common/kv_state';
import { useBuildContext } from '../../common/navigator';
import { KvScaffold } from '../../common/scaffold';
import { useSmartRefresherState } from '../../common/smart_refresh';
import { showConfirmDialog } from '../../common/ui/dialog/kv_dialog';
import { showLoadingDialog } from '../../common/ui/dialog/loading_dialog';
import { KvElevatedButton, KvOutlinedButton } from '../../common/ui/widget/kv_button';
import { HttpClient } from '../../http/http_client';
import { CaseEnum, CaseListUpdate, eventBus } from '../../util/event_bus';
import { moduleHasChange } from './case_flow_utils';
import { collectChanged, mergeUnderEdit, moduleRow, moduleSubmitInfo, saveChanged, useUnsavedEditGuard, useVarNoticeRefresh } from './vars/var_list_edit';
import './flow_info_page.css';

export const FLOW_VAR_INFO_PATH = '/caseFlow/caseFlowRelateCaseVarInfo.action?isScene=true';
/** The payload this page's own refresh notice carries. */
export const FLOW_INFO_PAGE_TAG = 'CaseFlowListInfoPage';

export interface CaseFlowListInfoPageProps {
  /** The flow; its `varList` and `groupList` are replaced after each reload. */
  /** Null while the flow view's answer for the flow has not come. */
  flow: CaseFlowBean | null;
  caseBean: CaseBean;
  /** Loads that failed before the flow's first answer. */
  loadFailures?: number;
}

/** Every variable of the modules, group entries included. */
function everyVar(modules: readonly VarsBean[]): VarBean[] {
  return modules.flatMap((m) => [...m.list, ...(m.group?.list.flatMap((e) => e.list) ?? [])]);
}

/** Puts every pending value back to the saved value, so that a later save sends nothing discarded. */
function discardPending(modules: readonly VarsBean[]): void {
  for (const v of everyVar(modules)) {
    v.inputValue = v.varValue;
    if (v.inputController) v.inputController.text = v.varValue;
  }
}

function loadFlow(flow: CaseFlowBean): Promise<CaseFlowBean | null> {
  return HttpClient.post(FLOW_VAR_INFO_PATH, (d: unknown) => CaseFlowBean.fromJson(d as Record<string, unknown>), {
    params: { caseId: flow.flowCase.caseId, caseFlowId: flow.flowCase.id },
  });
}

/**
 * The information sub-tab of a collection flow: one row per variable module, edited through the
 * variable editors and saved in one batch.
 */
export function CaseFlowListInfoPage({ flow, caseBean, loadFailures = 0 }: CaseFlowListInfoPageProps) {
  const ctx = useBuildContext();
  const { mountedState, isMounted } = useKvState();
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  const s = useRef({ modules: [] as VarsBean[], edit: false, leaveEditAfterReload: false, firstLoad: true });
  const flowRef = useRef(flow);
  flowRef.current = flow;
  const rebuild = () => mountedState(() => redraw());

  const update = () => {
    s.current.modules = flowRef.current?.varList ?? [];
    refresher.finishRefresh(s.current.modules.length === 0);
  };

  const refreshByCombine = async (): Promise<void> => {
    const f = flowRef.current;
    if (!f) return;
    const fresh = await loadFlow(f);
    if (!fresh) return;
    const merged = mergeUnderEdit(s.current.modules, fresh.varList);
    f.varList = merged;
    f.groupList = fresh.groupList;
    s.current.modules = merged;
    if (s.current.leaveEditAfterReload) {
      s.current.edit = false;
      s.current.leaveEditAfterReload = false;
    }
    if (isMounted()) refresher.finishRefresh(s.current.modules.length === 0);
    rebuild();
    eventBus.fire(new VarSubmitInfo({ payload: FLOW_INFO_PAGE_TAG }));
  };

  const refresher = useSmartRefresherState({
    enablePullDown: true,
    enableLoadMore: false,
    emptyText: '该流程没有信息',
    onRefreshCallback: () => {
      if (s.current.firstLoad) {
        s.current.firstLoad = false;
        // Without the flow yet it is loading; its arrival ends the first load.
        if (flowRef.current) update();
        return;
      }
      const f = flowRef.current;
      if (!f) {
        // Only the flow view can load it again.
        eventBus.fire(new CaseListUpdate(CaseEnum.Flow));
        return;
      }
      void loadFlow(f).then((fresh) => {
        if (fresh) {
          f.varList = fresh.varList;
          f.groupList = fresh.groupList;
          s.current.modules = fresh.varList;
        }
        if (isMounted()) refresher.finishRefresh(s.current.modules.length === 0);
      });
    },
  });

  // A new flow configuration from the flow view (its 10 s poll among others) shows at once, with
  // what the user is typing or picking kept under the server's values.
  const lastFlow = useRef(flow);
  useEffect(() => {
    if (lastFlow.current === flow) return;
    lastFlow.current = flow;
    if (flow) flow.varList = mergeUnderEdit(s.current.modules, flow.varList);
    update();
  });

  // The flow never answered: say so, with a retry, instead of "该流程没有信息".
  useEffect(() => {
    if (flowRef.current == null && loadFailures > 0) refresher.finishRefresh(true, { failed: true });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loadFailures]);

  const visModel = useVarNoticeRefresh(FLOW_INFO_PAGE_TAG, () => void refreshByCombine(), rebuild);

  const setEdit = (on: boolean) => {
    s.current.edit = on;
    rebuild();
  };

  const endEditDiscarding = () => {
    discardPending(s.current.modules);
    setEdit(false);
  };

  useUnsavedEditGuard(ctx, s.current.edit);

  const onCancelPress = async () => {
    const changed = s.current.modules.some((m) => moduleHasChange(m.list, m.getVarType()));
    if (!changed) {
      endEditDiscarding();
      return;
    }
    const r = await showConfirmDialog(ctx, '是否放弃本次修改？', { okText: '放弃' });
    if (r === 1) endEditDiscarding();
  };

  const onSavePress = async () => {
    const modules = s.current.modules;
    if (modules.length === 0) {
      setEdit(false);
      return;
    }
    (document.activeElement as HTMLElement | null)?.blur?.();
    const f = flowRef.current;
    const flowId = f?.flowCase.id ?? null;
    const changed = collectChanged(modules);
    if (changed.upload.length === 0) {
      setEdit(false);
      return;
    }
    const run = saveChanged(caseBean.caseId, changed, flowId);
    void showLoadingDialog(ctx, { future: run });
    const result = await run;
    // null: nothing was sent, or the client refused and showed its message.
    if (result == null) return;
    if (result) for (const v of changed.upload) v.isAddValue = false;
    s.current.leaveEditAfterReload = true;
    await refreshByCombine();
  };

  const { modules, edit } = s.current;
  const at = { flow, caseOrgId: caseBean.orgId, caseId: flow?.flowCase.caseId ?? null };
  const body = () => (
    <div className="kv-flow-info-rows">
      {modules.map((m, i) => (
        <Fragment key={`${i}-${m.varName ?? ''}`}>{moduleRow(ctx, m, moduleSubmitInfo(m, i, at), edit, 0)}</Fragment>
      ))}
    </div>
  );

  return (
    <div className="kv-flow-info-page" data-testid="flow-info-page" data-edit={edit}>
      <div className="kv-flow-info-list">{visModel.get(refresher.getSmartRefresher(body))}</div>
      <div className="kv-flow-info-buttons">
        {edit ? (
          <>
            <KvOutlinedButton text="取消" borderRadius={0} height={50} onPressed={() => void onCancelPress()} />
            <KvElevatedButton text="保存" borderRadius={0} height={50} onPressed={() => void onSavePress()} />
          </>
        ) : (
          <KvElevatedButton text="编辑" borderRadius={0} height={50} onPressed={() => setEdit(true)} />
        )}
      </div>
    </div>
  );
}

/** The information page on a page of its own, for openers outside the flow view. */
export function FlowInfoStandalonePage(props: CaseFlowListInfoPageProps) {
  return (
    <KvScaffold title={props.flow?.flowCase.flowName || '流程信息'}>
      <CaseFlowListInfoPage {...props} />
    </KvScaffold>
  );
}
