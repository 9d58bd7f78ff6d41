/**
 * The bookkeeping behind `useLoad`: which load's outcome a screen may still apply. A reply is
 * dropped when its screen has closed, and when a newer load started after it (the newest load
 * decides what is shown, whichever finishes last).
 */
export type LoadStatus = 'loading' | 'loaded' | 'failed';

export interface LoadState<T> {
  status: LoadStatus;
  /** The data of the last load that succeeded (the initial data before that). */
  data: T;
  /** What the last load threw, while `status` is "failed". */
  error: unknown;
}

export class LoadRuns<T> {
  private latest = 0;
  private closed = false;

  /** `apply` receives each change of state that the screen should take over. */
  constructor(private readonly apply: (change: (state: LoadState<T>) => LoadState<T>) => void) {}

  /** Runs one load: the status is "loading" until it ends, the error of a previous one cleared. */
  async run(load: () => Promise<T>): Promise<void> {
    if (this.closed) return;
    const id = ++this.latest;
    this.apply((s) => ({ ...s, status: 'loading', error: undefined }));
    let outcome: (state: LoadState<T>) => LoadState<T>;
    try {
      const data = await load();
      outcome = () => ({ status: 'loaded', data, error: undefined });
    } catch (error) {
      outcome = (s) => ({ ...s, status: 'failed', error });
    }
    if (this.closed || id !== this.latest) return;
    this.apply(outcome);
  }

  /** The screen has closed: nothing more is applied. */
  close(): void {
    this.closed = true;
  }
}
