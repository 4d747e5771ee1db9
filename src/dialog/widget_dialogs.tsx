import type { ReactNode } from 'react';
import { cssColor } from '../common/kv_theme';
import type { BuildContext } from '../common/navigator';
import { fontSize } from '../common/screen_util';
import { KvAlertDialog, KvConfirmDialog, showKvDialog, type DialogResult } from '../common/ui/dialog/kv_dialog';
import '../widget/widgets.css';

function turned(rotate: boolean, dialog: ReactNode): ReactNode {
  return rotate ? <div className="kv-quarter-turn">{dialog}</div> : dialog;
}

/** The one-button notice with any view as its body; `rotate` turns it for screens held sideways. */
export class AlertWidgetDialog extends KvAlertDialog {
  constructor(
    title: string,
    tips: string,
    btnText: string,
    outsideCancel: boolean,
    onPressed: (() => void) | null | undefined,
    bottomSpace: number,
    public content: ReactNode,
    public rotate = false,
  ) {
    super(title, tips, btnText, outsideCancel, onPressed, bottomSpace);
  }

  override buildContent(_context: BuildContext): ReactNode {
    return this.content;
  }

  override build(context: BuildContext): ReactNode {
    return turned(this.rotate, super.build(context));
  }
}

/** The two-button confirmation with any view as its body. */
export class ConfirmWidgetDialog extends KvConfirmDialog {
  constructor(
    title: string,
    tips: string,
    btnText: string,
    cancelText: string,
    outsideCancel: boolean,
    onPressed: (() => void) | null | undefined,
    onCancelPressed: (() => void) | null | undefined,
    bottomSpace: number,
    public content: ReactNode,
    public rotate = false,
    /** False: OK only calls back, and the caller closes the dialog once it accepts the input. */
    public okPop = true,
  ) {
    super(title, tips, btnText, cancelText, outsideCancel, onPressed, onCancelPressed, bottomSpace);
  }

  override buildContent(_context: BuildContext): ReactNode {
    return this.content;
  }

  override buildOkButton(context: BuildContext, width: number): ReactNode {
    if (this.okPop) return super.buildOkButton(context, width);
    return (
      <button
        type="button"
        className="kv-dialog-button"
        style={{ width, height: 46, border: 'none', background: 'transparent', color: cssColor(0xff2a81ff), fontSize: 14 }}
        onClick={() => this.onPressed?.()}
      >
        {this.btnText}
      </button>
    );
  }

  override build(context: BuildContext): ReactNode {
    return turned(this.rotate, super.build(context));
  }
}

/** 1 after "我知道了", null after a tap outside. */
export function showAlertWidgetDialog(context: BuildContext, content: ReactNode, opts: { rotate?: boolean; title?: string } = {}): Promise<DialogResult> {
  return showKvDialog(context, new AlertWidgetDialog(opts.title ?? '', '', '我知道了', true, null, 30, content, opts.rotate ?? false), true);
}

/** 1 after OK (with `okPop`), 2 after cancel, null after a tap outside or what the caller pops with. */
export function showConfirmWidgetDialog(
  context: BuildContext,
  content: ReactNode,
  onOk: (() => void) | null | undefined,
  title: string,
  opts: { cancelPressed?: (() => void) | null; cancelText?: string; okPop?: boolean; okText?: string; rotate?: boolean } = {},
): Promise<DialogResult> {
  return showKvDialog(
    context,
    new ConfirmWidgetDialog(title, '', opts.okText ?? '确定', opts.cancelText ?? '取消', true, onOk, opts.cancelPressed, 30, content, opts.rotate ?? false, opts.okPop ?? true),
    true,
  );
}

export interface EnterpriseInfo {
  address?: string | null;
  creditCode?: string | null;
  enterpriseName?: string | null;
  operName?: string | null;
}

const LABEL = 0xff333333;
const VALUE = 0xff2a81ff;

/** The result of an enterprise lookup as a notice; an absent field shows nothing after its label. */
export function showVerifyManagement(context: BuildContext, info: EnterpriseInfo): Promise<DialogResult> {
  const rows: [string, string | null | undefined][] = [
    ['\n名称：', info.enterpriseName],
    ['\n证件码：', info.creditCode],
    ['\n法定代表人：', info.operName],
    ['\n注册地址：', info.address],
  ];
  const body = (
    <div className="kv-verify-management" style={{ fontSize: fontSize.fontSize28 }}>
      <span style={{ color: cssColor(LABEL) }}>查询到该主体信息，信息如下：</span>
      {rows.map(([label, value]) => (
        <span key={label}>
          <span style={{ color: cssColor(LABEL) }}>{label}</span>
          <span style={{ color: cssColor(VALUE) }}>{value ?? ''}</span>
        </span>
      ))}
    </div>
  );
  return showAlertWidgetDialog(context, body);
}
