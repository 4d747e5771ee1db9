import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { CaseFlowBean } from '../../../bean/case_flow_bean';
import { VarSubmitInfo } from '../../../bean/case_var_upload_info';
import type { VarBean, VarsBean } from '../../../bean/var_bean';
import { useBackGuard, type BuildContext } from '../../../common/navigator';
import { showConfirmDialog } from '../../../common/ui/dialog/kv_dialog';
import { closeRoute } from '../../../common/ui/dialog/popup_route';
import { ToastUtil } from '../../../common/ui/toast';
import { eventBus } from '../../../util/event_bus';
import { VisibilityModel } from '../../../util/visibility_refresh';
import { CaseFlowUtils, postBatchSave, SELF_SAVING_KINDS } from '../case_flow_utils';
import { VarsWidgetFactory } from './vars_widget_factory';

/** What a save of some modules sends. */
export interface ChangedVars {
  /** Newly added members, and those whose pending value differs from the saved one. */
  upload: VarBean[];
  /** The members of `upload` named "证物编号" with a pending value. */
  exhibits: VarBean[];
}

export function collectChanged(modules: readonly VarsBean[]): ChangedVars {
  const upload: VarBean[] = [];
  const exhibits: VarBean[] = [];
  for (const m of modules) {
    for (const v of m.list) {
      const input = v.getVarValue({ fromInput: true });
      if (!v.isAddValue && input === v.varValue) continue;
      upload.push(v);
      if (v.varName === '证物编号' && input !== '') exhibits.push(v);
    }
  }
  return { upload, exhibits };
}

/**
 * The reloaded modules with the user's work kept under them. A variable still listed keeps its
 * object, so an editor opened before the reload still writes into the list shown; it takes the
 * server's fields, and keeps what the user typed or picked where that differs from the saved value.
 * Kinds whose editors save by themselves show the server's value. Variables added in the app and
 * not yet saved stay in their module.
 */
export function mergeUnderEdit(current: readonly VarsBean[], fresh: readonly VarsBean[]): VarsBean[] {
  const olds = current.filter((m) => m.group == null);
  const taken = new Set<VarsBean>();
  return fresh.map((m) => {
    if (m.group != null) return m;
    const firstId = m.list[0]?.id;
    const prev = firstId == null ? undefined : olds.find((o) => !taken.has(o) && o.list[0]?.id === firstId);
    if (!prev) return m;
    taken.add(prev);
    const used = new Set<VarBean>();
    const list = m.list.map((v) => {
      const old = prev.list.find((o) => !used.has(o) && !o.isAddValue && o.id === v.id);
      if (!old) return v;
      used.add(old);
      old.takeSaved(v, !SELF_SAVING_KINDS.includes(v.getVarType()));
      return old;
    });
    prev.varName = m.varName;
    prev.varType = m.varType;
    prev.varInput = null;
    prev.moduleIdx = m.moduleIdx;
    prev.list = [...list, ...prev.list.filter((o) => o.isAddValue)];
    return prev;
  });
}

/** One batch save: the answer's map (saved), false (refused, message shown), null (stopped by the exhibit check, or the client refused). */
export async function saveChanged(caseId: string, changed: ChangedVars, flowId: string | null): Promise<Record<string, unknown> | false | null> {
  if (changed.exhibits.length > 0 && !(await CaseFlowUtils.checkEvidenceVarValue(caseId, changed.exhibits))) return null;
  const data = await postBatchSave({ variables: changed.upload, caseId, flowId });
  if (data == null) return null;
  const d = data as Record<string, unknown>;
  if (d.success === true) return d;
  ToastUtil.showToast(typeof d.msg === 'string' && d.msg !== '' ? d.msg : '保存变量失败');
  return false;
}

/** As `saveChanged` for the changes of `modules`; undefined when nothing changed (nothing sent). */
export async function saveModules(caseId: string, modules: readonly VarsBean[], flowId: string | null): Promise<Record<string, unknown> | false | null | undefined> {
  const changed = collectChanged(modules);
  if (changed.upload.length === 0) return undefined;
  return saveChanged(caseId, changed, flowId);
}

/** The context of one module's row and of the editors it opens. */
export function moduleSubmitInfo(module: VarsBean, position: number, at: { flow: CaseFlowBean | null; caseOrgId: string | null; caseId: string | null }): VarSubmitInfo {
  return new VarSubmitInfo({
    groupPosition: at.flow ? at.flow.flowCase.flowIndex : -1,
    position,
    caseOrgId: at.caseOrgId,
    caseId: at.caseId,
    flowId: at.flow ? at.flow.flowCase.id : null,
    varType: module.varType,
    varName: module.varName,
  });
}

/** The row of one module; in edit mode a tap opens the module's editor, which saves by itself. */
export function moduleRow(context: BuildContext, module: VarsBean, info: VarSubmitInfo, edit: boolean, showType: number): ReactNode {
  const onTap = edit ? () => CaseFlowUtils.onItemClickToChangeVarValue(context, module.group, info, module.list) : null;
  return VarsWidgetFactory.createVarWidget(module, info, edit, onTap, { showType });
}

/** While editing, back asks first: "继续编辑" stays, its cancel button leaves without saving. */
export function useUnsavedEditGuard(context: BuildContext, editing: boolean): void {
  useBackGuard(
    editing
      ? () => {
          void showConfirmDialog(context, '当前案件特殊信息未保存，是否继续编辑', {
            okText: '继续编辑',
            onCancelPressed: () => closeRoute(context, context.route),
          });
          return false;
        }
      : null,
  );
}

/**
 * Runs `refresh` when another screen announces saved variables, at once while the view the model
 * wraps is fully visible, else when it next is. Notices carrying `ownTag` are the owner's own.
 */
export function useVarNoticeRefresh(ownTag: string, refresh: () => void, onNotice?: () => void): VisibilityModel {
  const refreshRef = useRef(refresh);
  refreshRef.current = refresh;
  const noticeRef = useRef(onNotice);
  noticeRef.current = onNotice;
  const [model] = useState(() => new VisibilityModel(() => refreshRef.current()));
  useEffect(() => {
    const sub = eventBus.on(VarSubmitInfo).listen((e) => {
      if (e.payload === ownTag) return;
      model.maskRefresh();
      noticeRef.current?.();
    });
    return () => sub.cancel();
  }, [model, ownTag]);
  return model;
}
