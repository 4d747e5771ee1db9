/*
 * Draws the rows of forms and menus: label with value, menu entry, check box, text input and
 * chooser. Rows that take taps spread the props from tapKeys onto their outer element and hand
 * that element to the throttle, so quick repeats are dropped per row and not across rows.
 * TextInputItem and TextSelectItem resolve their defaults first and pass plain values to small
 * helper functions that build the label, field, value and arrow. The rows hold no state of their
 * own: text lives in the caller's controller, and a chosen value comes from a prop or from a
 * notifier the row subscribes to.
 */
import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { KvTheme, cssColor } from '../../kv_theme';
import { fontSize as sizes } from '../../screen_util';
import { throttle } from '../../throttle';
import { isNullOrBlank } from '../../util/string_utils';
import type { ValueNotifier } from '../dialog/loading_dialog';
import { ArrowRightIcon } from '../widget/kv_icons';
import { KvCheckBox } from '../widget/kv_text';
import {
  DIGITS_ONLY,
  KvEditableText,
  type FocusNode,
  type KeyboardType,
  type TextEditingController,
  type TextInputFormatter,
} from '../widget/kv_text_form_field';
import '../views.css';

type Insets = CSSProperties['padding'];

/** A row tapped or keyed: the tapped row is the control the throttle tells apart. */
function tapKeys(onTap: (control: Element) => void) {
  return {
    role: 'button' as const,
    tabIndex: 0,
    // currentTarget is the row that carries the handler, even when the click landed on a child.
    // With target instead, taps on the title and on the icon would count as different controls to
    // the throttle.
    onClick: (e: { currentTarget: Element }) => onTap(e.currentTarget),
    onKeyDown: (e: { key: string; preventDefault(): void; currentTarget: Element }) => {
      // A div with the button role gets no keyboard activation from the browser, so Enter and
      // Space are handled here.
      if (e.key === 'Enter' || e.key === ' ') {
        // Without this, Space would also scroll the page.
        e.preventDefault();
        onTap(e.currentTarget);
      }
    },
  };
}

/**
 * Lays the line over the bottom edge, so it adds nothing to the row's height. The parent must be
 * positioned, as the outer elements of LeftRightTextItem and TextInputItem are; otherwise the line
 * would attach to some element further out.
 */
function bottomLine(left: number): ReactNode {
  return <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>{KvTheme.instance.Line({ left })}</div>;
}

function Required({ on }: { on: boolean }) {
  return on ? <span className="kv-required">*</span> : null;
}

export interface LeftRightTextItemProps {
  leftText: string;
  /**
   * Null and undefined show as an empty string; the value is kept to one line.
   */
  rightText?: string | null;
  leftStyle?: CSSProperties | null;
  /**
   * Replaces the default colour and font size as a whole: a style that gives just a colour also
   * loses the default size. The right alignment stays unless this style overrides textAlign.
   */
  rightStyle?: CSSProperties | null;
  showLine?: boolean;
  lineLeft?: number;
  minHeight?: number;
  /** ARGB; white when absent. */
  backgroundColor?: number;
  padding?: Insets;
}

/** A label with its value on the right. */
export function LeftRightTextItem({
  leftText,
  rightText,
  leftStyle,
  rightStyle,
  showLine = false,
  lineLeft = 15,
  minHeight = 50,
  backgroundColor = 0xffffffff,
  padding = '15px 0',
}: LeftRightTextItemProps) {
  return (
    <div
      className="kv-left-right-item"
      style={{ position: 'relative', width: '100%', minHeight, boxSizing: 'border-box', background: cssColor(backgroundColor), display: 'flex', alignItems: 'center' }}
    >
      <div className="kv-row" style={{ padding }}>
        <div style={{ width: 15, flex: 'none' }} />
        <span className="kv-left-text" style={leftStyle ?? { color: cssColor(0xff333333), fontSize: sizes.fontSize28 }}>
          {leftText}
        </span>
        <div style={{ width: 15, flex: 'none' }} />
        <span className="kv-row-fill kv-one-line kv-right-text" style={{ textAlign: 'right', ...(rightStyle ?? { color: cssColor(0xff111111), fontSize: sizes.fontSize28 }) }}>
          {rightText ?? ''}
        </span>
        <div style={{ width: 15, flex: 'none' }} />
      </div>
      {showLine ? bottomLine(lineLeft) : null}
    </div>
  );
}

