/*
 * Shows and edits a case's variables, split into case-level modules, work reminders and the
 * modules of each flow. The data, the reminder module and the edit mode sit together in one ref,
 * so asynchronous callbacks read current values, and a redraw follows when they change. The first
 * fill comes from the caller's data. A later pull replaces it from the server, while a notice or a
 * save merges the reload under the user's unsaved input. Saving sends the changed lists, then
 * reloads; edit mode ends in that reload when no list failed.
 */
import { Fragment, useReducer, useRef } from 'react';
import type { CaseBean } from '../../../bean/case_bean';
import { CaseAllFlow, type CaseFlowBean } from '../../../bean/case_flow_bean';
import { VarSubmitInfo } from '../../../bean/case_var_upload_info';
import type { CheckBean, VarBean, VarsBean } from '../../../bean/var_bean';
import { cssColor } from '../../../common/kv_theme';
import { useKvState } from '../../../common/kv_state';
import { useBuildContext } from '../../../common/navigator';
import { fontSize } from '../../../common/screen_util';
import { useSmartRefresherState } from '../../../common/smart_refresh';
import { showLoadingDialog } from '../../../common/ui/dialog/loading_dialog';
import { KvElevatedButton } from '../../../common/ui/widget/kv_button';
import { CheckIcon } from '../../../common/ui/widget/kv_icons';
import { HttpClient } from '../../../http/http_client';
import { eventBus } from '../../../util/event_bus';
import { RoundCheck } from '../../../widget/check_marks';
import { NodeTitleView } from '../../../widget/node_title_view';
import { collectChanged, mergeUnderEdit, moduleRow, moduleSubmitInfo, saveModules, useUnsavedEditGuard, useVarNoticeRefresh } from './var_list_edit';
import './vars.css';

export const ALL_CASE_VAR_PATH = '/caseVar/findAllCaseVarInfo.action?isScene=true';
/** The payload of this tab's own notice after a merge. */
export const CASE_VARS_VIEW_TAG = 'CaseVarsView';
/**
 * Compared with the code of a module's first variable; that alone makes the module a reminder
 * module.
 */
const WORK_REMIND = 'WORK_REMIND';

/**
 * `caseAllFlow` serves the first fill; once data is held, later values of the prop are not read.
 */
export interface CaseVarsViewProps {
  /** The variables the case detail loaded already. */
  caseAllFlow?: CaseAllFlow | null;
  caseBean: CaseBean;
}

/** Takes the work reminders out of the case-level modules; the last one found is the reminder module. */
export function checkWorkRemind(data: CaseAllFlow): VarsBean | null {
  let remind: VarsBean | null = null;
  // The index moves on only when nothing was removed, because a splice puts the next module at the
  // same index. With [A, R1, R2, B], R1 and then R2 go at index 1, B is kept, and R2 is returned.
  // A module with an empty list stays where it is.
  for (let i = 0; i < data.tyList.length; ) {
    const m = data.tyList[i];
    if (m.list[0]?.varCode === WORK_REMIND) {
      remind = m;
      data.tyList.splice(i, 1);
    } else i++;
  }
  return remind;
}

/** Keeps the user's unsaved work of the old data under the reloaded data (see `mergeUnderEdit`). */
export function combineInput(old: CaseAllFlow, fresh: CaseAllFlow): void {
  fresh.tyList = mergeUnderEdit(old.tyList, fresh.tyList);
  for (const f of fresh.flowList) {
    // Flows are paired by id, not position, so a reordered reload still finds its input. A new
    // flow keeps its loaded variables as they are; a flow missing from the reload disappears along
    // with its input.
    const prev = old.flowList.find((o) => o.flowCase.id === f.flowCase.id);
    if (prev) f.varList = mergeUnderEdit(prev.varList, f.varList);
  }
}

function loadAll(caseId: string): Promise<CaseAllFlow | null> {
  // An answer that is not a plain object becomes null, which callers treat like a failed load:
  // they keep what they have.
  return HttpClient.post(ALL_CASE_VAR_PATH, (d: unknown) => (d != null && typeof d === 'object' && !Array.isArray(d) ? CaseAllFlow.fromJson(d as Record<string, unknown>) : null), {
    params: { caseId },
    // The case detail reads the same at the same moments.
    followRunning: true,
  });
}

/**
 * One flow on a vertical time line. The outer half-lines of the first and last flow are made
 * transparent rather than left out, so the dot keeps its place; a single flow shows just its dot.
 */
