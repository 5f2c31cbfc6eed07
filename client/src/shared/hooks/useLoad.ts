// The one load pattern of every screen: first load, retry, pull-down refresh.
import { type DependencyList, useCallback, useEffect, useRef, useState } from 'react';

export type LoadState<T> = {
  data: T | undefined;
  /** The failure of the latest load, or null. */
  error: unknown;
  /** The first load or a retry runs: show the placeholder. */
  loading: boolean;
  /** A pull-down or after-action load runs while the content stays. */
  refreshing: boolean;
  /** Loads again showing the placeholder (the retry of the error panel). */
  reload: () => Promise<void>;
  /** Loads again keeping the content on screen. */
  refresh: () => Promise<void>;
  /** Replaces the shown data without a request (an action's own result). */
  setData: (data: T) => void;
};

type Inner<T> = { data: T | undefined; error: unknown; loading: boolean; refreshing: boolean };

/**
 * `initial` is data the screen already has (a kept place): it shows at once and the first load runs
 * quietly, as a refresh.
 */
export function useLoad<T>(loader: () => Promise<T>, deps: DependencyList, initial?: T): LoadState<T> {
  const [state, setState] = useState<Inner<T>>(() =>
    initial !== undefined
      ? { data: initial, error: null, loading: false, refreshing: false }
      : { data: undefined, error: null, loading: true, refreshing: false },
  );
  const quietFirst = useRef(initial !== undefined);
  const loaderRef = useRef(loader);
  const mounted = useRef(false);
  // Every run takes a number; only the latest may apply its result.
  const seq = useRef(0);

  const run = useCallback(async (quiet: boolean) => {
    const mine = ++seq.current;
    setState((s) => (quiet ? { ...s, refreshing: true } : { ...s, loading: true, refreshing: false }));
    let next: Partial<Inner<T>>;
    try {
      next = { data: await loaderRef.current(), error: null };
    } catch (e) {
      next = { error: e ?? new Error('') };
    }
    if (!mounted.current || mine !== seq.current) return;
    setState((s) => ({ ...s, ...next, loading: false, refreshing: false }));
  }, []);

  // Declared before the load effect, so a load always calls the loader of the latest render.
  useEffect(() => {
    loaderRef.current = loader;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    const quiet = quietFirst.current;
    quietFirst.current = false;
    void run(quiet);
    // The caller's deps decide when to load again; the loader itself is read fresh from a ref.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  const reload = useCallback(() => run(false), [run]);
  const refresh = useCallback(() => run(true), [run]);
  const setData = useCallback((data: T) => setState((s) => ({ ...s, data, error: null })), []);

  return { ...state, reload, refresh, setData };
}
