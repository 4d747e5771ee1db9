/*
 * Draws a two-state switch and a labelled row around it. The switch takes a plain boolean, and the
 * row reads one from a notifier and passes it down. A tap only calls `onTap`; the picture changes
 * once the owner has changed the value.
 */
import { useSyncExternalStore, type CSSProperties } from 'react';
import { cssColor } from '../common/kv_theme';
import { fontSize } from '../common/screen_util';
import type { ValueNotifier } from '../common/util/value_notifier';
import { mipmap } from '../util/asset_image';
import './widgets.css';

export interface ToggleChoiceProps {
  value: boolean;
  onTap: () => unknown;
  onText?: string;
  offText?: string;
}

/** A 有/无 switch; it does not flip itself, its owner changes `value`. */
export function ToggleChoice({ value, onTap, onText = '有', offText = '无' }: ToggleChoiceProps) {
  // The picture and the side of the text both follow `value`: on puts the text at the left, off at
  // the right.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      className="kv-toggle-choice kv-ink"
      style={{ backgroundImage: `url("${mipmap(value ? 'selected_yes.png' : 'selected_no.png')}")`, justifyContent: value ? 'flex-start' : 'flex-end' }}
      onClick={() => onTap()}
    >
      <span style={{ color: 'white', fontSize: 11.5 }}>{value ? onText : offText}</span>
    </button>
  );
}

export interface ToggleChoiceTextProps {
  label: string;
  value: ValueNotifier<boolean>;
  onTap: () => unknown;
  /**
   * Applies to the label only; the gaps around the switch are fixed.
   */
  padding?: CSSProperties['padding'];
  onText?: string;
  offText?: string;
}

/** A labelled row with the switch; the switch follows `value`. */
export function ToggleChoiceText({ label, value, onTap, padding = '14px 15px', onText = '有', offText = '无' }: ToggleChoiceTextProps) {
  // Subscribes the row itself, so writing to the notifier redraws it without a render of the
  // parent.
  const on = useSyncExternalStore(value.subscribe, () => value.value);
  return (
    <div className="kv-toggle-choice-text">
      <div className="kv-toggle-choice-label" style={{ padding, color: cssColor(0xff333333), fontSize: fontSize.fontSize28 }}>
        {label}
      </div>
      <div style={{ width: 15, flex: 'none' }} />
      <ToggleChoice value={on} onTap={onTap} onText={onText} offText={offText} />
      <div style={{ width: 15, flex: 'none' }} />
    </div>
  );
}
