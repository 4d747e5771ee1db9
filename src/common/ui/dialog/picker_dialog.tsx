import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { PickerView, useConfig } from 'antd-mobile';
import type { PickerColumn, PickerValue } from 'antd-mobile/es/components/picker-view';
import type { BuildContext } from '../../navigator';
import { fontSize } from '../../screen_util';
import { PopupLayer, PopupRoute, closeRoute } from './popup_route';
import '../kit.css';

/** The wheel layouts of the date picker. */
export enum DateType {
  YM = 'YM',
  YMD = 'YMD',
  YMD_HM = 'YMD_HM',
  /** year, month, day, 上午/下午, the 12-hour hour, minute */
  YMD_AP_HM = 'YMD_AP_HM',
  YMDHMS = 'YMDHMS',
  HMS = 'HMS',
}

type Field = 'year' | 'month' | 'day' | 'ap' | 'hour' | 'hour12' | 'minute' | 'second';

const FIELDS: Record<DateType, Field[]> = {
  [DateType.YM]: ['year', 'month'],
  [DateType.YMD]: ['year', 'month', 'day'],
  [DateType.YMD_HM]: ['year', 'month', 'day', 'hour', 'minute'],
  [DateType.YMD_AP_HM]: ['year', 'month', 'day', 'ap', 'hour12', 'minute'],
  [DateType.YMDHMS]: ['year', 'month', 'day', 'hour', 'minute', 'second'],
  [DateType.HMS]: ['hour', 'minute', 'second'],
};

const two = (n: number) => String(n).padStart(2, '0');

/** The Chinese text of a picked moment, e.g. 2024年05月06日09时05分 for `YMD_HM`. */
export function formatPickerDate(type: DateType, t: Date): string {
  const y = `${t.getFullYear()}年`;
  const m = `${two(t.getMonth() + 1)}月`;
  const d = `${two(t.getDate())}日`;
  const h = t.getHours();
  const time = (withSeconds: boolean) => `${two(h)}时${two(t.getMinutes())}分` + (withSeconds ? `${two(t.getSeconds())}秒` : '');
  switch (type) {
    case DateType.YM:
      return y + m;
    case DateType.HMS:
      return time(true);
    case DateType.YMD_HM:
      return y + m + d + time(false);
    case DateType.YMDHMS:
      return y + m + d + time(true);
    case DateType.YMD_AP_HM:
      return y + m + d + (h >= 12 ? `下午${h - 12}` : `上午${h}`) + `时${two(t.getMinutes())}分`;
    default:
      return y + m + d;
  }
}

/** What the wheel picker shows: its columns (which may depend on the wheels' values) and where they start. */
export interface PickerAdapter {
  columns(value: PickerValue[]): PickerColumn[];
  initialValue(): PickerValue[];
}

const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate();
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** The date and time wheels of one `DateType`, starting at `value`. */
export class DateTimePickerAdapter implements PickerAdapter {
  readonly fields: Field[];
  private readonly yearBegin: number;
  private readonly yearEnd: number;

  constructor(
    readonly type: DateType,
    readonly value: Date,
  ) {
    this.fields = FIELDS[type] ?? FIELDS[DateType.YMD];
    this.yearBegin = Math.min(1900, value.getFullYear());
    this.yearEnd = Math.max(2100, value.getFullYear());
  }

  initialValue(): PickerValue[] {
    const t = this.value;
    return this.fields.map((f) => {
      switch (f) {
        case 'year':
          return t.getFullYear();
        case 'month':
          return t.getMonth() + 1;
        case 'day':
          return t.getDate();
        case 'ap':
          return t.getHours() >= 12 ? 1 : 0;
        case 'hour':
          return t.getHours();
        case 'hour12':
          return t.getHours() % 12;
        case 'minute':
          return t.getMinutes();
        case 'second':
          return t.getSeconds();
      }
    });
  }

