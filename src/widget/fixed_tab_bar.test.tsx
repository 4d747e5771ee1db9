/*
 * Checks the colours of a step bar through inline styles. A helper turns each rendered step into
 * its title, dot and two half-line colours, and the tests compare those with the expected pattern
 * for a given current step.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FixedTabBar } from './fixed_tab_bar';

const BLUE = 'rgb(41, 153, 255)';
const GREY = 'rgb(178, 183, 187)';
/** jsdom gives opaque colours as rgb() or rgba(…, 1) depending on the property. */
const norm = (c: string) => c.replace(/rgba\((\d+), (\d+), (\d+), 1\)/, 'rgb($1, $2, $3)');

function steps() {
  // One entry per step in DOM order; a step lacking any of these parts throws here.
  return [...document.querySelectorAll<HTMLElement>('.kv-fixed-step')].map((s) => ({
    title: norm(s.querySelector<HTMLElement>('.kv-fixed-step-title')!.style.color),
    dot: norm(s.querySelector<HTMLElement>('.kv-fixed-step-dot')!.style.background),
    left: norm(s.querySelector<HTMLElement>('[data-side="left"]')!.style.background),
    right: norm(s.querySelector<HTMLElement>('[data-side="right"]')!.style.background),
  }));
}

describe('FixedTabBar', () => {
  it('with step 0 of four: the first step and the line out of it blue, the rest grey, no outer lines', () => {
    render(<FixedTabBar titles={['选择类型', '申请人', '材料', '确认']} current={0} />);
    // Each connector is two halves: the right side of one step and the left side of the next. Step
    // 1 is grey, yet its left half is blue because it completes the line out of step 0.
    expect(steps()).toEqual([
      { title: BLUE, dot: BLUE, left: 'transparent', right: BLUE },
      { title: GREY, dot: GREY, left: BLUE, right: GREY },
      { title: GREY, dot: GREY, left: GREY, right: GREY },
      { title: GREY, dot: GREY, left: GREY, right: 'transparent' },
    ]);
  });

  it('colours every step up to the current one and the connector leaving it', () => {
    render(<FixedTabBar titles={['一', '二', '三', '四', '五']} current={2} />);
    const s = steps();
    expect(s.map((x) => x.dot)).toEqual([BLUE, BLUE, BLUE, GREY, GREY]);
    // The connector from step j to j+1 is blue exactly when j <= current.
    expect(s.map((x) => x.right)).toEqual([BLUE, BLUE, BLUE, GREY, 'transparent']);
    // The same connectors seen from their far end, shifted by one: with `current` 2, step 3 has a
    // grey dot but a blue left half, and step 0 has no line before it.
    expect(s.map((x) => x.left)).toEqual(['transparent', BLUE, BLUE, BLUE, GREY]);
  });
});
