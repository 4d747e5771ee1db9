/*
 * Drives the one-tap selection sheet and the background panel through a real navigator, checking
 * both what is on screen and how many routes remain on the stack. Each test opens its subject
 * through a helper that also exposes the route's promise, then taps and moves a fake clock
 * forward. Results are awaited as promises, which the fake clock does not settle by itself, so
 * tests that expect silence first flush pending callbacks. Stack lengths are counted from the
 * pages each helper puts below the subject.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInNavigator } from '../../../../test/kit_render';
import { KvTheme } from '../../kv_theme';
import { SlidePageRoute } from '../../navigator';
import { KvBackgroundDialog, KvTapCatcher, getConstraints } from './kv_background_dialog';
import { DialogRoute } from '../../navigator';
import { showSelectBottomSheet } from './select_bottom_sheet';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

interface Item {
  code: string;
  name: string;
}

/** Opens the sheet over a second page, so that a stray pop would show as a missing page. */
function openSheet<I, E = I, R = I[]>(items: I[], opts: Parameters<typeof showSelectBottomSheet<I, E, R>>[2] = {}) {
  // The first page plus the second make a stack of 2, and the sheet makes 3. After a close the
  // tests expect exactly 2, so closing twice would show as 1.
  const r = renderInNavigator(<div />);
  // The promise of this push is discarded with void, because a callback that returns a promise
  // turns act into an asynchronous call that must be awaited.
  act(() => void r.nav.push(new SlidePageRoute(<div>第二页</div>)));
  let result!: Promise<R | null>;
  act(() => {
    result = showSelectBottomSheet<I, E, R>(r.context(), items, opts);
  });
  // Records whether the sheet has completed without awaiting it; awaiting a sheet that stays open
  // would hang the test.
  const settled = vi.fn();
  void result.then(settled);
  return { ...r, result: () => result, settled };
}

/**
 * Finds a row by its accessible name. The check mark is aria-hidden, so a highlighted row keeps
 * the same name.
 */
const option = (name: string) => screen.getByRole('option', { name });
const highlighted = () => screen.queryAllByRole('option', { selected: true }).map((o) => o.textContent);
/**
 * Lets queued promise callbacks run before a test asserts that something did not happen; without
 * it such an assertion could pass merely because it came too early.
 */
const flush = () => act(async () => {});

