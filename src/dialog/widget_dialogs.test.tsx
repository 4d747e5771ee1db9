/*
 * Each test mounts a small page in a navigator, opens a dialog or sheet on it, taps as a user
 * would and checks what the returned promise settles with. The navigator and the context getter
 * are shared variables that are set anew before each test, so the route stack starts with the page
 * alone. Dialogs are opened through `open` and tapped through `tap`, both of which wrap the work
 * in `act` so that React has rendered before the next assertion.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInNavigator } from '../../test/kit_render';
import type { BuildContext, KvNavigator } from '../common/navigator';
import { DialogRoute } from '../common/navigator';
import { BottomSheetBackground } from './bottom_sheet_background';
import { showAlertWidgetDialog, showConfirmWidgetDialog, showVerifyManagement } from './widget_dialogs';

let nav: KvNavigator;
let ctx: () => BuildContext;
beforeEach(() => {
  const r = renderInNavigator(<div>页面</div>);
  nav = r.nav;
  ctx = r.context;
});
afterEach(() => vi.useRealTimers());

/**
 * The promise is carried out through `p` because the callback given to `act` returns nothing. It
 * must not be awaited inside: it settles only when the dialog closes, and the taps that close it
 * come later in the test.
 */
function open<T>(fn: () => Promise<T>): Promise<T> {
  let p!: Promise<T>;
  act(() => {
    p = fn();
  });
  return p;
}
const tap = (el: HTMLElement) => act(() => fireEvent.click(el));
/**
 * Layers that are still playing their exit are skipped and the last remaining one is taken, so a
 * tap reaches the dialog on top even while an earlier one is fading out.
 */
const barrier = () => [...document.querySelectorAll<HTMLElement>('.kv-dialog-layer:not(.kv-exiting) > .kv-barrier')].at(-1)!;
const dialogs = () => nav.stack.filter((r) => r.name === 'dialog').length;

describe('showAlertWidgetDialog', () => {
  it('shows the view with "我知道了", 1 after the button and null after a tap outside', async () => {
    const a = open(() => showAlertWidgetDialog(ctx(), <b>正文视图</b>, { title: '提示' }));
    expect(nav.top?.name).toBe('dialog');
    expect(screen.getByText('正文视图')).toBeInTheDocument();
    expect(screen.getByText('提示')).toBeInTheDocument();
    tap(screen.getByRole('button', { name: '我知道了' }));
    await expect(a).resolves.toBe(1);

    const b = open(() => showAlertWidgetDialog(ctx(), <b>第二个</b>));
    tap(barrier());
    await expect(b).resolves.toBeNull();
  });

  it('turns the whole card, button included, with rotate', () => {
    void open(() => showAlertWidgetDialog(ctx(), <b>横屏</b>, { rotate: true }));
    // `closest` looks upwards from the dialog, so the turned wrapper has to enclose the card. The
    // button check then proves that the button is turned with it.
    const turned = screen.getByRole('dialog').closest('.kv-quarter-turn');
    expect(turned).not.toBeNull();
    expect(turned!.contains(screen.getByRole('button', { name: '我知道了' }))).toBe(true);
  });
});

describe('showConfirmWidgetDialog', () => {
  it('with okPop: OK closes with 1 and then calls back; cancel closes with 2', async () => {
    const order: string[] = [];
    // The callback records how many dialog routes remain at the moment it runs. "dialogs 0"
    // therefore proves that the route was popped first; calling back before the pop would record
    // 1.
    const onOk = vi.fn(() => order.push(`ok, dialogs ${dialogs()}`));
    const a = open(() => showConfirmWidgetDialog(ctx(), <i>内容</i>, onOk, '标题', { okText: '提交' }));
    tap(screen.getByRole('button', { name: '提交' }));
    await expect(a).resolves.toBe(1);
    expect(order).toEqual(['ok, dialogs 0']);

    const cancel = vi.fn();
    const b = open(() => showConfirmWidgetDialog(ctx(), <i>内容</i>, onOk, '标题', { cancelPressed: cancel, cancelText: '算了' }));
    tap(screen.getByRole('button', { name: '算了' }));
    await expect(b).resolves.toBe(2);
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it('without okPop: OK only calls back, twice for two taps; the caller closes it with its own result', async () => {
    const onOk = vi.fn();
    const r = open(() => showConfirmWidgetDialog(ctx(), <i>请输入</i>, onOk, '重命名', { okPop: false }));
    tap(screen.getByRole('button', { name: '确定' }));
    tap(screen.getByRole('button', { name: '确定' }));
    expect(onOk).toHaveBeenCalledTimes(2);
    expect(dialogs()).toBe(1);
    // The value given to `pop` settles the promise that the opener holds, so a caller may close
    // with a result other than 1, 2 or null.
    act(() => {
      nav.pop('accepted');
    });
    await expect(r).resolves.toBe('accepted');
  });

  it('is dismissed by a tap outside with null and no callback', async () => {
    const onOk = vi.fn();
    const r = open(() => showConfirmWidgetDialog(ctx(), <i>x</i>, onOk, ''));
    tap(barrier());
    await expect(r).resolves.toBeNull();
    expect(onOk).not.toHaveBeenCalled();
  });
});

describe('showVerifyManagement', () => {
  it('lists the enterprise fields after their labels', () => {
    void open(() => showVerifyManagement(ctx(), { enterpriseName: '某某科技有限公司', creditCode: '91310000X', operName: '张三', address: '上海市' }));
    const body = document.querySelector('.kv-verify-management')!;
    // The line breaks are part of the labels themselves, so they appear in `textContent` although
    // each row is only a span.
    expect(body.textContent).toBe('查询到该主体信息，信息如下：\n名称：某某科技有限公司\n证件码：91310000X\n法定代表人：张三\n注册地址：上海市');
    expect(screen.getByRole('button', { name: '我知道了' })).toBeInTheDocument();
  });

  it('shows the heading and the four labels with nothing after them when every field is absent', () => {
    void open(() => showVerifyManagement(ctx(), {}));
    expect(document.querySelector('.kv-verify-management')!.textContent).toBe('查询到该主体信息，信息如下：\n名称：\n证件码：\n法定代表人：\n注册地址：');
  });
});

describe('BottomSheetBackground', () => {
  it('closes the sheet on a tap above the panel, not on the panel', async () => {
    const r = open(() => nav.push(new DialogRoute('bottom_sheet', () => <BottomSheetBackground content={<div>面板内容</div>} />, { align: 'none' })));
    // The tap on the panel comes first, while the sheet is open. If it reached the outside area,
    // the sheet would be gone before the second tap.
    tap(screen.getByText('面板内容'));
    expect(nav.top?.name).toBe('bottom_sheet');
    tap(screen.getByTestId('sheet-outside'));
    await expect(r).resolves.toBeNull();
    expect(nav.stack).toHaveLength(1);
  });
});
