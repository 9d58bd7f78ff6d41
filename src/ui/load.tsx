import type { ComponentChildren } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { FailureLine, Progress, ProgressScreen } from './feedback';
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
 * Loads a screen's data when the screen starts and on every `reload`:
 *
 *   const home = useLoad(_load, NO_HOME_DATA);
 *   <PullToRefresh onRefresh={home.reload}>
 *     <LoadBody load={home} isEmpty={(d) => d.orders.length === 0} emptyText={EMPTY}>
 *       {(data) => …}
 *     </LoadBody>
 *
 * A reply that arrives after the screen has closed, or after a newer load was started, is
 * dropped. The previous data stays shown while a reload runs and after it fails. The guard is the
 * screen's own life, not whether it is on top: a covered screen still takes its replies.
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
 * line after a failed load, `emptyText` when not loading and `isEmpty` holds for the data, and
 * the data itself once there is any (also while reloading and after a failure: the last loaded
 * data stays). `whole` shows the failure's full text, for the screens whose rule keeps the
 * "Exception: " prefix. Data that is undefined (nothing loaded yet) shows neither the empty
 * text nor `children`. With `progressAlone`, a running load shows only the centred progress
 * indicator, for the screens whose body waits for every load to end.
 */
export function LoadBody<T>(p: {
  load: Load<T>;
  isEmpty?: (data: Exclude<T, undefined>) => boolean;
  emptyText?: string;
  whole?: boolean;
  progressAlone?: boolean;
  children: (data: Exclude<T, undefined>) => ComponentChildren;
}) {
  const { status, error } = p.load;
  if (p.progressAlone && status === 'loading') return <ProgressScreen />;
  const data = p.load.data === undefined ? undefined : (p.load.data as Exclude<T, undefined>);
  const empty = data !== undefined && status !== 'loading' && p.isEmpty?.(data) === true;
  return (
    <>
      {status === 'loading' && <Progress />}
      {status === 'failed' && <FailureLine error={error} whole={p.whole} />}
      {empty && <p class="qev-empty">{p.emptyText}</p>}
      {data !== undefined && p.children(data)}
    </>
  );
}
