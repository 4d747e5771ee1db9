/*
 * Taps, presses and keys are played against the tap areas and kit buttons on a fake clock, and the
 * tests count which of them reach the handlers. Time moves only when a test advances it, so each
 * window can be probed to the millisecond. The throttle's state is reset before each test, since
 * taps on different controls affect one another through it. Advancing inside `act` lets handler
 * promises and React updates settle before the next tap.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetThrottle } from '../../throttle';
import { KvElevatedButton, KvIconButton, KvOutlinedButton } from './kv_button';
import { InkClick, KvClick } from './kv_click';

beforeEach(() => {
  // This replaces Date as well as the timers, which matters because the delegate stamps accepted
  // taps with Date.now().
  vi.useFakeTimers();
  resetThrottle();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Taps the area at the given times (ms from the start), letting time and promises run between. */
async function tapAt(el: HTMLElement, times: number[]) {
  // Times count from this call, not from the start of the test, so a second call with [500] taps
  // 500 ms after the clock's present position.
  let now = 0;
  for (const t of times) {
    await act(() => vi.advanceTimersByTimeAsync(t - now));
    now = t;
    fireEvent.click(el);
  }
  // Lets the last handler's promise settle, so the area's running flag is cleared before the
  // caller goes on.
  await act(() => vi.advanceTimersByTimeAsync(0));
}

