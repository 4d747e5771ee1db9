/*
 * Shows toasts through ToastUtil and ToastDialog and checks their text, style, lifetime and that
 * they let touches through. ToastUtil's toasts appear outside any tree the test renders, so they
 * are looked up in the whole document and must be cleared after each test. ToastDialog needs a
 * context, which renderInNavigator supplies. Time is faked throughout: settle moves it in small
 * steps for the animated toasts, while the ToastDialog tests advance it directly.
 */
import { act, screen } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// The application base installs the renderer that antd-mobile's toasts need under React 19.
import '../kv_material_app';
import { renderInNavigator } from '../../../test/kit_render';
import { TOAST_DIALOG_MS, ToastDialog, ToastUtil } from './toast';
import { readFileSync } from 'node:fs';

// In small steps, so React commits between timers and the toast's animations move on.
async function settle(ms = 50) {
  // The last step takes what is left: settle(120) advances 50, 50 and 20 ms.
  for (let left = ms; left > 0; left -= 50) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(Math.min(50, left));
    });
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(async () => {
  // The toast is global to the module, so one left open would still be on screen in the next test.
  act(() => Toast.clear());
  // Let the closing fade-out finish so the next test starts with no toast.
  await settle(1000);
  // Comes last, because the fade-out above runs on the fake clock.
  vi.useRealTimers();
});

/**
 * A toast that is still fading out counts as visible as long as its element is in the document.
 */
const visible = () => [...document.querySelectorAll('.kv-toast')].map((e) => e.textContent);

describe('ToastUtil', () => {
  it('shows one toast at a time: a new one replaces the one on screen', async () => {
    act(() => ToastUtil.showToast('第一条'));
    await settle();
    expect(visible()).toEqual(['第一条']);
    act(() => ToastUtil.showToast('第二条'));
    await settle();
    expect(visible()).toEqual(['第二条']);
  });

  it('shows the neutral style in white on half-transparent black, the error style in red on pale red', async () => {
    act(() => ToastUtil.showToast('好'));
    await settle();
    const neutral = screen.getByText('好');
    expect(neutral).toHaveClass('kv-toast-neutral');
    expect(neutral).toHaveStyle({ color: 'rgb(255, 255, 255)' });
    // The background is set as a custom property on the mask around the text, so it is read from
    // there and not from the text's own style.
    const bg = (el: Element) => (el.closest('.kv-toast-mask') as HTMLElement).style.getPropertyValue('--kv-toast-bg');
    expect(bg(neutral)).toBe('rgba(0, 0, 0, 0.498)');
    act(() => ToastUtil.errorToast('错'));
    await settle();
    const error = screen.getByText('错');
    expect(error).toHaveStyle({ color: 'rgb(238, 10, 36)' });
    expect(bg(error)).toBe('rgba(253, 234, 237, 1)');
  });

  it('keeps a short toast 2 s and a long one 3.5 s', async () => {
    act(() => ToastUtil.showToast('短'));
    // Just under the 2 s limit. The next wait brings the total to 2.9 s, which leaves room for the
    // fade-out before the toast must be gone.
    await settle(1900);
    expect(visible()).toContain('短');
    await settle(1000);
    expect(visible()).not.toContain('短');
    act(() => ToastUtil.showToast('长', { toastLength: 'long' }));
    // Past the short toast's 2 s but before 3.5 s, so this tells the two lengths apart. The total
    // of 4.5 s below again includes time for the fade-out.
    await settle(3000);
    expect(visible()).toContain('长');
    await settle(1500);
    expect(visible()).not.toContain('长');
  });

  it('toast reports in the error style only when the condition is true, and returns it', async () => {
    expect(ToastUtil.toast(false, '不显示')).toBe(false);
    await settle();
    expect(visible()).toEqual([]);
    // The result is carried out through a variable because the call has to run inside act.
    let r = false;
    act(() => {
      r = ToastUtil.toast(true, '请选择');
    });
    await settle();
    expect(r).toBe(true);
    expect(screen.getByText('请选择')).toHaveClass('kv-toast-error');
  });

  it.each([
    [null, true],
    [undefined, true],
    ['', true],
    [' ', false],
    ['x', false],
  ])('emptyToast(%j) shows the prompt: %s', async (value, shown) => {
    // Starts as the opposite of the expected result, so the test fails if the call never assigns
    // it.
    let r = !shown;
    act(() => {
      r = ToastUtil.emptyToast(value, '请输入');
    });
    await settle();
    expect(r).toBe(shown);
    // A single space counts as filled in: just null, undefined and the empty string bring up the
    // prompt.
    expect(visible()).toEqual(shown ? ['请输入'] : []);
  });
});

