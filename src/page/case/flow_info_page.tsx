import { useEffect, useReducer, useRef, useState } from 'react';
import type { CaseBean } from '../../bean/case_bean';
import { CaseFlowBean } from '../../bean/case_flow_bean';
import { VarSubmitInfo } from '../../bean/case_var_upload_info';
import type { VarBean, VarsBean } from '../../bean/var_bean';
import { useKvState } from '../../common/kv_state';
import { useBackGuard, useBuildContext } from '../../common/navigator';
import { KvScaffold } from '../../common/scaffold';
import { useSmartRefresherState } from '../../common/smart_refresh';
import { showConfirmDialog } from '../../common/ui/dialog/kv_dialog';
import { showLoadingDialog } from '../../common/ui/dialog/loading_dialog';
import { closeRoute } from '../../common/ui/dialog/popup_route';
import { ToastUtil } from '../../common/ui/toast';
import { KvElevatedButton, KvOutlinedButton } from '../../common/ui/widget/kv_button';
import { HttpClient } from '../../http/http_client';
import { eventBus } from '../../util/event_bus';
import { VisibilityModel } from '../../util/visibility_refresh';
import { CaseFlowUtils, moduleHasChange, postBatchSave, SELF_SAVING_KINDS } from './case_flow_utils';
import { CaseVarRow } from './case_var_row';
import './case_var_row.css';

export const FLOW_VAR_INFO_PATH = '/caseFlow/caseFlowRelateCaseVarInfo.action?isScene=true';
/** The payload this page's own refresh notice carries. */
export const FLOW_INFO_PAGE_TAG = 'CaseFlowListInfoPage';

export interface CaseFlowListInfoPageProps {
  /** The flow; its `varList` and `groupList` are replaced after each reload. */
  flow: CaseFlowBean | null;
  caseBean: CaseBean;
}

/** Every variable of the modules, group entries included. */
function everyVar(modules: readonly VarsBean[]): VarBean[] {
  return modules.flatMap((m) => [...m.list, ...(m.group?.list.flatMap((e) => e.list) ?? [])]);
}

/** Puts every pending value back to the saved value, so that a later save sends nothing discarded. */
export function discardPending(modules: readonly VarsBean[]): void {
  for (const v of everyVar(modules)) {
    v.inputValue = v.varValue;
    if (v.inputController) v.inputController.text = v.varValue;
  }
}

/** The variables a save sends (new ones, and those whose pending value differs) and the exhibit numbers among them. */
export function collectUpload(modules: readonly VarsBean[]): { upload: VarBean[]; exhibits: VarBean[] } {
  const upload: VarBean[] = [];
  const exhibits: VarBean[] = [];
  for (const m of modules) {
    for (const v of m.list) {
      const pending = v.getVarValue({ fromInput: true });
      if (!v.isAddValue && pending === v.varValue) continue;
      upload.push(v);
      if (v.varName === '证物编号' && pending !== '') exhibits.push(v);
    }
  }
  return { upload, exhibits };
}

/** Carries the pending values of the current variables into the reloaded ones, where they still differ. */
export function combinePending(current: readonly VarsBean[], fresh: readonly VarsBean[]): void {
  const old = current.flatMap((m) => m.list);
  for (const m of fresh) {
    for (const v of m.list) {
      const prev = old.find((o) => o.id === v.id);
      if (!prev) continue;
      const pending = prev.getVarValue({ fromInput: true });
      const kind = v.varType == null ? null : v.getVarType();
      if (pending !== v.varValue && !(kind != null && SELF_SAVING_KINDS.includes(kind))) v.inputValue = pending;
    }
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
export function CaseFlowListInfoPage({ flow, caseBean }: CaseFlowListInfoPageProps) {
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
    combinePending(s.current.modules, fresh.varList);
    f.varList = fresh.varList;
    f.groupList = fresh.groupList;
    s.current.modules = fresh.varList;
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
        update();
        return;
      }
      const f = flowRef.current;
      if (!f) {
        update();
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

  // A new flow configuration from the flow view shows at once.
  const lastFlow = useRef(flow);
  useEffect(() => {
    if (lastFlow.current === flow) return;
    lastFlow.current = flow;
    update();
  });

  const combineRef = useRef(refreshByCombine);
  combineRef.current = refreshByCombine;
  const [visModel] = useState(() => new VisibilityModel(() => void combineRef.current()));
  useEffect(() => {
    const sub = eventBus.on(VarSubmitInfo).listen((e) => {
      if (e.payload === FLOW_INFO_PAGE_TAG) return;
      visModel.maskRefresh();
      rebuild();
    });
    return () => sub.cancel();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visModel]);

  const setEdit = (on: boolean) => {
    s.current.edit = on;
    rebuild();
  };

  const endEditDiscarding = () => {
    discardPending(s.current.modules);
    setEdit(false);
  };

  useBackGuard(
    s.current.edit
      ? () => {
          void showConfirmDialog(ctx, '当前案件特殊信息未保存，是否继续编辑', {
            okText: '继续编辑',
            onCancelPressed: () => closeRoute(ctx, ctx.route),
          });
          return false;
        }
      : null,
  );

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
    const { upload, exhibits } = collectUpload(modules);
    if (upload.length === 0) {
      setEdit(false);
      return;
    }
    // null: nothing was sent, or the client refused and showed its message.
    const run = (async (): Promise<boolean | null> => {
      if (exhibits.length > 0 && !(await CaseFlowUtils.checkEvidenceVarValue(caseBean.caseId, exhibits))) return null;
      const data = await postBatchSave({ variables: upload, caseId: caseBean.caseId, flowId });
      if (data == null) return null;
      const d = data as Record<string, unknown>;
      if (d.success === true) return true;
      ToastUtil.showToast(typeof d.msg === 'string' && d.msg !== '' ? d.msg : '保存变量失败');
      return false;
    })();
    void showLoadingDialog(ctx, { future: run });
    const result = await run;
    if (result == null) return;
    if (result) for (const v of upload) v.isAddValue = false;
    s.current.leaveEditAfterReload = true;
    await refreshByCombine();
  };

  const groupPosition = flow ? flow.flowCase.flowIndex : -1;
  const infoFor = (m: VarsBean, i: number) =>
    new VarSubmitInfo({
      groupPosition,
      position: i,
      caseOrgId: caseBean.orgId,
      caseId: flow?.flowCase.caseId ?? null,
      flowId: flow?.flowCase.id ?? null,
      varType: m.varType,
      varName: m.varName,
    });

  const { modules, edit } = s.current;
  const body = () => (
    <div className="kv-flow-info-rows">
      {modules.map((m, i) => (
        <CaseVarRow
          key={`${i}-${m.varName ?? ''}`}
          module={m}
          edit={edit}
          onTap={edit ? () => void CaseFlowUtils.onItemClickToChangeVarValue(ctx, m.group, infoFor(m, i), m.list, { onPending: rebuild }) : null}
        />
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
