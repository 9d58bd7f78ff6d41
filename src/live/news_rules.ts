/**
 * Counting what changed since a screen last loaded, from the live layer's events, and the lines
 * that announce it.
 */
import { field } from '../json';
import type { LiveEvent } from './live_hub';

/** Order events after which an order shown (in a detail or a list) is out of date. */
const ORDER_NEWS = new Set(['order.status', 'order.bid', 'order.bid_chosen', 'order.purchase']);

export const isOrderNews = (event: LiveEvent) => ORDER_NEWS.has(event.type);

/** The order an event is about, as text; none without one. */
function orderIdOf(event: LiveEvent): string | undefined {
  const id = field(event.data, 'orderId');
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
}

/** What a client home counts: each order that had news once. */
export const orderNewsKey = (event: LiveEvent) =>
  isOrderNews(event) ? orderIdOf(event) : undefined;

/** What a courier home counts: each offered order once, however often it is announced. */
export const offerKey = (event: LiveEvent) =>
  event.type === 'offer.new' ? orderIdOf(event) : undefined;

/** The keys with `key` added once. */
export const withKey = (keys: readonly string[], key: string): readonly string[] =>
  keys.includes(key) ? keys : [...keys, key];

export const HOME_NEWS_LINE = 'Hay novedades · Actualizar';

export const homeNewsLine = (count: number) => (count > 0 ? HOME_NEWS_LINE : undefined);

export const offersNewsLine = (count: number) =>
  count > 0 ? `Nuevas ofertas (${count}) · Actualizar` : undefined;
