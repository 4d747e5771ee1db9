/*
 * Builds the card dialogs for notices, confirmations and text input, and opens them as routes
 * whose promise gives the answer. A `show...` function puts the options into a dialog object and
 * pushes a route; the route's view calls `build` on that object with the route's own context, and
 * `build` assembles the card from steps that subclasses replace. A button pops the route with its
 * result first and runs its callback afterwards. For input, the object's `content` is the text
 * shared by the field and the OK button.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { DialogRoute, pop, useBackGuard, useBuildContext, type BuildContext } from '../../navigator';
import { KvTheme, cssColor, hairline } from '../../kv_theme';
import { fontSize, screenSize } from '../../screen_util';
import { ToastUtil } from '../toast';
import { isNullOrBlank } from '../../util/string_utils';

/** 1 for OK (or the single button), 2 for cancel, null when dismissed. */
export type DialogResult = 1 | 2 | null;

/** The card dialog; subclasses override single building steps. */
export class KvAlertDialog {
  /**
   * `outsideCancel` stored here controls the back action alone. Barrier taps are decided by the
   * flag given to `showKvDialog`, so the two must be passed with the same value.
   */
  constructor(
    public title: string,
    public tips: string,
    public btnText: string,
    public outsideCancel: boolean,
    public onPressed: (() => void) | null | undefined,
    public bottomSpace: number,
  ) {}

  /** The width the buttons get: screen width minus 81, at most 399. */
  buttonWidth(): number {
    // On a 375 wide screen this gives 294. The card has margins of 40 on both sides, so the row
    // ends up 1 narrower than the 295 left for the card.
    const wv = screenSize().width - 81;
    return wv > 400 ? 399 : wv;
  }

  /**
   * Runs on each render of the view, against the same dialog object, so what must survive a
   * rebuild belongs in the object's fields. The title and the extras bring their 10px gap with
   * them, and an empty one leaves no gap behind.
   */
  build(context: BuildContext): ReactNode {
    const extras = this.extrasWidget();
    const card = (
      <div className="kv-dialog-card" role="dialog" style={{ background: 'white', borderRadius: 5, margin: '0 40px', minWidth: 280, maxWidth: 400, overflow: 'hidden' }}>
        <div style={{ height: 30 }} />
        {this.title !== '' && (
          <>
            {this.buildTitle()}
            <div style={{ height: 10 }} />
          </>
        )}
        {this.buildContent(context)}
        {extras.length > 0 && (
          <>
            <div style={{ height: 10 }} />
            {extras}
          </>
        )}
        <div style={{ height: this.bottomSpace }} />
        {KvTheme.instance.Line()}
        {this.buildButton(context, this.buttonWidth())}
      </div>
    );
    return <DialogFrame outsideCancel={this.outsideCancel}>{card}</DialogFrame>;
  }

  buildTitle(): ReactNode {
    return <div className="kv-dialog-title" style={{ textAlign: 'center', color: cssColor(0xff333333), fontSize: 15, fontWeight: 700 }}>{this.title}</div>;
  }

  /**
   * `pre-wrap` keeps line breaks in `tips`, so a caller can split the message with a newline.
   */
  buildContent(_context: BuildContext): ReactNode {
    return <div className="kv-dialog-tips" style={{ color: cssColor(0xff666666), fontSize: 14, padding: '0 15px', whiteSpace: 'pre-wrap' }}>{this.tips}</div>;
  }

  /**
   * Hook for nodes between the content and the bottom space. They are rendered as an array, so an
   * override should give each node a key.
   */
  extrasWidget(): ReactNode[] {
    return [];
  }

  /**
   * The whole bottom row is one step: subclasses that need more buttons share out `width` among
   * them.
   */
  buildButton(context: BuildContext, width: number): ReactNode {
    return this.singleButton(context, this.btnText, this.onPressed, 0xff2a81ff, 1, width);
  }

  /**
   * `result` is what the caller's promise gives when this button is pressed, and `color` is an
   * ARGB number such as 0xff2a81ff. The key joins text and result, so two buttons with the same
   * label still differ. `flex: 'none'` keeps the button at `width` when it shares a row with the
   * divider.
   */
  singleButton(context: BuildContext, text: string, callback: (() => void) | null | undefined, color: number, result: 1 | 2, width: number): ReactNode {
    return (
      <button
        type="button"
        key={text + result}
        className="kv-dialog-button"
        style={{ width, height: 46, border: 'none', background: 'transparent', color: cssColor(color), fontSize: 14, flex: 'none' }}
        onClick={() => this.onButtonPressed(context, result, callback)}
      >
        {text}
      </button>
    );
  }

  /** Closes first; the callback runs before an awaiting caller resumes. */
  onButtonPressed(context: BuildContext, result: 1 | 2, callback: (() => void) | null | undefined): void {
    // Popping first means the callback finds this dialog gone from the stack, so it can close the
    // page below or open another dialog. The order inside this method also settles when the caller
    // resumes: code after an `await` runs in a later microtask, once this handler's synchronous
    // work is done.
    context.navigator.pop(result);
    callback?.();
  }
}

