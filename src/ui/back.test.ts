import { beforeEach, describe, expect, it, vi } from 'vitest';

/** A browser history double: entries, an index, and popstate after every traversal. */
class FakeHistory {
  entries: unknown[] = [null];
  index = 0;
  constructor(private readonly target: EventTarget) {}
  pushState(state: unknown) {
    this.entries.splice(this.index + 1);
    this.entries.push(state);
    this.index++;
  }
  go(delta: number) {
    queueMicrotask(() => {
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      this.target.dispatchEvent(new Event('popstate'));
    });
  }
  back() {
    this.go(-1);
  }
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('back action layers', () => {
  let history: FakeHistory;
  let back: typeof import('./back');

  beforeEach(async () => {
    vi.resetModules();
    const target = new EventTarget();
    history = new FakeHistory(target);
    vi.stubGlobal('window', target);
    vi.stubGlobal('history', history);
    back = await import('./back');
  });

  it('the back button closes the top layer only', async () => {
    const closed: string[] = [];
    back.pushLayer(() => closed.push('page'));
    back.pushLayer(() => closed.push('dialog'));
    expect(history.index).toBe(2);
    history.back();
    await settle();
    expect(closed).toEqual(['dialog']);
    history.back();
    await settle();
    expect(closed).toEqual(['dialog', 'page']);
    expect(history.index).toBe(0);
  });

  it('closing from code drops the history entry without running the back handler', async () => {
    const closed: string[] = [];
    back.pushLayer(() => closed.push('page'));
    const closeDialog = back.pushLayer(() => closed.push('dialog'));
    closeDialog();
    closeDialog(); // a second close is harmless
    await settle();
    expect(closed).toEqual([]);
    expect(history.index).toBe(1);
    // The next back goes to the page below.
    back.goBack();
    await settle();
    expect(closed).toEqual(['page']);
  });

  it('closing a layer from code also drops the layers opened above it', async () => {
    const closed: string[] = [];
    const closePage = back.pushLayer(() => closed.push('page'));
    back.pushLayer(() => closed.push('dialog'));
    closePage();
    await settle();
    expect(history.index).toBe(0);
    expect(closed).toEqual([]);
    back.goBack(); // nothing left to close
    await settle();
    expect(closed).toEqual([]);
  });
});
