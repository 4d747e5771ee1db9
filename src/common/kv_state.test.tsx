/*
 * Checks the screen state hook through a small component that hands its hook result and a mutable
 * data object out to the test. The tests change the data from outside, as an asynchronous
 * completion would, and read the drawn text to see whether a render followed.
 */
import { act, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { useKvState } from './kv_state';

describe('mountedState', () => {
  function Screen({ expose }: { expose: (m: ReturnType<typeof useKvState>, data: { n: number }) => void }) {
    const s = useKvState();
    // A ref keeps the same object through all renders, so a change the test makes to it is still
    // there at the next one.
    const data = useRef({ n: 0 }).current;
    expose(s, data);
    return <div>n={data.n}</div>;
  }

  it('runs the function and rebuilds while the screen is mounted', () => {
    let st!: ReturnType<typeof useKvState>;
    let data!: { n: number };
    render(<Screen expose={(s, d) => ((st = s), (data = d))} />);
    expect(st.isMounted()).toBe(true);
    act(() => st.mountedState(() => (data.n = 2)));
    expect(screen.getByText('n=2')).toBeInTheDocument();
  });

  it('rebuilds without a function', () => {
    let st!: ReturnType<typeof useKvState>;
    let data!: { n: number };
    render(<Screen expose={(s, d) => ((st = s), (data = d))} />);
    // Changing the object renders nothing by itself; the text turns to 5 because of the call
    // below.
    data.n = 5;
    act(() => st.mountedState());
    expect(screen.getByText('n=5')).toBeInTheDocument();
  });

  it('after the screen was closed does nothing and does not run the function', () => {
    let st!: ReturnType<typeof useKvState>;
    const view = render(<Screen expose={(s) => (st = s)} />);
    view.unmount();
    const fn = vi.fn();
    expect(() => st.mountedState(fn)).not.toThrow();
    expect(fn).not.toHaveBeenCalled();
    expect(st.isMounted()).toBe(false);
  });
});