export interface SingleListItemProps {
  icon?: ReactNode;
  title: string;
  onTap?: (() => unknown) | null;
  /**
   * Required because the icon, title and arrow are positioned absolutely and so give the row no
   * height of their own.
   */
  height: number;
}

/** A menu row: icon, title and an arrow; the tap goes through the throttle. */
export function SingleListItem({ icon, title, onTap, height }: SingleListItemProps) {
  return (
    <div className="kv-ink kv-single-list-item" style={{ position: 'relative', width: '100%', height, background: 'white' }} {...tapKeys((control) => throttle(onTap, { control }))}>
      <div style={{ position: 'absolute', left: 15, top: 0, bottom: 0, display: 'flex', alignItems: 'center' }}>{icon}</div>
      <div
        className="kv-one-line"
        style={{ position: 'absolute', left: 50, right: 48, top: 0, bottom: 0, display: 'flex', alignItems: 'center', color: cssColor(0xff333333), fontSize: sizes.fontSize32 }}
      >
        {title}
      </div>
      <div style={{ position: 'absolute', right: 15, top: 0, bottom: 0, display: 'flex', alignItems: 'center' }}>
        <ArrowRightIcon size={18} color={0xffcccccc} />
      </div>
    </div>
  );
}

export interface TextCheckBoxProps {
  text: string;
  /**
   * Only true checks the box; null and undefined show it unchecked.
   */
  value?: boolean | null;
  onChanged?: ((value: boolean) => void) | null;
  onTap?: (() => unknown) | null;
  round?: boolean;
}

/** A label with a check box at the right; with `onTap` the whole row is a tap area too. */
export function TextCheckBox({ text, value, onChanged, onTap, round = false }: TextCheckBoxProps) {
  // Built once and then returned bare or wrapped, so the row looks the same with and without a tap
  // area.
  const row = (
    <div className="kv-row kv-text-check-box">
      <span style={{ color: cssColor(0xff333333), fontSize: sizes.fontSize28, padding: '14px 10px 14px 15px' }}>{text}</span>
      <div className="kv-row-fill" />
      <KvCheckBox value={value === true} onChanged={onChanged} round={round} />
    </div>
  );
  // Without onTap there is no wrapper, hence no button role and no tab stop: only the check box
  // responds.
  if (!onTap) return row;
  return (
    <div className="kv-ink" style={{ width: '100%' }} {...tapKeys((control) => throttle(onTap, { control }))}>
      {row}
    </div>
  );
}

export interface TextInputItemProps {
  label: string;
  hint?: string;
  backgroundColor?: number | null;
  textColor?: number;
  /**
   * Used for both the label and the field, so the two stay the same size; null falls back to
   * fontSize28.
   */
  fontSize?: number | null;
  controller: TextEditingController;
  onChanged?: ((text: string) => void) | null;
  /**
   * Passed on to the field as its disabled flag.
   */
  readOnly?: boolean;
  showLine?: boolean;
  required?: boolean;
  /**
   * Starts at 0 here, a line across the full width, whereas LeftRightTextItem starts at 15.
   */
  lineLeft?: number;
  maxLength?: number | null;
  maxLines?: number;
  keyboardType?: KeyboardType | null;
  inputFormatters?: readonly TextInputFormatter[] | null;
  onEditingComplete?: (() => void) | null;
  focusNode?: FocusNode | null;
}

/** A label with a right-aligned text field. */
export function TextInputItem({
  label,
  hint = '',
  backgroundColor,
  textColor = 0xff333333,
  fontSize,
  controller,
  onChanged,
  readOnly = false,
  showLine = false,
  required = false,
  lineLeft = 0,
  maxLength,
  maxLines = 1,
  keyboardType,
  inputFormatters,
  onEditingComplete,
  focusNode,
}: TextInputItemProps) {
  // The shared font sizes are imported as sizes because this component's own fontSize prop would
  // hide them.
  const size = fontSize ?? sizes.fontSize28;
  // The background is tested against null rather than for truth, so the colour 0 still counts as
  // given. Without a colour, whatever lies behind the row shows through.
  return (
    <div className="kv-text-input-item" style={{ position: 'relative', background: backgroundColor != null ? cssColor(backgroundColor) : undefined }}>
      <div className="kv-row" style={{ minHeight: 50, alignItems: 'stretch' }}>
        <div style={{ width: 15, flex: 'none' }} />
        {_enableWidget(label, required, size)}
        <div style={{ width: 8, flex: 'none' }} />
        <div className="kv-row-fill" style={{ display: 'flex', alignItems: 'center' }}>
          {_edit({ controller, hint, textColor, size, readOnly, maxLength, maxLines, keyboardType, inputFormatters, onChanged, onEditingComplete, focusNode })}
        </div>
        <div style={{ width: 15, flex: 'none' }} />
      </div>
      {showLine ? bottomLine(lineLeft) : null}
    </div>
  );
}

