/*
 * Shows a list of cases in a confirm dialog and hands the picked one to a callback. The dialog is
 * a plain class, so the picked index lives in a notifier on it; a small function component
 * subscribes to that notifier and redraws the rows, and the OK button reads it when clicked.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import type { CaseBean } from '../bean/case_bean';
import { cssColor } from '../common/kv_theme';
import { DialogRoute, useBuildContext, type BuildContext } from '../common/navigator';
import { fontSize } from '../common/screen_util';
import { KvConfirmDialog, type DialogResult } from '../common/ui/dialog/kv_dialog';
import { ToastUtil } from '../common/ui/toast';
import { KvCheckBox } from '../common/ui/widget/kv_text';
import { ValueNotifier } from '../common/util/value_notifier';

/** The cases a scanned value matched; the user picks the one to open. */
export class FindCaseDialog extends KvConfirmDialog {
  /**
   * Index into `caseList`, null until a row is tapped.
   */
  readonly chosen = new ValueNotifier<number | null>(null);

  constructor(
    title: string,
    readonly caseList: readonly CaseBean[],
    readonly onSelect: (caseBean: CaseBean) => void,
  ) {
    super(title, '', '确定', '取消', true, null, null, 30);
  }

  override buildContent(_context: BuildContext): ReactNode {
    return (
      <div className="kv-find-case">
        <div style={{ color: cssColor(0xff999999), fontSize: fontSize.fontSize28, padding: '12px 15px 0' }}>已找到匹配案件，请选择进入</div>
        {this.listWidget()}
      </div>
    );
  }

  /**
   * A separate component because hooks cannot be called from a class method.
   */
  listWidget(): ReactNode {
    return <FindCaseList dialog={this} />;
  }

  /**
   * `chosen` comes in as an argument so that all rows of one render are drawn from the same value.
   * Row and check box write the same index, so a tap that reaches both changes nothing further.
   */
  itemWidget(i: number, chosen: number | null): ReactNode {
    const c = this.caseList[i];
    return (
      <div key={i} role="option" aria-selected={i === chosen} className="kv-find-case-row" style={{ display: 'flex', alignItems: 'flex-start', padding: '10px 15px', cursor: 'pointer' }} onClick={() => (this.chosen.value = i)}>
        <KvCheckBox value={i === chosen} round onChanged={() => (this.chosen.value = i)} />
        <div style={{ fontSize: fontSize.fontSize30, color: cssColor(0xff333333), marginLeft: 6, wordBreak: 'break-all' }}>
          {c.caseName}
          {this._subText(c)}
        </div>
      </div>
    );
  }

  /**
   * A null or empty reminder adds neither the line break nor the label.
   */
  _subText(c: CaseBean): ReactNode {
    if (!c.workRemind) return null;
    return (
      <>
        <br />
        <span style={{ color: cssColor(0xff2a81ff), fontSize: fontSize.fontSize28 }}>工作提醒:{c.workRemind}</span>
      </>
    );
  }

  override buildOkButton(context: BuildContext, width: number): ReactNode {
    return (
      <button
        type="button"
        className="kv-dialog-button"
        style={{ width, height: 46, border: 'none', background: 'transparent', color: cssColor(0xff2a81ff), fontSize: 14 }}
        onClick={() => {
          const i = this.chosen.value;
          // Compared with null because 0, the first row, is a valid choice. Without a choice the
          // dialog stays open.
          if (i == null) {
            ToastUtil.errorToast('请选择案件');
            return;
          }
          // Closes before calling `onSelect`: if the callback pushed a page first, the pop would
          // hit that page instead of the dialog. The callback still runs before code awaiting the
          // result continues, as promise continuations wait for the current call to end.
          context.navigator.pop(1);
          this.onSelect(this.caseList[i]);
        }}
      >
        {this.btnText}
      </button>
    );
  }
}

function FindCaseList({ dialog }: { dialog: FindCaseDialog }) {
  const chosen = useSyncExternalStore(
    (f) => dialog.chosen.subscribe(f),
    () => dialog.chosen.value,
  );
  return (
    <div role="listbox" style={{ maxHeight: '50vh', overflowY: 'auto' }}>
      {dialog.caseList.map((_, i) => dialog.itemWidget(i, chosen))}
    </div>
  );
}

/**
 * Calls the context hook inside the route, so the dialog is built with the context found there.
 */
function FindCaseView({ dialog }: { dialog: FindCaseDialog }) {
  const ctx = useBuildContext();
  return <>{dialog.build(ctx)}</>;
}

/** Shows the find-case dialog; OK closes it with 1 and hands the chosen case to `onSelect`. */
export function showFindCaseDialog(context: BuildContext, caseList: readonly CaseBean[], onSelect: (caseBean: CaseBean) => void, title: string): Promise<DialogResult> {
  // Created once, outside the route's builder, so that a rebuild keeps the row already chosen.
  const dialog = new FindCaseDialog(title, caseList, onSelect);
  return context.navigator.push(new DialogRoute<DialogResult>('list_dialog', () => <FindCaseView dialog={dialog} />, { barrierDismissible: true })) as Promise<DialogResult>;
}
