/*
 * Shows a case's basic data as a form, saves changes to its name and description, and offers the
 * actions for quitting, deleting or stopping the case. The text lives in two controllers, while
 * the caseBean passed in holds the last saved state; comparing the two tells whether something is
 * unsaved, which drives both the back guard and the save. A successful save writes into that
 * shared bean and announces a new name on the event bus. The same event coming from elsewhere
 * updates this form.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Constant } from '../../core/constant';
import { CaseStatus } from '../../core/enum_file';
import type { CaseBean } from '../../bean/case_bean';
import { useKvState } from '../../common/kv_state';
import { pop, useBackGuard, useBuildContext } from '../../common/navigator';
import { showConfirmDialog, UNSAVED_LEAVE_QUESTION } from '../../common/ui/dialog/kv_dialog';
import { closeRoute } from '../../common/ui/dialog/popup_route';
import { LeftRightTextItem, TextInputItem } from '../../common/ui/list/list_rows';
import { showLoadingDialog } from '../../common/ui/dialog/loading_dialog';
import { ToastUtil } from '../../common/ui/toast';
import { KvElevatedButton, KvOutlinedButton } from '../../common/ui/widget/kv_button';
import { KvEditableText, TextEditingController } from '../../common/ui/widget/kv_text_form_field';
import { CasePresenter } from '../../presenter/case_presenter';
import { CaseEnum, CaseListUpdate, eventBus } from '../../util/event_bus';
import { renameLocalEvidence, UPDATE_CASE_PATH, updateCase } from './case_info_update';
import './case_detail.css';

export { UPDATE_CASE_PATH };

/** Whether the signed-in user may see "删除案件" for this case. */
export function isShowDeleteButton(c: CaseBean, userId: string = Constant.get().user?.userId ?? ''): boolean {
  // The order matters: without the right to rename, nobody sees the button. Role 0 with canDelEvid
  // sees it at once; anyone else needs a sonUserId that is not empty and must be the storage user,
  // so with storageUserId "u9" only user "u9" passes.
  if (!c.canChangeCaseName) return false;
  if (c.userRole === 0 && c.canDelEvid) return true;
  if (c.sonUserId === '') return false;
  return c.storageUserId === userId;
}

function blurAll() {
  const a = document.activeElement;
  if (a instanceof HTMLElement) a.blur();
}

