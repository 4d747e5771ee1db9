/*
 * Edits one text on a full screen and hands the result back to the page that opened it. The text
 * lives in a controller, so the save and back handlers both read what is typed at that moment.
 * Saving runs behind a loading dialog, and the page pops with the new text only when the request
 * resolves to true; otherwise it stays open. A rename is also announced on the event bus.
 */
import { useEffect, useRef, useState } from 'react';
import type { EvidBean } from '../../bean/evid_bean';
import { pop, useBuildContext } from '../../common/navigator';
import { KvAppBar, KvScaffold } from '../../common/scaffold';
import { leaveOrAsk } from '../../common/ui/dialog/kv_dialog';
import { showLoadingDialog } from '../../common/ui/dialog/loading_dialog';
import { ToastUtil } from '../../common/ui/toast';
import { KvElevatedButton } from '../../common/ui/widget/kv_button';
import { KvEditableText, TextEditingController } from '../../common/ui/widget/kv_text_form_field';
import { isNullOrBlank } from '../../common/util/string_utils';
import { contextMounted } from '../../util/context_mounted';
import { EvidPresenter } from '../../presenter/evid_presenter';
import { CaseEnum, CaseListUpdate, eventBus } from '../../util/event_bus';
import { updateCase } from './case_info_update';
import './case_detail.css';

export interface InputInfoPageProps {
  /** 1 case name, 2 evidence remark. */
  mode: 1 | 2;
  /**
   * The text at opening: it fills the field and is the baseline that decides whether anything has
   * changed.
   */
  value: string;
  /**
   * Read only in mode 1; a remark is saved through evidList instead.
   */
  caseId: string;
  hint?: string | null;
  maxLength: number;
  evidList: EvidBean[];
}

/** A full-screen text editor: renames a case (mode 1) or sets the remark of evidence (mode 2). */
export function InputInfoPage({ mode, value, caseId, hint, maxLength, evidList }: InputInfoPageProps) {
  const context = useBuildContext();
  const [controller] = useState(() => new TextEditingController(value));
  const field = useRef<HTMLDivElement>(null);

  useEffect(() => {
    field.current?.querySelector('textarea')?.focus();
  }, []);

  const updateInfo = async () => {
    // A case name is kept without its surrounding blanks; a remark as typed.
    const text = mode === 1 ? controller.text.trim() : controller.text;
    // In mode 1 the trimmed text is compared, so "A " against "A" counts as unchanged and sends
    // nothing.
    if (text === value) {
      ToastUtil.showToast('未修改');
      return;
    }
    if (mode === 1) {
      // Only a name must be non-blank; an empty remark goes on to its request.
      if (isNullOrBlank(text)) {
        ToastUtil.showToast('案件名称不能为空');
        return;
      }
      const done = await showLoadingDialog(context, { future: updateCase({ caseId, caseName: text }) });
      if (done !== true) return;
      ToastUtil.showToast('修改成功');
      // An open case list writes this name into its matching record without loading again.
      eventBus.fire(new CaseListUpdate(CaseEnum.Name, { caseId, caseName: text }));
      pop(context, text);
      return;
    }
    const done = await showLoadingDialog(context, { future: EvidPresenter.get().evidenceComment(evidList, text) });
    if (done !== true) return;
    ToastUtil.showToast('备注设置成功');
    // The page may have been left while the request ran, and then there is nothing to pop.
    if (contextMounted(context)) pop(context, text);
  };

  // Typed text that was not saved is dropped only after the user agrees.
  const onBack = () => leaveOrAsk(context, controller.text !== value);

  return (
    <KvScaffold appBar={<KvAppBar title={mode === 1 ? '案件名称修改' : '备注'} centerTitle showBack />} onBackPressed={onBack}>
      <div className="kv-input-info" ref={field}>
        <KvEditableText
          controller={controller}
          maxLength={maxLength}
          maxLines={3}
          keyboardType="multiline"
          placeholder={hint ?? ''}
          className="kv-input-info-field"
          style={{ border: '1px solid #2999ff' }}
        />
        <KvElevatedButton text="确定修改" width={200} onPressed={updateInfo} />
      </div>
    </KvScaffold>
  );
}
