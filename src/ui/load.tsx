import type { ComponentChildren } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { FailureLine, Progress } from './feedback';
import './load.css';
import { LoadRuns, type LoadState, type LoadStatus } from './load_runs';

export type { LoadStatus } from './load_runs';

/** A screen's loaded data with the state of its loading. */
export interface Load<T> {
  /** "loading" while a load runs, then "loaded" or "failed" by the outcome of the newest load. */
  status: LoadStatus;
  /** The data of the last load that succeeded; the initial data until one has. */
  data: T;
  /** What the newest load threw, while `status` is "failed". */
  error: unknown;
  /** Loads again; resolves when that load has ended (for pull-to-refresh). */
  reload: () => Promise<void>;
  /** Changes the shown data in place, e.g. a balance after a command. */
  setData: (update: (data: T) => T) => void;
}

/**
 * Loads a screen's data when the screen starts and on every `reload`. A reply that arrives after
 * the screen has closed, or after a newer load was started, is dropped. The previous data stays
 * shown while a reload runs and after it fails.
 */
export function useLoad<T>(load: () => Promise<T>, initial: T): Load<T> {
  const [state, setState] = useState<LoadState<T>>(() => ({
    status: 'loading',
    data: initial,
    error: undefined,
  }));
  const loadRef = useRef(load);
  loadRef.current = load;
  const runs = useRef<LoadRuns<T> | null>(null);
  runs.current ??= new LoadRuns<T>(setState);

  const reload = useCallback(() => runs.current!.run(() => loadRef.current()), []);
  const setData = useCallback(
    (update: (data: T) => T) => setState((s) => ({ ...s, data: update(s.data) })),
    [],
  );

  useEffect(() => {
    void reload();
    const current = runs.current!;
    return () => current.close();
  }, [reload]);

  return { ...state, reload, setData };
}

/**
 * The body of a loading screen, top to bottom: the progress indicator while loading, the failure
 * line after a failed load, `emptyText` when not loading and the data is empty, and the data
 * (also while reloading and after a failure: the last loaded data stays). `whole` shows the
 * failure's full text.
 */
export function LoadBody<T>(p: {
  load: Load<T>;
  isEmpty: (data: T) => boolean;
  emptyText: string;
  whole?: boolean;
  children: (data: T) => ComponentChildren;
}) {
  const { status, data, error } = p.load;
  return (
    <>
      {status === 'loading' && <Progress />}
      {status === 'failed' && <FailureLine error={error} whole={p.whole} />}
      {status !== 'loading' && p.isEmpty(data) && <p class="qev-empty">{p.emptyText}</p>}
      {p.children(data)}
    </>
  );
}
