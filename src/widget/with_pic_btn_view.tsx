import type { ReactNode } from 'react';
import { KvTheme, cssColor } from '../common/kv_theme';
import { KvClick } from '../common/ui/widget/kv_click';
import { CameraOutlineIcon } from './widget_icons';
import './widgets.css';

export interface WithPicBtnViewProps {
  /** The labelled input row (`TextInputItem`). */
  input: ReactNode;
  onTap: () => unknown;
  showButton: boolean;
}

/** An input row with a camera button on its right, to fill it in from a certificate photo. */
export function WithPicBtnView({ input, onTap, showButton }: WithPicBtnViewProps) {
  if (!showButton) return <>{input}</>;
  return (
    <div className="kv-with-pic-btn">
      <div className="kv-with-pic-btn-row">
        <div className="kv-with-pic-btn-input">{input}</div>
        <div className="kv-with-pic-btn-divider" style={{ background: cssColor(0xffe9e9e9) }} />
        <KvClick onTap={onTap} borderRadius={4}>
          <div className="kv-with-pic-btn-camera" aria-label="拍照识别">
            <CameraOutlineIcon size={18} color={0xff2999ff} />
          </div>
        </KvClick>
      </div>
      <div className="kv-with-pic-btn-line">{KvTheme.instance.Line()}</div>
    </div>
  );
}
