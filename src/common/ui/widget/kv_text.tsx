/*
 * Draws text with directly given styles, text in decorated boxes, and check boxes, taking colours
 * as ARGB numbers that cssColor turns into CSS. KvText and BoldText fall back to a fixed size,
 * while the other views leave an absent size to the surrounding text. ShapeText sends its taps
 * through throttle; KvCheckBox calls back on every tap. Nothing here holds state: a tapped check
 * box changes only when its owner passes the new value back.
 */
import type { CSSProperties, ReactNode } from 'react';
import { KvTheme, cssColor } from '../../kv_theme';
import { fontSize as sizes } from '../../screen_util';
import { throttle } from '../../throttle';
import { CheckIcon } from './kv_icons';
import '../views.css';

type FontWeight = CSSProperties['fontWeight'];

export interface KvTextProps {
  text: string;
  /** ARGB. */
  color?: number | null;
  /** `fontSize24` when absent. */
  fontSize?: number | null;
  fontWeight?: FontWeight;
}

/** A text with colour, size and weight given directly. */
export function KvText({ text, color, fontSize, fontWeight }: KvTextProps) {
  // Colour is tested against null, not for truth, so 0 counts as a given colour.
  return (
    <span className="kv-text" style={{ color: color != null ? cssColor(color) : undefined, fontSize: fontSize ?? sizes.fontSize24, fontWeight }}>
      {text}
    </span>
  );
}

/** Headings: the same at weight 600. */
export function BoldText(props: Omit<KvTextProps, 'fontWeight'>) {
  // The weight follows the spread, so it wins over any weight that slips in with the props.
  return <KvText {...props} fontWeight={600} />;
}

/** A run of text inside a larger text, carrying its own size. */
export function KvTextSpan({ text, fontSize, children }: { text?: string; fontSize?: number | null; children?: ReactNode }) {
  return (
    <span className="kv-text-span" style={{ fontSize: fontSize ?? undefined }}>
      {text}
      {children}
    </span>
  );
}

export interface ShapeTextProps {
  text: string;
  margin?: CSSProperties['margin'];
  padding?: CSSProperties['padding'];
  /**
   * Without a fill or border colour it is ignored on a plain box, but still applied to a pressable
   * one.
   */
  borderRadius?: CSSProperties['borderRadius'];
  /** ARGB. */
  backgroundColor?: number | null;
  borderColor?: number | null;
  /**
   * In pixels; has an effect only together with borderColor.
   */
  borderWidth?: number;
  fontSize?: number | null;
  fontWeight?: FontWeight;
  textColor?: number | null;
  /**
   * No limit when absent; 1 ends with an ellipsis, more lines are cut at the box's edge.
   */
  maxLines?: number | null;
  /**
   * Its presence turns the box into a button that can be focused and tapped.
   */
  onPressed?: (() => unknown) | null;
  width?: number | string;
  height?: number | string;
  alignment?: 'left' | 'center' | 'right';
}

/**
 * Used for both the line height and the maximum height; were they to differ, the cut would run
 * through a line of text.
 */
const LINE_HEIGHT = 1.2;

