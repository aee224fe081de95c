import { useCallback, useRef, useState } from 'react';

import { useStillShown } from './guard';

export type Loaded<T, A extends unknown[]> = {
  /** The answer of the last load that succeeded; undefined until one has. */
  data: T | undefined;
  /** The failure of the newest load, null once a load succeeds. */
  error: unknown;
  /** A load is under way. */
  busy: boolean;
  /** Starts a load; resolves true when its answer was taken, false on failure or when overtaken. */
  _load: (...args: A) => Promise<boolean>;
};

/**
 * A screen's loading, written once: answers pass the still-shown guard, a failure keeps the old
 * data, and when loads overlap the one sent last decides, whatever order the answers come back in.
 * An overtaken load never reports its failure, and the busy flag stays up until the newest load
 * ends. Its answer is dropped, unless it asked what the newest load asks and nothing newer has
 * been shown: then it stands in until the newest answers, so a newest load that fails does not
 * throw away rows that did arrive for what the screen now shows.
 */
export function useLoad<T, A extends unknown[]>(
  fetcher: (...args: A) => Promise<T>,
  options: LoadOptions = {},
): Loaded<T, A> {
  const fetcherRef = useRef(fetcher);
  fetcherRef.current = fetcher;
  const withoutFirst = useCallback(
    (_first: unknown, ...args: A) => fetcherRef.current(...args),
    [],
  );
  return useListLoad(withoutFirst, options);
}

type LoadOptions = { busy?: boolean; onFailure?: (error: unknown) => void };

/**
 * `useLoad` for a long list, whose fetcher may hand over the list's first rows before the whole
 * answer has come (`first`). Those are drawn at once as the answer, as if the load had ended; the
 * whole answer then takes their place. If it fails, the screen goes back to what it showed before
 * and the failure is reported as for any load. Only the newest load's first rows are drawn.
 */
export function useListLoad<T, A extends unknown[]>(
  fetcher: (first: (rows: T) => void, ...args: A) => Promise<T>,
  options: LoadOptions = {},
): Loaded<T, A> {
  const { guard, shown } = useStillShown();
  const [data, setData] = useState<T | undefined>(undefined);
  const [error, setError] = useState<unknown>(null);
  const [busy, setBusy] = useState(options.busy ?? true);
  const [first, setFirst] = useState<{ rows: T } | null>(null);
  const latest = useRef(0);
  const latestArgs = useRef<A | null>(null);
  // The load whose answer is shown.
  const taken = useRef(0);
  // The newest fetcher and failure handler, so `_load` stays one function for the screen's life.
  const fetcherRef = useRef(fetcher);
  fetcherRef.current = fetcher;
  const onFailureRef = useRef(options.onFailure);
  onFailureRef.current = options.onFailure;

  const _load = useCallback(
    async (...args: A): Promise<boolean> => {
      latest.current += 1;
      const mine = latest.current;
      latestArgs.current = args;
      setBusy(true);
      setFirst(null);
      const showFirst = (rows: T) => {
        if (mine === latest.current && shown()) setFirst({ rows });
      };
      try {
        const answer = await guard(fetcherRef.current(showFirst, ...args));
        const standsIn = mine > taken.current && sameArgs(args, latestArgs.current);
        if (mine !== latest.current && !standsIn) return false;
        taken.current = mine;
        setData(answer);
        setError(null);
        return true;
      } catch (e) {
        if (mine !== latest.current) return false;
        setError(e);
        onFailureRef.current?.(e);
        return false;
      } finally {
        if (mine === latest.current) {
          setBusy(false);
          setFirst(null);
        }
      }
    },
    [guard, shown],
  );

  return first ? { data: first.rows, error, busy: false, _load } : { data, error, busy, _load };
}

function sameArgs(a: readonly unknown[], b: readonly unknown[] | null): boolean {
  return b !== null && a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}
