/*
 * Renders the settings widget over a simulated host and drives it by clicks. The helper show
 * returns the toast and guide spies with a lookup from a title to its card, so queries stay within
 * one card. Host answers are scripted before the click, and flush lets the awaited channel calls
 * and the following state updates finish before the checks.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCREEN_RECORDER_CHANNEL } from '../../sim/host/channels/screen_recorder';
import type { SimHost } from '../../sim/host/sim_host';
import { newSimHost } from '../../test/sim_env';
import { getDescBackground, guideAddress, SettingBackgroundWidget } from './setting_background';

let host: SimHost;
beforeEach(() => {
  host = newSimHost();
});
// One test fakes the timers; restoring them here keeps the fakes out of the next.
afterEach(() => vi.useRealTimers());

function show() {
  const onToast = vi.fn();
  const onGuide = vi.fn();
  render(<SettingBackgroundWidget titleSize={15} descSize={13} spacing={12} appName="掌上公证" brand="HUAWEI" from="notary" staticHost="https://static.test" onToast={onToast} onGuide={onGuide} />);
  const card = (title: string) => screen.getByText(title).closest('section') as HTMLElement;
  return { onToast, onGuide, card };
}

/**
 * The zero timeout runs after the pending promise callbacks, and act applies the state changes
 * they cause.
 */
const flush = () => act(async () => new Promise<void>((r) => queueMicrotask(() => setTimeout(r, 0))));

describe('SettingBackgroundWidget', () => {
  it('has four cards; only the two quick settings have buttons; the tutorial link goes to the brand in small letters', () => {
    const cards = getDescBackground('A');
    // Absent fields become null so that each row can be compared as a whole.
    expect(cards.map((c) => [c.title, c.btn ?? null, c.type ?? null])).toEqual([
      ['请勿开启"省电模式"', null, null],
      ['电池优化白名单设置', '快速设置', null],
      ['后台运行权限设置', '快速设置', 'background'],
      ['后台任务加锁', null, 'lock'],
    ]);
    expect(cards[1].desc).toContain('“A”');
    const { onGuide, card } = show();
    expect(within(card('请勿开启"省电模式"')).queryByRole('button')).toBeNull();
    fireEvent.click(within(card('后台运行权限设置')).getByText('查看教程>'));
    expect(onGuide).toHaveBeenCalledWith('https://static.test/html/guide.html?from=notary&type=background&brand=huawei');
    expect(guideAddress('h', 'notary', 'lock', 'XiaoMi')).toBe('h/html/guide.html?from=notary&type=lock&brand=xiaomi');
  });

  it('an opened settings page shows no tip; no answer reports twice, the tip shows the second text and leaves after 5 s', async () => {
    // Letting fake time advance with real time is what allows the timeout inside flush to fire
    // while the 5 s can still be skipped.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const { onToast, card } = show();
    fireEvent.click(within(card('后台运行权限设置')).getByRole('button', { name: '快速设置' }));
    await flush();
    expect(onToast).not.toHaveBeenCalled();

    // Null is the only answer that gives both texts; false would give just the second.
    host.script(SCREEN_RECORDER_CHANNEL, 'toBootManagerActivity', { value: null });
    fireEvent.click(within(card('后台运行权限设置')).getByRole('button', { name: '快速设置' }));
    await flush();
    expect(onToast.mock.calls.map((c) => c[0])).toEqual(['开启失败，可以到设置中开启', '当前后台运行权限页面开启失败，可以到设置中开启']);
    expect(within(card('后台运行权限设置')).getByText('当前后台运行权限页面开启失败，可以到设置中开启')).toBeTruthy();
    // Both messages started a timer, and this step brings both to their end.
    await act(async () => vi.advanceTimersByTime(5000));
    expect(within(card('后台运行权限设置')).queryByText(/开启失败/)).toBeNull();
  });

  it('a failed exemption on an exempt phone says there is nothing to set', async () => {
    // The host has to run as Android for this text: on other platforms both questions read as
    // false and the failure text would show.
    host.script(SCREEN_RECORDER_CHANNEL, 'isIgnoreBatteryOptimizations', { value: true });
    host.script(SCREEN_RECORDER_CHANNEL, 'requestIgnoreBatteryOptimizations', { value: false });
    const { onToast, card } = show();
    fireEvent.click(within(card('电池优化白名单设置')).getByRole('button', { name: '快速设置' }));
    await flush();
    expect(onToast.mock.calls.map((c) => c[0])).toEqual(['当前手机无电量优化功能，可以不用设置']);
  });
});
