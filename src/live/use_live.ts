/**
 * What screens use of the live layer: its topics and the hook that listens to one. Apart from
 * the hub, so that the login screen's script does not carry it.
 */
import { useEffect, useRef } from 'preact/hooks';
import { liveHub, type LiveListener } from './live_hub';

/** The topic of one order's events. */
export const orderTopic = (orderId: string) => 'order:' + orderId;
/** Every order event of the signed-in user (positions aside). */
export const ORDERS_TOPIC = 'orders';
/** New offers for the courier. */
export const OFFERS_TOPIC = 'offers';

/** Calls `listener` (the latest one given) for each event of `topic` while mounted. */
export function useLiveTopic(topic: string, listener: LiveListener): void {
  const current = useRef(listener);
  current.current = listener;
  useEffect(() => liveHub.subscribe(topic, (e) => current.current(e)), [topic]);
}
