/*
 * Checks what the popup menu reports, where it is placed, and the button that opens it. `open`
 * shows the menu for a hand-made anchor, and a choice is then read twice: from the promise given
 * to the caller and from the `onSelected` spy, which differ once the anchor has left the document.
 * Placement is tested through the rendered menu with faked measurements, and directly through the
 * position function.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInNavigator } from '../../../../test/kit_render';
import { KvTheme } from '../../kv_theme';
import { KvPopupMenuButton, type KvPopupItem } from '../widget/kv_popup_menu_button';
import { popupMenuPosition, showPopupMenu } from './popup_menu';

const entries: KvPopupItem<number>[] = [
  { text: '接收', value: 1 },
  { text: '移交', value: 2 },
];

/** A tapped view standing at a known place on the screen. */
function anchorAt(top: number, left: number) {
  const el = document.createElement('button');
  // The test DOM does no layout, so the box is made up, 80 wide and 30 high. Being set on the
  // element itself, it also wins over the prototype mock used in the placement test.
  el.getBoundingClientRect = () => ({ left, top, right: left + 80, bottom: top + 30, width: 80, height: 30, x: left, y: top, toJSON: () => ({}) });
  document.body.appendChild(el);
  return el;
}

afterEach(() => {
  // The anchors are put into the body by hand, outside any render, so they are cleared by hand
  // too.
  document.body.innerHTML = '';
});

/**
 * The default anchor is created anew on each call, so a test may remove its own without touching
 * another's.
 */
function open(items: KvPopupItem<number>[], anchor = anchorAt(100, 20)) {
  const r = renderInNavigator(<div />);
  const onSelected = vi.fn();
  let result!: Promise<number | null>;
  act(() => {
    result = showPopupMenu(r.context(), anchor, () => items, onSelected);
  });
  return { ...r, onSelected, anchor, result: () => result };
}

describe('the popup menu', () => {
  it('reports the chosen value to the callback and the caller', async () => {
    const { onSelected, result, nav } = open(entries);
    expect(KvTheme.instance.isDialogShow).toBe(false);
    fireEvent.click(screen.getByRole('menuitem', { name: '移交' }));
    expect(await result()).toBe(2);
    expect(onSelected).toHaveBeenCalledWith(2);
    expect(nav.stack).toHaveLength(1);
  });

  it('shows nothing for no entries', async () => {
    const { onSelected, result, nav } = open([]);
    // Nothing is tapped before this await: with no entries the promise completes by itself and no
    // route stays on the stack.
    expect(await result()).toBeNull();
    expect(nav.stack).toHaveLength(1);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(onSelected).not.toHaveBeenCalled();
  });

  // Each row receives the navigator, though only the back action needs it; the barrier is found in
  // the document once the menu is open.
  it.each([
    ['a tap outside', async () => fireEvent.click(screen.getByTestId('kv-popup-barrier'))],
    ['the back action', async (nav: { maybePop(): Promise<boolean> }) => void (await nav.maybePop())],
  ])('closes with null on %s, calling nothing', async (_how, close) => {
    const { onSelected, result, nav } = open(entries);
    await act(() => close(nav));
    expect(await result()).toBeNull();
    expect(onSelected).not.toHaveBeenCalled();
  });

  it('completes with a value chosen after the tapped view left the screen, without calling back', async () => {
    const { onSelected, result, anchor } = open(entries);
    // Only the anchor leaves the document; the menu stays usable. Its choice still completes the
    // promise, but the callback is skipped.
    anchor.remove();
    fireEvent.click(screen.getByRole('menuitem', { name: '接收' }));
    expect(await result()).toBe(1);
    expect(onSelected).not.toHaveBeenCalled();
  });

  it('opens 35 below the top of the tapped view', () => {
    // A phone-sized overlay and a menu of 120 x 80, as a layout engine would measure them.
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // Any element other than the menu measures as the 375 x 800 screen, except the anchor, which
      // keeps its own box.
      const [width, height] = this.classList.contains('kv-popup-menu') ? [120, 80] : [375, 800];
      return { left: 0, top: 0, right: width, bottom: height, width, height, x: 0, y: 0, toJSON: () => ({}) };
    });
    open(entries, anchorAt(100, 20));
    // The menu was placed while it opened, and the checks below read its inline style, so the mock
    // is no longer needed.
    rect.mockRestore();
    // The anchor's top of 100 plus 35 gives 135; the left edge stays at the anchor's 20.
    expect(screen.getByRole('menu').style.top).toBe('135px');
    expect(screen.getByRole('menu').style.left).toBe('20px');
  });

  // In the second row the anchor is 375 - 360 = 15 from the right but 300 from the left, so right
  // edges meet: 360 - 120 = 240. In the third, a top of 750 would overflow, so it becomes 712.
  it.each([
    ['aligns left edges when the anchor stands nearer the left', { left: 20, top: 100, right: 100, bottom: 130 }, { left: 20, top: 100 }],
    ['aligns right edges when the anchor stands nearer the right', { left: 300, top: 100, right: 360, bottom: 130 }, { left: 240, top: 100 }],
    ['keeps 8 inside the bottom edge', { left: 20, top: 750, right: 100, bottom: 780 }, { left: 20, top: 800 - 8 - 80 }],
    ['keeps 8 inside the left edge', { left: 0, top: 0, right: 10, bottom: 10 }, { left: 8, top: 8 }],
  ])('%s', (_name, anchor, want) => {
    // The drop of 35 is not part of this function: an anchor top of 100 comes back as 100.
    expect(popupMenuPosition(anchor, { width: 375, height: 800 }, { width: 120, height: 80 })).toEqual(want);
  });
});

describe('the popup menu button', () => {
  it('builds its entries afresh each time it opens, and reports the choice', async () => {
    let n = 0;
    const onSelected = vi.fn();
    // `n` counts the runs of the builder and shows up in the label, so a reused list or an extra
    // build would give the wrong number.
    renderInNavigator(<KvPopupMenuButton itemBuilder={() => [{ text: `第${++n}次`, value: n }]} onSelected={onSelected} />);
    const button = screen.getByRole('button', { name: '显示菜单' });
    act(() => fireEvent.click(button));
    expect(screen.getByRole('menuitem')).toHaveTextContent('第1次');
    // Closes the first menu without a choice, so the spy must still be untouched when the second
    // one opens.
    await act(async () => fireEvent.click(screen.getByTestId('kv-popup-barrier')));
    expect(onSelected).not.toHaveBeenCalled();
    act(() => fireEvent.click(button));
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: '第2次' })));
    expect(onSelected).toHaveBeenCalledExactlyOnceWith(2);
  });
});