describe('KvClick', () => {
  // In the first row 600 is dropped, and 1100 runs because it is 1100 ms after the tap at 0,
  // though only 500 after the dropped one. The second row shows that a tap exactly 1000 ms later
  // is already outside the window; 999 in the third is still inside.
  it.each([
    { name: 'accepts the first tap and drops one inside the window measured from the last accepted tap', times: [0, 600, 1100], runs: 2 },
    { name: 'measures from the last accepted tap, not the last tap', times: [0, 900, 1000], runs: 2 },
    { name: 'drops every tap inside one second', times: [0, 300, 600, 999], runs: 1 },
  ])('$name', async ({ times, runs }) => {
    const fn = vi.fn();
    render(<KvClick onTap={fn}>区域</KvClick>);
    await tapAt(screen.getByText('区域'), times);
    expect(fn).toHaveBeenCalledTimes(runs);
  });

  it('drops a tap while the previous handler still runs, even after more than a second', async () => {
    let finish!: () => void;
    const fn = vi.fn(() => new Promise<void>((r) => (finish = r)));
    render(<KvClick onTap={fn}>区域</KvClick>);
    const el = screen.getByText('区域');
    // The tap at 2000 is past the window, so only the running flag can hold it back.
    await tapAt(el, [0, 2000]);
    expect(fn).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    // The dropped tap at 2 s still opened a window (it passed the 1000 ms rule).
    await tapAt(el, [500]);
    expect(fn).toHaveBeenCalledTimes(1);
    // This tap comes at 3000, exactly 1000 ms after the window opened at 2000, and runs; the one
    // at 2500 fell inside it.
    await tapAt(el, [500]);
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('is usable again after a handler that throws or rejects', async () => {
    // A synchronous throw and a rejected promise both end up in the delegate's catch, and its
    // finally clears the running flag.
    const fn = vi
      .fn<() => unknown>()
      .mockImplementationOnce(() => {
        throw new Error('坏了');
      })
      .mockImplementationOnce(() => Promise.reject(new Error('也坏了')))
      .mockImplementation(() => undefined);
    render(<KvClick onTap={fn}>区域</KvClick>);
    await tapAt(screen.getByText('区域'), [0, 1000, 2000]);
    expect(fn).toHaveBeenCalledTimes(3);
  });

  it('runs every tap with debounce and asyncTap off', async () => {
    // The promise never settles, so with `asyncTap` on, the first tap would block all later ones.
    const fn = vi.fn(() => new Promise<void>(() => {}));
    render(
      <KvClick onTap={fn} debounce={false} asyncTap={false}>
        区域
      </KvClick>,
    );
    await tapAt(screen.getByText('区域'), [0, 10, 20, 30]);
    expect(fn).toHaveBeenCalledTimes(4);
  });

  it('lets a long press open a window of its own without running the handler', async () => {
    const fn = vi.fn();
    render(<KvClick onTap={fn}>区域</KvClick>);
    const el = screen.getByText('区域');
    fireEvent.pointerDown(el);
    // The long press fires at 500 and opens the window there, 100 ms before the finger lifts.
    await act(() => vi.advanceTimersByTimeAsync(600));
    fireEvent.pointerUp(el);
    fireEvent.click(el); // the click that ends the press
    // The clock now stands at 1100, which is 600 ms after the long press, so the next click is
    // still dropped.
    await act(() => vi.advanceTimersByTimeAsync(500));
    fireEvent.click(el);
    expect(fn).not.toHaveBeenCalled();
  });

  it('keeps its window across re-renders of the parent and runs the latest handler', async () => {
    const seen: number[] = [];
    function Counter() {
      const [n, setN] = useState(0);
      return (
        <KvClick
          onTap={() => {
            seen.push(n);
            setN(n + 1);
          }}
        >
          {`第${n}次`}
        </KvClick>
      );
    }
    render(<Counter />);
    const el = screen.getByRole('button');
    await tapAt(el, [0, 500, 1200]);
    // The tap at 500 would run if a re-render made a new delegate, and the tap at 1200 would see 0
    // again if the delegate kept its first handler.
    expect(seen).toEqual([0, 1]);
  });
});

describe('InkClick', () => {
  it('acts on Enter pressed on the area, leaves keys on a control inside it to that control and lets the back key through', () => {
    const row = vi.fn();
    const inner = vi.fn();
    const reached = vi.fn();
    window.addEventListener('keydown', reached);
    render(
      <InkClick onTap={row}>
        <button type="button" onClick={inner}>
          移交
        </button>
      </InkClick>,
    );
    const button = screen.getByText('移交');
    // The event's target is the inner button, not the area, so the area ignores the key but lets
    // it bubble up to the window.
    fireEvent.keyDown(button, { key: 'Enter' });
    fireEvent.keyDown(button, { key: 'Escape' });
    window.removeEventListener('keydown', reached);
    expect(row).not.toHaveBeenCalled();
    expect(reached.mock.calls.map(([e]) => (e as KeyboardEvent).key)).toEqual(['Enter', 'Escape']);
    fireEvent.keyDown(button.parentElement!, { key: 'Enter' });
    expect(row).toHaveBeenCalledTimes(1);
  });

  it('runs every tap at once, without debouncing', () => {
    const fn = vi.fn();
    render(<InkClick onTap={fn}>行</InkClick>);
    for (let i = 0; i < 3; i++) fireEvent.click(screen.getByText('行'));
    expect(fn).toHaveBeenCalledTimes(3);
  });
});

describe('buttons', () => {
  it('drop a quick second tap on the same button and let a tap on another button through', async () => {
    const a = vi.fn();
    const b = vi.fn();
    const c = vi.fn();
    render(
      <>
        <KvElevatedButton text="重置" onPressed={a} />
        <KvOutlinedButton text="确定" onPressed={b} />
        <KvIconButton icon={<span>刷</span>} label="刷新" onPressed={c} />
      </>,
    );
    // Calls in order of the three buttons: filled, outlined, icon.
    const calls = () => [a.mock.calls.length, b.mock.calls.length, c.mock.calls.length];
    fireEvent.click(screen.getByText('重置'));
    await act(() => vi.advanceTimersByTimeAsync(100));
    fireEvent.click(screen.getByText('重置'));
    expect(calls()).toEqual([1, 0, 0]);
    await act(() => vi.advanceTimersByTimeAsync(200));
    fireEvent.click(screen.getByText('确定'));
    // Both taps come at 300 with no time between them, so only their being different buttons lets
    // the second one through.
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    expect(calls()).toEqual([1, 1, 1]);
    await act(() => vi.advanceTimersByTimeAsync(100));
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    expect(calls()).toEqual([1, 1, 1]);
    await act(() => vi.advanceTimersByTimeAsync(400));
    // The icon button ran at 300 and was refused at 400; at 800, 500 ms after the accepted tap, it
    // runs again.
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    expect(calls()).toEqual([1, 1, 2]);
  });

  it('and tap areas count as controls too: a tap on another one ends an area\'s window', async () => {
    const tick = vi.fn();
    const ok = vi.fn();
    const button = vi.fn();
    render(
      <>
        <KvClick onTap={tick}>本人确认</KvClick>
        <KvClick onTap={ok}>确定</KvClick>
        <KvElevatedButton text="保存" onPressed={button} />
      </>,
    );
    // `after` counts from the previous tap, unlike the times given to `tapAt`.
    const tapAtNow = async (text: string, after: number) => {
      await act(() => vi.advanceTimersByTimeAsync(after));
      fireEvent.click(screen.getByText(text));
    };
    // 确定 refused for want of the tick, the tick, 确定 again: all inside one second.
    await tapAtNow('确定', 0);
    await tapAtNow('确定', 200);
    await tapAtNow('本人确认', 200);
    await tapAtNow('确定', 200);
    // 确定 runs at 0, is dropped at 200, and runs at 600 because the tap on 本人确认 at 400 ended its
    // window.
    expect([tick.mock.calls.length, ok.mock.calls.length]).toEqual([1, 2]);
    // A kit button between two taps on an area counts as another control too.
    await tapAtNow('保存', 100);
    await tapAtNow('确定', 100);
    expect([ok.mock.calls.length, button.mock.calls.length]).toEqual([3, 1]);
    await tapAtNow('确定', 100);
    // 确定 ran at 800 after the button's tap at 700; at 900 nothing else has been tapped in between,
    // so it is dropped.
    expect(ok).toHaveBeenCalledTimes(3);
  });

  it('shows the disabled colour and ignores taps while disabled', () => {
    const fn = vi.fn();
    render(<KvElevatedButton text="提交" disabled onPressed={fn} />);
    const btn = screen.getByRole('button', { name: '提交' });
    fireEvent.click(btn);
    expect(fn).not.toHaveBeenCalled();
    expect(btn).toBeDisabled();
    // The default disabled fill 0xffd9d9d9, as 0xd9 is 217.
    expect(btn.style.background).toBe('rgb(217, 217, 217)');
  });

  it('fills with the theme colour and looks enabled without an action', () => {
    render(<KvElevatedButton text="我知道了" />);
    const btn = screen.getByRole('button', { name: '我知道了' });
    expect(btn).toBeEnabled();
    fireEvent.click(btn);
    // With no `backgroundColor` given this is the theme's primary colour, so changing that colour
    // means changing this value.
    expect(btn.style.background).toBe('rgb(42, 129, 255)');
  });
});
