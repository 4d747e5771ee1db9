import { createRoot } from 'react-dom/client';
import { cssColor } from '../common/kv_theme';
import type { BuildContext } from '../common/navigator';
import { fontSize } from '../common/screen_util';
import '../widget/widgets.css';

export const TOAST_DIALOG_MS = 3000;

/** A toast over the whole screen, 3 s long; it cannot be dismissed early. */
export function ToastDialog({ message, backgroundColor = 0x7f000000, textColor = 0xffffffff }: { message: string; backgroundColor?: number; textColor?: number }) {
  return (
    <div className="kv-toast-dialog" role="status">
      <div className="kv-toast-dialog-box" style={{ background: cssColor(backgroundColor) }}>
        <span style={{ color: cssColor(textColor), fontSize: fontSize.fontSize28 }}>{message}</span>
      </div>
    </div>
  );
}

/** The screen's overlay: the navigator's own area, where there is one. */
function overlayHost(): HTMLElement {
  return document.querySelector<HTMLElement>('.kv-navigator')?.parentElement ?? document.body;
}

/**
 * Shows `message` for 3 s and returns at once. Two calls show two toasts, each removed 3 s after
 * it was shown.
 */
ToastDialog.show = function show(_context: BuildContext | null | undefined, message: string): void {
  const el = document.createElement('div');
  el.className = 'kv-toast-dialog-entry';
  overlayHost().appendChild(el);
  const root = createRoot(el);
  root.render(<ToastDialog message={message} />);
  setTimeout(() => {
    root.unmount();
    el.remove();
  }, TOAST_DIALOG_MS);
};