export class KvConfirmDialog extends KvAlertDialog {
  constructor(
    title: string,
    tips: string,
    btnText: string,
    public cancelText: string,
    outsideCancel: boolean,
    onPressed: (() => void) | null | undefined,
    public onCancelPressed: (() => void) | null | undefined,
    bottomSpace: number,
  ) {
    super(title, tips, btnText, outsideCancel, onPressed, bottomSpace);
  }

  /**
   * Cancel stands left and answers 2, OK stands right and answers 1. Both get half of `width`, for
   * example 159.5 of 319; the divider's room is not subtracted.
   */
  override buildButton(context: BuildContext, width: number): ReactNode {
    return (
      <div style={{ display: 'flex', alignItems: 'center', width }}>
        {this.singleButton(context, this.cancelText, this.onCancelPressed, 0xff999999, 2, width / 2)}
        <div style={{ ...hairline('left', 0xffe0e0e0), height: 45 }} />
        {this.buildOkButton(context, width / 2)}
      </div>
    );
  }

  /**
   * Split from `buildButton` so that a subclass can change what OK does and keep the row and the
   * cancel button.
   */
  buildOkButton(context: BuildContext, width: number): ReactNode {
    return this.singleButton(context, this.btnText, this.onPressed, 0xff2a81ff, 1, width);
  }
}

export class KvInputDialog extends KvConfirmDialog {
  constructor(
    title: string,
    tips: string,
    btnText: string,
    public content: string,
    public hint: string | null | undefined,
    public subTitle: string | null | undefined,
    public emptyInput: boolean,
    public maxLine: number,
    public maxLength: number | null | undefined,
    public onOk: (text: string) => void,
  ) {
    // Input dialogs can be dismissed by the back action, and have no callbacks for the inherited
    // buttons: the cancel button merely answers 2, and the OK button is replaced below and calls
    // `onOk`. The bottom space is 15 here, against 30 for the other two kinds.
    super(title, tips, btnText, '取消', true, null, null, 15);
  }

  /** Set by the field while it is shown: puts a text into it. */
  showText: ((text: string) => void) | null = null;

  /**
   * The field is a component of its own because it needs hooks, which a class method like this
   * cannot call.
   */
  override buildContent(_context: BuildContext): ReactNode {
    return <InputContent dialog={this} />;
  }

  /**
   * Replaces the inherited button because it may refuse to close. `content` is read at the time of
   * the click, so typing does not have to rebuild this button.
   */
  override buildOkButton(context: BuildContext, width: number): ReactNode {
    return (
      <button
        type="button"
        className="kv-dialog-button"
        style={{ width, height: 46, border: 'none', background: 'transparent', color: cssColor(0xff2a81ff), fontSize: 14 }}
        onClick={() => {
          // A text of spaces is no input either; any other text goes on as typed. The refused
          // spaces leave the field, so they cannot end up in front of what is typed next.
          if (!this.emptyInput && isNullOrBlank(this.content)) {
            // Both writes are needed: `content` is what the next press on OK reads, and `showText`
            // changes what the mounted field displays, since assigning to the object renders
            // nothing.
            this.content = '';
            this.showText?.('');
            ToastUtil.errorToast('输入框内容不能为空');
            return;
          }
          // Same order as the other buttons: close, then report. The text is still there after the
          // route is popped because it lives on the dialog object, not in the field.
          context.navigator.pop(1);
          this.onOk(this.content);
        }}
      >
        {this.btnText}
      </button>
    );
  }
}

/**
 * Keeps the text twice: in state, so that the input redraws, and in `dialog.content`, where the OK
 * button finds it. State starts from `content`, so a field mounted again resumes with the text
 * typed before.
 */
function InputContent({ dialog }: { dialog: KvInputDialog }) {
  const [text, setText] = useState(dialog.content);
  const [focused, setFocused] = useState(false);
  const style = {
    width: '100%',
    boxSizing: 'border-box' as const,
    color: cssColor(0xff333333),
    fontSize: fontSize.fontSize30,
    background: cssColor(0xfff6f6f6),
    padding: '12px 15px',
    borderRadius: 6,
    border: `1px solid ${focused ? cssColor(0xff2a81ff) : 'transparent'}`,
    outline: 'none',
    resize: 'none' as const,
  };
  // Every edit goes to both places. Without the first write OK would hand over old text; without
  // the second the controlled input would jump back to its previous value.
  const onChange = (v: string) => {
    dialog.content = v;
    setText(v);
  };
  // Registers this field's setter after mounting. The cleanup compares before clearing: if a
  // second field for the same dialog has registered meanwhile, the first one going away must not
  // disconnect it.
  useEffect(() => {
    dialog.showText = setText;
    return () => {
      if (dialog.showText === setText) dialog.showText = null;
    };
  }, [dialog]);
  // Shared by the input and the textarea. A null `hint` or `maxLength` becomes undefined, which
  // makes React leave the attribute out.
  const common = {
    value: text,
    placeholder: dialog.hint ?? undefined,
    maxLength: dialog.maxLength ?? undefined,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    className: 'kv-input-field',
    enterKeyHint: 'done' as const,
  };
  return (
    <div style={{ padding: '0 15px' }}>
      {dialog.subTitle ? (
        <>
          <div style={{ color: cssColor(0xff999999), fontSize: fontSize.fontSize28 }}>{dialog.subTitle}</div>
          <div style={{ height: 8 }} />
        </>
      ) : null}
      {dialog.maxLine === 1 ? (
        <input type="text" {...common} style={style} onChange={(e) => onChange(e.target.value)} />
      ) : (
        <textarea {...common} rows={dialog.maxLine} style={style} onChange={(e) => onChange(e.target.value)} />
      )}
      {dialog.maxLength != null && <div style={{ textAlign: 'right', fontSize: 12, color: '#999' }}>{`${text.length}/${dialog.maxLength}`}</div>}
    </div>
  );
}