  columns(value: PickerValue[]): PickerColumn[] {
    const v = this.read(value);
    return this.fields.map((f) => {
      const items = (ns: number[], label: (n: number) => string) => ns.map((n) => ({ value: n, label: label(n) }));
      switch (f) {
        case 'year':
          return items(range(this.yearBegin, this.yearEnd), (n) => `${n}年`);
        case 'month':
          return items(range(1, 12), (n) => `${two(n)}月`);
        case 'day':
          return items(range(1, daysIn(v.year, v.month)), (n) => `${two(n)}日`);
        case 'ap':
          return [
            { value: 0, label: '上午' },
            { value: 1, label: '下午' },
          ];
        case 'hour':
          return items(range(0, 23), (n) => `${two(n)}时`);
        case 'hour12':
          return items(range(0, 11), (n) => `${n}时`);
        case 'minute':
          return items(range(0, 59), (n) => `${two(n)}分`);
        case 'second':
          return items(range(0, 59), (n) => `${two(n)}秒`);
      }
    });
  }

  /** The moment the wheels show; the parts without a wheel stay those of the starting moment. */
  toDate(value: PickerValue[]): Date {
    const v = this.read(value);
    return new Date(v.year, v.month - 1, Math.min(v.day, daysIn(v.year, v.month)), v.hour, v.minute, v.second, this.value.getMilliseconds());
  }

  /** The wheels' values with a day that the month has. */
  normalize(value: PickerValue[]): PickerValue[] {
    const v = this.read(value);
    const i = this.fields.indexOf('day');
    if (i < 0) return value;
    const out = [...value];
    out[i] = Math.min(v.day, daysIn(v.year, v.month));
    return out;
  }

  private read(value: PickerValue[]) {
    const t = this.value;
    const num = (f: Field, fallback: number) => {
      const i = this.fields.indexOf(f);
      const x = i >= 0 ? value[i] : null;
      return typeof x === 'number' ? x : fallback;
    };
    const hour = this.fields.includes('hour12') ? num('ap', t.getHours() >= 12 ? 1 : 0) * 12 + num('hour12', t.getHours() % 12) : num('hour', t.getHours());
    return {
      year: num('year', t.getFullYear()),
      month: num('month', t.getMonth() + 1),
      day: num('day', t.getDate()),
      hour,
      minute: num('minute', t.getMinutes()),
      second: num('second', t.getSeconds()),
    };
  }
}

/** Side padding of a wheel item, in px. */
const ITEM_PADDING = 3;

/** About how many ems a label takes: digits and Latin letters about 0.62, other signs a whole one. */
function labelEms(label: unknown): number {
  let ems = 0;
  for (const ch of typeof label === 'string' || typeof label === 'number' ? String(label) : '') ems += ch.charCodeAt(0) < 0x2000 ? 0.62 : 1;
  return ems;
}

/**
 * Room for every column's widest label: each wheel takes a share of the width in proportion to it,
 * and the font shrinks (never grows) until the widest labels of all the wheels fit side by side.
 */
export function wheelLayout(columns: PickerColumn[], fontPx: number): { shares: number[]; fontSize: string } {
  // Bold for the selected row, and a little room for the font's own widths.
  const shares = columns.map((c) => Math.max(1, ...c.map((item) => labelEms(typeof item === 'string' ? item : item.label))) * 1.08);
  const ems = shares.reduce((a, b) => a + b, 0);
  const padding = columns.length * 2 * ITEM_PADDING;
  return { shares, fontSize: `min(${fontPx}px, calc((100cqw - ${padding}px) / ${ems.toFixed(2)}))` };
}

/** How far the header must be pulled down to close the sheet. */
const DRAG_CLOSE_DISTANCE = 60;

