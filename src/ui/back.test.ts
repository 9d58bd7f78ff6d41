import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A browser history double that moves like the browser: `pushState` and `replaceState` act at
 * once (dropping the entries ahead), while `go()` only queues a traversal that runs in a later
 * task, from wherever the history stands by then, and fires `popstate` when it lands. A traversal
 * past either end does nothing.
 */
class FakeHistory {
  entries: unknown[] = [null];
  index = 0;
  /** Traversals asked for and not yet run. */
  queued = 0;
  constructor(private readonly target: EventTarget) {}
  get length() {
    return this.entries.length;
  }
  get state() {
    return this.entries[this.index];
  }
  pushState(state: unknown) {
    this.entries.splice(this.index + 1);
    this.entries.push(structuredClone(state));
    this.index++;
  }
  replaceState(state: unknown) {
    this.entries[this.index] = structuredClone(state);
  }
  go(delta: number) {
    this.queued++;
    setTimeout(() => {
      this.queued--;
      const to = this.index + delta;
      if (delta === 0 || to < 0 || to >= this.entries.length) return;
      this.index = to;
      this.target.dispatchEvent(new Event('popstate'));
    }, 0);
  }
  back() {
    this.go(-1);
  }
  forward() {
    this.go(1);
  }
  /** The depth each entry records, from the first entry to the last. */
  depths() {
    return this.entries.map((s) => (s as { qevDepth?: number } | null)?.qevDepth ?? 0);
  }
}

describe('back action layers', () => {
  let history: FakeHistory;
  let back: typeof import('./back');
  let closed: string[];
  const layer = (name: string) => back.pushLayer(() => closed.push(name));

  /** Lets every queued traversal land and the history follow the layers. */
  const settle = async () => {
    do await new Promise((r) => setTimeout(r, 0));
    while (history.queued > 0);
  };

  /** Sets up the module against a fresh history whose current entry holds `state`. */
  async function load(state: unknown = null) {
    vi.resetModules();
    const target = new EventTarget();
    history = new FakeHistory(target);
    history.entries = [state];
    vi.stubGlobal('window', target);
    vi.stubGlobal('history', history);
    back = await import('./back');
    closed = [];
  }

  beforeEach(() => load());

  it('the back button closes the top layer only', async () => {
    layer('page');
    layer('dialog');
    await settle();
    expect(history.depths()).toEqual([0, 1, 2]);
    history.back();
    await settle();
    expect(closed).toEqual(['dialog']);
    history.back();
    await settle();
    expect(closed).toEqual(['dialog', 'page']);
    expect(history.index).toBe(0);
  });

  it('a back press that skips several entries closes every layer above where it lands', async () => {
    layer('page');
    layer('page over it');
    layer('dialog');
    await settle();
    history.go(-2);
    await settle();
    expect(closed).toEqual(['dialog', 'page over it']);
    expect(history.state).toEqual({ qevDepth: 1 });
  });

  it('closing from code drops the history entry without running the back handler', async () => {
    layer('page');
    const closeDialog = layer('dialog');
    await settle();
    closeDialog();
    closeDialog(); // a second close is harmless
    await settle();
    expect(closed).toEqual([]);
    expect(history.state).toEqual({ qevDepth: 1 });
    // The next back goes to the page below.
    back.goBack();
    await settle();
    expect(closed).toEqual(['page']);
    expect(history.index).toBe(0);
  });

  it('closing a layer from code first closes the layers opened above it', async () => {
    const closePage = layer('page');
    layer('dialog');
    await settle();
    closePage();
    await settle();
    expect(closed).toEqual(['dialog']);
    expect(history.index).toBe(0);
    back.goBack(); // nothing left to close
    await settle();
    expect(closed).toEqual(['dialog']);
    expect(history.index).toBe(0);
  });

  // Each case closes a layer from code and opens another: at once, after the code that closed
  // it (a dialog's result awaited), or after the browser has moved (a later tap).
  const reopenings: { name: string; between: (() => Promise<unknown>) | null }[] = [
    { name: 'at once', between: null },
    {
      name: 'after the closing code',
      between: () => new Promise((r) => queueMicrotask(() => r(0))),
    },
    { name: 'in the next task', between: () => new Promise((r) => setTimeout(r, 0)) },
    { name: 'once the history has settled', between: () => settle() },
  ];
  for (const { name, between } of reopenings) {
    it(`close and open ${name}: one entry per open layer, the last on top`, async () => {
      layer('root page');
      const closeA = layer('A');
      await settle();
      closeA();
      if (between) await between();
      layer('B');
      await settle();
      expect(history.index).toBe(history.length - 1);
      expect(history.depths()).toEqual([0, 1, 2]);
      history.back();
      await settle();
      expect(closed).toEqual(['B']);
      expect(history.state).toEqual({ qevDepth: 1 });
    });
  }

  it('a replace in the same task reuses the entry instead of moving through history', async () => {
    const closeA = layer('A');
    await settle();
    const go = vi.spyOn(history, 'go');
    closeA();
    layer('B');
    await settle();
    expect(go).not.toHaveBeenCalled();
    expect(history.depths()).toEqual([0, 1]);
  });

  it('a user back while a quiet traversal is under way closes the new top layer', async () => {
    layer('page');
    const closeDialog = layer('dialog');
    await settle();
    closeDialog();
    await Promise.resolve();
    layer('next page');
    history.back();
    await settle();
    expect(closed).toEqual(['next page']);
    expect(history.state).toEqual({ qevDepth: 1 });
    history.back();
    await settle();
    expect(closed).toEqual(['next page', 'page']);
    expect(history.index).toBe(0);
  });

  it('going forward onto a closed layer’s entry goes back again without closing anything', async () => {
    layer('page');
    const closeDialog = layer('dialog');
    await settle();
    closeDialog();
    await settle();
    history.forward();
    await settle();
    expect(history.state).toEqual({ qevDepth: 1 });
    expect(closed).toEqual([]);
    history.back();
    await settle();
    expect(closed).toEqual(['page']);
  });

  it('after a reload on a layer’s entry, the next layer walks back and takes the first one', async () => {
    await load({ qevDepth: 2 });
    history.entries = [null, { qevDepth: 1 }, { qevDepth: 2 }];
    history.index = 2;
    layer('page');
    await settle();
    expect(history.index).toBe(1);
    expect(history.state).toEqual({ qevDepth: 1 });
    history.back();
    await settle();
    expect(closed).toEqual(['page']);
    expect(history.index).toBe(0);
  });
});
