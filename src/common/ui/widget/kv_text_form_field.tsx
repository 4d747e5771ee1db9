import { useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { KvTheme, cssColor } from '../../kv_theme';
import { TextEditingController } from '../../util/value_notifier';
import '../views.css';

export { TextEditingController };

/** Lets a screen move the keyboard focus to a field and read whether it has it. */
export class FocusNode {
  private el: HTMLElement | null = null;
  private readonly listeners = new Set<() => void>();

  get hasFocus(): boolean {
    return this.el != null && this.el.ownerDocument.activeElement === this.el;
  }
  requestFocus(): void {
    this.el?.focus();
  }
  unfocus(): void {
    this.el?.blur();
  }
  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  /** The field calls these. */
  attach(el: HTMLElement | null): void {
    this.el = el;
  }
  notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

export interface TextEditingValue {
  text: string;
  /** Caret position (UTF-16 index) after the edit. */
  selection?: number;
}

/** Looks at each edit and gives the value the field keeps. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

function filtering(pattern: RegExp, keep: boolean): TextInputFormatter {
  const one = new RegExp(pattern.source, pattern.flags.replace('g', ''));
  return {
    formatEditUpdate(_old, value) {
      let out = '';
      let caret = value.selection ?? value.text.length;
      let i = 0;
      for (const ch of value.text) {
        if (one.test(ch) === keep) out += ch;
        else if (i < (value.selection ?? value.text.length)) caret -= ch.length;
        i += ch.length;
      }
      return { text: out, selection: Math.max(0, caret) };
    },
  };
}

export const FilteringTextInputFormatter = {
  /** Keeps only the characters that match `pattern`. */
  allow: (pattern: RegExp): TextInputFormatter => filtering(pattern, true),
  /** Drops the characters that match `pattern`. */
  deny: (pattern: RegExp): TextInputFormatter => filtering(pattern, false),
};

function charCount(s: string): number {
  return Array.from(s).length;
}

/** A full field refuses more; a longer paste into a shorter text is cut. */
export function lengthLimitingFormatter(maxLength: number): TextInputFormatter {
  return {
    formatEditUpdate(old, value) {
      if (maxLength < 0 || charCount(value.text) <= maxLength) return value;
      if (charCount(old.text) >= maxLength) return old;
      const text = Array.from(value.text).slice(0, maxLength).join('');
      return { text, selection: Math.min(value.selection ?? text.length, text.length) };
    },
  };
}

/** A money amount: a single 0 or a number from 1, then at most two decimals. Any other edit is undone. */
export function formatterMoneyInput(): TextInputFormatter {
  const re = new RegExp('^(([1-9]{1}\\d*)|(0{1}))(\\.\\d{0,' + '2' + '})?$');
  return {
    formatEditUpdate(old, value) {
      if (value.text === '') return value;
      if (re.test(value.text)) return value;
      return old;
    },
  };
}

/** The characters a phone or number keyboard may type. */
export const DIGITS_ONLY: TextInputFormatter = FilteringTextInputFormatter.allow(/[0123456789+-]/);

export type KeyboardType = 'text' | 'multiline' | 'number' | 'phone' | 'emailAddress' | 'url';

const INPUT_MODE: Record<KeyboardType, 'text' | 'numeric' | 'tel' | 'email' | 'url'> = {
  text: 'text',
  multiline: 'text',
  number: 'numeric',
  phone: 'tel',
  emailAddress: 'email',
  url: 'url',
};

export function applyFormatters(formatters: readonly TextInputFormatter[], old: TextEditingValue, value: TextEditingValue): TextEditingValue {
  let v = value;
  for (const f of formatters) v = f.formatEditUpdate(old, v);
  return v;
}

export interface KvEditableTextProps {
  controller: TextEditingController;
  focusNode?: FocusNode | null;
  formatters?: readonly TextInputFormatter[];
  maxLength?: number | null;
  maxLines?: number;
  keyboardType?: KeyboardType;
  obscureText?: boolean;
  disabled?: boolean;
  placeholder?: string;
  onChanged?: ((text: string) => void) | null;
  /** The keyboard's "done"; without it the field gives up the focus. */
  onEditingComplete?: (() => void) | null;
  className?: string;
  style?: CSSProperties;
}

/**
 * The kit's text input: a controller holds the text, and every edit passes the formatters (and the
 * length limit) before it is kept; an edit they refuse leaves the old text and caret.
 */
export function KvEditableText({
  controller,
  focusNode,
  formatters = [],
  maxLength,
  maxLines = 1,
  keyboardType,
  obscureText = false,
  disabled = false,
  placeholder,
  onChanged,
  onEditingComplete,
  className,
  style,
}: KvEditableTextProps) {
  const text = useSyncExternalStore(
    (f) => controller.subscribe(f),
    () => controller.text,
  );
  const el = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const caret = useRef<number | null>(null);
  const composing = useRef(false);
  // Re-render even when a refused edit leaves the controller unchanged, so the input shows the kept text.
  const [, bump] = useState(0);

  useLayoutEffect(() => {
    const e = el.current;
    // Writing the value in the middle of a composition would break the input method's text.
    if (!e || composing.current) return;
    if (e.value !== text) e.value = text;
    if (caret.current != null && e.ownerDocument.activeElement === e) {
      const c = Math.min(caret.current, text.length);
      e.setSelectionRange(c, c);
    }
    caret.current = null;
  });

  useLayoutEffect(() => {
    focusNode?.attach(el.current);
    return () => focusNode?.attach(null);
  }, [focusNode]);

  const all = maxLength != null ? [...formatters, lengthLimitingFormatter(maxLength)] : formatters;

  const commit = (raw: string, selection: number) => {
    const before = controller.text;
    const kept = applyFormatters(all, { text: before, selection: before.length }, { text: raw, selection });
    caret.current = kept.text === raw ? selection : (kept.selection ?? kept.text.length);
    controller.text = kept.text;
    bump((x) => x + 1);
    if (kept.text !== before) onChanged?.(kept.text);
  };

  // The text lives in the element's value property only (written above): a value attribute
  // would copy a password into the page's markup.
  const common = {
    ref: el,
    className,
    style,
    placeholder,
    disabled,
    inputMode: INPUT_MODE[keyboardType ?? (maxLines === 1 ? 'text' : 'multiline')],
    enterKeyHint: 'done' as const,
    onChange: (e: { target: HTMLInputElement | HTMLTextAreaElement }) => {
      const t = e.target;
      // Chinese input composes through several states; the rules apply to what it settles on.
      if (composing.current) return;
      commit(t.value, t.selectionStart ?? t.value.length);
    },
    onCompositionStart: () => {
      composing.current = true;
    },
    onCompositionEnd: (e: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => {
      composing.current = false;
      const t = e.currentTarget;
      commit(t.value, t.selectionStart ?? t.value.length);
    },
    onKeyDown: (e: { key: string; nativeEvent: KeyboardEvent; preventDefault(): void; currentTarget: HTMLElement }) => {
      if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
      e.preventDefault();
      if (onEditingComplete) onEditingComplete();
      else e.currentTarget.blur();
    },
    onFocus: () => focusNode?.notify(),
    onBlur: () => focusNode?.notify(),
  };

  if (maxLines === 1) return <input type={obscureText ? 'password' : 'text'} {...common} />;
  return <textarea rows={maxLines} {...common} />;
}

export interface KvTextFormFieldProps {
  controller: TextEditingController;
  hintText?: string;
  maxLength?: number | null;
  /** Corner radius; 8 when absent. */
  borderRadius?: number;
  /** ARGB outline colour while not focused. */
  enabledBorderColor?: number;
  fillColor?: number | null;
  filled?: boolean | null;
  focusNode?: FocusNode | null;
  hintStyle?: CSSProperties;
  inputFormatters?: readonly TextInputFormatter[] | null;
  obscureText?: boolean;
  onChanged?: ((text: string) => void) | null;
  suffixIcon?: ReactNode;
}

/** The kit's outlined form field: account, password and short codes. */
export function KvTextFormField({
  controller,
  hintText,
  maxLength,
  borderRadius = 8,
  enabledBorderColor = 0xffdedede,
  fillColor,
  filled,
  focusNode,
  hintStyle,
  inputFormatters,
  obscureText = false,
  onChanged,
  suffixIcon,
}: KvTextFormFieldProps) {
  const vars = {
    '--kv-border': cssColor(enabledBorderColor),
    '--kv-focus': cssColor(KvTheme.instance.primaryColor),
    '--kv-radius': `${borderRadius}px`,
    '--kv-hint': hintStyle?.color ?? 'rgba(0, 0, 0, 0.6)',
    '--kv-hint-size': typeof hintStyle?.fontSize === 'number' ? `${hintStyle.fontSize}px` : (hintStyle?.fontSize ?? 'inherit'),
  } as CSSProperties;
  return (
    <div className="kv-form-field" style={{ ...vars, background: filled && fillColor != null ? cssColor(fillColor) : undefined }}>
      <KvEditableText
        controller={controller}
        focusNode={focusNode}
        formatters={inputFormatters ?? []}
        maxLength={maxLength}
        obscureText={obscureText}
        placeholder={hintText}
        onChanged={onChanged}
        className="kv-form-field-input"
        style={{ color: cssColor(0xff333333), fontSize: 14 }}
      />
      {suffixIcon != null ? <span className="kv-form-field-suffix">{suffixIcon}</span> : null}
    </div>
  );
}