describe('the selection sheet', () => {
  it('highlights the preselection and waits for a tap, as a route named "bottom_sheet"', async () => {
    const { nav, settled } = openSheet(['A', 'B', 'C'], { selectList: ['B'] });
    expect(highlighted()).toEqual(['B']);
    expect(KvTheme.instance.dialogName).toBe('bottom_sheet');
    // Far longer than the 200 ms confirmation delay: a preselection only highlights, and only a
    // tap starts the timer.
    act(() => vi.advanceTimersByTime(5000));
    await flush();
    expect(nav.stack).toHaveLength(3);
    expect(settled).not.toHaveBeenCalled();
  });

  it('puts the title above the choices and a mark on the highlighted row only', () => {
    const { container } = openSheet(['工作人员', '公证员'], { title: '我的职位', selectList: ['公证员'] });
    const title = screen.getByText('我的职位');
    // compareDocumentPosition returns a bit mask, so the test masks out the one bit saying that
    // the row comes after the title.
    expect(title.compareDocumentPosition(option('工作人员')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect([option('工作人员'), option('公证员')].map((o) => o.querySelector('.kv-select-mark') != null)).toEqual([false, true]);
    fireEvent.click(option('工作人员'));
    expect([option('工作人员'), option('公证员')].map((o) => o.querySelector('.kv-select-mark') != null)).toEqual([true, false]);
    expect(container.querySelectorAll('.kv-select-title')).toHaveLength(1);
  });

  it('has no title row without a title', () => {
    const { container } = openSheet(['A', 'B']);
    expect(container.querySelector('.kv-select-title')).toBeNull();
  });

  it('highlights the tapped row alone and closes with it 200 ms later', async () => {
    const onOkPress = vi.fn();
    const { nav, result } = openSheet(['A', 'B', 'C'], { selectList: ['B'], onOkPress });
    fireEvent.click(option('C'));
    expect(highlighted()).toEqual(['C']);
    // Stops 1 ms short of the delay and then takes the last step, which pins the close to exactly
    // 200 ms.
    act(() => vi.advanceTimersByTime(199));
    expect(nav.stack).toHaveLength(3);
    act(() => vi.advanceTimersByTime(1));
    expect(await result()).toEqual(['C']);
    expect(onOkPress).toHaveBeenCalledWith(['C']);
    expect(nav.stack).toHaveLength(2);
  });

  it('closes with what the mapper makes of the choice', async () => {
    const items: Item[] = [
      { code: '1', name: '公证员' },
      { code: '2', name: '工作人员' },
    ];
    // Reading the first chosen item is enough here, since a tap clears the earlier highlights and
    // leaves one item.
    const { result } = openSheet<Item, Item, string>(items, { optionMapper: (i) => i.name, selectedMapper: (c) => c[0].code });
    fireEvent.click(option('工作人员'));
    act(() => vi.advanceTimersByTime(200));
    expect(await result()).toBe('2');
  });

  it('marks items by the caller\'s comparison, every item an entry matches', () => {
    const items: Item[] = [
      { code: '1', name: '甲' },
      { code: '2', name: '乙' },
      { code: '2', name: '乙二' },
      { code: '3', name: '丙' },
    ];
    // Entry '2' matches the rows at index 1 and 2, and '3' the row at index 3. Highlights are kept
    // by row index, so two items with the same code both stay marked.
    openSheet<Item, string>(items, { selectList: ['2', '3'], equals: (code, item) => code === item.code, optionMapper: (i) => i.name });
    expect(highlighted()).toEqual(['乙', '乙二', '丙']);
  });

  it('shows each item\'s string form without a mapper, and only the band and "取消" without items', () => {
    const { unmount } = openSheet([7, 8]);
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['7', '8']);
    // Removes the first sheet, whose rows would otherwise still be found by the queries on the
    // empty one.
    unmount();
    openSheet([]);
    expect(screen.queryAllByRole('option')).toHaveLength(0);
    expect(screen.getByText('取消')).toBeInTheDocument();
  });

  it.each([
    ['取消', (_nav: unknown) => fireEvent.click(screen.getByText('取消'))],
    ['a tap outside the panel', () => fireEvent.click(document.querySelector('.kv-background-dialog')!)],
  ])('yields null on %s, and a confirmation still pending then closes nothing and tells nothing', async (_how, close) => {
    const onOkPress = vi.fn();
    const { nav, result } = openSheet(['A', 'B'], { onOkPress });
    fireEvent.click(option('A'));
    // Halfway through the delay, so the tap's timer is still waiting when the sheet is closed. The
    // later 500 ms let it fire, and it must find the sheet closed before it reaches the callback.
    act(() => vi.advanceTimersByTime(100));
    act(() => close(nav));
    expect(await result()).toBeNull();
    expect(nav.stack).toHaveLength(2);
    act(() => vi.advanceTimersByTime(500));
    await flush();
    expect(nav.stack).toHaveLength(2);
    expect(onOkPress).not.toHaveBeenCalled();
  });

  it('yields null on the back action, with the same for a pending confirmation', async () => {
    const onOkPress = vi.fn();
    const { nav, result } = openSheet(['A', 'B'], { onOkPress });
    fireEvent.click(option('B'));
    // Going back bypasses the sheet state's own close method, so the pending confirmation can tell
    // only from the route's absence in the navigator that it is too late.
    await act(() => nav.maybePop());
    expect(await result()).toBeNull();
    act(() => vi.advanceTimersByTime(500));
    expect(nav.stack).toHaveLength(2);
    expect(onOkPress).not.toHaveBeenCalled();
  });

  it('closes once, with the selection of the first confirmation, when a second tap came within 200 ms', async () => {
    const onOkPress = vi.fn();
    const { nav, result } = openSheet(['A', 'B', 'C'], { onOkPress });
    fireEvent.click(option('A'));
    // The tap on A sets a timer for 200 ms and the tap on C at 150 ms sets one for 350 ms. The
    // first timer reads the highlight as it stands at 200 ms, which is C by then; the second finds
    // the sheet closed.
    act(() => vi.advanceTimersByTime(150));
    fireEvent.click(option('C'));
    act(() => vi.advanceTimersByTime(50));
    expect(await result()).toEqual(['C']);
    act(() => vi.advanceTimersByTime(500));
    await flush();
    expect(onOkPress).toHaveBeenCalledTimes(1);
    expect(nav.stack).toHaveLength(2);
  });
});

describe('the background panel', () => {
  // Without a height the limit is four fifths of the screen, 640 of 800, but not under 300: a 350
  // high screen would give 280. The screen height caps everything, as the 200 and 400 results
  // show.
  it.each([
    [{}, { width: 400, height: 800 }, 640],
    [{}, { width: 400, height: 350 }, 300],
    [{}, { width: 400, height: 200 }, 200],
    [{ height: 500 }, { width: 400, height: 400 }, 400],
    [{ height: 300 }, { width: 400, height: 800 }, 300],
  ])('limits %o on a screen %o to %d high', (p, screenSize, maxHeight) => {
    expect(getConstraints(p, screenSize)).toEqual({ minWidth: 0, maxWidth: 400, minHeight: 0, maxHeight });
  });

  it('uses the given limits as they are', () => {
    expect(getConstraints({ constraints: { maxHeight: 123 } }, { width: 1, height: 1 })).toEqual({ maxHeight: 123 });
  });

  // Opens the panel directly over the first page, so the stack is 2 while it is open and 1 once
  // closed. Its content offers one plain text, one text inside a tap catcher and one button.
  function openPanel() {
    const r = renderInNavigator(<div />);
    let result!: Promise<unknown>;
    act(() => {
      result = r.nav.push(
        new DialogRoute(
          'dialog',
          () => (
            <KvBackgroundDialog alignment="center">
              <p>说明文字</p>
              <KvTapCatcher>
                <p>不关闭的区域</p>
              </KvTapCatcher>
              <button type="button">按钮</button>
            </KvBackgroundDialog>
          ),
          { align: 'none' },
        ),
      );
    });
    return { ...r, result: () => result };
  }

  it('closes without a result on a tap outside the box', async () => {
    const { nav, result } = openPanel();
    fireEvent.click(document.querySelector('.kv-background-dialog')!);
    expect(await result()).toBeNull();
    expect(nav.stack).toHaveLength(1);
  });

  it('stays open for taps that a control or a tap catcher claims', () => {
    const { nav } = openPanel();
    fireEvent.click(screen.getByText('按钮'));
    fireEvent.click(screen.getByText('不关闭的区域'));
    expect(nav.stack).toHaveLength(2);
    // Plain text inside the box claims no tap, so this one closes the panel. It has to come last,
    // as the other elements go away with it.
    fireEvent.click(screen.getByText('说明文字'));
    expect(nav.stack).toHaveLength(1);
  });
});
