// @vitest-environment jsdom
import { createElement, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';
import { reactIdle } from './react_idle';

// The page shows v and echo side by side, so its text tells which of the two renders has happened.
it('waits for renders started outside act, the effects of their commits and the render those ask for', async () => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  const seen: string[] = [];
  let set!: (v: string) => void;
  function Probe() {
    const [v, setV] = useState('甲');
    const [echo, setEcho] = useState('');
    set = setV;
    useEffect(() => {
      seen.push(v);
      // The echo is set from a promise callback, so its render is requested only after the effect
      // has returned.
      void Promise.resolve().then(() => setEcho(v + '!'));
    }, [v]);
    return createElement('p', null, v + echo);
  }
  const el = document.createElement('div');
  const root = createRoot(el);
  root.render(createElement(Probe));
  await reactIdle();
  expect([el.textContent, seen]).toEqual(['甲甲!', ['甲']]);
  set('乙');
  // set only queues the render; unchanged text here shows that the next reactIdle does the
  // waiting. The text passes through '乙甲!' before the echo catches up as '乙乙!'.
  expect(el.textContent).toBe('甲甲!');
  await reactIdle();
  expect([el.textContent, seen]).toEqual(['乙乙!', ['甲', '乙']]);
  root.unmount();
});
