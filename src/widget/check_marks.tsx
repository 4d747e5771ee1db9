/*
 * Draws tick marks purely from the `isChecked` they are given; none of the components here holds
 * state. The two bordered marks share one style function and differ in size and corner radius,
 * while the check-box mark swaps between two icons. The text row puts the circular tick beside a
 * sentence and hands taps to its caller, which has to render again with a new `isChecked` for the
 * tick to change.
 */
import type { CSSProperties } from 'react';
import { cssColor } from '../common/kv_theme';
import { fontSize, w } from '../common/screen_util';
import { KvClick } from '../common/ui/widget/kv_click';
import { CheckIcon } from '../common/ui/widget/kv_icons';
import { CheckBoxBlankIcon, CheckBoxIcon } from './widget_icons';
import './widgets.css';

/**
 * ARGB numbers: the icons take them as they are, but inline styles need them passed through
 * `cssColor`.
 */
const BLUE = 0xff2a81ff;
const OFF_BORDER = 0xffc5cad5;

function markStyle(isChecked: boolean, size: number, radius: number): CSSProperties {
  // The border stays 1px in both states and only its colour changes, so toggling does not shift
  // the layout.
  return {
    width: size,
    height: size,
    borderRadius: radius,
    border: `1px solid ${cssColor(isChecked ? BLUE : OFF_BORDER)}`,
    background: isChecked ? cssColor(BLUE) : 'white',
  };
}

/** The small square tick. */
export function RoundCheck({ isChecked }: { isChecked: boolean }) {
  return (
    <span className="kv-check-mark kv-round-check" data-checked={isChecked} aria-hidden="true" style={markStyle(isChecked, 13, 2)}>
      {isChecked ? <CheckIcon size={11} color={0xffffffff} /> : null}
    </span>
  );
}

/** The circular tick. */
export function CircleCheck({ isChecked }: { isChecked: boolean }) {
  // A radius of 10 is more than half of 16, so the browser draws a full circle.
  return (
    <span className="kv-check-mark kv-circle-check" data-checked={isChecked} aria-hidden="true" style={markStyle(isChecked, 16, 10)}>
      {isChecked ? <CheckIcon size={13} color={0xffffffff} /> : null}
    </span>
  );
}

/** The check-box icon of multi-choice rows. */
export function RoundCheckBox({ isChecked }: { isChecked: boolean }) {
  const size = w(40);
  return (
    <span className="kv-check-mark kv-round-check-box" data-checked={isChecked} aria-hidden="true">
      {isChecked ? <CheckBoxIcon size={size} color={BLUE} /> : <CheckBoxBlankIcon size={size} color={0xffc4c4c4} />}
    </span>
  );
}

export interface CheckWithTextProps {
  text: string;
  isChecked: boolean;
  onTap: () => unknown;
  padding?: CSSProperties['padding'];
  /** ARGB. */
  backgroundColor?: number;
  /**
   * Colours the sentence only; the tick keeps its own blue.
   */
  textColor?: number;
}

/** A circular tick with a confirmation sentence; a tap anywhere on the row runs `onTap`. */
export function CheckWithText({ text, isChecked, onTap, padding = '14px 15px', backgroundColor = 0x00000000, textColor = BLUE }: CheckWithTextProps) {
  return (
    <KvClick onTap={onTap} color={backgroundColor}>
      <div className="kv-check-with-text" style={{ padding }}>
        <CircleCheck isChecked={isChecked} />
        <div style={{ width: 8, flex: 'none' }} />
        <div className="kv-check-with-text-text" style={{ color: cssColor(textColor), fontSize: fontSize.fontSize28 }}>
          {text}
        </div>
      </div>
    </KvClick>
  );
}
