import { Toast } from 'antd-mobile';
import './antd_render';
import { cssColor } from '../kv_theme';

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
