// What the order commands publish, once their change is stored, and to whom: an order's events
// go to its client and its assigned courier, never to anyone else.
import type { FastifyInstance } from 'fastify';
import { offeredSince, takeRefusal, type CandidateOrder } from '../couriers/rules';
import type { OrderView } from '../orders/repo';
import { COURIER_ACTIVE_STATUSES } from '../orders/rules';

export const EVENT = {
  STATUS: 'order.status',
  BID: 'order.bid',
  BID_CHOSEN: 'order.bid_chosen',
  PURCHASE: 'order.purchase',
  MESSAGE: 'order.message',
  OFFER: 'offer.new',
  POSITION: 'courier.position',
} as const;

type Parties = Pick<OrderView, 'id' | 'client_id' | 'courier_id'>;

/** The order's client and, once there is one, its courier. */
export const partiesOf = (order: Parties): number[] =>
  order.courier_id === null ? [order.client_id] : [order.client_id, order.courier_id];

/** The order reached `status`: to its parties and to its tracking stream. */
export async function publishStatus(app: FastifyInstance, orderId: number): Promise<void> {
  const order = await app.orders.findOrder(orderId);
  if (!order) return;
  app.events.publish({
    type: EVENT.STATUS,
    data: { orderId: String(order.id), status: order.status, code: order.code },
    users: partiesOf(order),
    orderId: order.id,
  });
}

/** An event about the order for its parties only (bids, purchases, chat). */
export function publishToParties(
  app: FastifyInstance,
  order: Parties,
  type: string,
  data: Record<string, unknown>,
  users: readonly number[] = partiesOf(order),
): void {
  app.events.publish({ type, data: { orderId: String(order.id), ...data }, users });
}

/**
 * A newly open order, to the couriers with a stream open now whom the take decision lets take
 * it. A courier without a stream sees it in the offers list when the app asks.
 */
export async function publishOffer(app: FastifyInstance, orderId: number): Promise<void> {
  const since = offeredSince(new Date(), app.settings.searchExpiryHours);
  const recipients: number[] = [];
  for (const userId of app.events.subscribedUsers()) {
    const standing = await app.couriers.standing(userId);
    if (!standing) continue;
    const order: CandidateOrder | undefined = await app.orders.candidate(userId, orderId);
    if (order !== undefined && takeRefusal(order, standing, since) === null)
      recipients.push(userId);
  }
  if (recipients.length === 0) return;
  app.events.publish({ type: EVENT.OFFER, data: { orderId: String(orderId) }, users: recipients });
}

export interface PositionReport {
  courierId: number;
  /** Whether the courier is online: then the report is the live position of all their work. */
  online: boolean;
  /** The order the report is tagged with (one assigned to the courier), or null. */
  orderId: number | null;
  lat: number;
  lng: number;
  heading: number | null;
}

/** How many of the courier's newest orders are looked through for those in hand. */
const RECENT_ORDERS = 20;

/**
 * Sends a courier's real position report to the parties of each order in hand it belongs to
 * (the one it is tagged with; while online, every order in hand, as the tracking page counts
 * it), at most once per order in `intervalMs`; the reports in between are not sent.
 */
export function positionPublisher(app: FastifyInstance, intervalMs: number) {
  const lastSent = new Map<number, number>();
  const inHand = (status: string) =>
    (COURIER_ACTIVE_STATUSES as readonly string[]).includes(status);

  return async (report: PositionReport): Promise<void> => {
    const now = Date.now();
    const targets = new Map<number, OrderView>();
    if (report.orderId !== null) {
      const order = await app.orders.findOrder(report.orderId);
      if (order && order.courier_id === report.courierId && inHand(order.status))
        targets.set(order.id, order);
    }
    if (report.online) {
      for (const order of await app.orders.ordersAsCourier(report.courierId, RECENT_ORDERS)) {
        if (inHand(order.status)) targets.set(order.id, order);
      }
    }
    const at = new Date(now).toISOString();
    for (const order of targets.values()) {
      const last = lastSent.get(order.id);
      if (last !== undefined && now - last < intervalMs) continue;
      lastSent.set(order.id, now);
      app.events.publish({
        type: EVENT.POSITION,
        data: {
          orderId: String(order.id),
          lat: report.lat,
          lng: report.lng,
          heading: report.heading,
          at,
        },
        users: partiesOf(order),
        orderId: order.id,
        replay: false,
      });
    }
    // Orders whose last send is past the interval need no entry any more.
    if (lastSent.size > 1_000) {
      for (const [orderId, sentAt] of lastSent)
        if (now - sentAt >= intervalMs) lastSent.delete(orderId);
    }
  };
}
