import { Toast } from 'antd-mobile';
import { createRoot } from 'react-dom/client';
import './antd_render';
import { cssColor } from '../kv_theme';
import type { BuildContext } from '../navigator';
import { fontSize } from '../screen_util';
import './kit.css';

export type ToastLength = 'short' | 'long';

const DURATION: Record<ToastLength, number> = { short: 2000, long: 3500 };

// Toast.show replaces the toast on screen in place, so the old message is gone at once; clearing
// it first would leave it fading out beside the new one.
function show(message: string, style: 'neutral' | 'error', length: ToastLength) {
  const [bg, fg] = style === 'neutral' ? [0x7f000000, 0xffffffff] : [0xfffdeaed, 0xffee0a24];
  Toast.show({
    content: (
      <span className={`kv-toast kv-toast-${style}`} style={{ color: cssColor(fg) }}>
        {message}
      </span>
    ),
    duration: DURATION[length],
    position: 'center',
    maskClassName: `kv-toast-mask kv-toast-mask-${style}`,
    maskStyle: { ['--kv-toast-bg' as string]: cssColor(bg) },
  });
}

/** Short non-blocking messages; one at a time, a new one replaces the one on screen. */
export const ToastUtil = {
  showToast(message: string, opts: { toastLength?: ToastLength } = {}): void {
    show(message, 'neutral', opts.toastLength ?? 'short');
  },

  errorToast(message: string): void {
    show(message, 'error', 'short');
  },

  toast(condition: boolean, message: string): boolean {
    if (condition) ToastUtil.errorToast(message);
    return condition;
  },

  emptyToast(value: string | null | undefined, message: string): boolean {
    if (value == null || value === '') {
      ToastUtil.showToast(message);
      return true;
    }
    return false;
  },
};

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
