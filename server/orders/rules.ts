import { fromCentsOrNull } from '../db/money';
import type { OrderView } from './repo';
import type { OrderRecord } from './schemas';

export const ORDER_STATUS = {
  /** Created by the client, not confirmed yet: no courier is offered it. */
  CREATED: 'CREATED',
  /** Confirmed: offered to couriers until one takes it. */
  SEARCHING: 'SEARCHING',
  ASSIGNED: 'ASSIGNED',
  ACCEPTED: 'ACCEPTED',
  EN_ROUTE_PICKUP: 'EN_ROUTE_PICKUP',
  PICKED_UP: 'PICKED_UP',
  EN_ROUTE_DROPOFF: 'EN_ROUTE_DROPOFF',
  DELIVERED: 'DELIVERED',
  /** Called off before delivery. */
  CANCELLED: 'CANCELLED',
} as const;
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

export const PRICING_MODELS = ['CALCULATED', 'NEGOTIATED'] as const;
export type PricingModel = (typeof PRICING_MODELS)[number];
export const PAYMENT_METHODS = [
  'CASH',
  'CARD',
  'LOCAL_GATEWAY',
  'WALLET',
  'COMPANY_CREDIT',
] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

const S = ORDER_STATUS;

/**
 * The steps the assigned courier takes, one at a time: from each status, the one next status.
 * There is no step back, no skip and no step out of a status not listed here. Delivering needs the
 * proof of delivery.
 */
export const COURIER_STEPS: Readonly<Partial<Record<string, OrderStatus>>> = {
  [S.ASSIGNED]: S.EN_ROUTE_PICKUP,
  [S.ACCEPTED]: S.EN_ROUTE_PICKUP,
  [S.EN_ROUTE_PICKUP]: S.PICKED_UP,
  [S.PICKED_UP]: S.EN_ROUTE_DROPOFF,
  [S.EN_ROUTE_DROPOFF]: S.DELIVERED,
};

/** The one status the courier may move an order to from `current`, or null. */
export const nextCourierStep = (current: string): OrderStatus | null =>
  (Object.hasOwn(COURIER_STEPS, current) && COURIER_STEPS[current]) || null;

export const isCourierStep = (from: string, to: string): boolean => nextCourierStep(from) === to;

export const needsProofOfDelivery = (to: string): boolean => to === S.DELIVERED;

/** Statuses in which an order is the courier's work in hand. */
export const COURIER_ACTIVE_STATUSES: readonly OrderStatus[] = [
  S.ASSIGNED,
  S.ACCEPTED,
  S.EN_ROUTE_PICKUP,
  S.PICKED_UP,
  S.EN_ROUTE_DROPOFF,
];

/** Statuses that end an order: nothing happens to it any more. */
export const ORDER_ENDED_STATUSES: readonly OrderStatus[] = [S.DELIVERED, S.CANCELLED];

export const isOrderEnded = (status: string): boolean =>
  (ORDER_ENDED_STATUSES as readonly string[]).includes(status);

export function orderRecord(order: OrderView): OrderRecord {
  return {
    id: String(order.id),
    code: order.code,
    status: order.status,
    pickupAddress: order.pickup_address,
    pickupLat: order.pickup_lat,
    pickupLng: order.pickup_lng,
    dropoffAddress: order.dropoff_address,
    dropoffLat: order.dropoff_lat,
    dropoffLng: order.dropoff_lng,
    totalFare: fromCentsOrNull(order.total_fare_cents),
    pricingModel: order.pricing_model,
    clientProposedFare: fromCentsOrNull(order.client_proposed_fare_cents),
    paymentMethod: order.payment_method,
    paymentStatus: order.payment_status,
    courierEarning: fromCentsOrNull(order.courier_earning_cents),
    distanceKm: order.distance_km,
    createdAt: order.created_at,
    client: { id: String(order.client_id), fullName: order.client_name },
    courier:
      order.courier_id === null
        ? null
        : {
            id: String(order.courier_id),
            fullName: order.courier_name,
            avatarUrl: order.courier_avatar_url,
            ratingAvg: order.courier_rating_avg,
            courierProfile: {
              vehicleType: order.courier_vehicle_type,
              vehiclePlate: order.courier_vehicle_plate,
            },
          },
  };
}
