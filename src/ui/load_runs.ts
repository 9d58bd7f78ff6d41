/**
 * The bookkeeping behind a screen's loads: which load's outcome the screen may still apply. A
 * reply is dropped when its screen has closed, and when a newer run of the same load started
 * after it (the newest run decides what is shown, whichever finishes last).
 */
export type LoadStatus = 'loading' | 'loaded' | 'failed';

export interface LoadState<T> {
  status: LoadStatus;
  /** The data of the last load that succeeded (the initial data before that). */
  data: T;
  /** What the last load threw, while `status` is "failed". */
  error: unknown;
}

/** Where the outcome of one run goes, when it may still be applied. */
export interface RunOutcome<R> {
  done: (value: R) => void;
  failed: (error: unknown) => void;
}

/**
 * The runs of one load of a screen, for a load whose outcome the screen applies itself (e.g. into
 * a form it composes): only the newest run's outcome reaches the screen, and none once it closed.
 */
export class LatestRuns {
  private latest = 0;
  private closedFlag = false;

  /** Whether the screen has closed. */
  get closed(): boolean {
    return this.closedFlag;
  }

  /**
   * Runs `work` (nothing starts once the screen has closed) and hands its value or its failure
   * to `outcome` unless the screen closed or a newer run started meanwhile. Resolves when
   * `work` has ended; never rejects.
   */
  async run<R>(work: () => Promise<R>, outcome: RunOutcome<R>): Promise<void> {
    if (this.closedFlag) return;
    const id = ++this.latest;
    let apply: () => void;
    try {
      const value = await work();
      apply = () => outcome.done(value);
    } catch (error) {
      apply = () => outcome.failed(error);
    }
    if (this.closedFlag || id !== this.latest) return;
    apply();
  }

  /** Something newer than every run in flight has happened: none of their outcomes is applied. */
  supersede(): void {
    this.latest++;
  }

  /** The screen has closed: nothing more is applied. */
  close(): void {
    this.closedFlag = true;
  }
}

/** The runs of a screen's load whose outcome is a `LoadState` (the state behind `useLoad`). */
export class LoadRuns<T> {
  private readonly runs = new LatestRuns();

  /** `apply` receives each change of state that the screen should take over. */
  constructor(private readonly apply: (change: (state: LoadState<T>) => LoadState<T>) => void) {}

  /** Runs one load: the status is "loading" until it ends, the error of a previous one cleared. */
  async run(load: () => Promise<T>): Promise<void> {
    if (this.runs.closed) return;
    this.apply((s) => ({ ...s, status: 'loading', error: undefined }));
    await this.runs.run(load, {
      done: (data) => this.apply(() => ({ status: 'loaded', data, error: undefined })),
      failed: (error) => this.apply((s) => ({ ...s, status: 'failed', error })),
    });
  }

  /** The screen has closed: nothing more is applied. */
  close(): void {
    this.runs.close();
  }
}
