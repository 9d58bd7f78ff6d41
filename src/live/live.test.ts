/*
 * Runs LiveStream on fake timers against scripted replies and a switchable foreground state, then
 * checks topicsOf on plain events. The dependencies built in setup record openings and published
 * events in arrays that the tests compare. Time moves only when a test advances it, which also
 * lets pending promises settle, so the tests start the stream, advance, then assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StreamOptions } from '../api';
import { StreamRefused } from '../api_transfers';
import { subscription } from '../platform/subscription';
import { LiveStream } from './live';
import type { LiveEvent } from './live_hub';
import { topicsOf } from './live_rules';

/**
 * 'hang' leaves the opening pending until it is aborted, a number refuses it with that status, and
 * chunks are read one by one, followed by the end or by silence.
 */
type Reply = 'hang' | number | { chunks: string[]; end?: boolean };

/** A stream over scripted replies (the last repeats), recording each opening. */
function setup(replies: Reply[]) {
  const opened: StreamOptions[] = [];
  const published: Array<{ topics: readonly string[]; event: LiveEvent }> = [];
  let active = true;
  let onChange: ((active: boolean) => void) | null = null;
  const open = async (_path: string, opts: StreamOptions) => {
    opened.push(opts);
    // The last reply is never shifted out, so [404] would refuse every opening; a single recorded
    // one shows that the stream stopped asking.
    const reply = replies.length > 1 ? replies.shift()! : replies[0];
    if (typeof reply === 'number') throw new StreamRefused(reply);
    const aborted = new Promise<never>((_, reject) =>
      opts.signal!.addEventListener('abort', () => reject(new DOMException('x', 'AbortError'))),
    );
    if (reply === 'hang') return aborted;
    // Copied because a repeated reply is the same object: shifting its own array would leave the
    // next connection without chunks.
    const chunks = [...reply.chunks];
    return {
      read: () =>
        chunks.length > 0
          ? Promise.resolve({ done: false, value: new TextEncoder().encode(chunks.shift()!) })
          : reply.end
            ? Promise.resolve({ done: true, value: undefined })
            : aborted,
      cancel: () => Promise.resolve(),
    } as unknown as ReadableStreamDefaultReader<Uint8Array>;
  };
  const live = new LiveStream({
    open,
    publish: (topics, event) => published.push({ topics, event }),
    app: {
      isActive: () => active,
      onChange: (l) => {
        onChange = l;
        return subscription(() => {
          onChange = null;
        });
      },
    },
  });
  const setActive = (a: boolean) => {
    // The flag changes before the callback runs, since connect asks isActive again and would open
    // nothing on a stale false.
    active = a;
    onChange?.(a);
  };
  return { live, opened, published, setActive };
}

/** The times (in seconds from the start) at which the stream was opened within `seconds`. */
async function openTimes(s: ReturnType<typeof setup>, seconds: number): Promise<number[]> {
  const times: number[] = [];
  let seen = 0;
  for (let t = 0; t <= seconds; t++) {
    // Advancing by 0 first lets the opening made by start be recorded as second 0.
    await vi.advanceTimersByTimeAsync(t === 0 ? 0 : 1000);
    while (seen < s.opened.length) {
      times.push(t);
      seen++;
    }
  }
  return times;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('LiveStream', () => {
  // In the last row the waits are 1 and 2 s, the opening at 3 succeeds and ends, and the wait is 1
  // s again: 4, then 6, 10 and 18. The next would be at 34, past the 20 s watched.
  it.each<[string, Reply[], number, number[]]>([
    ['a missing stream is asked for once in the run', [404], 600, [0]],
    ['a connection that never answers is the only request', ['hang'], 600, [0]],
    ['refusals wait 1 s doubling up to 60 s', [401], 250, [0, 1, 3, 7, 15, 31, 63, 123, 183, 243]],
    [
      'a successful opening starts the wait over',
      [500, 500, { chunks: [': hola\n\n'], end: true }, 500],
      20,
      [0, 1, 3, 4, 6, 10, 18],
    ],
  ])('%s', async (_, replies, seconds, expected) => {
    const s = setup(replies);
    s.live.start();
    expect(await openTimes(s, seconds)).toEqual(expected);
  });

  it('closes in the background and on sign-out, and reconnects in the foreground from the last id', async () => {
    const s = setup([{ chunks: ['id: 5\nevent: offer.new\ndata: {"orderId":"o9"}\n\n'] }]);
    s.live.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.published).toEqual([
      { topics: ['offers'], event: { type: 'offer.new', data: { orderId: 'o9' } } },
    ]);
    s.setActive(false);
    // Longer than the 60 s cap, so a retry left pending by the close would show up as a second
    // opening.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(s.opened).toHaveLength(1);
    s.setActive(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.opened.map((o) => o.lastEventId)).toEqual([undefined, '5']);
    s.live.stop();
    expect(s.opened[1].signal!.aborted).toBe(true);
    // stop has removed the watcher, so this only flips the flag and reaches no stream.
    s.setActive(true);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(s.opened).toHaveLength(2);
  });

  it('opens nothing while the app starts in the background', async () => {
    const s = setup([{ chunks: [] }]);
    s.setActive(false);
    s.live.start();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.opened).toHaveLength(0);
  });

  it('counts a connection silent for three heartbeats as dead and opens another', async () => {
    const s = setup([{ chunks: [': hola\n\n'] }]);
    s.live.start();
    // The chunk read at 0 s restarts the 45 s silence timer. Its abort fails the pending read at
    // 45 s, and the first 1 s wait puts the second opening at 46 s.
    await vi.advanceTimersByTimeAsync(44_000);
    expect(s.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(s.opened).toHaveLength(2);
  });
});

describe('topicsOf', () => {
  // A numeric id becomes text, a position leaves out the user's orders, and an order event without
  // an id reaches no topic.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['order.status', { orderId: 'o1', status: 'ASSIGNED' }, ['order:o1', 'orders']],
    ['order.message', { orderId: 7, message: {} }, ['order:7', 'orders']],
    ['courier.position', { orderId: 'o1', lat: 1, lng: 2 }, ['order:o1']],
    ['offer.new', { orderId: 'o2' }, ['offers']],
    ['order.bid', {}, []],
    ['something.else', { orderId: 'o1' }, []],
  ])('%s %j', (type, data, topics) => {
    expect(topicsOf({ type, data: data as LiveEvent['data'] })).toEqual(topics);
  });
});