function lineStyle(maxLines: number | null | undefined): CSSProperties {
  if (maxLines == null) return {};
  // The ellipsis needs all of these together: a block box, no wrapping and hidden overflow.
  if (maxLines === 1) return { display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
  // More than one line is cut without an ellipsis.
  return { display: 'block', lineHeight: LINE_HEIGHT, maxHeight: `${LINE_HEIGHT * maxLines}em`, overflow: 'hidden' };
}

/** A text in a coloured, bordered, rounded box: tags, chips, status badges, link texts. */
export function ShapeText({
  text,
  margin,
  padding,
  borderRadius,
  backgroundColor,
  borderColor,
  borderWidth = 1,
  fontSize,
  fontWeight,
  textColor,
  maxLines,
  onPressed,
  width,
  height,
  alignment,
}: ShapeTextProps) {
  const decorated = backgroundColor != null || borderColor != null;
  const decoration: CSSProperties = decorated
    ? {
        background: backgroundColor != null ? cssColor(backgroundColor) : undefined,
        border: borderColor != null ? `${borderWidth}px solid ${cssColor(borderColor)}` : undefined,
        borderRadius,
      }
    : {};
  // Any alignment also centres the text vertically, because it makes the box a flex container;
  // without one the text stays at the top.
  const align: CSSProperties = alignment
    ? { display: 'flex', alignItems: 'center', justifyContent: alignment === 'left' ? 'flex-start' : alignment === 'right' ? 'flex-end' : 'center' }
    : {};
  // As a flex item the label would refuse to get narrower than its text; minWidth 0 lets it shrink
  // so that the ellipsis can appear.
  const label = (
    <span
      className="kv-shape-text-label"
      style={{ color: textColor != null ? cssColor(textColor) : undefined, fontSize: fontSize ?? undefined, fontWeight, minWidth: 0, ...lineStyle(maxLines) }}
    >
      {text}
    </span>
  );
  if (!onPressed) {
    return (
      <div className="kv-shape-text" style={{ padding, margin, width, height, ...decoration, ...align }}>
        {label}
      </div>
    );
  }
  // The margin stays on the outer element, so taps in it do nothing. Width and height go on the
  // inner one and include its padding and border.
  return (
    <div className="kv-shape-text" style={{ margin }}>
      <div
        className="kv-ink kv-shape-text-ink"
        role="button"
        tabIndex={0}
        style={{ width, height, ...decoration, borderRadius: borderRadius ?? decoration.borderRadius, padding, boxSizing: 'border-box', ...align }}
        onClick={(e) => throttle(onPressed, { control: e.currentTarget })}
        onKeyDown={(e) => {
          // A div with a button role gets no key handling from the browser, so Enter and Space are
          // handled here, through the same throttle and element as a click.
          if (e.key === 'Enter' || e.key === ' ') {
            // Keeps Space from scrolling the page.
            e.preventDefault();
            throttle(onPressed, { control: e.currentTarget });
          }
        }}
      >
        {label}
      </div>
    </div>
  );
}

export interface KvCheckBoxProps {
  value: boolean;
  text?: string | null;
  /**
   * When absent, both the box and the label are disabled.
   */
  onChanged?: ((value: boolean) => void) | null;
  fontSize?: number | null;
  /** ARGB: the label's colour and the box's outline. */
  color?: number | null;
  round?: boolean;
}

/** A check box with an optional label to its right; the label toggles it too. */
export function KvCheckBox({ value, text, onChanged, fontSize, color, round = false }: KvCheckBoxProps) {
  const primary = KvTheme.instance.primaryColor;
  const enabled = onChanged != null;
  // Used only while unchecked; a checked box takes the primary colour for fill and outline.
  // Without a colour the label falls back to primary, but this outline to a translucent black.
  const outline = color != null ? cssColor(color) : 'rgba(0, 0, 0, 0.54)';
  const box = (
    <button
      type="button"
      role="checkbox"
      aria-checked={value}
      aria-label={text ?? undefined}
      className="kv-check-box-hit"
      disabled={!enabled}
      onClick={(e) => {
        // The box takes its own taps; a row around it gets none of them.
        e.stopPropagation();
        // Computed from the value last passed in, so two taps before the owner renders again
        // report the same result.
        onChanged?.(!value);
      }}
    >
      <span
        className={`kv-check-box-box${round ? ' kv-round' : ''}`}
        style={value ? { background: cssColor(primary), border: `0.5px solid ${cssColor(primary)}` } : { border: `0.5px solid ${outline}` }}
      >
        {value ? <CheckIcon size={14} color={0xffffffff} /> : null}
      </span>
    </button>
  );
  // Only null or undefined leaves out the label; an empty string still renders its button.
  if (text == null) return <span className="kv-check-box">{box}</span>;
  return (
    <span className="kv-check-box">
      {box}
      <button
        type="button"
        className="kv-check-box-label"
        disabled={!enabled}
        style={{ color: cssColor(color ?? primary), fontSize: fontSize ?? undefined, fontWeight: 400 }}
        onClick={(e) => {
          // As with the box, a tappable row around the label must not react to the same tap.
          e.stopPropagation();
          onChanged?.(!value);
        }}
      >
        {text}
      </button>
    </span>
  );
}
