/*
 * Checks that a dialog, a sheet and a menu ignore the touch that was under way when they opened,
 * and act on one that begins on them afterwards. Each layer is described by how it opens, which
 * element the finger meets and what it answers, and the same tests run over all three. `openLayer`
 * presses on the page, opens the layer and returns a spy that tells whether it has answered. Time
 * is simulated, so waiting costs nothing.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../kv_material_app';
import { renderInNavigator } from '../../../../test/kit_render';
import type { BuildContext, KvNavigator } from '../../navigator';
import { showConfirmDialog } from './kv_dialog';
import { openPopupMenu } from './popup_menu';
import { showSelectBottomSheet } from './select_bottom_sheet';

// Installed before anything renders, so the timers that a layer starts on opening are under the
// test's control too.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

interface Layer {
  open(ctx: BuildContext): Promise<unknown>;
  /** What the finger lands on: the barrier, or what lies under it. */
  target(): HTMLElement;
  /** What the layer answers when the target acted. */
  acted: unknown;
}

/**
 * The answers differ by kind: null for a dismissed dialog, an array for the sheet's choice, an
 * object for the menu's entry. They are therefore compared with `toEqual`, by content.
 */
const LAYERS: [string, Layer][] = [
  ['a dialog\'s barrier', { open: (c) => showConfirmDialog(c, '确定吗？'), target: () => screen.getByTestId('kv-barrier'), acted: null }],
  ['a sheet\'s choice', { open: (c) => showSelectBottomSheet(c, ['甲', '乙']), target: () => screen.getByRole('option', { name: '乙' }), acted: ['乙'] }],
  ['a menu\'s entry', { open: (c) => openPopupMenu(c, { left: 10, top: 10, right: 40, bottom: 40 }, [{ text: '批量存证', value: 1 }]), target: () => screen.getByRole('menuitem', { name: '批量存证' }), acted: { value: 1 } }],
];

function openLayer(layer: Layer) {
  const r = renderInNavigator(<button type="button">打开</button>);
  let result!: Promise<unknown>;
  const done = vi.fn();
  // The press that opens it starts on the page, as a tap does.
  fireEvent.pointerDown(screen.getByText('打开'));
  // `done` makes "has not answered yet" testable: awaiting a promise that stays pending would hang
  // the test.
  act(() => {
    result = layer.open(r.context());
    void result.then(done);
  });
  const shield = () => [...document.querySelectorAll<HTMLElement>('.kv-layer-shield')].at(-1)!;
  return { nav: r.nav, result: () => result, done, shield };
}

// What a finger's release delivers: a click that belongs to a press.
const release = (el: HTMLElement) => act(() => void fireEvent.click(el, { detail: 1 }));
/**
 * The async variant lets promise callbacks run between timers, and `act` applies the renders they
 * cause.
 */
const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
/**
 * The page itself is on the stack as well, so it is subtracted: 1 means the layer is still open.
 */
const layers = (nav: KvNavigator) => nav.stack.length - 1;

describe('a layer acts only on a touch that began on it after it opened', () => {
  it.each(LAYERS)('%s ignores the end of a touch that began before it opened', async (_n, layer) => {
    const { nav, done } = openLayer(layer);
    release(layer.target());
    await wait(1000);
    expect(layers(nav)).toBe(1);
    expect(done).not.toHaveBeenCalled();
  });

  // The listener sits on the target itself, so `seen` staying uncalled shows that the mouse event
  // was stopped on its way there, not merely ignored by the layer.
  it.each(LAYERS)('%s ignores a touch that began on it while it appeared, with its mouse events', async (_n, layer) => {
    const { nav, done, shield } = openLayer(layer);
    const seen = vi.fn();
    layer.target().addEventListener('mousedown', seen);
    act(() => void fireEvent.pointerDown(shield()));
    act(() => void fireEvent.touchStart(shield()));
    // Once the shield is gone, the browser's click of that touch lands on what lies under it.
    act(() => void fireEvent.mouseDown(layer.target()));
    release(layer.target());
    await wait(1000);
    expect(seen).not.toHaveBeenCalled();
    expect(layers(nav)).toBe(1);
    expect(done).not.toHaveBeenCalled();
  });

  // The first release has no press on the layer before it and is dropped. It must not spoil the
  // following touch, whose `pointerDown` makes the same kind of click count.
  it.each(LAYERS)('%s acts on a touch that began on it after it opened, also after one it ignored', async (_n, layer) => {
    const { result, done } = openLayer(layer);
    release(layer.target());
    act(() => void fireEvent.pointerDown(layer.target()));
    release(layer.target());
    await wait(1000);
    expect(done).toHaveBeenCalled();
    await expect(result()).resolves.toEqual(layer.acted);
  });

  // This click has detail 0 and no `pointerDown` on the layer, as when Enter presses a focused
  // button, and the confirm dialog answers 1 at once.
  it('lets a click without a press through (keys, assistive tools)', async () => {
    const { result } = openLayer(LAYERS[0][1]);
    act(() => void fireEvent.click(screen.getByText('确定')));
    await expect(result()).resolves.toBe(1);
  });
});
