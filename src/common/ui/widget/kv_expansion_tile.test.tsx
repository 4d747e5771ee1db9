/*
 * Renders KvExpansionTile inside a navigator under a fake clock, so a 200 ms turn can be stopped
 * part-way and looked at. Each case starts from the same small tile, overrides the props it is
 * about, taps the header and moves time by hand. The queries search the document again at each
 * call, because the child and the divider come and go between taps.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInNavigator } from '../../../../test/kit_render';
import { KvExpansionTile, type KvExpansionTileProps } from './kv_expansion_tile';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The spread comes last, so a case's props win over these defaults: closed, with the divider
 * showing while open.
 */
function Tile(p: Partial<KvExpansionTileProps>) {
  return (
    <KvExpansionTile leading={<i>图</i>} title={<span>申请材料</span>} dividerWhenCollapsed={false} initiallyExpanded={false} {...p}>
      <div>身份证</div>
    </KvExpansionTile>
  );
}

const header = () => screen.getByRole('button', { name: /申请材料/ });
/**
 * A query, not a get: a closed tile has no child in the document, and that must read as null
 * instead of throwing.
 */
const child = () => screen.queryByText('身份证');
const divider = () => document.querySelector('.kv-expansion-divider');
/**
 * act flushes the renders the animation asks for, so the next expect sees the current document.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('the expansion tile', () => {
  it('unrolls on a tap and, on the next, keeps the children shrinking for 200 ms before dropping them', () => {
    renderInNavigator(<Tile />);
    expect(child()).toBeNull();
    fireEvent.click(header());
    expect(child()).toBeInTheDocument();
    tick(250);
    fireEvent.click(header());
    // Half-way through closing, isExpanded is already false but the controller's value is still
    // above 0, so the children stay. The next 150 ms bring the total to 250, past the 200, and
    // they are dropped.
    tick(100);
    expect(child()).toBeInTheDocument();
    tick(150);
    expect(child()).toBeNull();
  });

  it('tells the new state at once, before the animation ends', () => {
    const onExpansionChanged = vi.fn();
    renderInNavigator(<Tile onExpansionChanged={onExpansionChanged} />);
    fireEvent.click(header());
    expect(onExpansionChanged).toHaveBeenLastCalledWith(true);
    // No time passes between the taps: the second one reverses a turn that has barely begun, and
    // the reported state follows isExpanded, not the animation.
    fireEvent.click(header());
    expect(onExpansionChanged).toHaveBeenLastCalledWith(false);
    expect(onExpansionChanged).toHaveBeenCalledTimes(2);
  });

  it.each([
    [true, true, false],
    [false, false, true],
  ])('with dividerWhenCollapsed %s shows the line closed: %s, and from the opening tap: %s', (dividerWhenCollapsed, closed, open) => {
    renderInNavigator(<Tile dividerWhenCollapsed={dividerWhenCollapsed} />);
    expect(divider() != null).toBe(closed);
    fireEvent.click(header());
    expect(divider() != null).toBe(open);
  });

  it('comes back open, without animating, when built again on the same page', () => {
    // The button unmounts the tile and mounts it again within one page, so its React state is lost
    // and only the value kept under storageKey can reopen it.
    function List() {
      const [shown, setShown] = useState(true);
      return (
        <>
          <button type="button" onClick={() => setShown(!shown)}>
            滚动
          </button>
          {shown && <Tile storageKey="order-7" />}
        </>
      );
    }
    renderInNavigator(<List />);
    fireEvent.click(header());
    tick(250);
    fireEvent.click(screen.getByText('滚动'));
    expect(child()).toBeNull();
    fireEvent.click(screen.getByText('滚动'));
    expect(child()).toBeInTheDocument();
    expect(header()).toHaveAttribute('aria-expanded', 'true');
    // A tile mounted open starts its controller at 1 and gets no inline height; a running turn
    // would set one in pixels.
    expect((document.querySelector('.kv-expansion-content') as HTMLElement).style.height).toBe('');
  });

  it('starts open without animating when initially expanded', () => {
    renderInNavigator(<Tile initiallyExpanded />);
    expect(child()).toBeInTheDocument();
    expect((document.querySelector('.kv-expansion-content') as HTMLElement).style.height).toBe('');
  });

  it('keeps the children built but hidden while closed with maintainState', () => {
    renderInNavigator(<Tile maintainState />);
    expect(child()).toBeInTheDocument();
    expect(child()).not.toBeVisible();
    // No tick is needed: the hidden attribute goes with the tap itself, since it is set only while
    // isExpanded is false.
    fireEvent.click(header());
    expect(child()).toBeVisible();
  });

  it.each([
    [undefined, 'black'],
    ['#8a8a8a', '#8a8a8a'],
  ])('draws the default arrow in %s as %s', (iconColor, stroke) => {
    renderInNavigator(<Tile iconColor={iconColor} />);
    expect(document.querySelector('.kv-icon-expand-more path')).toHaveAttribute('stroke', stroke);
  });
});
