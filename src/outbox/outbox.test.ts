/*
 * Runs the outbox over a memory store and a scripted service, checking what goes out, in what
 * order, under which key, and what stays stored. Each test builds its own setup, switches
 * `net.online` by hand, submits, and then awaits `replay` before it looks at `calls`. That wait
 * matters because a queued submit made online starts a replay that nobody awaits; calling `replay`
 * again joins the same run.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../failure';
import { memoryOutboxStore } from '../platform/outbox_store';
import { Outbox, type OutboxEvent } from './outbox';

/**
 * Ends in a queueable step, since `submit` rejects any other path; `o1` is the order id that
 * refusals are later filed under.
 */
const STEP = '/api/orders/o1/transition';
/**
 * A TypeError counts as a lost network, so the command is kept; an AppError would count as a
 * refusal.
 */
const networkDown = () => new TypeError('Failed to fetch');

/** An outbox over a memory store and a scripted service; `fail` decides each call's failure. */
function setup(fail: (call: string) => unknown = () => undefined) {
  const store = memoryOutboxStore();
  // Filled before `fail` is asked, so failed attempts are listed too and a retried command shows
  // up once per attempt.
  const calls: { call: string; body?: unknown; key?: string }[] = [];
  const net = { online: true, back: [] as (() => void)[] };
  let keys = 0;
  const events: OutboxEvent[] = [];
  const box = new Outbox({
    store,
    // Months count from zero here, so 5 is June and the device time reads
    // 2025-06-01T12:00:00.000Z.
    now: () => Date.UTC(2025, 5, 1, 12),
    // Predictable keys, one drawn per submit: the first command gets key-000000000001, the second
    // key-000000000002.
    newKey: () => 'key-' + String(++keys).padStart(12, '0'),
    online: () => net.online,
    onNetworkBack: (listener) => {
      net.back.push(listener);
      return { remove: async () => undefined };
    },
    sender: {
      post: async (path, body, headers) => {
        // Steps carry `status` and chat messages carry `body`, so one of the two labels the call.
        const call = 'POST ' + path + ' ' + String(body.status ?? body.body);
        calls.push({ call, body, key: headers['Idempotency-Key'] });
        const failure = fail(call);
        if (failure) throw failure;
        return {};
      },
      upload: async (content, name, purpose) => {
        const call = 'UPLOAD ' + purpose + ' ' + name + ' ' + (await content.text());
        calls.push({ call });
        const failure = fail(call);
        if (failure) throw failure;
        return { url: '/uploads/' + name };
      },
    },
  });
  box.subscribe((e) => events.push(e));
  return { box, store, calls, net, events };
}

/**
 * Shared by two tests. `entryOf` copies each file object, so the address written after an upload
 * lands on the copy; otherwise the next test would find the file already uploaded.
 */
const delivery = {
  path: STEP,
  body: { status: 'DELIVERED' },
  files: [{ field: 'podPhotoUrl', purpose: 'pod', name: 'p.jpg', empty: '' as const }],
};

