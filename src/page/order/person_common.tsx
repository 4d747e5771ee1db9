import type { ReactNode } from 'react';
import { cssColor } from '../../common/kv_theme';
import { fontSize } from '../../common/screen_util';
import { KvElevatedButton } from '../../common/ui/widget/kv_button';
import { KvClick } from '../../common/ui/widget/kv_click';
import { KvCheckBox } from '../../common/ui/widget/kv_text';
import { SwipeLayout } from '../../common/ui/widget/swipe_layout';
import { AppUtils } from '../../util/app_utils';
import { HitArea } from '../../common/ui/widget/hit_area';

/** Ticked ids in ticking order, with the 全选 box, as the add pages keep them. */
export class TickSet {
  readonly ids = new Set<string>();
  selectAll = false;

  toggle(id: string): void {
    if (this.ids.has(id)) this.ids.delete(id);
    else this.ids.add(id);
  }

  setAll(value: boolean, all: readonly string[]): void {
    if (value) for (const id of all) this.ids.add(id);
    else this.ids.clear();
    this.selectAll = value;
  }

  reset(): void {
    this.ids.clear();
    this.selectAll = false;
  }
}

export function Pill({ text, color }: { text: string; color: number }) {
  return (
    <span className="kv-person-pill" style={{ border: `1px solid ${cssColor(color)}`, color: cssColor(color), borderRadius: 10, padding: '0 6px', fontSize: fontSize.fontSize22, whiteSpace: 'nowrap' }}>
      {text}
    </span>
  );
}

/** The self badge, or the phone button that dials the person. */
export function SelfOrPhone({ self, mobile }: { self: boolean; mobile: string }) {
  if (self) return <span className="kv-person-self" data-testid="person-self" style={{ color: cssColor(0xff2a81ff), fontSize: fontSize.fontSize22, border: '1px solid currentColor', borderRadius: 4, padding: '0 4px' }}>本人</span>;
  return (
    <HitArea vertical={10} horizontal={10}>
      <button
        type="button"
        aria-label="拨打电话"
        style={{ border: 0, background: 'none', padding: 4, color: cssColor(0xff2a81ff), display: 'flex' }}
        onClick={(e) => {
          e.stopPropagation();
          void AppUtils.toLaunchTel(mobile);
        }}
      >
        <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
          <path fill="currentColor" d="M6.62 10.79a15.05 15.05 0 0 0 6.59 6.59l2.2-2.2a1 1 0 0 1 1.02-.24c1.12.37 2.33.57 3.57.57a1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1.02l-2.2 2.2z" />
        </svg>
      </button>
    </HitArea>
  );
}

export function InfoRow({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div className="kv-person-info-row" style={{ display: 'flex', gap: 10, padding: '12px 15px', background: '#fff', fontSize: fontSize.fontSize28 }}>
      <span style={{ color: cssColor(0xff999999), whiteSpace: 'pre' }}>{label}</span>
      <span style={{ color: cssColor(0xff333333) }}>{value}</span>
    </div>
  );
}

const noAction = () => {};

/**
 * A row of the participant lists. It has no swipe actions but owns its sideways swipes all the
 * same: a swipe moves nothing, and the tab pagers around the list stay on their pages.
 */
export function PersonRow({ onTap, children }: { onTap: () => unknown; children: ReactNode }) {
  return (
    <div className="kv-person-swipe-row">
      <SwipeLayout actions={[]} actionWidth={0} onActionTap={noAction} child={<KvClick onTap={onTap}>{children}</KvClick>} />
    </div>
  );
}

/** One row of an add page: a tap ticks it (the page decides), the box only shows the state. */
export function TickRow({ ticked, onTap, testId, children }: { ticked: boolean; onTap: () => void; testId: string; children: ReactNode }) {
  return (
    <KvClick onTap={onTap}>
      <div className="kv-add-row" data-testid={testId} style={{ display: 'flex', alignItems: 'center', gap: 10, background: '#fff', padding: '10px 15px' }}>
        <span style={{ pointerEvents: 'none' }}>
          <KvCheckBox value={ticked} />
        </span>
        {children}
      </div>
    </KvClick>
  );
}

/** The foot of an add page: "全选", the count ticked of those listed, and "添加". */
export function AddBar({ selectAll, onSelectAll, ticked, listed, onAdd }: { selectAll: boolean; onSelectAll: (v: boolean) => void; ticked: number; listed: number; onAdd: () => unknown }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, background: '#fff', paddingLeft: 15 }}>
      <KvCheckBox value={selectAll} text="全选" onChanged={onSelectAll} />
      <span data-testid="add-count">{`已选${ticked}/${listed}`}</span>
      <span style={{ flex: 1 }} />
      <KvElevatedButton text="添加" width={120} height={50} borderRadius={0} onPressed={onAdd} />
    </div>
  );
}