/**
 * The label's minimum height of 50 matches that of the row, and its content is centred, so a
 * one-line field and its label line up. The label never shrinks; the field gets the remaining
 * width.
 */
function _enableWidget(label: string, required: boolean, size: number): ReactNode {
  return (
    <label className="kv-text-input-label" style={{ minHeight: 50, boxSizing: 'border-box', padding: '12px 0', display: 'flex', alignItems: 'center', flex: 'none', color: cssColor(0xff333333), fontSize: size }}>
      <Required on={required} />
      {label}
    </label>
  );
}

function _edit(p: {
  controller: TextEditingController;
  hint: string;
  textColor: number;
  size: number;
  readOnly: boolean;
  maxLength?: number | null;
  maxLines: number;
  keyboardType?: KeyboardType | null;
  inputFormatters?: readonly TextInputFormatter[] | null;
  onChanged?: ((text: string) => void) | null;
  onEditingComplete?: (() => void) | null;
  focusNode?: FocusNode | null;
}): ReactNode {
  // Phone and number keyboards take digits, plus and minus only; the caller's formatters do not apply.
  const numeric = p.keyboardType === 'phone' || p.keyboardType === 'number';
  // The hint colour travels as a CSS custom property because an inline style cannot reach a
  // placeholder. The key is cast to string since CSSProperties does not know custom names.
  return (
    <KvEditableText
      controller={p.controller}
      focusNode={p.focusNode}
      formatters={numeric ? [DIGITS_ONLY] : (p.inputFormatters ?? [])}
      maxLength={p.maxLength}
      maxLines={p.maxLines}
      keyboardType={p.keyboardType ?? undefined}
      disabled={p.readOnly}
      placeholder={p.hint}
      onChanged={p.onChanged}
      onEditingComplete={p.onEditingComplete}
      className="kv-row-input"
      style={{ color: cssColor(p.textColor), fontSize: p.size, ['--kv-hint-color' as string]: cssColor(0xffbbbbbb) }}
    />
  );
}

export interface TextSelectItemProps {
  label: string;
  /**
   * Ignored as soon as a notifier is given, even while the notifier's own value is null.
   */
  value?: string | null;
  hint?: string;
  onTap?: (() => unknown) | null;
  arrow?: boolean;
  /**
   * Takes the place of the default arrow, but shows only when arrow is true.
   */
  arrowWidget?: ReactNode;
  /**
   * Marks the value as selectable and keeps clicks on it from reaching the row's onTap; the label
   * and the arrow still open the chooser.
   */
  valueCopy?: boolean;
  backgroundColor?: number | null;
  labelColor?: number;
  valueColor?: number;
  showLine?: boolean;
  required?: boolean;
  /** When present, the row shows its value and follows its changes. */
  notifier?: ValueNotifier<string | null | undefined> | ValueNotifier<string> | null;
  crossAxisAlignment?: 'start' | 'center';
  labelPadding?: Insets;
  textAlign?: 'start' | 'end' | 'left' | 'right' | 'center';
}

/**
 * Stands in for a missing notifier: it registers nothing and returns an unsubscribe function that
 * does nothing. As a module constant it keeps one identity, so React does not subscribe anew on
 * each render.
 */
const noSubscribe = () => () => {};

