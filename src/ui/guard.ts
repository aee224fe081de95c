import { useCallback, useEffect, useRef } from 'react';

const never = new Promise<never>(() => {});

/**
 * The "still shown" guard. Every screen awaits its answers through it: once the screen has closed,
 * the guarded promise never settles, so a late answer or failure touches no state and shows nothing.
 */
export function useStillShown(): {
  guard: <T>(pending: Promise<T>) => Promise<T>;
  shown: () => boolean;
} {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const shown = useCallback(() => mounted.current, []);
  const guard = useCallback(
    <T>(pending: Promise<T>): Promise<T> =>
      pending.then(
        (value) => (mounted.current ? value : never),
        (error: unknown) => (mounted.current ? Promise.reject(error) : never),
      ),
    [],
  );
  return { guard, shown };
}