function FlowText({ flow, first, last, children }: { flow: CaseFlowBean; first: boolean; last: boolean; children: React.ReactNode }) {
  const blue = cssColor(0xff2a81ff);
  return (
    <div className="kv-flow-text" data-testid="flow-text" data-first={first} data-last={last}>
      <div className="kv-flow-text-line">
        <div className="kv-flow-text-seg" data-seg="top" style={{ height: 14, background: first ? 'transparent' : blue }} />
        <div className="kv-flow-text-dot" />
        <div className="kv-flow-text-seg" data-seg="bottom" style={{ flex: 1, background: last ? 'transparent' : blue }} />
      </div>
      <div className="kv-flow-text-body">
        <div style={{ fontSize: fontSize.fontSize28, color: cssColor(0xff333333), wordBreak: 'break-all' }}>{flow.flowCase.flowName}</div>
        <div className="kv-flow-text-box">{children}</div>
      </div>
    </div>
  );
}

/**
 * In edit mode both states show a round check and the row can be tapped. Otherwise just a ticked
 * row carries a mark, and no tap handler is attached.
 */
function RemindSelect({ text, ticked, edit, onTap }: { text: string; ticked: boolean; edit: boolean; onTap: () => void }) {
  const body = (
    <>
      <span style={{ fontSize: fontSize.fontSize28, color: cssColor(0xff333333) }}>{text}</span>
      {edit ? <RoundCheck isChecked={ticked} /> : ticked ? <CheckIcon size={16} color={0xff2a81ff} /> : null}
    </>
  );
  return edit ? (
    <div className="kv-remind-row" role="checkbox" aria-checked={ticked} aria-label={text} onClick={onTap}>
      {body}
    </div>
  ) : (
    <div className="kv-remind-row" data-ticked={ticked}>
      {body}
    </div>
  );
}