/** A label with a chosen value (or the hint), tappable to choose. */
export function TextSelectItem({
  label,
  value,
  hint = '',
  onTap,
  arrow = false,
  arrowWidget,
  valueCopy = false,
  backgroundColor,
  labelColor = 0xff333333,
  valueColor = 0xff111111,
  showLine = false,
  required = false,
  notifier,
  crossAxisAlignment = 'center',
  labelPadding = '14px 10px 14px 15px',
  textAlign = 'end',
}: TextSelectItemProps) {
  // Called with or without a notifier, because hooks must run in the same order on each render.
  // React compares the snapshots by identity, so reading the plain string re-renders the row just
  // when the text differs.
  const followed = useSyncExternalStore(
    notifier ? (f: () => void) => notifier.subscribe(f) : noSubscribe,
    () => (notifier ? notifier.value : undefined),
  );
  // The choice depends on the notifier being there, not on its value: value '北京' with a notifier
  // holding null shows the hint.
  const shown = notifier ? followed : value;
  const bg = backgroundColor != null ? cssColor(backgroundColor) : undefined;
  const body = _buildBody({ label, shown, hint, arrow, arrowWidget, valueCopy, labelColor, valueColor, required, crossAxisAlignment, labelPadding, textAlign });
  // Here the line follows the body in normal flow, so unlike with bottomLine the outer element
  // needs no positioning.
  const whole = (
    <>
      {body}
      {showLine ? KvTheme.instance.Line({ left: 15 }) : null}
    </>
  );
  // Only a row with onTap gets the button role, the tab stop and the throttled handlers; the other
  // branch draws the same content as plain text.
  if (onTap) {
    return (
      <div className="kv-ink kv-text-select-item" style={{ width: '100%', background: bg }} {...tapKeys((control) => throttle(onTap, { control }))}>
        {whole}
      </div>
    );
  }
  return (
    <div className="kv-text-select-item" style={{ background: bg }}>
      {whole}
    </div>
  );
}

/**
 * Lays out label, value and optional arrow. The value fills what the label and arrow leave over.
 * The right edge keeps 15px without an arrow and 10px after one.
 */
function _buildBody(p: {
  label: string;
  shown: string | null | undefined;
  hint: string;
  arrow: boolean;
  arrowWidget?: ReactNode;
  valueCopy: boolean;
  labelColor: number;
  valueColor: number;
  required: boolean;
  crossAxisAlignment: 'start' | 'center';
  labelPadding?: Insets;
  textAlign: TextSelectItemProps['textAlign'];
}): ReactNode {
  return (
    <div className="kv-row" style={{ alignItems: p.crossAxisAlignment === 'start' ? 'flex-start' : 'center' }}>
      <span style={{ padding: p.labelPadding, color: cssColor(p.labelColor), fontSize: sizes.fontSize28, flex: 'none' }}>
        <Required on={p.required} />
        {p.label}
      </span>
      {_content(p.shown, p.hint, p.valueColor, p.valueCopy, p.textAlign)}
      {p.arrow ? (
        <>
          {p.arrowWidget ?? _icon()}
          <div style={{ width: 10, flex: 'none' }} />
        </>
      ) : (
        <div style={{ width: 15, flex: 'none' }} />
      )}
    </div>
  );
}

function _content(shown: string | null | undefined, hint: string, valueColor: number, valueCopy: boolean, textAlign: TextSelectItemProps['textAlign']): ReactNode {
  // Decides text and colour together, so a hint can never appear in the value's colour. For '   '
  // this is false, giving the hint in grey; for '北京' it is true, giving the text in valueColor.
  const has = !isNullOrBlank(shown);
  return (
    <div
      className={`kv-row-fill kv-select-value${valueCopy ? ' kv-selectable' : ''}`}
      style={{
        padding: '14px 0',
        color: cssColor(has ? valueColor : 0xffbbbbbb),
        fontSize: sizes.fontSize28,
        lineHeight: 1.2,
        textAlign,
        wordBreak: 'break-word',
      }}
      // A copyable value must not open the chooser when the user selects it.
      onClick={valueCopy ? (e) => e.stopPropagation() : undefined}
    >
      {has ? shown : hint}
    </div>
  );
}

/**
 * Has the same 14px vertical padding as the value, so that in a row aligned to 'start' the arrow
 * stays beside the value's first line when the text wraps.
 */
function _icon(): ReactNode {
  return (
    <span style={{ padding: '14px 0', display: 'flex', flex: 'none' }}>
      <ArrowRightIcon size={18} color={0xffcccccc} />
    </span>
  );
}
