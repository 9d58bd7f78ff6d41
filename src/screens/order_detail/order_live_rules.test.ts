/*
 * Checks the order detail's live rules as pure functions: arrival estimate, position parsing,
 * report age, news filter and chat deduplication. Events are built by hand and the clock is passed
 * in as a constant, so no case depends on real time or a connection. The estimate cases share one
 * north-south route, which keeps the expected minutes easy to work out by hand.
 */
import { describe, expect, it } from 'vitest';
import type { LiveEvent } from '../../live/live_hub';
import type { Message } from '../../order';
import {
  ageSeconds,
  arrivedMessage,
  distanceKm,
  etaLine,
  isOrderNews,
  isSignalLost,
  lastPositionLine,
  readPosition,
  type CourierPosition,
} from './order_live_rules';

const NOW = Date.parse('2025-03-01T12:00:00Z');
const ev = (type: string, data: Record<string, unknown>): LiveEvent =>
  ({ type, data }) as LiveEvent;

// Pickup and drop-off 5.56 km apart along a meridian (0.05° of latitude).
const ROUTE = { pickupLat: 4.6, pickupLng: -74.08, dropoffLat: 4.65, dropoffLng: -74.08 };
/**
 * Keeps the route's longitude, so distance depends on latitude alone: 4.6 is the pickup itself and
 * 4.65 the drop-off.
 */
const at = (lat: number): CourierPosition => ({
  point: { lat, lng: -74.08 },
  heading: undefined,
  at: NOW,
});

describe('etaLine', () => {
  // The status picks the target point. At 4.65 the courier is 5.56 km from the pickup, but once
  // the parcel is picked up the target is the drop-off, zero km away, and the floor lifts the
  // result to 1. ROUTE has no quoted minutes here, so the ratio stays 1.
  it.each<[string, string, CourierPosition | undefined, string | undefined]>([
    // 5.56 km at 20 km/h is 16.7 min, rounded up.
    ['to the pickup before the pickup', 'EN_ROUTE_PICKUP', at(4.65), 'Llega en ~17 min'],
    ['to the drop-off after the pickup', 'EN_ROUTE_DROPOFF', at(4.6), 'Llega en ~17 min'],
    ['at the next point: at least 1 min', 'PICKED_UP', at(4.65), 'Llega en ~1 min'],
    ['nothing without a position', 'ASSIGNED', undefined, undefined],
    ['nothing once delivered', 'DELIVERED', at(4.6), undefined],
    ['nothing while searching', 'SEARCHING', at(4.6), undefined],
  ])('%s', (_, status, position, line) => {
    expect(etaLine({ ...ROUTE, status }, position)).toBe(line);
  });

  // The route is 16.7 min in a straight line at 20 km/h.
  it.each<[string, number | undefined, string]>([
    ['quoted 25 min by road: 1.5 times the straight line', 25, 'Llega en ~25 min'],
    ['quoted as fast as the straight line', 17, 'Llega en ~17 min'],
    ['quoted absurdly long: at most 3 times', 500, 'Llega en ~51 min'],
    ['quoted absurdly short: at least half', 1, 'Llega en ~9 min'],
    ['quoted 0 min: the straight line', 0, 'Llega en ~17 min'],
  ])('scales by the quoted route when %s', (_, routeMin, line) => {
    // The courier stands at the pickup, so the remaining line equals the whole route and an
    // unclamped quote comes back unchanged. Clamped, 500 gives 16.68 × 3 = 50.04, rounded up to
    // 51, and 1 gives 16.68 × 0.5 = 8.34, rounded up to 9.
    expect(etaLine({ ...ROUTE, status: 'EN_ROUTE_DROPOFF', routeMin }, at(4.6))).toBe(line);
  });

  it('measures the great circle', () => {
    expect(distanceKm({ lat: 0, lng: 0 }, { lat: 0, lng: 1 })).toBeCloseTo(111.19, 1);
  });
});

describe('readPosition', () => {
  it.each<[string, Record<string, unknown>, CourierPosition | undefined]>([
    [
      'with heading',
      { lat: 4.6, lng: -74, heading: 90, at: '2025-03-01T11:59:50Z' },
      { point: { lat: 4.6, lng: -74 }, heading: 90, at: NOW - 10_000 },
    ],
    [
      'without heading, from a clock ahead: now',
      { lat: 4.6, lng: -74, heading: null, at: '2025-03-01T12:05:00Z' },
      { point: { lat: 4.6, lng: -74 }, heading: undefined, at: NOW },
    ],
    [
      'without time: now',
      { lat: 1, lng: 2 },
      { point: { lat: 1, lng: 2 }, heading: undefined, at: NOW },
    ],
    ['out of range', { lat: 95, lng: 2 }, undefined],
    ['no number', { lat: '4.6', lng: -74 }, undefined],
  ])('%s', (_, data, expected) => {
    expect(readPosition(ev('courier.position', data), NOW)).toEqual(expected);
  });
});

describe('position age', () => {
  // Age is floored before the strict comparison with 60, so 60,999 ms still counts as 60 s and the
  // signal is lost only from 61,000 ms.
  it.each([
    [0, 'Última posición hace 0 s', false],
    [60_999, 'Última posición hace 60 s', false],
    [61_000, 'Última posición hace 61 s', true],
  ])('%i ms after the report', (ms, line, lost) => {
    const age = ageSeconds({ ...at(4.6), at: NOW - ms }, NOW);
    expect([lastPositionLine(age), isSignalLost(age)]).toEqual([line, lost]);
  });
});

describe('news and messages', () => {
  // Messages must not count as news: useOrderLive returns right after flagging news, so the chat
  // message would never be appended to the arrived list.
  it.each([
    ['order.status', true],
    ['order.bid', true],
    ['order.bid_chosen', true],
    ['order.purchase', true],
    ['order.message', false],
    ['courier.position', false],
  ])('%s is news: %s', (type, news) => {
    expect(isOrderNews(ev(type, { orderId: 'o1' }))).toBe(news);
  });

  const known = [{ id: '5', body: 'Hola' } as Message];
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a new message', { orderId: 'o1', message: { id: 6, body: 'Voy' } }, 'Voy'],
    ['one already listed', { orderId: 'o1', message: { id: '5', body: 'Hola' } }, undefined],
    ['no message record', { orderId: 'o1', message: 'x' }, undefined],
  ])('%s', (_, data, body) => {
    expect(arrivedMessage(ev('order.message', data), known)?.body).toBe(body);
  });
});