/** The case's special information: case-level variables, work reminders and the variables of each flow. */
export function CaseVarsView({ caseAllFlow, caseBean }: CaseVarsViewProps) {
  const ctx = useBuildContext();
  const { mountedState, isMounted } = useKvState();
  // Changing the ref does not render by itself, so code that alters it calls `rebuild` afterwards.
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  const rebuild = () => mountedState(() => redraw());
  const s = useRef({ data: null as CaseAllFlow | null, edit: false, leaveEdit: false, remind: null as VarsBean | null });

  const setEdit = (on: boolean) => {
    s.current.edit = on;
    rebuild();
  };

  const refreshByCombine = async (): Promise<void> => {
    const fresh = await loadAll(caseBean.caseId);
    // The component may have gone during the request, and a failed load must not clear what is
    // shown.
    if (!fresh || !isMounted()) return;
    const old = s.current.data;
    // Nothing is held yet, so there is no input to merge and the reload is taken as it is, without
    // a notice.
    if (!old) {
      s.current.remind = checkWorkRemind(fresh);
      s.current.data = fresh;
      rebuild();
      return;
    }
    // The reminders must come out before the merge: the held `tyList` has already lost its own,
    // and both sides have to be alike.
    const remind = checkWorkRemind(fresh);
    combineInput(old, fresh);
    s.current.data = fresh;
    // Merged separately as a list of one, since it is no longer part of `tyList`. If the reload
    // has no reminder module, the held one is dropped.
    s.current.remind = remind && mergeUnderEdit(s.current.remind ? [s.current.remind] : [], [remind])[0];
    // Set by a save in which no list failed and used up here, so edit mode ends together with the
    // arrival of the saved data. If that reload fails, the flag waits for the next merge.
    if (s.current.leaveEdit) {
      s.current.leaveEdit = false;
      s.current.edit = false;
    }
    eventBus.fire(new VarSubmitInfo({ payload: CASE_VARS_VIEW_TAG }));
    rebuild();
  };

  const refresher = useSmartRefresherState({
    enablePullDown: true,
    enableLoadMore: false,
    emptyText: '暂无数据',
    onRefreshCallback: () => {
      const take = (d: CaseAllFlow) => {
        s.current.data = d;
        s.current.remind = checkWorkRemind(d);
      };
      const done = () => {
        if (isMounted()) refresher.finishRefresh(s.current.data == null);
      };
      // The first fill makes no request. Without data from the caller an empty `CaseAllFlow` is
      // held, so the next pull goes to the server.
      if (s.current.data == null) {
        take(caseAllFlow ?? new CaseAllFlow());
        done();
        return;
      }
      // A pull replaces the data outright; unsaved input is not kept on this road.
      void loadAll(caseBean.caseId).then((fresh) => {
        // A failed pull leaves the held data and input in place, yet the refresh still has to be
        // finished.
        if (fresh) take(fresh);
        done();
      });
    },
  });

  // Notices take the merging road, since they can arrive while the user is typing.
  const visModel = useVarNoticeRefresh(CASE_VARS_VIEW_TAG, () => void refreshByCombine());
  // The mode is read during render, so the guard follows a change only after a redraw.
  useUnsavedEditGuard(ctx, s.current.edit);

  const onSavePress = async () => {
    // One button does both jobs: the first press opens edit mode, the next one saves.
    if (!s.current.edit) {
      setEdit(true);
      return;
    }
    const data = s.current.data;
    if (!data) {
      setEdit(false);
      return;
    }
    // Takes the focus away first, so that a field which commits its value on blur has done so
    // before the changes are collected.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // The reminder module rejoins the case-level modules for saving, in a new array so that
    // `tyList` stays without it.
    const caseLevel = s.current.remind ? [...data.tyList, s.current.remind] : data.tyList;
    const lists: { modules: VarsBean[]; flowId: string | null }[] = [{ modules: caseLevel, flowId: null }, ...data.flowList.map((f) => ({ modules: f.varList, flowId: f.flowCase.id }))];
    // Lists with nothing to upload are skipped. If the case level and one of three flows changed,
    // `saveModules` runs twice.
    const changed = lists.filter((l) => collectChanged(l.modules).upload.length > 0);
    if (changed.length === 0) {
      setEdit(false);
      return;
    }
    // The saves run side by side, and the dialog and the await below share this one promise.
    const run = Promise.all(changed.map((l) => saveModules(caseBean.caseId, l.modules, l.flowId)));
    void showLoadingDialog(ctx, { future: run });
    const results = await run;
    // A null result counts as a failed save. When all failed, nothing is reloaded and the input
    // stays in edit mode.
    if (results.every((r) => r == null)) return;
    // Must be set before the reload, which reads it. With results [ok, null] it stays unset: the
    // reload still runs, but the user remains in edit mode to save the rest.
    if (!results.some((r) => r == null)) s.current.leaveEdit = true;
    await refreshByCombine();
  };

  const { data, edit, remind } = s.current;
  const row = (m: VarsBean, i: number, flow: CaseFlowBean | null) => {
    const info = moduleSubmitInfo(m, i, { flow, caseOrgId: caseBean.orgId, caseId: caseBean.caseId });
    // The index in the key keeps two modules of the same name in one list apart, and the flow id
    // separates equal modules of different flows.
    return <Fragment key={`${flow?.flowCase.id ?? 'ty'}-${i}-${m.varName ?? ''}`}>{moduleRow(ctx, m, info, edit, flow ? 2 : 1)}</Fragment>;
  };

  const tickRemind = (v: VarBean, c: CheckBean) => {
    c.selected = !c.selected;
    // The value is rebuilt from all ticked options in preset order, not in the order of the taps.
    // With presets A, B, C and C ticked, tapping A gives "A,C"; unticking both gives an empty
    // string.
    v.inputValue = v.presetValuesList
      .filter((x) => x.selected)
      .map((x) => x.text)
      .join(',');
    rebuild();
  };

  // Passed on as a function and yields null until the first fill has set the data.
  const body = () =>
    data && (
      <div className="kv-vars-tab-body" data-testid="case-vars-body">
        <div className="kv-vars-section">
          <NodeTitleView title="案件通用信息" />
          {data.tyList.map((m, i) => row(m, i, null))}
        </div>
        <div className="kv-vars-gap" />
        {remind && (
          <>
            <div className="kv-vars-section" data-testid="work-remind">
              <NodeTitleView title="工作提醒" isRequired={remind.hasNotNullVar()} />
              {remind.list.map((v, i) => (
                <Fragment key={`${v.id ?? i}`}>
                  {i > 0 && <div style={{ height: 1, background: '#eeeeee', marginLeft: 15 }} />}
                  {v.presetValuesList.map((c) => (
                    <RemindSelect key={c.text} text={c.text} ticked={c.selected} edit={edit} onTap={() => tickRemind(v, c)} />
                  ))}
                </Fragment>
              ))}
            </div>
            <div className="kv-vars-gap" />
          </>
        )}
        <div className="kv-vars-section">
          <NodeTitleView title="取证流程信息" />
          {data.flowList.map((f, fi) => (
            <FlowText key={f.flowCase.id || fi} flow={f} first={fi === 0} last={fi === data.flowList.length - 1}>
              {f.varList.map((m, i) => row(m, i, f))}
            </FlowText>
          ))}
        </div>
        <div className="kv-vars-gap" />
      </div>
    );

  return (
    <div className="kv-vars-tab" data-testid="case-vars-view" data-edit={edit}>
      <div className="kv-vars-tab-list">{refresher.getSmartRefresher(body)}</div>
      <div className="kv-vars-bottom">
        {visModel.get(<KvElevatedButton text={edit ? '保存' : '编辑'} full borderRadius={0} height={50} onPressed={() => onSavePress()} />)}
      </div>
    </div>
  );
}
