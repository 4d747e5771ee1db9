/*
 * Lays out a tick box for selecting all, a count of chosen items, optional extra views and an
 * action button. It holds no selection: taps go to the owner, which passes new props back.
 */
import type { ReactNode } from 'react';
import { cssColor } from '../common/kv_theme';
import { fontSize } from '../common/screen_util';
import { KvElevatedButton } from '../common/ui/widget/kv_button';
import { KvCheckBox } from '../common/ui/widget/kv_text';
import './widgets.css';

export interface SelectAllViewProps {
  /**
   * Not derived from the counts: with 3 of 3 selected the box is still unticked until the owner
   * passes true.
   */
  isChecked: boolean;
  selectedCount: number;
  totalCount: number;
  buttonText: string;
  /**
   * Changes only the shape of the tick box to round.
   */
  circleCheck?: boolean;
  /** Always enabled; the owner checks the selection. */
  onPressed: () => unknown;
  /**
   * Placed between the count and the button; as these are rendered as an array, each element needs
   * a key.
   */
  extraViews?: ReactNode[];
  /** True: select all; false: clear all. */
  onSelectAll: (selectAll: boolean) => void;
}

/** The bottom bar of the multi-select lists. */
export function SelectAllView({ isChecked, selectedCount, totalCount, buttonText, circleCheck = false, onPressed, extraViews = [], onSelectAll }: SelectAllViewProps) {
  return (
    <div className="kv-select-all-view">
      <KvCheckBox value={isChecked} text="  全选   " color={0xff333333} round={circleCheck} onChanged={onSelectAll} />
      <div className="kv-select-all-count" style={{ fontSize: fontSize.fontSize26, color: cssColor(0xff666666) }}>
        已选<span style={{ color: cssColor(0xff2a81ff) }}>{selectedCount}</span>
        <span style={{ color: cssColor(0xffcccccc) }}>{`/${totalCount}`}</span>
      </div>
      <div style={{ width: 10, flex: 'none' }} />
      {extraViews}
      <KvElevatedButton text={buttonText} borderRadius={0} height={50} padding="0 25px" onPressed={onPressed} />
    </div>
  );
}
