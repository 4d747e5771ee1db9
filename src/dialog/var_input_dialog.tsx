/*
 * Shows a dialog in which case variables are typed, singly or as repeated groups, then saves them
 * or hands them to a callback. The editor rows write straight into the caller's VarBean objects,
 * so show() takes a snapshot through holdVars before opening and restores it afterwards unless
 * onTaken was called. Adding and deleting entries change the caller's arrays in place, followed by
 * a forced redraw. OK passes through the confirmation tick, the required values of a group and the
 * exhibit check, then goes to the callback or the installed saver; it closes the dialog when that
 * last step answers true.
 */
import { useState, type ReactNode } from 'react';
import type { VarSubmitInfo } from '../bean/case_var_upload_info';
import { VarBean, VarGroupBean, VarGroupsBean } from '../bean/var_bean';
import { cssColor } from '../common/kv_theme';
import { DialogRoute, useBuildContext, type BuildContext } from '../common/navigator';
import { fontSize } from '../common/screen_util';
import { closeRoute } from '../common/ui/dialog/popup_route';
import { ToastUtil } from '../common/ui/toast';
import { contextMounted } from '../util/context_mounted';
import { CircleCheck } from '../widget/check_marks';
import { InputTextDialog } from './text_input_dialog';
import { varSaver } from './var_saver';
import { VarWidgetFactory } from './var_widget_factory';
import './var_input_dialog.css';

export { installVarSaver, type VarSaver } from './var_saver';

/**
 * Compared with a variable's varName in group mode and with info.varName in single mode; a match
 * sends the values through checkEvidenceVarValue before they are handed on.
 */
const EXHIBIT = '证物编号';
/** A deep copy of a group entry made for "继续添加": every variable new and empty. */
export function blankGroupCopy(g: VarGroupBean): VarGroupBean {
  // Going through JSON text gives fromJson a tree that shares no object with g, so the clearing
  // below can't reach the entry it was copied from.
  const copy = VarGroupBean.fromJson(JSON.parse(JSON.stringify(g.toJson())));
  for (const v of copy.list) {
    // The mark tells deleteGroup that this variable was added here, so its id isn't collected for
    // deletion.
    v.isAddValue = true;
    v.varValue = '';
    v.inputValue = '';
    v.inputController?.clear();
  }
  return copy;
}

/**
 * The counterpart of blankGroupCopy for one variable: the JSON round trip detaches the copy first,
 * so setAddVarBean works on the copy and not on v.
 */
export function blankVarCopy(v: VarBean): VarBean {
  const copy = VarBean.fromJson(JSON.parse(JSON.stringify(v.toJson())));
  copy.setAddVarBean();
  return copy;
}

/**
 * What the dialog may change in the caller's variables (typed values, their fields, ticked
 * presets, added and deleted entries); the function given back puts all of it back, for a dialog
 * that closes without a save.
 */
export function holdVars(singleVar: VarBean[] | null, groupVar: VarGroupsBean | null): () => void {
  // These copy the arrays, not the variables: the dialog's splices leave them alone, and the same
  // VarBean objects come back on a restore.
  const single = singleVar ? [...singleVar] : null;
  const groups = groupVar ? [...groupVar.list] : null;
  // Variables of both modes go into one list. Entries added later aren't in it; they disappear
  // when the arrays are put back.
  const held = [...(single ?? []), ...(groups ?? []).flatMap((g) => g.list)].map((v) => ({
    v,
    inputValue: v.inputValue,
    controller: v.inputController,
    text: v.inputController?.text ?? '',
    ticks: v.presetValues == null ? null : v.presetValuesList.map((c) => c.selected),
  }));
  return () => {
    // Refills the caller's own array instead of replacing it, so other holders of that array see
    // the old entries too. With a, b held and a, b, c present, three are removed and a, b
    // inserted.
    if (singleVar && single) singleVar.splice(0, singleVar.length, ...single);
    if (groupVar && groups) groupVar.list.splice(0, groupVar.list.length, ...groups);
    for (const h of held) {
      h.v.inputValue = h.inputValue;
      // Ticks are matched by position; an option beyond the held ones keeps its present state.
      if (h.ticks) h.v.presetValuesList.forEach((c, i) => (c.selected = h.ticks![i] ?? c.selected));
      // A field made by the dialog goes with it; the next one starts from the value put back.
      h.v.inputController = h.controller;
      // A controller that existed on opening stays the same object, but its text may have been
      // typed over, so the text is put back separately.
      if (h.controller) h.controller.text = h.text;
    }
  };
}

