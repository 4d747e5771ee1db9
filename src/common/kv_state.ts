import { useCallback, useEffect, useReducer, useRef } from 'react';

/**
 * The screen state base as a hook. Screens keep their fields in refs or objects and call
 * `mountedState(fn)` from asynchronous completions: it runs `fn` and re-renders only while the
 * screen is still mounted.
 */
export function useKvState(): { mountedState: (fn?: () => void) => void; isMounted: () => boolean } {
  const [, force] = useReducer((x: number) => x + 1, 0);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const mountedState = useCallback((fn?: () => void) => {
    if (!mounted.current) return;
    fn?.();
    force();
  }, []);
  const isMounted = useCallback(() => mounted.current, []);
  return { mountedState, isMounted };
}

/** `KvState` for code that names the mix-in. */
export const KvState = { use: useKvState };
