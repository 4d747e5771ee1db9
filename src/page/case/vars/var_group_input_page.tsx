/*
 * Shows the entries of one variable group and saves, deletes or adds to them. The working data
 * sits in a ref and is changed in place, so a redraw has to be asked for after each change. A save
 * or deletion is sent without waiting for its result, which comes back as a VarSubmitInfo notice
 * on the event bus. The last notice of a burst then decides: success reloads the group from the
 * server, failure puts back an entry that was being deleted. One deletion can be pending at a
 * time, and while it is, the save routine sends only that.
 */
import { useEffect, useReducer, useRef } from 'react';
import { VarInput } from '../../../core/enum_file';
import { CaseAllFlow, CaseFlowBean } from '../../../bean/case_flow_bean';
import { VarSubmitInfo } from '../../../bean/case_var_upload_info';
import { VarGroupsBean, type VarBean, type VarGroupBean, type VarsBean } from '../../../bean/var_bean';
import { useKvState } from '../../../common/kv_state';
import { useBuildContext } from '../../../common/navigator';
import { KvScaffold } from '../../../common/scaffold';
import { useSmartRefresherState } from '../../../common/smart_refresh';
import { showAlertDialog, showConfirmDialog } from '../../../common/ui/dialog/kv_dialog';
import { closeRoute } from '../../../common/ui/dialog/popup_route';
import { ToastUtil } from '../../../common/ui/toast';
import { KvElevatedButton, KvOutlinedButton } from '../../../common/ui/widget/kv_button';
import { blankGroupCopy, CaseInfoInputMultiTextDialog, GroupVarInput } from '../../../dialog/var_input_dialog';
import { HttpClient } from '../../../http/http_client';
import { contextMounted } from '../../../util/context_mounted';
import { eventBus } from '../../../util/event_bus';
import { CaseFlowUtils } from '../case_flow_utils';
import './vars.css';

export const CASE_VAR_LIST_PATH = '/caseVar/findCaseVarInfoList.action';
export const FLOW_VAR_PATH = '/caseFlow/caseFlowRelateCaseVarInfo.action?isScene=true';
/** Saves land as a burst of notices; only the last of each burst is handled. */
export const GROUP_EVENT_DEBOUNCE_MS = 800;

export interface VarGroupInputPageProps {
  /**
   * Edited in place: the page adopts this object as its data until a reload replaces it.
   */
  group: VarGroupsBean;
  /**
   * caseId is needed to reload, flowId selects which request does it, and varName serves as page
   * title and in the delete question.
   */
  info: VarSubmitInfo;
}

/**
 * Variables of these types are neither sent nor checked for being empty.
 */
const SKIPPED: readonly VarInput[] = [VarInput.notaryQrcode, VarInput.sign, VarInput.location];

/** A group is repeatable when the first variable of its first entry takes several values. */
export function isRepeatable(groups: VarGroupsBean | null): boolean {
  // A null group, a group without entries or an empty first entry all give undefined here, hence
  // false.
  return groups?.list[0]?.list[0]?.isMulti === '1';
}

/** What "保存" sends: every variable of every entry but those saved by their own pages; null (toasted) when a required one is empty. */
export function groupUpload(groups: VarGroupsBean): { upload: VarBean[]; exhibits: VarBean[] } | null {
  const upload: VarBean[] = [];
  const exhibits: VarBean[] = [];
  groups.list.forEach((entry, i) => {
    for (const v of entry.list) {
      if (SKIPPED.includes(v.getVarType())) continue;
      // The entry's current position, written anew at each save: after the second of three entries
      // is deleted, the former "2" goes out as "1".
      v.group = String(i);
      upload.push(v);
    }
  });
  for (const v of upload) {
    const input = v.getVarValue({ fromInput: true });
    // YDHM counts as required even when the variable is not marked so. The first empty one found
    // stops the whole save.
    if (input === '' && (v.getIsNotNull() || v.varCode === 'YDHM')) {
      ToastUtil.showToast(v.getInputHint());
      return null;
    }
    // Still uploaded when empty, but then there is no number to check.
    if (v.varName === '证物编号' && input !== '') exhibits.push(v);
  }
  return { upload, exhibits };
}