describe('a toast over a control', () => {
  // The stylesheets the phone applies, in their order: antd-mobile makes its toast's box take touches.
  const sheets: HTMLStyleElement[] = [];
  beforeEach(() => {
    // Order matters: where two rules are equally specific, the later sheet wins, so kit.css has to
    // follow the library's sheet to override it.
    for (const file of ['../../../node_modules/antd-mobile/es/components/toast/toast.css', './kit.css']) {
      const el = document.createElement('style');
      el.textContent = readFileSync(new URL(file, import.meta.url), 'utf8');
      document.head.append(el);
      sheets.push(el);
    }
  });
  afterEach(() => {
    // splice(0) empties the array while handing over its elements, so the next test starts with no
    // leftover sheets.
    for (const el of sheets.splice(0)) el.remove();
  });
  // Checks each descendant too, because a child can turn pointer-events back on under a parent
  // that has it off. It returns class names, so a failing test shows which element takes touches.
  const takers = (root: Element) => [root, ...root.querySelectorAll('*')].filter((el) => getComputedStyle(el).pointerEvents !== 'none').map((el) => el.className);

  it.each([
    ['neutral', () => ToastUtil.showToast('输入框内容不能为空')],
    ['error', () => ToastUtil.errorToast('输入框内容不能为空')],
  ])('lets touches through, in the %s style: neither its mask nor its box nor its text takes one', async (_style, show) => {
    act(() => show());
    await settle();
    const mask = screen.getByText('输入框内容不能为空').closest('.adm-mask')!;
    // The exclamation mark above only satisfies the type checker; this line is what catches a
    // missing mask.
    expect(mask).not.toBeNull();
    expect(takers(mask)).toEqual([]);
  });

  it('a toast over the whole screen takes no touch either', () => {
    const { context: ctx } = renderInNavigator(<button type="button">下面</button>);
    act(() => ToastDialog.show(ctx(), '已复制'));
    // The entry is looked up right after show, without any wait, so it has to be in the document
    // as soon as act returns.
    expect(takers(document.querySelector('.kv-toast-dialog-entry')!)).toEqual([]);
  });
});

describe('ToastDialog.show', () => {
  it('shows each toast for 3 s from its own start; two overlap', () => {
    const { context: ctx } = renderInNavigator(<div>页面</div>);
    vi.useFakeTimers();
    act(() => ToastDialog.show(ctx(), '证据将归属于“现场”流程'));
    act(() => vi.advanceTimersByTime(1000));
    act(() => ToastDialog.show(ctx(), '第二条'));
    expect(screen.getAllByRole('status')).toHaveLength(2);
    // With a duration of 3000 this adds 2000 ms: the first toast reaches 3000 and goes, while the
    // second, started 1000 ms later, stands at 2000 and stays.
    act(() => vi.advanceTimersByTime(TOAST_DIALOG_MS - 1000));
    expect(screen.queryByText('证据将归属于“现场”流程')).toBeNull();
    expect(screen.getByText('第二条')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryAllByRole('status')).toHaveLength(0);
    // Also checks the wrapping entry, since an empty one left behind would still cover the screen
    // without showing as a status.
    expect(document.querySelectorAll('.kv-toast-dialog-entry')).toHaveLength(0);
  });
});
