/*
 * Checks which run's outcome may still reach a screen, for `LoadRuns` (outcomes as a `LoadState`)
 * and for `LatestRuns` (outcomes through callbacks). Promises settled by hand let a test choose
 * the order in which overlapping runs end, so no timers are needed. Each test awaits the promise
 * returned by `run` before it looks at the result, because that promise resolves even when the
 * outcome was dropped or the work failed.
 */
import { describe, expect, it } from 'vitest';
import { LatestRuns, LoadRuns, type LoadState } from './load_runs';

/** A load whose outcome the test decides. */
function deferred<T>() {
  // The Promise constructor calls its executor synchronously, so both functions are assigned
  // before `deferred` returns; the `!` tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function screen<T>(initial: T) {
  let state: LoadState<T> = { status: 'loading', data: initial, error: undefined };
  // Applies each change at once to a local variable, in the place of the component state that
  // `useLoad` passes. State is read through a function because every change replaces the object.
  const runs = new LoadRuns<T>((change) => (state = change(state)));
  return { runs, state: () => state };
}

describe('load runs', () => {
  it('shows the data of a load, and keeps it while a reload runs and after it fails', async () => {
    const s = screen<string[]>([]);
    await s.runs.run(async () => ['a']);
    expect(s.state()).toEqual({ status: 'loaded', data: ['a'], error: undefined });

    const next = deferred<string[]>();
    const reload = s.runs.run(() => next.promise);
    expect(s.state()).toEqual({ status: 'loading', data: ['a'], error: undefined });
    const failure = new Error('Error 500');
    next.reject(failure);
    await reload;
    expect(s.state()).toEqual({ status: 'failed', data: ['a'], error: failure });

    // The next load clears the failure as it starts.
    const again = deferred<string[]>();
    const third = s.runs.run(() => again.promise);
    expect(s.state()).toEqual({ status: 'loading', data: ['a'], error: undefined });
    again.resolve(['b']);
    await third;
    expect(s.state().data).toEqual(['b']);
  });

  it.each([
    ['succeeds', false],
    ['fails', true],
  ])('drops an older load that %s after a newer one has ended', async (_name, olderFails) => {
    const s = screen('');
    const older = deferred<string>();
    const newer = deferred<string>();
    const first = s.runs.run(() => older.promise);
    const second = s.runs.run(() => newer.promise);
    // The newer run ends first here. The older one holds id 1 while the latest is 2, so its late
    // value or error must leave the "loaded" state alone.
    newer.resolve('newer');
    await second;
    if (olderFails) older.reject(new Error('late'));
    else older.resolve('older');
    await first;
    expect(s.state()).toEqual({ status: 'loaded', data: 'newer', error: undefined });
  });

  it('stays loading while a newer load runs, even when an older one ends first', async () => {
    const s = screen('');
    const older = deferred<string>();
    const newer = deferred<string>();
    const first = s.runs.run(() => older.promise);
    // Not awaited: `newer` is never settled in this test, so waiting for this run would hang.
    void s.runs.run(() => newer.promise);
    older.resolve('older');
    await first;
    expect(s.state().status).toBe('loading');
    expect(s.state().data).toBe('');
  });

  it.each([
    ['reply', false],
    ['failure', true],
  ])('drops a %s that arrives after the screen closed', async (_name, fails) => {
    const s = screen('start');
    const late = deferred<string>();
    const run = s.runs.run(() => late.promise);
    s.runs.close();
    if (fails) late.reject(new Error('late'));
    else late.resolve('late');
    await run;
    // Closing freezes the state as it was, so the status remains "loading" rather than turning to
    // "loaded" or "failed".
    expect(s.state()).toEqual({ status: 'loading', data: 'start', error: undefined });
    // Nothing starts once closed.
    let called = false;
    await s.runs.run(async () => {
      called = true;
      return 'x';
    });
    expect(called).toBe(false);
  });
});

describe('latest runs', () => {
  /** A screen's form that takes the outcome of each run it is given. */
  function form() {
    const runs = new LatestRuns();
    const shown: string[] = [];
    const outcome = {
      done: (v: string) => shown.push('done ' + v),
      failed: (e: unknown) => shown.push('failed ' + String(e)),
    };
    return { runs, shown, run: (work: () => Promise<string>) => runs.run(work, outcome) };
  }

  it('applies every run of loads started one after another', async () => {
    const f = form();
    await f.run(async () => 'a');
    // A rejection goes to `failed` and `run` itself still resolves, so this await does not throw
    // and the next run starts.
    await f.run(() => Promise.reject('down'));
    await f.run(async () => 'b');
    expect(f.shown).toEqual(['done a', 'failed down', 'done b']);
  });

  it.each([
    ['succeeds', false],
    ['fails', true],
  ])('drops an older run that %s after a newer one started', async (_name, olderFails) => {
    const f = form();
    const older = deferred<string>();
    const newer = deferred<string>();
    const first = f.run(() => older.promise);
    const second = f.run(() => newer.promise);
    if (olderFails) older.reject('late');
    else older.resolve('older');
    // Here the older run ends while the newer is still pending. It is dropped all the same, since
    // starting a newer run is what outdates it, not that run's end.
    await first;
    // The newer one ends later and still applies.
    expect(f.shown).toEqual([]);
    newer.resolve('newer');
    await second;
    expect(f.shown).toEqual(['done newer']);
  });

  it.each([
    ['reply', false],
    ['failure', true],
  ])(
    'drops a %s that arrives after the screen closed, and starts nothing after',
    async (_name, fails) => {
      const f = form();
      const late = deferred<string>();
      const run = f.run(() => late.promise);
      f.runs.close();
      if (fails) late.reject('late');
      else late.resolve('late');
      await run;
      let called = false;
      await f.run(async () => {
        called = true;
        return 'x';
      });
      expect({ shown: f.shown, called }).toEqual({ shown: [], called: false });
    },
  );

  it('drops the runs in flight when something newer supersedes them, and applies later runs', async () => {
    const f = form();
    const inFlight = deferred<string>();
    const run = f.run(() => inFlight.promise);
    // Moves the counter from 1 to 2 without starting a run, so the pending run with id 1 no longer
    // matches. The next run takes id 3 and applies as usual.
    f.runs.supersede();
    inFlight.resolve('stale');
    await run;
    await f.run(async () => 'fresh');
    expect(f.shown).toEqual(['done fresh']);
  });
});