function PickerSheet({
  route,
  adapter,
  selecteds,
  onConfirm,
}: {
  route: PopupRoute<PickerValue[]>;
  adapter: PickerAdapter & { normalize?: (v: PickerValue[]) => PickerValue[] };
  selecteds?: PickerValue[] | null;
  onConfirm: (value: PickerValue[]) => void;
}) {
  const { locale } = useConfig();
  const [value, setValue] = useState<PickerValue[]>(() => (selecteds && selecteds.length > 0 ? selecteds : adapter.initialValue()));
  const nav = route.navigator;
  const close = (result: PickerValue[] | null) => (nav ? closeRoute({ navigator: nav }, route, result) : false);
  const labelStyle = { fontSize: fontSize.fontSize28 };
  const columns = adapter.columns(value);
  const layout = wheelLayout(columns, fontSize.fontSize32);
  const wheelStyle: Record<string, string> = { '--item-font-size': layout.fontSize, '--kv-wheel-padding': `${ITEM_PADDING}px` };
  layout.shares.forEach((share, i) => (wheelStyle[`--kv-wheel-${i + 1}`] = share.toFixed(2)));
  // A downward drag on the header closes the sheet, as on every bottom sheet.
  const [dragY, setDragY] = useState(0);
  const dragFrom = useRef<{ id: number; y: number } | null>(null);
  const onDown = (e: ReactPointerEvent) => {
    if ((e.target as Element).closest('button')) return;
    dragFrom.current = { id: e.pointerId, y: e.clientY };
    try {
      (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    } catch {
      /* without capture the drag ends where the finger leaves the header */
    }
  };
  const onMove = (e: ReactPointerEvent) => {
    const d = dragFrom.current;
    if (d && d.id === e.pointerId) setDragY(Math.max(0, e.clientY - d.y));
  };
  const onUp = (e: ReactPointerEvent) => {
    const d = dragFrom.current;
    if (!d || d.id !== e.pointerId) return;
    dragFrom.current = null;
    if (e.clientY - d.y > DRAG_CLOSE_DISTANCE) close(null);
    else setDragY(0);
  };
  return (
    <PopupLayer route={route} kind="picker" barrierColor="rgba(0,0,0,0.54)">
      <div className="kv-picker-sheet" role="dialog" aria-label="选择日期" style={dragY ? { transform: `translateY(${dragY}px)`, animation: 'none' } : undefined}>
        <div className="kv-picker-header" style={{ touchAction: 'none' }} onPointerDown={onDown} onPointerMove={onMove} onPointerUp={onUp} onPointerCancel={() => ((dragFrom.current = null), setDragY(0))}>
          <button type="button" className="kv-picker-header-button" style={labelStyle} onClick={() => close(null)}>
            {locale.common.cancel}
          </button>
          <div className="kv-picker-title" style={{ fontSize: fontSize.fontSize32 }}>
            选择日期
          </div>
          <button
            type="button"
            className="kv-picker-header-button"
            style={labelStyle}
            onClick={() => {
              if (close(value)) onConfirm(value);
            }}
          >
            {locale.common.confirm}
          </button>
        </div>
        <PickerView
          // Columns follow the confirmed-in-state values, not the wheel's own: a day wheel that
          // shrank under its value would jump to its first day instead of the month's last.
          columns={columns}
          value={value}
          onChange={(v) => setValue(adapter.normalize ? adapter.normalize(v) : v)}
          style={wheelStyle}
        />
      </div>
    </PopupLayer>
  );
}

export const PickerDialog = {
  /**
   * Picks a moment with the wheels of `type`, starting at `initial` (now when none). A confirm
   * hands over the moment and its Chinese text; cancel, a tap above the sheet or the back action
   * close it without calling `onConfirm`.
   */
  showDatePicker(context: BuildContext, onConfirm: (text: string, date: Date) => void, type: DateType = DateType.YMD, initial?: Date | null): Promise<void> {
    const adapter = new DateTimePickerAdapter(type, initial ?? new Date());
    return PickerDialog.openModalPicker(context, adapter, (v) => {
      const t = adapter.toDate(v);
      onConfirm(formatPickerDate(type, t), t);
    }).then(() => undefined);
  },

  /** The wheel picker in a modal bottom sheet; completes with the confirmed values, or null. */
  openModalPicker(context: BuildContext, adapter: PickerAdapter, onConfirm: (value: PickerValue[]) => void, selecteds?: PickerValue[] | null): Promise<PickerValue[] | null> {
    return context.navigator.push(new PopupRoute<PickerValue[]>('picker', (r) => <PickerSheet route={r} adapter={adapter} selecteds={selecteds} onConfirm={onConfirm} />));
  },
};