/** The save list of group mode; a toast and null when a required or waybill value is empty. */
export function groupSaveList(groups: VarGroupsBean, groupId: string): { list: VarBean[]; exhibits: VarBean[] } | null {
  const list: VarBean[] = [];
  const exhibits: VarBean[] = [];
  for (let i = 0; i < groups.list.length; i++) {
    for (const v of groups.list[i].list) {
      // The entry's current position becomes its group number, "0" for the first. After the middle
      // one of three entries is deleted, the last is sent as "1", without a gap.
      v.varGroupConfigId = groupId;
      v.group = String(i);
      list.push(v);
      const value = v.getVarValue({ fromInput: true });
      // Returning from the inner loop ends the whole walk, so one hint is shown however many
      // values are empty. An empty optional exhibit number passes here but isn't added to
      // exhibits.
      if (value.length === 0 && (v.getIsNotNull() || v.varCode === 'YDHM')) {
        ToastUtil.showToast(v.getInputHint());
        return null;
      }
      if (v.varName === EXHIBIT && value !== '') exhibits.push(v);
    }
  }
  return { list, exhibits };
}

/** The group blocks: a numbered header per entry ("删除" with two or more), then its variables. */
export function GroupVarInput({ groupVar, onDelete, params }: { groupVar: VarGroupsBean | null; onDelete?: ((i: number) => void) | null; params?: VarSubmitInfo | null }) {
  // A header number is position plus indexOffset plus one: with an offset of 2 the first entry
  // ends in "-3". Numbers are worked out on each render, so a delete moves the later ones down.
  // The button needs two entries, which leaves onAdd at least one to copy.
  const groups = groupVar?.list ?? [];
  return (
    <div className="kv-group-var-input">
      {groups.map((g, i) => (
        <div key={i} className="kv-group-var-block">
          <div className="kv-group-var-head" style={{ fontSize: fontSize.fontSize28 }}>
            <span>{`${groupVar?.groupName ?? ''}-${i + (groupVar?.indexOffset ?? 0) + 1}`}</span>
            {groups.length >= 2 && (
              <button type="button" style={{ color: cssColor(0xff2a81ff) }} onClick={() => onDelete?.(i)}>
                删除
              </button>
            )}
          </div>
          {g.list.map((v, j) => (
            <div key={`${i}-${j}-${v.id ?? ''}`} className="kv-var-editor-row">
              <div className="kv-var-editor-label" style={{ fontSize: fontSize.fontSize26 }}>
                {v.varName ?? ''}
              </div>
              {VarWidgetFactory.createVarWidget(v, { params })}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * show() works these out once before opening. groupVar and singleVar are the caller's own objects,
 * edited in place; isMulti governs the add button and the title margin.
 */
interface DialogProps {
  info: VarSubmitInfo;
  title: string;
  ok: string;
  checkTips: string | null;
  showCheckBox: boolean;
  isMulti: boolean;
  groupVar: VarGroupsBean | null;
  singleVar: VarBean[] | null;
  groupId: string;
  onCallback?: ((list: VarBean[]) => Promise<boolean>) | null;
  /** Told when the values are taken (saved or handed over), just before the dialog closes. */
  onTaken: () => void;
}

function CaseInfoInputMultiTextView(p: DialogProps) {
  const ctx = useBuildContext();
  const [confirmed, setConfirmed] = useState(false);
  // Held in state for its stable identity across renders. It is pushed to directly and isn't
  // drawn, so it has no setter.
  const [deleteVars] = useState<VarBean[]>([]);
  const [, redraw] = useState(0);
  // React doesn't notice arrays changed in place; raising the counter forces the render that shows
  // them.
  const refresh = () => redraw((x) => x + 1);
  // Read again on each render. A groupVar without entries falls to the single branches in onOk and
  // in the body.
  const isGroup = (p.groupVar?.list.length ?? 0) > 0;
  const close = () => closeRoute(ctx, ctx.route);

  const onAdd = () => {
    if (isGroup || p.groupVar != null) {
      const first = p.groupVar?.list[0];
      if (!first) {
        ToastUtil.errorToast('分组变量初始数据为空，无法添加');
        return;
      }
      p.groupVar!.list.push(blankGroupCopy(first));
    } else {
      const first = p.singleVar?.[0];
      if (!first) {
        ToastUtil.errorToast('变量初始数据为空，无法添加');
        return;
      }
      p.singleVar!.push(blankVarCopy(first));
    }
    refresh();
  };

  const deleteGroup = (i: number) => {
    const g = p.groupVar!.list[i];
    // Stored variables are remembered so that OK can send their ids; one marked isAddValue just
    // leaves the array.
    for (const v of g.list) if (!v.isAddValue) deleteVars.push(v);
    p.groupVar!.list.splice(i, 1);
    refresh();
  };

  const deleteSingle = (i: number) => {
    const v = p.singleVar![i];
    if (!v.isAddValue) deleteVars.push(v);
    p.singleVar!.splice(i, 1);
    refresh();
  };

  const onOk = async () => {
    // The tick is demanded only when there is a text and the box is shown. With showCheckBox false
    // the text is a mere notice.
    if (p.checkTips != null && p.showCheckBox && !confirmed) {
      ToastUtil.showToast('您还未确认');
      return;
    }
    // Deleted ids 12 and 15 become "12,15". They go to updateCaseVarValue; onCallback receives
    // just the remaining list.
    const deleteVarIds = deleteVars.map((v) => String(v.id)).join(',');
    let list: VarBean[];
    let exhibits: VarBean[];
    if (isGroup) {
      const r = groupSaveList(p.groupVar!, p.groupId);
      if (!r) return;
      ({ list, exhibits } = r);
    } else {
      list = p.singleVar ?? [];
      // Here the name comes from info, so the whole list counts as exhibits or none of it does,
      // while group mode picks them one by one.
      exhibits = p.info.varName === EXHIBIT ? list : [];
    }
    const s = varSaver();
    // A caller that takes the values itself needs the service only for exhibit numbers.
    if (!s && (exhibits.length > 0 || !p.onCallback)) {
      ToastUtil.showToast('保存变量失败');
      return;
    }
    // Runs ahead of both ways out, so a false answer keeps the dialog open with nothing handed
    // over or saved.
    if (s && exhibits.length > 0 && !(await s.checkEvidenceVarValue(p.info.caseId ?? '', exhibits))) return;
    if (p.onCallback) {
      if (await p.onCallback(list)) {
        (document.activeElement as HTMLElement | null)?.blur?.();
        // Sets the flag that show() reads after the dialog has gone, so it must come before
        // close(); otherwise the accepted values could be put back.
        p.onTaken();
        close();
      }
      return;
    }
    // The exhibit check may have taken a while and the dialog may be gone by now; the save is
    // given ctx, so it must still be mounted.
    if (!s || !contextMounted(ctx)) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    if (await s.updateCaseVarValue(ctx, p.info, list, { deleteVarIds })) {
      p.onTaken();
      close();
    }
  };

  // With the add button present, both sides keep 50 px plus four characters of its font size,
  // matching the four characters of its label. At a size of 14 that is 106 px.
  const titleWidget = (
    <div className="kv-var-dialog-title-row">
      <div className="kv-var-dialog-title" style={{ fontSize: fontSize.fontSize30, margin: p.isMulti ? `0 ${50 + 4 * fontSize.fontSize28}px` : '0 15px' }}>
        {p.title}
      </div>
      {p.isMulti && (
        <button type="button" className="kv-var-dialog-add" style={{ fontSize: fontSize.fontSize28 }} onClick={onAdd}>
          继续添加
        </button>
      )}
    </div>
  );

  let body: ReactNode;
  if (isGroup) body = <GroupVarInput groupVar={p.groupVar} onDelete={deleteGroup} params={p.info} />;
  else if ((p.singleVar ?? []).length === 0) body = <div className="kv-var-dialog-empty">空变量，无法处理</div>;
  else {
    // The list length is part of each row's key, so an add or delete remounts all rows. Keyed by
    // index alone, a row could hand its component state to the neighbour that moves into its
    // place.
    const vars = p.singleVar!;
    body = (
      <div className="kv-var-dialog-rows">
        {vars.map((v, i) => (
          <div key={`${i}-${v.id ?? 'new'}-${vars.length}`} className="kv-var-editor-row">
            <div className="kv-var-editor-label" style={{ fontSize: fontSize.fontSize26 }}>
              {v.varName ?? ''}
            </div>
            {VarWidgetFactory.createVarWidget(v, { onDelete: vars.length >= 2 ? () => deleteSingle(i) : null, params: p.info })}
          </div>
        ))}
      </div>
    );
  }
  const confirm =
    p.checkTips != null ? (
      <button type="button" className="kv-var-dialog-confirm" role="checkbox" aria-checked={confirmed} onClick={() => setConfirmed((c) => !c)}>
        {p.showCheckBox && <CircleCheck isChecked={confirmed} />}
        <span style={{ width: 12, flex: 'none' }} />
        <span style={{ color: cssColor(0xff2a81ff), fontSize: fontSize.fontSize28 }}>{p.checkTips}</span>
      </button>
    ) : (
      <div style={{ height: 12 }} />
    );
  return (
    <InputTextDialog
      titleWidget={titleWidget}
      content={
        <div className="kv-var-dialog-content">
          {body}
          {confirm}
        </div>
      }
      okText={p.ok}
      okPop={false}
      maxWidth={270}
      onOk={onOk}
    />
  );
}

/**
 * first isn't displayed: it decides isMulti and whether there is anything to open, falling back to
 * the first single variable, then to the first one of the first group. title falls back to
 * info.varName.
 */
export interface CaseInfoInputOptions {
  checkTips?: string | null;
  first?: VarBean | null;
  groupVar?: VarGroupsBean | null;
  ok?: string;
  onCallback?: ((list: VarBean[]) => Promise<boolean>) | null;
  showCheckBox?: boolean;
  singleVar?: VarBean[] | null;
  title?: string | null;
}

export const CaseInfoInputMultiTextDialog = {
  /** Types the values of case variables, singly or in groups, and saves them (or hands them to `onCallback`). */
  async show(context: BuildContext, info: VarSubmitInfo, o: CaseInfoInputOptions = {}): Promise<void> {
    const first = o.first ?? o.singleVar?.[0] ?? o.groupVar?.list[0]?.list[0] ?? null;
    if (!first) {
      ToastUtil.showToast('变量配置为空，无法处理');
      return;
    }
    const isMulti = first.isMulti === '1';
    const isExhibit = info.varName === EXHIBIT;
    let groupId: string | null = null;
    let hasWaybill = false;
    if (o.groupVar) {
      for (const g of o.groupVar.list) {
        // The first id that isn't null wins, and groupSaveList later writes it to the variables of
        // all entries, added ones included.
        if (groupId == null && g.groupId != null) groupId = g.groupId;
        for (const v of g.list) {
          // Runs before the snapshot below, so cancelling returns a group variable to its stored
          // value. Single variables aren't reset here.
          v.inputValue = v.varValue;
          // The rows show what will be sent.
          if (v.inputController) v.inputController.text = v.varValue;
          if (v.varCode === 'YDHM') hasWaybill = true;
        }
      }
    }
    let checkTips = o.checkTips ?? null;
    // A text from the caller wins. Otherwise the exhibit text goes before the waybill one, which
    // needs a YDHM variable in a group.
    if (o.checkTips == null) {
      if (isExhibit) checkTips = '本人确认证物外包装无破损或其他异常。';
      else if (hasWaybill) checkTips = '本人确认该运单号码的包裹外包装无破损或其他异常，属本人有权接收的证物，本人愿承担错取证物的责任。';
    }
    // 取消, a tap beside the card and the back key leave the variables as they were on opening.
    const putBack = holdVars(o.singleVar ?? null, o.groupVar ?? null);
    let taken = false;
    const props: DialogProps = {
      info,
      title: o.title ?? info.varName ?? '',
      ok: o.ok ?? '确认',
      checkTips,
      showCheckBox: o.showCheckBox ?? true,
      isMulti,
      groupVar: o.groupVar ?? null,
      singleVar: o.singleVar ?? null,
      groupId: groupId ?? '',
      onCallback: o.onCallback,
      onTaken: () => (taken = true),
    };
    // Waits for the dialog to end, since only then is it known whether the values were taken.
    await context.navigator.push(new DialogRoute('dialog', () => <CaseInfoInputMultiTextView {...props} />, { barrierDismissible: true }));
    if (!taken) putBack();
  },
};
