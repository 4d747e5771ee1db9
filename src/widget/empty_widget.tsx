import { useState, type CSSProperties } from 'react';
import { fontSize } from '../common/screen_util';
import { KvElevatedButton } from '../common/ui/widget/kv_button';
import './widgets.css';

type Align = 'start' | 'center' | 'end';
const flex = (a: Align): CSSProperties['justifyContent'] => (a === 'center' ? 'center' : a === 'start' ? 'flex-start' : 'flex-end');

export interface EmptyWidgetProps {
  message: string;
  mainAxisAlignment?: Align;
  /** 'max': the full height. */
  mainAxisSize?: 'min' | 'max';
  crossAxisAlignment?: Align;
  /** Shows "重试" when set. */
  onRetry?: (() => unknown) | null;
}

/** The empty-list picture at half its pixel size; it shrinks when the height is short. */
function EmptyImage() {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  return (
    <img
      className="kv-empty-widget-image"
      src="assets/smart_refresh_empty.png"
      alt=""
      style={size ?? undefined}
      onLoad={(e) => setSize({ width: e.currentTarget.naturalWidth / 2, height: e.currentTarget.naturalHeight / 2 })}
    />
  );
}

/** The body of a list that came back empty or failed. */
export function EmptyWidget({ message, mainAxisAlignment = 'center', mainAxisSize = 'max', crossAxisAlignment = 'center', onRetry }: EmptyWidgetProps) {
  return (
    <div
      className="kv-empty-widget"
      style={{ justifyContent: flex(mainAxisAlignment), alignItems: flex(crossAxisAlignment), height: mainAxisSize === 'max' ? '100%' : undefined }}
    >
      <EmptyImage />
      <div className="kv-empty-widget-message" style={{ fontSize: fontSize.fontSize28 }}>
        {message}
      </div>
      {onRetry ? (
        <>
          <div style={{ height: 10 }} />
          <KvElevatedButton text="重试" height={35} fontSize={fontSize.fontSize28} onPressed={onRetry} />
        </>
      ) : null}
    </div>
  );
}
