/*
 * Checks the outbox rules as plain functions, without a store or a sender. Entries come from
 * `entryOf` or are built by hand, and go through the same steps a command does: the path check,
 * the body that is sent, the reading of a failure, and the per-order figures drawn from what
 * waits. The last group covers the separate trimming of position reports.
 */
import { describe, expect, it } from 'vitest';
import {
  entryOf,
  isNetworkFailure,
  keepNewest,
  newIdempotencyKey,
  outcomeOf,
  pendingCount,
  pendingLine,
  pendingStatus,
  queueableCommand,
  requestBody,
  type OutboxEntry,
  type OutboxKind,
} from './outbox_rules';
import { AppError, TransportError } from '../failure';

describe('what may wait for the network', () => {
  // The pattern is anchored at both ends, so a further segment such as `/approve` or a query
  // string disqualifies a path. An encoded slash stays inside the id segment and is decoded only
  // after the match, giving `a/b`.
  it.each([
    ['/api/orders/o1/transition', { kind: 'transition', orderId: 'o1' }],
    ['/api/orders/o1/messages', { kind: 'messages', orderId: 'o1' }],
    ['/api/orders/o1/purchase', { kind: 'purchase', orderId: 'o1' }],
    ['/api/orders/a%2Fb/transition', { kind: 'transition', orderId: 'a/b' }],
    ['/api/orders/o1/purchase/approve', undefined],
    ['/api/orders/o1/rate', undefined],
    ['/api/orders/o1/tip', undefined],
    ['/api/couriers/location', undefined],
    ['/api/orders/o1/transition?x=1', undefined],
  ])('%s', (path, expected) => {
    expect(queueableCommand(path)).toEqual(expected);
  });
});

describe('an entry', () => {
  it('carries a key the service takes and the device time in UTC', () => {
    const key = newIdempotencyKey();
    // Sixteen bytes at two digits each; a byte below 16 needs its leading zero, or the key would
    // come out shorter.
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(newIdempotencyKey()).not.toBe(key);
    const entry = entryOf({ path: '/api/orders/o1/transition', body: { status: 'X' } }, key, 0);
    expect(entry).toMatchObject({ key, deviceTime: '1970-01-01T00:00:00.000Z', orderId: 'o1' });
    // `submit` relies on this undefined to reject a command that may not wait.
    expect(entryOf({ path: '/api/orders/o1/rate', body: {} }, key, 0)).toBeUndefined();
  });

  it('sends each file address in its field, the empty one as the file says, and the device time', () => {
    const entry = entryOf(
      {
        path: '/api/orders/o1/transition',
        body: { status: 'DELIVERED' },
        files: [
          { field: 'podPhotoUrl', purpose: 'pod', name: 'p.jpg', empty: '' },
          { field: 'podSignatureUrl', purpose: 'pod_signature', name: 's.png', empty: '' },
          { field: 'mediaUrl', purpose: 'chat', name: 'c.jpg', empty: null },
        ],
      },
      'k'.repeat(20),
      Date.UTC(2025, 0, 2, 3, 4, 5),
    )!;
    // Set by hand here as a send would set them. An empty address stands for an upload that gave
    // none, and `requestBody` then uses the file's own `empty`: an empty text for the signature,
    // null for the chat photo.
    entry.files[0].address = 'https://x/p.jpg';
    entry.files[1].address = '';
    entry.files[2].address = '';
    expect(requestBody(entry)).toEqual({
      status: 'DELIVERED',
      podPhotoUrl: 'https://x/p.jpg',
      podSignatureUrl: '',
      mediaUrl: null,
      deviceTime: '2025-01-02T03:04:05.000Z',
    });
  });
});

describe('failures', () => {
  // Only a TransportError, a TypeError or a DOMException named TimeoutError means retry. Any other
  // failure, even a plain Error, counts as refused, and a waiting command is then removed.
  it.each([
    ['fetch without a reply', new TypeError('Failed to fetch'), 'retry'],
    ["the service client's lost network", new TransportError(false), 'retry'],
    ["the service client's time limit", new TransportError(true), 'retry'],
    ['a time limit', new DOMException('timed out', 'TimeoutError'), 'retry'],
    ['the service refusing', new AppError('Paso no permitido'), 'refused'],
    ['a plain error', new Error('x'), 'refused'],
    ['no failure', undefined, 'sent'],
  ])('%s', (_, failure, outcome) => {
    expect(outcomeOf(failure)).toBe(outcome);
    // Both must agree: `submit` decides with `isNetworkFailure`, while a replay decides with
    // `outcomeOf`.
    expect(isNetworkFailure(failure)).toBe(outcome === 'retry');
  });
});

describe('what waits per order', () => {
  const entry = (seq: number, orderId: string, kind: OutboxKind, status?: string): OutboxEntry => ({
    seq,
    orderId,
    kind,
    key: 'k' + seq,
    deviceTime: '',
    path: '',
    files: [],
    body: status ? { status } : { body: 'hola' },
  });
  // Listed out of sequence, so the last status depends on sorting by `seq`: for `o1` the steps run
  // 1 then 3, giving DELIVERED, while list order would end on EN_ROUTE_DROPOFF.
  const entries = [
    entry(3, 'o1', 'transition', 'DELIVERED'),
    entry(1, 'o1', 'transition', 'EN_ROUTE_DROPOFF'),
    entry(2, 'o1', 'messages'),
    entry(4, 'o2', 'transition', 'PICKED_UP'),
  ];

  it('counts the order own commands and gives the status of its last waiting step', () => {
    expect(pendingCount(entries, 'o1')).toBe(3);
    expect(pendingStatus(entries, 'o1')).toBe('DELIVERED');
    // Without entry 3, the message with `seq` 2 is the newest of `o1`, but only steps give a
    // status, so step 1 decides.
    expect(pendingStatus(entries.slice(1), 'o1')).toBe('EN_ROUTE_DROPOFF');
    expect(pendingStatus(entries, 'o3')).toBeUndefined();
    expect([pendingLine(0), pendingLine(2)]).toEqual([undefined, 'Pendiente de envío (2)']);
  });
});

describe('position reports kept offline', () => {
  it('keeps the newest, up to the limit', () => {
    let kept: number[] = [];
    // With a limit of 3, the fourth report pushes out 1 and the fifth pushes out 2.
    for (let i = 1; i <= 5; i++) kept = keepNewest(kept, i, 3);
    expect(kept).toEqual([3, 4, 5]);
  });
});
