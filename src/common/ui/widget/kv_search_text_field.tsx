import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { useKvState } from '../../kv_state';
import { ClearIcon, SearchIcon } from '../kit_icons';
import { TextEditingController } from '../../util/value_notifier';
import { KvClick } from './kv_click';
import '../kit.css';

/** The text of a field, shared with its owner; the owner may set it from outside. */
export interface TextController {
  text: string;
  subscribe(listener: () => void): () => void;
}

function useControllerText(c: TextController): string {
  return useSyncExternalStore(c.subscribe, () => c.text);
}

/** Enter commits an input method's composition first; only a plain Enter submits. */
const isSubmitKey = (e: KeyboardEvent) => e.key === 'Enter' && !e.nativeEvent.isComposing && e.keyCode !== 229;

export interface KvSearchTextFieldProps {
  hintText: string;
  /** The starting text when no controller is given. */
  text?: string;
  controller?: TextController | null;
  /** Called with the text when the keyboard's search key is pressed. */
  onSubmitted: (text: string) => void;
  /** Called after the clear icon emptied the field. */
  onClear?: () => void;
  backgroundColor?: string;
}

/** The pill-shaped search box: a search icon, one line of text, and a clear icon while there is text. */
export function KvSearchTextField({ hintText, text = '', controller, onSubmitted, onClear, backgroundColor = 'white' }: KvSearchTextFieldProps) {
  const { mountedState } = useKvState();
  const [c] = useState<TextController>(() => controller ?? new TextEditingController(text));
  const hasText = useRef(c.text.length > 0);
  useEffect(() => {
    const check = () => {
      // Only a change between empty and not empty rebuilds the box, not every character.
      const now = c.text.length > 0;
      if (now !== hasText.current) mountedState(() => (hasText.current = now));
    };
    check();
    return c.subscribe(check);
  }, [c, mountedState]);

  const onClearClick = () => {
    c.text = '';
    onClear?.();
  };

  return (
    <div className="kv-search-box" style={{ background: backgroundColor }}>
      <SearchIcon size={16} />
      <SearchInput controller={c} hintText={hintText} onSubmitted={onSubmitted} />
      {hasText.current && (
        <span className="kv-search-clear">
          <KvClick onTap={onClearClick}>
            <span aria-label="清除" className="kv-search-clear-hit">
              <ClearIcon size={16} />
            </span>
          </KvClick>
        </span>
      )}
    </div>
  );
}

function SearchInput({ controller, hintText, onSubmitted }: { controller: TextController; hintText: string; onSubmitted: (text: string) => void }) {
  const value = useControllerText(controller);
  return (
    <input
      className="kv-search-input"
      type="search"
      enterKeyHint="search"
      value={value}
      placeholder={hintText}
      onChange={(e) => (controller.text = e.target.value)}
      onKeyDown={(e) => {
        if (!isSubmitKey(e)) return;
        e.preventDefault();
        onSubmitted(controller.text);
      }}
    />
  );
}

/** The white full-width bar around a search field, with an optional trailing control. */
export function KvSearchContainer({ searchField, action, height }: { searchField: ReactNode; action?: ReactNode; height?: number }) {
  return (
    <div className="kv-search-container" style={{ height, padding: `10px ${action ? 0 : 15}px 10px 15px` }}>
      <div style={{ flex: 1, minWidth: 0 }}>{searchField}</div>
      {action}
    </div>
  );
}

/** Rewrites an edit: gets the new and the previous text, gives the text to keep. */
export type TextInputFormatter = (next: string, previous: string) => string;

export interface SimpleTextFiledProps {
  maxLength: number;
  /** 1 gives a one-line field, more a multi-line one. */
  maxLines: number;
  contentPadding?: CSSProperties['padding'];
  controller?: TextController | null;
  /** "" shows no counter; null shows the count of characters against `maxLength`. */
  counterText?: string | null;
  enabled?: boolean;
  hintStyle?: { color?: string; fontSize?: number };
  hintText?: string;
  inputFormatters?: TextInputFormatter[];
  minLines?: number;
  onChanged?: (text: string) => void;
  style?: { color?: string; fontSize?: number };
}

/** A borderless text field with the kit's hint, colours and padding. */
export function SimpleTextFiled({
  maxLength,
  maxLines,
  contentPadding = '10px 15px',
  controller,
  counterText = '',
  enabled = true,
  hintStyle,
  hintText = '请输入',
  inputFormatters,
  minLines,
  onChanged,
  style,
}: SimpleTextFiledProps) {
  const [c] = useState<TextController>(() => controller ?? new TextEditingController(''));
  const value = useControllerText(c);
  const composing = useRef(false);
  const fontSize = style?.fontSize ?? 14;
  const apply = (next: string) => {
    const kept = composing.current || !inputFormatters ? next : inputFormatters.reduce((t, f) => f(t, c.text), next);
    c.text = kept;
    onChanged?.(kept);
  };
  const lineHeight = fontSize * 1.4;
  const common = {
    className: 'kv-simple-text-field',
    value,
    placeholder: hintText,
    maxLength,
    disabled: !enabled,
    enterKeyHint: 'done' as const,
    autoCapitalize: 'off',
    autoCorrect: 'on',
    spellCheck: true,
    onCompositionStart: () => (composing.current = true),
    onCompositionEnd: (e: { currentTarget: { value: string } }) => {
      composing.current = false;
      apply(e.currentTarget.value);
    },
    style: {
      padding: contentPadding,
      color: style?.color ?? '#333333',
      fontSize,
      textAlign: 'start' as const,
      '--kv-hint-color': hintStyle?.color ?? '#bbbbbb',
      '--kv-hint-size': `${hintStyle?.fontSize ?? 14}px`,
    } as CSSProperties,
  };
  return (
    <div className="kv-simple-text">
      {maxLines === 1 ? (
        <input type="text" {...common} onChange={(e) => apply(e.target.value)} />
      ) : (
        <textarea
          {...common}
          // With a minimum the field grows with its text up to `maxLines`; without, it keeps `maxLines`.
          className={minLines ? 'kv-simple-text-field kv-grow' : 'kv-simple-text-field'}
          rows={minLines ?? maxLines}
          style={{ ...common.style, minHeight: minLines ? lineHeight * minLines : undefined, maxHeight: minLines ? `calc(${lineHeight * maxLines}px + 20px)` : undefined }}
          onChange={(e) => apply(e.target.value)}
        />
      )}
      {counterText == null ? <div className="kv-simple-text-counter">{`${value.length}/${maxLength}`}</div> : counterText !== '' ? <div className="kv-simple-text-counter">{counterText}</div> : null}
    </div>
  );
}
