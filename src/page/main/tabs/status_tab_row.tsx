/*
 * Draws the statuses as text tabs with a mark under the selected one. The selection lives in the
 * controller passed in, not in this component: a tap moves the controller, its listener renders
 * the row again, and the caller learns the index through onTap.
 */
import { useSyncExternalStore } from 'react';
import type { FilterItemBean } from '../../../bean/filter_item_bean';
import { cssColor } from '../../../common/kv_theme';
import { fontSize } from '../../../common/screen_util';
import { CustomUnderlineTabIndicator, useTabMark } from '../../../common/ui/widget/tab_menu';
import type { TabController } from '../../../widget/tab_controller';
import './tabs.css';

const HEIGHT = 35;
/**
 * Colours are written with the alpha byte first, so the leading ff means opaque.
 */
const SELECTED = 0xff2999ff;
const UNSELECTED = 0xff333333;
const INDICATOR = new CustomUnderlineTabIndicator();

/** The order statuses as a row of text tabs over one controller; a tap selects and reports the tab. */
export function StatusTabRow({ items, controller, onTap }: { items: readonly FilterItemBean[]; controller: TabController; onTap: (index: number) => void }) {
  // Reading the index through a subscription also shows changes made outside this row, and follows
  // a new controller when the caller swaps it.
  const index = useSyncExternalStore(
    (f) => {
      controller.addListener(f);
      return () => controller.removeListener(f);
    },
    () => controller.index,
  );
  const { strip, tabRefs: tabs, mark } = useTabMark(index, HEIGHT, true, [items], INDICATOR);

  return (
    <div className="kv-status-tabs" ref={strip}>
      <div className="kv-status-tabs-row" role="tablist" aria-label="订单状态">
        {items.map((item, i) => (
          <button
            key={`${i}-${String(item.value)}`}
            type="button"
            role="tab"
            aria-selected={i === index}
            ref={(el) => {
              // Keeps each button under its index, so useTabMark can find the selected tab's
              // element.
              tabs.current[i] = el;
            }}
            className="kv-status-tab"
            style={{ fontSize: fontSize.fontSize28, color: cssColor(i === index ? SELECTED : UNSELECTED) }}
            onClick={() => {
              // The controller moves before the report, and a tap on the tab already selected is
              // reported as well.
              controller.animateTo(i);
              onTap(i);
            }}
          >
            {item.name}
          </button>
        ))}
        {mark ? (
          <span
            className="kv-status-tab-mark"
            style={{ left: mark.left, width: mark.width, height: mark.height, background: cssColor(INDICATOR.borderSide.color) }}
          />
        ) : null}
      </div>
    </div>
  );
}