/** The case's basic information: number, name, types, description and office; edit and case actions at its foot. */
export function CaseInfoBaseView({ caseBean }: { caseBean: CaseBean }) {
  const context = useBuildContext();
  const { mountedState } = useKvState();
  // Created once per mounted view, so later renders do not overwrite what the user has typed.
  const [name] = useState(() => new TextEditingController(caseBean.caseName));
  const [desc] = useState(() => new TextEditingController(caseBean.caseDesc ?? ''));
  // Typing changes the controller and not React state; this subscription is what redraws the
  // counter and re-evaluates the unsaved check.
  const descText = useSyncExternalStore(
    (f) => desc.subscribe(f),
    () => desc.text,
  );
  const nameText = useSyncExternalStore(
    (f) => name.subscribe(f),
    () => name.text,
  );
  // The bean is changed in place, which React cannot notice, so raising this counter forces a
  // render after a save.
  const [, rebuild] = useState(0);

  useEffect(() => {
    const sub = eventBus.on(CaseListUpdate).listen((e) => {
      // Only a rename of this case changes this form.
      if (e.type !== CaseEnum.Name || String(e.data?.caseId ?? '') !== caseBean.caseId) return;
      const n = e.data?.caseName;
      if (typeof n !== 'string') return;
      // The bean is updated before the field, so the render caused by the new text compares it
      // with the new name and finds nothing unsaved. A name typed but not yet saved is replaced.
      caseBean.caseName = n;
      name.text = n;
    });
    return () => sub.cancel();
  }, [caseBean, name]);

  // A case that has succeeded or ended is read-only, which also switches off the back guard and
  // hides the stop and save buttons.
  const editable = caseBean.caseStatus !== CaseStatus.SUCCESS && caseBean.caseStatus !== CaseStatus.End;
  // Uses the same comparison as onSavePress: "Case A " equals "Case A", while the description
  // counts with its blanks and a null one equals an empty text.
  const unsaved = editable && (nameText.trim() !== caseBean.caseName || descText !== (caseBean.caseDesc ?? ''));
  // A typed name or description is not dropped by back without a word: 离开 closes the case, 继续 stays.
  useBackGuard(
    unsaved
      ? () => {
          void showConfirmDialog(context, UNSAVED_LEAVE_QUESTION, { okText: '离开', cancelText: '继续', onOkPressed: () => closeRoute(context, context.route) });
          // Holds the page open at once; the dialog then decides whether the route is closed.
          return false;
        }
      : null,
  );

  const onSavePress = async () => {
    // A name is kept without its surrounding blanks, and one of blanks only is none.
    const nameText = name.text.trim();
    const descNow = desc.text;
    const nameChanged = nameText !== caseBean.caseName;
    const descChanged = descNow !== (caseBean.caseDesc ?? '');
    if (!nameChanged && !descChanged) {
      // At most the surrounding blanks differ, so the field is tidied and no request is sent.
      name.text = nameText;
      return;
    }
    if (nameText === '') {
      ToastUtil.errorToast('案件名称不能为空');
      return;
    }
    const params: { caseName: string; caseId: string; caseDesc?: string } = { caseName: nameText, caseId: caseBean.caseId };
    // The name is always sent, the description only when it changed.
    if (descChanged) params.caseDesc = descNow;
    const done = await showLoadingDialog(context, { future: updateCase(params) });
    // After a failed update the bean and both fields stay as they are, so the text still counts as
    // unsaved and can be sent again.
    if (done !== true) return;
    ToastUtil.showToast('修改成功');
    caseBean.caseName = nameText;
    caseBean.caseDesc = descNow;
    name.text = nameText;
    if (nameChanged) {
      // This view listens to the same event, so its own handler runs as well and sets the same
      // name once more.
      eventBus.fire(new CaseListUpdate(CaseEnum.Name, params));
      // Not awaited: the form does not wait for the local records to be renamed.
      void renameLocalEvidence(caseBean.caseId, nameText);
    }
    mountedState(() => rebuild((x) => x + 1));
  };

  const closeWith = (result?: unknown) => {
    // The page that holds this view closes; the case centre reloads on true.
    pop(context, result);
  };

  // The order of the pushes is the order on screen, and with no button at all the foot is left
  // out.
  const foot = [];
  // Closes without a result, while delete and stop pass true so that the case centre reloads.
  if (caseBean.userRole !== 0)
    foot.push(<KvElevatedButton key="quit" text="退出案件" height={50} borderRadius={0} onPressed={() => (blurAll(), CasePresenter.get().exitCase(context, caseBean.caseId, () => closeWith()))} />);
  if (isShowDeleteButton(caseBean))
    foot.push(
      <KvElevatedButton
        key="del"
        text="删除案件"
        height={50}
        borderRadius={0}
        backgroundColor={0xfff94f4f}
        onPressed={() => (blurAll(), CasePresenter.get().deleteCaseDialog(context, caseBean, () => closeWith(true)))}
      />,
    );
  if (editable) {
    foot.push(<KvOutlinedButton key="stop" text="终止案件" height={50} borderRadius={0} onPressed={() => (blurAll(), CasePresenter.get().stopCaseDialog(context, caseBean, () => closeWith(true)))} />);
    // The comma expression drops the focus first and then hands back the promise of the save; the
    // other buttons follow the same pattern.
    foot.push(<KvElevatedButton key="save" text="保存修改" height={50} borderRadius={0} onPressed={() => (blurAll(), onSavePress())} />);
  }

  return (
    <div className="kv-case-info-base">
      <div className="kv-case-info-scroll">
        <LeftRightTextItem leftText="案件编号" rightText={caseBean.caseNo} showLine lineLeft={15} />
        <TextInputItem label="案件名称" hint="请输入" controller={name} readOnly={!editable} showLine lineLeft={15} />
        <LeftRightTextItem leftText="一级案件类型" rightText={caseBean.caseTypeName} showLine lineLeft={15} />
        <LeftRightTextItem leftText="案件类型" rightText={caseBean.caseConfigName} showLine lineLeft={15} />
        <div className="kv-case-info-desc-label">案件说明</div>
        <div className="kv-case-info-desc">
          <KvEditableText controller={desc} maxLength={200} maxLines={3} disabled={!editable} placeholder={editable ? '请输入' : ''} className="kv-case-info-desc-field" />
          {editable ? <div className="kv-case-info-counter">{`${descText.length}/200`}</div> : null}
        </div>
        <div className="kv-case-info-band" />
        <LeftRightTextItem leftText="存证公证处" rightText={caseBean.orgName ?? ''} />
      </div>
      {foot.length > 0 ? <div className="kv-case-info-foot">{foot}</div> : null}
    </div>
  );
}
