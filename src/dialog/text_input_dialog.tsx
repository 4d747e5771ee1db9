import { useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { InputFilter } from '../bean/var_bean';
import { KvTheme, cssColor } from '../common/kv_theme';
import { DialogRoute, useBuildContext, type BuildContext } from '../common/navigator';
import { fontSize } from '../common/screen_util';
import { closeRoute } from '../common/ui/dialog/popup_route';
import { KvClick } from '../common/ui/widget/kv_click';
import { TextEditingController } from '../common/util/value_notifier';
import './text_input_dialog.css';

export interface InputWidgetProps {
  /** "搜索" when absent. */
  hint?: string | null;
  /** True: always 6 lines; false: 1 to 3 lines as the text wraps. */
  largeInput?: boolean;
  /** Absent or -1: no limit. Typing beyond it is refused without a counter. */
  maxLength?: number | null;
  controller?: TextEditingController | null;
  onChanged?: ((text: string) => void) | null;
  /** The box around the field; absent: a 1-unit light border with corners of 5. */
  decoration?: CSSProperties | null;
  textAlign?: CSSProperties['textAlign'];
  inputFormatters?: readonly InputFilter[] | null;
  enabled?: boolean;
  hintColor?: number;
  textColor?: number;
  contentPadding?: CSSProperties['padding'];
  inputMode?: 'text' | 'numeric';
  label?: string;
}

/** Applies the filters and the length limit to a new text; the limit counts characters, not UTF-16 units. */
export function limitText(text: string, opts: { maxLength?: number | null; inputFormatters?: readonly InputFilter[] | null }): string {
  let t = text;
  for (const f of opts.inputFormatters ?? []) t = f.apply(t);
  const max = opts.maxLength ?? -1;
  if (max >= 0) {
    const chars = Array.from(t);
    if (chars.length > max) t = chars.slice(0, max).join('');
  }
  return t;
}

const noop = () => () => {};

/** A text field in a rounded box with a hint. */
export function InputWidget(p: InputWidgetProps) {
  const ctl = p.controller;
  const text = useSyncExternalStore(
    ctl ? ctl.subscribe : noop,
    () => ctl?.text ?? '',
  );
  const large = p.largeInput === true;
  const field = useRef<HTMLTextAreaElement>(null);
  const [lines, setLines] = useState(1);
  // One to three lines, as many as the text takes at the field's own width: a count of characters
  // cannot tell a one-line time from a wrapped sentence.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el || large) return;
    const measure = () => {
      const cs = getComputedStyle(el);
      const line = parseFloat(cs.lineHeight) || (parseFloat(cs.fontSize) || 14) * 1.5;
      const pad = (parseFloat(cs.paddingTop) || 0) + (parseFloat(cs.paddingBottom) || 0);
      const shown = el.rows;
      el.rows = 1;
      const need = Math.round((el.scrollHeight - pad) / line);
      el.rows = shown;
      setLines(Math.max(1, Math.min(3, need)));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    return () => watch.disconnect();
  }, [text, large]);
  const box: CSSProperties = p.decoration ?? { border: `1px solid ${cssColor(0xfff5f5f5)}`, borderRadius: 5 };
  const onChange = (raw: string) => {
    const next = limitText(raw, p);
    // A refused character leaves the field as it was.
    if (ctl) ctl.text = next;
    p.onChanged?.(next);
  };
  return (
    <div className="kv-input-widget" style={box}>
      <textarea
        ref={field}
        className="kv-input-widget-field"
        aria-label={p.label ?? p.hint ?? '搜索'}
        placeholder={p.hint ?? '搜索'}
        value={text}
        rows={large ? 6 : lines}
        disabled={p.enabled === false}
        enterKeyHint="done"
        inputMode={p.inputMode}
        onChange={(e) => onChange(e.target.value)}
        style={{
          textAlign: p.textAlign ?? 'start',
          padding: p.contentPadding,
          color: cssColor(p.textColor ?? 0xff212121),
          fontSize: fontSize.fontSize28,
          ['--kv-hint-color' as string]: cssColor(p.hintColor ?? 0xff828282),
        }}
      />
    </div>
  );
}

export interface InputTextDialogProps {
  title?: string | null;
  hint?: string | null;
  titleWidget?: ReactNode;
  content?: ReactNode;
  largeInput?: boolean;
  okText: string;
  onOk?: (() => unknown) | null;
  onCancel?: (() => unknown) | null;
  /** 50 unless given. */
  maxLength?: number;
  inputFormatters?: readonly InputFilter[] | null;
  controller?: TextEditingController | null;
  /** True: the right button closes the dialog before `onOk`; false: the caller closes it. */
  okPop?: boolean;
  /** 270 unless given. */
  maxWidth?: number;
}

/** The centred input card: a title, one body, a divider and the buttons "取消" and the caller's OK text. */
export function InputTextDialog(p: InputTextDialogProps) {
  const ctx = useBuildContext();
  const close = () => closeRoute(ctx, ctx.route);
  const title = p.titleWidget ?? (
    <div className="kv-input-dialog-title" style={{ fontSize: fontSize.fontSize30 }}>
      {p.title ?? ''}
    </div>
  );
  const body = p.content ?? (
    <div style={{ margin: '0 15px 8px' }}>
      <InputWidget hint={p.hint} largeInput={p.largeInput} maxLength={p.maxLength ?? 50} controller={p.controller} inputFormatters={p.inputFormatters} contentPadding="12px 15px" />
    </div>
  );
  const half = (text: string, color: number, onTap: () => void) => (
    <div className="kv-input-dialog-button">
      <KvClick onTap={onTap}>
        <div className="kv-input-dialog-button-text" style={{ color: cssColor(color), fontSize: fontSize.fontSize28 }}>
          {text}
        </div>
      </KvClick>
    </div>
  );
  return (
    <div className="kv-input-dialog-card" role="dialog" aria-label={p.title ?? undefined} style={{ maxWidth: p.maxWidth ?? 270 }} onClick={(e) => e.stopPropagation()}>
      {title}
      <div className="kv-input-dialog-body">{body}</div>
      {KvTheme.instance.Line()}
      <div className="kv-input-dialog-buttons">
        {half('取消', 0xffbbbbbb, () => {
          close();
          p.onCancel?.();
        })}
        <div className="kv-input-dialog-vline" />
        {half(p.okText, 0xff2a81ff, () => {
          if (p.okPop !== false) close();
          p.onOk?.();
        })}
      </div>
    </div>
  );
}

/** Shows the card as the dialog route "dialog"; a tap beside it or the back key closes it. */
export function showInputTextDialog(context: BuildContext, props: InputTextDialogProps): Promise<unknown> {
  return context.navigator.push(new DialogRoute('dialog', () => <InputTextDialog {...props} />, { barrierDismissible: true }));
}