function findGroup(modules: readonly VarsBean[], name: string | null): VarGroupsBean | null {
  // Nameless groups are passed over, so a null or empty name finds nothing; among equal names the
  // first wins.
  const m = modules.find((x) => x.group != null && (x.group.groupName ?? '') !== '' && x.group.groupName === name);
  return m?.group ?? null;
}

/** Every entry of one variable group, edited and saved together; entries are deleted and added here. */
export function VarGroupInputPage({ group, info }: VarGroupInputPageProps) {
  const ctx = useBuildContext();
  const { mountedState, isMounted } = useKvState();
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  const rebuild = () => mountedState(() => redraw());
  // Held in a ref so that timers and code resuming after an await see the current values, not
  // those of the render they started in.
  const s = useRef({
    groups: null as VarGroupsBean | null,
    deleting: null as { entry: VarGroupBean; index: number } | null,
    timer: null as ReturnType<typeof setTimeout> | null,
    last: null as VarSubmitInfo | null,
  });

  const getData = async () => {
    const caseId = info.caseId;
    if (caseId == null || caseId === '') return;
    let found: VarGroupsBean | null;
    // With a flow id only that flow's variables are fetched, otherwise those of the whole case.
    if (info.flowId == null || info.flowId === '') {
      const all = await HttpClient.post(CASE_VAR_LIST_PATH, (d: unknown) => CaseAllFlow.fromJson(d as Record<string, unknown>), {
        params: { isScene: true, searchVarType: '1', caseId },
      });
      found = all ? findGroup(all.tyList, group.groupName) : null;
    } else {
      const flow = await HttpClient.post(FLOW_VAR_PATH, (d: unknown) => CaseFlowBean.fromJson(d as Record<string, unknown>), {
        params: { isScene: true, caseId, caseFlowId: info.flowId },
      });
      found = flow ? findGroup(flow.varList, group.groupName) : null;
    }
    if (!isMounted()) return;
    // Replaces the whole object, so input typed into the old one and not saved is not carried
    // over.
    if (found && found.list.length > 0) s.current.groups = found;
    else {
      void showAlertDialog(ctx, '数据为空，请重新进入页面!!').then(() => {
        if (contextMounted(ctx)) closeRoute(ctx, ctx.route);
      });
    }
    rebuild();
  };

  const refresher = useSmartRefresherState({
    enablePullDown: true,
    enableLoadMore: false,
    emptyText: '暂无数据',
    onRefreshCallback: () => {
      const done = () => {
        if (isMounted()) refresher.finishRefresh(s.current.groups == null || s.current.groups.list.length === 0);
      };
      // The first refresh shows the group passed in without a request; later ones ask the server.
      if (s.current.groups == null) {
        s.current.groups = group;
        done();
        return;
      }
      void getData().then(done);
    },
  });

  const putBack = () => {
    const d = s.current.deleting;
    // Undoes the removal at the same index: [A, C] with B taken from index 1 becomes [A, B, C]
    // again. Without a pending deletion nothing happens.
    if (d && s.current.groups) s.current.groups.list.splice(d.index, 0, d.entry);
    s.current.deleting = null;
  };

  const onUpdate = (e: VarSubmitInfo) => {
    if (e.success === true) {
      if (s.current.deleting) {
        ToastUtil.showToast('删除成功');
        s.current.deleting = null;
      }
      // Not awaited: the redraw below shows the present state, and getData redraws again when its
      // answer is in.
      void getData();
    } else if (s.current.deleting) {
      putBack();
    }
    rebuild();
  };
  // The subscription below is not renewed at each render, so it calls through this ref to reach
  // the newest onUpdate.
  const onUpdateRef = useRef(onUpdate);
  onUpdateRef.current = onUpdate;

  useEffect(() => {
    const state = s.current;
    const sub = eventBus.on(VarSubmitInfo).listen((e) => {
      state.last = e;
      // Each notice restarts the wait: notices at 0 and 300 ms are handled once, at 1100 ms.
      if (state.timer) clearTimeout(state.timer);
      state.timer = setTimeout(() => {
        state.timer = null;
        if (isMounted() && state.last) onUpdateRef.current(state.last);
      }, GROUP_EVENT_DEBOUNCE_MS);
    });
    // Dropping the pending timer as well keeps a late notice from being handled after the page is
    // gone.
    return () => {
      sub.cancel();
      if (state.timer) clearTimeout(state.timer);
      state.timer = null;
    };
  }, [isMounted]);

  // True means the request was handed over, not that the server accepted it; false means nothing
  // was sent, which tells onDelete to restore the entry.
  const onSavePress = async (): Promise<boolean> => {
    const groups = s.current.groups;
    const d = s.current.deleting;
    // For variables with ids 11 and 12 this gives "11,12"; for a plain save it stays empty.
    const deleteIds = d ? d.entry.list.map((v) => String(v.id ?? '')).join(',') : '';
    let upload: VarBean[] = [];
    let exhibits: VarBean[] = [];
    // During a deletion the remaining entries are neither checked nor sent, so an empty required
    // field elsewhere cannot block it.
    if (!d && groups) {
      const r = groupUpload(groups);
      if (!r) return false;
      ({ upload, exhibits } = r);
    }
    if (!(await CaseFlowUtils.checkEvidenceVarValue(info.caseId ?? '', exhibits))) return false;
    // The page may have been closed during the check, and ctx is used next.
    if (!isMounted()) return false;
    void CaseFlowUtils.updateCaseVarValue(ctx, info, upload, { deleteVarIds: deleteIds });
    return true;
  };

  const onDelete = async (i: number) => {
    const r = await showConfirmDialog(ctx, '是否确认删除该' + (info.varName ?? ''), { okText: '确定', cancelText: '取消' });
    // Read after the dialog closes, since a reload may have replaced the group meanwhile; the
    // index is checked again for the same reason.
    const groups = s.current.groups;
    if (r !== 1 || !groups || !groups.list[i] || s.current.deleting) return;
    // Must be set before onSavePress runs, which reads it to choose between deleting and saving.
    s.current.deleting = { entry: groups.list[i], index: i };
    groups.list.splice(i, 1);
    rebuild();
    // Covers only a deletion that was not sent; one the server refuses is restored by onUpdate.
    if (!(await onSavePress())) {
      putBack();
      rebuild();
    }
  };

  const onContinuePress = () => {
    const groups = s.current.groups;
    const first = groups?.list[0];
    // The first entry is the template for new ones, so without its variables nothing can be added.
    if (!groups || !first || first.list.length === 0) {
      ToastUtil.errorToast('分组变量初始数据为空，无法添加');
      return;
    }
    // A separate group holding just the blank entry, so this page's own list does not change here.
    const added = new VarGroupsBean();
    added.groupName = groups.groupName;
    added.list = [blankGroupCopy(first)];
    // Continues the numbering: with three entries present, the new one is shown as number 4.
    added.indexOffset = groups.list.length;
    void CaseInfoInputMultiTextDialog.show(ctx, info, { groupVar: added });
  };

  const groups = s.current.groups;
  const repeatable = isRepeatable(groups) && (groups?.list.length ?? 0) > 0;
  return (
    <KvScaffold title={info.varName ?? ''}>
      <div className="kv-group-page" data-testid="group-input-page">
        <div className="kv-group-page-list">
          {refresher.getSmartRefresher(() => (
            <div style={{ padding: '0 15px', background: 'white' }}>
              <GroupVarInput groupVar={groups} onDelete={(i) => void onDelete(i)} params={info} />
            </div>
          ))}
        </div>
        <div className="kv-group-page-bar" style={{ margin: '7px 15px', marginBottom: 'max(7px, env(safe-area-inset-bottom))' }}>
          {repeatable && <KvOutlinedButton text="继续添加" height={45} onPressed={onContinuePress} />}
          <KvElevatedButton text="保存" height={45} onPressed={() => void onSavePress()} />
        </div>
      </div>
    </KvScaffold>
  );
}
