/*
 * These components draw native buttons and send their clicks through the shared throttle, passing
 * the clicked button element as the control, so that repeats are told apart per button. The text
 * buttons sit in a holder that carries the margin and limits the size, and they take missing
 * colours from the theme at render time. The icon button has neither holder nor theme colour.
 */
import type { CSSProperties, ReactNode } from 'react';
import { KvTheme, cssColor } from '../../kv_theme';
import { throttle } from '../../throttle';
import '../views.css';

/**
 * React turns a number into pixels and passes a string to CSS unchanged.
 */
type Insets = CSSProperties['margin'];

export interface KvElevatedButtonProps {
  text: string;
  /**
   * Leaving this out does not disable the button: it looks enabled and still takes taps.
   */
  onPressed?: (() => unknown) | null;
  disabled?: boolean;
  /** ARGB; the theme's primary colour when absent. */
  backgroundColor?: number | null;
  disableColor?: number | null;
  color?: number;
  fontSize?: number;
  borderRadius?: number;
  height?: number;
  /**
   * Caps the holder and sets the button's own width, itself limited to 100% of the holder: 120 in
   * a holder 100 px wide gives 100.
   */
  width?: number;
  /**
   * Stretches the holder to its parent, but a given `width` still caps it.
   */
  full?: boolean;
  margin?: Insets;
  padding?: Insets;
}

/** The filled button; a quick second tap on it is dropped by the kit's throttle. */
export function KvElevatedButton({
  text,
  onPressed,
  disabled = false,
  backgroundColor,
  disableColor,
  color = 0xffffffff,
  fontSize,
  borderRadius = 50,
  height = 45,
  width,
  full = false,
  margin,
  padding,
}: KvElevatedButtonProps) {
  // While disabled, `backgroundColor` is ignored, even if `disableColor` is absent. Null falls
  // through to the default, whereas 0 counts as a given colour.
  const fill = disabled ? (disableColor ?? 0xffd9d9d9) : (backgroundColor ?? KvTheme.instance.primaryColor);
  return (
    <div className="kv-button-holder" style={{ maxWidth: width, maxHeight: height, width: full ? '100%' : undefined, margin }}>
      <button
        type="button"
        className={`kv-button kv-elevated-button${disabled ? '' : ' kv-ink'}`}
        disabled={disabled}
        style={{
          width: width ?? '100%',
          maxWidth: '100%',
          height,
          background: cssColor(fill),
          color: cssColor(color),
          fontSize: fontSize ?? 14,
          borderRadius,
          padding: padding ?? '0 16px',
        }}
        onClick={disabled ? undefined : (e) => throttle(onPressed, { control: e.currentTarget })}
      >
        {text}
      </button>
    </div>
  );
}

export interface KvOutlinedButtonProps {
  text: string;
  onPressed?: (() => unknown) | null;
  borderColor?: number | null;
  color?: number | null;
  fontSize?: number;
  borderRadius?: number;
  height?: number;
  width?: number;
  /**
   * Unlike on the filled button, this replaces `width` altogether, as no maximum width is set
   * here.
   */
  full?: boolean;
  margin?: Insets;
  padding?: Insets;
}

/** The outlined button; throttled like every kit button. */
export function KvOutlinedButton({
  text,
  onPressed,
  borderColor,
  color,
  fontSize = 14,
  borderRadius = 50,
  height = 45,
  width,
  full = false,
  margin,
  padding,
}: KvOutlinedButtonProps) {
  // Read anew on each render, so a changed theme colour shows only once the button renders again.
  const primary = KvTheme.instance.primaryColor;
  return (
    <div className="kv-button-holder" style={{ maxHeight: height, width: full ? '100%' : width, margin }}>
      <button
        type="button"
        className="kv-button kv-outlined-button kv-ink"
        style={{
          width: '100%',
          height,
          background: 'transparent',
          border: `1px solid ${cssColor(borderColor ?? primary)}`,
          color: cssColor(color ?? primary),
          fontSize,
          borderRadius,
          padding: padding ?? '0 16px',
        }}
        onClick={(e) => throttle(onPressed, { control: e.currentTarget })}
      >
        {text}
      </button>
    </div>
  );
}

export interface KvIconButtonProps {
  icon: ReactNode;
  onPressed?: (() => unknown) | null;
  /** Read out by screen readers; the icon alone says nothing. */
  label?: string;
}

export function KvIconButton({ icon, onPressed, label }: KvIconButtonProps) {
  // `currentTarget` is the button even when the tap lands on the icon inside it, so repeated taps
  // name the same control.
  return (
    <button type="button" className="kv-icon-button kv-ink" aria-label={label} onClick={(e) => throttle(onPressed, { control: e.currentTarget })}>
      {icon}
    </button>
  );
}
