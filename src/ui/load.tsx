import type { ComponentChildren } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { FailureLine, Progress, ProgressScreen } from './feedback';
import './load.css';
import { LatestRuns, LoadRuns, type LoadState, type LoadStatus } from './load_runs';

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
 * The runs of a load that the screen starts itself and whose outcome it applies itself, e.g. the
 * options of a form fetched again at each choice: only the newest run's outcome is applied, and
 * none after the screen has closed.
 *
 *   const details = useLatestRuns();
 *   void details.run(() => fetchOptions(choice), { done: showOptions, failed: showDefaults });
 */
export function useLatestRuns(): LatestRuns {
  const runs = useRef<LatestRuns | null>(null);
  runs.current ??= new LatestRuns();
  useEffect(() => {
    const current = runs.current!;
    return () => current.close();
  }, []);
  return runs.current;
}

/**
 * Where a loading screen shows that a load runs: `above` the body, which stays as it was (the
 * default); `alone` in place of the body; `centred` alone in the middle of the screen.
 */
export type LoadProgress = 'above' | 'alone' | 'centred';

/**
 * The body of a loading screen, top to bottom: the progress indicator while loading, the failure
 * line after a failed load, `emptyText` when not loading and `isEmpty` holds for the data, and
 * the data itself once there is any (also while reloading and after a failure: the last loaded
 * data stays). `whole` shows the failure's full text, for the screens whose rule keeps the
 * "Exception: " prefix. Data that is undefined (nothing loaded yet) shows neither the empty
 * text nor `children`.
 *
 * `progress` moves the progress indicator (see `LoadProgress`); with `alone` and `centred` the
 * body is hidden while any load runs, for the screens whose body waits for every load to end.
 * `failure` changes what a failed load shows: `false` shows no line, for a screen whose
 * failures are silent or that puts a `LoadFailure` into its body itself; a function gives what
 * is shown in place of the body, for a screen that shows no stale data after a failure.
 */
export function LoadBody<T>(p: {
  load: Load<T>;
  isEmpty?: (data: Exclude<T, undefined>) => boolean;
  emptyText?: string;
  whole?: boolean;
  progress?: LoadProgress;
  failure?: false | ((error: unknown) => ComponentChildren);
  children: (data: Exclude<T, undefined>) => ComponentChildren;
}) {
  const { status, error } = p.load;
  const progress = p.progress ?? 'above';
  if (status === 'loading' && progress === 'centred') return <ProgressScreen />;
  if (status === 'loading' && progress === 'alone') return <Progress />;
  if (status === 'failed' && typeof p.failure === 'function') return <>{p.failure(error)}</>;
  const data = p.load.data === undefined ? undefined : (p.load.data as Exclude<T, undefined>);
  const empty = data !== undefined && status !== 'loading' && p.isEmpty?.(data) === true;
  return (
    <>
      {status === 'loading' && <Progress />}
      {p.failure === undefined && <LoadFailure load={p.load} whole={p.whole} />}
      {empty && <p class="qev-empty">{p.emptyText}</p>}
      {data !== undefined && p.children(data)}
    </>
  );
}

/**
 * The failure line of a load, while its newest run has failed: for a screen that places it
 * within its body (with `failure={false}` on its `LoadBody`).
 */
export function LoadFailure<T>(p: { load: Load<T>; whole?: boolean }) {
  if (p.load.status !== 'failed') return null;
  return <FailureLine error={p.load.error} whole={p.whole} />;
}