/** Centres the card; refuses the back action unless `outsideCancel`. */
function DialogFrame({ outsideCancel, children }: { outsideCancel: boolean; children: ReactNode }) {
  // The hook has to be called on each render, so a null guard stands for "no objection" instead of
  // skipping the call. A guard that returns false refuses the back action; the buttons still close
  // the dialog, as they pop the route directly.
  useBackGuard(outsideCancel ? null : () => false);
  return <div className="kv-dialog-frame">{children}</div>;
}

/**
 * Exists to call `useBuildContext` inside the dialog's route, so the buttons pop through the
 * context found there and not through the one of the page that opened it.
 */
function DialogView({ dialog }: { dialog: KvAlertDialog }) {
  const ctx = useBuildContext();
  return <>{dialog.build(ctx)}</>;
}

/** Opens a dialog route named "dialog" on the root navigator. */
export function showKvDialog(context: BuildContext, dialog: KvAlertDialog, barrierDismissible: boolean): Promise<DialogResult> {
  // The promise comes from pushing the route and settles with the value it is popped with; a
  // dismissal gives null.
  return context.navigator.push(new DialogRoute<DialogResult>('dialog', () => <DialogView dialog={dialog} />, { barrierDismissible })) as Promise<DialogResult>;
}

export function showAlertDialog(
  context: BuildContext,
  tips: string,
  opts: { title?: string; btnText?: string; onPressed?: () => void; outsideCancel?: boolean } = {},
): Promise<DialogResult> {
  // One value feeds both the back guard, through the constructor, and the barrier, through the
  // last argument, so the two ways out are allowed or refused together.
  const outside = opts.outsideCancel ?? true;
  return showKvDialog(context, new KvAlertDialog(opts.title ?? '', tips, opts.btnText ?? '我知道了', outside, opts.onPressed, 30), outside);
}

export function showConfirmDialog(
  context: BuildContext,
  tips: string,
  opts: { title?: string; okText?: string; cancelText?: string; onOkPressed?: () => void; onCancelPressed?: () => void; outsideCancel?: boolean } = {},
): Promise<DialogResult> {
  // Dismissing by barrier or back gives null and runs neither callback, so a caller that must
  // react to every refusal should test for a result other than 1.
  const outside = opts.outsideCancel ?? true;
  return showKvDialog(
    context,
    new KvConfirmDialog(opts.title ?? '', tips, opts.okText ?? '确定', opts.cancelText ?? '取消', outside, opts.onOkPressed, opts.onCancelPressed, 30),
    outside,
  );
}

/** The question a page asks before it drops what was typed or drawn and not saved. */
export const UNSAVED_LEAVE_QUESTION = '确定退出吗？检测到您有未保存的信息，是否保存后再退出。';

/** Closes the page (with `result`) at once; with unsaved input only after "离开" in a dialog that asks `question`. */
export function leaveOrAsk(context: BuildContext, unsaved: boolean, question: string = UNSAVED_LEAVE_QUESTION, result?: unknown): void {
  // Nothing to lose, so the page closes within this call and no dialog appears.
  if (!unsaved) {
    pop(context, result);
    return;
  }
  // The function returns while the question is still open. "离开" pops twice: the button closes the
  // dialog, then its callback closes the page with `result`. "继续", the barrier and the back action
  // leave the page as it is.
  void showConfirmDialog(context, question, { okText: '离开', cancelText: '继续', onOkPressed: () => pop(context, result) });
}

export function showInputDialog(
  context: BuildContext,
  onOk: (text: string) => void,
  opts: { title?: string; content?: string; tips?: string; hint?: string; subTitle?: string; okText?: string; maxLine?: number; maxLength?: number; emptyInput?: boolean } = {},
): Promise<DialogResult> {
  // The barrier flag is fixed to true to match the `outsideCancel` that the input dialog's
  // constructor sets. An empty text is accepted unless the caller passes `emptyInput: false`, and
  // one line is the default.
  return showKvDialog(
    context,
    new KvInputDialog(opts.title ?? '', opts.tips ?? '', opts.okText ?? '确定', opts.content ?? '', opts.hint, opts.subTitle, opts.emptyInput ?? true, opts.maxLine ?? 1, opts.maxLength, onOk),
    true,
  );
}
