/**
 * Reading order records: money, the status codes and the groups of statuses that unlock
 * actions, the courier's one forward step per status, and the labels of the order codes.
 */
import { absoluteFileUrl, asObject, num, str, textForm, type Json, type JsonObject } from './json';

// ---------------------------------------------------------------------------------------------
// Money

/**
 * "$" and the amount with a fixed number of decimals, rounded to nearest, no thousands
 * separators; undefined for an absent amount.
 */
export function money(amount: number | null | undefined, decimals: number): string | undefined {
  if (amount === undefined || amount === null || !Number.isFinite(amount)) return undefined;
  const fixed = amount.toFixed(decimals);
  // A small negative amount that rounds to zero is shown as zero, not "-0.00".
  return '$' + (Number(fixed) === 0 ? fixed.replace('-', '') : fixed);
}

/** As `money`, with "—" in place of an absent amount. */
export function moneyOrDash(amount: number | null | undefined, decimals: number): string {
  return money(amount, decimals) ?? '$—';
}

/** The order's `totalFare` with two decimals, "$—" when absent. */
export function fareText(order: JsonObject | null | undefined): string {
  return moneyOrDash(num(order, 'totalFare'), 2);
}

/** The order's `courierEarning` with two decimals, "$—" when absent. */
export function courierEarningText(order: JsonObject | null | undefined): string {
  return moneyOrDash(num(order, 'courierEarning'), 2);
}

// ---------------------------------------------------------------------------------------------
// Status codes and groups

export const OrderStatus = {
  ASSIGNED: 'ASSIGNED',
  ACCEPTED: 'ACCEPTED',
  EN_ROUTE_PICKUP: 'EN_ROUTE_PICKUP',
  PICKED_UP: 'PICKED_UP',
  EN_ROUTE_DROPOFF: 'EN_ROUTE_DROPOFF',
  DELIVERED: 'DELIVERED',
} as const;
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus];

/** The statuses in which an order is the courier's active order. */
export const COURIER_ACTIVE_STATUSES: readonly string[] = [
  OrderStatus.ASSIGNED,
  OrderStatus.ACCEPTED,
  OrderStatus.EN_ROUTE_PICKUP,
  OrderStatus.PICKED_UP,
  OrderStatus.EN_ROUTE_DROPOFF,
];

/** The statuses in which the client can tip and mark the courier favourite or blocked. */
export const CLIENT_AFTER_PICKUP_STATUSES: readonly string[] = [
  OrderStatus.PICKED_UP,
  OrderStatus.EN_ROUTE_DROPOFF,
  OrderStatus.DELIVERED,
];

export function isCourierActive(status: unknown): boolean {
  return typeof status === 'string' && COURIER_ACTIVE_STATUSES.includes(status);
}

export function isAfterPickup(status: unknown): boolean {
  return typeof status === 'string' && CLIENT_AFTER_PICKUP_STATUSES.includes(status);
}

/** Delivered: the client can rate the order and fetch the receipt. */
export function isDelivered(status: unknown): boolean {
  return status === OrderStatus.DELIVERED;
}

export interface CourierStep {
  /** The control's label. */
  label: string;
  /** The status the order moves to. */
  to: OrderStatus;
  /** The step is taken with proof of delivery. */
  needsPod: boolean;
}

const TO_PICKUP: CourierStep = {
  label: 'En camino a recoger',
  to: OrderStatus.EN_ROUTE_PICKUP,
  needsPod: false,
};

const COURIER_STEPS: Readonly<Record<string, CourierStep>> = {
  [OrderStatus.ASSIGNED]: TO_PICKUP,
  [OrderStatus.ACCEPTED]: TO_PICKUP,
  [OrderStatus.EN_ROUTE_PICKUP]: {
    label: 'Paquete recogido',
    to: OrderStatus.PICKED_UP,
    needsPod: false,
  },
  [OrderStatus.PICKED_UP]: {
    label: 'En camino a entregar',
    to: OrderStatus.EN_ROUTE_DROPOFF,
    needsPod: false,
  },
  [OrderStatus.EN_ROUTE_DROPOFF]: {
    label: 'Entregar (foto o firma POD)',
    to: OrderStatus.DELIVERED,
    needsPod: true,
  },
};

/** The courier's one forward step from `status`; none for "DELIVERED" and unknown codes. */
export function nextCourierStep(status: unknown): CourierStep | undefined {
  return typeof status === 'string' && Object.hasOwn(COURIER_STEPS, status)
    ? COURIER_STEPS[status]
    : undefined;
}

// ---------------------------------------------------------------------------------------------
// Codes and labels (in the order the new-order screen offers them)

export const PRICING_MODEL_LABELS = {
  CALCULATED: 'Tarifa',
  NEGOTIATED: 'Negociar',
} as const;
export type PricingModel = keyof typeof PRICING_MODEL_LABELS;

export const PAYMENT_METHOD_LABELS = {
  CASH: 'Efectivo al finalizar',
  CARD: 'Tarjeta',
  LOCAL_GATEWAY: 'Pasarela / billetera digital',
  WALLET: 'Saldo en la app',
  COMPANY_CREDIT: 'Cargo a empresa (B2B)',
} as const;
export type PaymentMethod = keyof typeof PAYMENT_METHOD_LABELS;

export const ORDER_MODE_LABELS = {
  A_TO_B: 'A → B',
  BUY_AND_DELIVER: 'Comprar',
} as const;
export type OrderMode = keyof typeof ORDER_MODE_LABELS;

// ---------------------------------------------------------------------------------------------
// Reading an order

/** The first order of the list whose status is in the courier's active group. */
export function activeCourierOrder(
  orders: readonly Json[] | null | undefined,
): JsonObject | undefined {
  for (const item of orders ?? []) {
    const order = asObject(item);
    if (order && isCourierActive(str(order, 'status'))) return order;
  }
  return undefined;
}

/** A tip exists only when `tipAmount` is greater than 0. */
export function hasTip(order: JsonObject | null | undefined): boolean {
  const tip = num(order, 'tipAmount');
  return tip !== undefined && tip > 0;
}

/** First line of an order tile: the text form of `code`. */
export function orderTitle(order: JsonObject | null | undefined): string {
  return textForm(order, 'code');
}

/** Second line of an order tile: the status, then origin → destination. */
export function orderSubtitle(order: JsonObject | null | undefined): string {
  return (
    textForm(order, 'status') +
    '\n' +
    textForm(order, 'pickupAddress') +
    ' → ' +
    textForm(order, 'dropoffAddress')
  );
}

/** The courier's profile picture as an absolute address; undefined means show the initial. */
export function courierAvatarUrl(courier: JsonObject | null | undefined): string | undefined {
  return absoluteFileUrl(str(courier, 'avatarUrl'));
}
