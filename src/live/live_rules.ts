/**
 * Rules of the event stream: which events are read, the topics each one reaches and the wait
 * before a reconnection.
 */
import { asObject, field } from '../json';
import type { LiveEvent } from './live_hub';
import { ORDERS_TOPIC, OFFERS_TOPIC, orderTopic } from './use_live';
import type { SseEvent } from './sse';

/** First wait before reconnecting; it doubles after each failure up to the longest. */
export const FIRST_RETRY_MS = 1000;
export const LONGEST_RETRY_MS = 60_000;
/** Without a byte for three heartbeats (one every 15 s), the connection counts as dead. */
export const SILENCE_MS = 45_000;

/** The wait after the one of `previous` ms. */
export const nextRetry = (previous: number) => Math.min(previous * 2, LONGEST_RETRY_MS);

/** The stream's event as the app reads it: its data must be one JSON object. */
export function readLiveEvent(event: SseEvent): LiveEvent | undefined {
  let value: unknown;
  try {
    value = JSON.parse(event.data);
  } catch {
    return undefined;
  }
  const data = asObject(value);
  return data ? { type: event.type, data } : undefined;
}

/**
 * The topics an event reaches: an order event its order and the user's orders (a position its
 * order alone, so that moves never count as news), a new offer the offers.
 */
export function topicsOf(event: LiveEvent): string[] {
  if (event.type === 'offer.new') return [OFFERS_TOPIC];
  if (!event.type.startsWith('order.') && event.type !== 'courier.position') return [];
  const raw = field(event.data, 'orderId');
  const orderId = typeof raw === 'number' ? String(raw) : raw;
  if (typeof orderId !== 'string' || orderId === '') return [];
  const own = orderTopic(orderId);
  return event.type === 'courier.position' ? [own] : [own, ORDERS_TOPIC];
}