describe('the outbox', () => {
  it('sends at once when online with nothing waiting, with its key and device time', async () => {
    const { box, calls, store } = setup();
    expect(await box.submit({ path: STEP, body: { status: 'PICKED_UP' } })).toBe('sent');
    expect(calls).toEqual([
      {
        call: 'POST ' + STEP + ' PICKED_UP',
        body: { status: 'PICKED_UP', deviceTime: '2025-06-01T12:00:00.000Z' },
        key: 'key-000000000001',
      },
    ]);
    // An immediate send never passes through the store, so there is nothing to remove afterwards.
    expect(store.records).toEqual([]);
  });

  // The caller hears this failure directly from `submit`; only commands that were waiting leave
  // their refusal for `takeRefusals`.
  it('a refusal of an immediate send fails the call and keeps nothing', async () => {
    const { box, store } = setup(() => new AppError('Paso no permitido'));
    await expect(box.submit({ path: STEP, body: { status: 'X' } })).rejects.toThrow(
      'Paso no permitido',
    );
    expect(store.records).toEqual([]);
  });

  it('offline keeps the commands and sends them in order, each once, when the network is back', async () => {
    const { box, calls, net, store } = setup();
    net.online = false;
    // Registers the network listener in `net.back`; its own replay ends at once because nothing is
    // stored yet.
    await box.start();
    expect(await box.submit({ path: STEP, body: { status: 'EN_ROUTE_DROPOFF' } })).toBe('queued');
    expect(await box.submit(delivery, { podPhotoUrl: new Blob(['jpg']) })).toBe('queued');
    expect(calls).toEqual([]);
    expect(box.waiting.map((e) => e.body.status)).toEqual(['EN_ROUTE_DROPOFF', 'DELIVERED']);
    expect(store.records[1].files.podPhotoUrl).toBeInstanceOf(Blob);

    net.online = true;
    // The listener starts a replay, and the call below joins it instead of starting a second run,
    // which keeps each command to one send.
    net.back.forEach((listener) => listener());
    await box.replay();
    // The photo goes up just before its own command, not ahead of the earlier step, and uploads
    // carry no key.
    expect(calls.map((c) => [c.call, c.key])).toEqual([
      ['POST ' + STEP + ' EN_ROUTE_DROPOFF', 'key-000000000001'],
      ['UPLOAD pod p.jpg jpg', undefined],
      ['POST ' + STEP + ' DELIVERED', 'key-000000000002'],
    ]);
    expect(calls[2].body).toMatchObject({
      podPhotoUrl: expect.stringMatching(/\/uploads\/p\.jpg$/),
    });
    expect(store.records).toEqual([]);
    expect(box.waiting).toEqual([]);
  });

  it('a network failure mid-send keeps the entry with its key, and its uploaded file is not sent again', async () => {
    let down = true;
    // Only the POST fails, so the photo upload succeeds first and its address is already on the
    // entry when the entry is stored.
    const { box, calls, store } = setup((call) =>
      down && call.startsWith('POST') ? networkDown() : undefined,
    );
    expect(await box.submit(delivery, { podPhotoUrl: new Blob(['jpg']) })).toBe('queued');
    // Joins the replay that `submit` started. Its POST fails again, which ends the run instead of
    // looping on the same entry.
    await box.replay();
    expect(store.records).toHaveLength(1);
    // The photo went up: its address is kept, its content no longer.
    expect(store.records[0].files).toEqual({});
    down = false;
    await box.replay();
    // Three POSTs: the submit, the replay it started, and the last replay. All share one key,
    // which lets the service recognise a repeat.
    expect(calls.map((c) => [c.call, c.key])).toEqual([
      ['UPLOAD pod p.jpg jpg', undefined],
      ['POST ' + STEP + ' DELIVERED', 'key-000000000001'],
      ['POST ' + STEP + ' DELIVERED', 'key-000000000001'],
      ['POST ' + STEP + ' DELIVERED', 'key-000000000001'],
    ]);
    expect(store.records).toEqual([]);
  });

  it('a command made while others wait goes after them, even online', async () => {
    const { box, calls, net } = setup();
    net.online = false;
    await box.submit({ path: STEP, body: { status: 'A' } });
    // The flag changes without calling the listeners, so A is still waiting when the message is
    // submitted and the message has to queue behind it.
    net.online = true;
    await box.submit({ path: '/api/orders/o1/messages', body: { body: 'hola' } });
    await box.replay();
    expect(calls.map((c) => c.call)).toEqual([
      'POST ' + STEP + ' A',
      'POST /api/orders/o1/messages hola',
    ]);
  });

  it('a refusal on replay removes the entry, goes on with the next and is handed over once', async () => {
    const refusal = new AppError('El pedido fue cancelado');
    // Refuses only A. The step then drops A and reports that another may follow, so B still goes
    // out in the same run.
    const { box, calls, net, events } = setup((call) =>
      call.endsWith(' A') ? refusal : undefined,
    );
    net.online = false;
    await box.submit({ path: STEP, body: { status: 'A' } });
    await box.submit({ path: STEP, body: { status: 'B' } });
    net.online = true;
    await box.replay();
    expect(calls.map((c) => c.call)).toEqual(['POST ' + STEP + ' A', 'POST ' + STEP + ' B']);
    expect(box.waiting).toEqual([]);
    expect(events.filter((e) => e.type === 'refused').map((e) => e.type)).toEqual(['refused']);
    // Asking for another order gives nothing and leaves the refusal of `o1` in place; taking it
    // for `o1` removes it.
    expect(box.takeRefusals('o2')).toEqual([]);
    expect(box.takeRefusals('o1')).toEqual([refusal]);
    expect(box.takeRefusals('o1')).toEqual([]);
  });

  it('at start it reads what an earlier run kept and sends it', async () => {
    const first = setup();
    first.net.online = false;
    await first.box.submit({ path: STEP, body: { status: 'A' } });
    const second = setup();
    // Copying the records over plays the part of a restart: a new outbox finds what the earlier
    // one stored.
    second.store.records.push(...first.store.records);
    await second.box.start();
    // The key comes from the stored record, not from a new draw, so a resend after a restart keeps
    // its identity.
    expect(second.calls.map((c) => [c.call, c.key])).toEqual([
      ['POST ' + STEP + ' A', 'key-000000000001'],
    ]);
  });
});
