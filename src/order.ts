/**
 * Reading order records: the typed reader of the order and the records nested in it, its shown
 * amounts, the groups of statuses that unlock actions, the courier's one forward step per status,
 * and the lines of an order tile. Its codes are in codes.ts.
 */
import { MediaType, OrderStatus, isCode } from './codes';
import { arr, field, flag, num, obj, optionalText, str, textForm, type JsonObject } from './json';
import { moneyOrDash } from './money';
import { fileUrl, recordsOf, type Source } from './records';

// ---------------------------------------------------------------------------------------------
// Orders and the records nested in them

export interface CourierProfile {
  vehicleType: string | undefined;
  vehiclePlate: string | undefined;
}

export interface Courier {
  /** Used in the safety paths; undefined means favourite and block do nothing. */
  id: string | undefined;
  fullName: string | undefined;
  /** The picture's absolute address; undefined means show the initial. */
  avatarUrl: string | undefined;
  ratingAvg: number | undefined;
  /** `ratingAvg` in text form, for the places that show it as it comes. */
  ratingAvgText: string | undefined;
  profile: CourierProfile | undefined;
}

export function readCourier(record: Source): Courier {
  const profile = obj(record, 'courierProfile');
  return {
    id: optionalText(record, 'id'),
    fullName: optionalText(record, 'fullName'),
    avatarUrl: fileUrl(record, 'avatarUrl'),
    ratingAvg: num(record, 'ratingAvg'),
    ratingAvgText: optionalText(record, 'ratingAvg'),
    profile: profile
      ? {
          vehicleType: optionalText(profile, 'vehicleType'),
          vehiclePlate: optionalText(profile, 'vehiclePlate'),
        }
      : undefined,
  };
}

export interface Bid {
  /** Required to choose the bid. */
  id: string | undefined;
  amount: number | undefined;
  /** The status code in text form ("PENDING" means open). */
  status: string | undefined;
  courier: Courier | undefined;
}

export function readBid(record: Source): Bid {
  const courier = obj(record, 'courier');
  return {
    id: str(record, 'id'),
    amount: num(record, 'amount'),
    status: optionalText(record, 'status'),
    courier: courier ? readCourier(courier) : undefined,
  };
}

export interface OrderEvent {
  status: string;
  note: string;
}

export function readOrderEvent(record: Source): OrderEvent {
  return { status: textForm(record, 'status'), note: textForm(record, 'note') };
}

export interface Message {
  /** The message's id as text (the service may send a number); undefined without one. */
  id: string | undefined;
  body: string;
  /** The media's absolute address; undefined for a plain text message. */
  mediaUrl: string | undefined;
  /** "image" or "audio"; anything else means no media icon. */
  mediaType: MediaType | undefined;
  senderName: string | undefined;
}

export function readMessage(record: Source): Message {
  const mediaType = field(record, 'mediaType');
  const id = field(record, 'id');
  return {
    id: typeof id === 'string' || typeof id === 'number' ? String(id) : undefined,
    body: textForm(record, 'body'),
    mediaUrl: fileUrl(record, 'mediaUrl'),
    mediaType: isCode(MediaType, mediaType) ? mediaType : undefined,
    senderName: optionalText(obj(record, 'sender'), 'fullName'),
  };
}

export interface Order {
  /** Every per-order path begins with /api/orders/{id}. */
  id: string | undefined;
  /** Text form; the detail shows "Pedido" and lists an empty text when absent. */
  code: string | undefined;
  /** The status code in text form; required by the detail screen. */
  status: string | undefined;
  pickupAddress: string;
  pickupLat: number | undefined;
  pickupLng: number | undefined;
  dropoffAddress: string;
  dropoffLat: number | undefined;
  dropoffLng: number | undefined;
  totalFare: number | undefined;
  pricingModel: string | undefined;
  clientProposedFare: number | undefined;
  paymentMethod: string | undefined;
  paymentStatus: string | undefined;
  favorDescription: string | undefined;
  favorVoiceUrl: string | undefined;
  maxPurchaseAmount: number | undefined;
  purchaseStatus: string | undefined;
  actualPurchaseAmount: number | undefined;
  scheduledAt: string | undefined;
  stopsJson: string | undefined;
  recurringJson: string | undefined;
  splitEnabled: boolean;
  splitSeats: string | undefined;
  preferFemaleDriver: boolean;
  withPet: boolean;
  needsHelper: boolean;
  childSeat: boolean;
  tipAmount: number | undefined;
  podPhotoUrl: string | undefined;
  /** The assigned courier; undefined while none is assigned. */
  courier: Courier | undefined;
  clientName: string | undefined;
  /** Whether the order has a client record. */
  hasClient: boolean;
  bids: Bid[];
  events: OrderEvent[];
  messages: Message[];
  courierEarning: number | undefined;
  /** Route length in kilometres, in text form. */
  distanceKm: string | undefined;
  /**
   * Whole minutes of the route as the client was quoted it (by road when the service measured
   * it so); undefined when the service does not say.
   */
  routeMin: number | undefined;
  /** The category record, read by the category rules. */
  category: JsonObject | undefined;
  /**
   * For the client of an order still searching: how many couriers nearby could take it now. Absent
   * (undefined) when the service does not say, or says something other than a whole count.
   */
  nearbyCouriers: number | undefined;
}

export function readOrder(record: Source): Order {
  const courier = obj(record, 'courier');
  const client = obj(record, 'client');
  return {
    id: str(record, 'id'),
    code: optionalText(record, 'code'),
    status: optionalText(record, 'status'),
    pickupAddress: textForm(record, 'pickupAddress'),
    pickupLat: num(record, 'pickupLat'),
    pickupLng: num(record, 'pickupLng'),
    dropoffAddress: textForm(record, 'dropoffAddress'),
    dropoffLat: num(record, 'dropoffLat'),
    dropoffLng: num(record, 'dropoffLng'),
    totalFare: num(record, 'totalFare'),
    pricingModel: optionalText(record, 'pricingModel'),
    clientProposedFare: num(record, 'clientProposedFare'),
    paymentMethod: optionalText(record, 'paymentMethod'),
    paymentStatus: optionalText(record, 'paymentStatus'),
    favorDescription: optionalText(record, 'favorDescription'),
    favorVoiceUrl: fileUrl(record, 'favorVoiceUrl'),
    maxPurchaseAmount: num(record, 'maxPurchaseAmount'),
    purchaseStatus: optionalText(record, 'purchaseStatus'),
    actualPurchaseAmount: num(record, 'actualPurchaseAmount'),
    scheduledAt: optionalText(record, 'scheduledAt'),
    stopsJson: optionalText(record, 'stopsJson'),
    recurringJson: optionalText(record, 'recurringJson'),
    splitEnabled: flag(field(record, 'splitEnabled')),
    splitSeats: optionalText(record, 'splitSeats'),
    preferFemaleDriver: flag(field(record, 'preferFemaleDriver')),
    withPet: flag(field(record, 'withPet')),
    needsHelper: flag(field(record, 'needsHelper')),
    childSeat: flag(field(record, 'childSeat')),
    tipAmount: num(record, 'tipAmount'),
    podPhotoUrl: fileUrl(record, 'podPhotoUrl'),
    courier: courier ? readCourier(courier) : undefined,
    clientName: optionalText(client, 'fullName'),
    hasClient: client !== undefined,
    bids: recordsOf(arr(record, 'bids')).map(readBid),
    events: recordsOf(arr(record, 'events')).map(readOrderEvent),
    messages: recordsOf(arr(record, 'messages')).map(readMessage),
    courierEarning: num(record, 'courierEarning'),
    distanceKm: optionalText(record, 'distanceKm'),
    routeMin: count(record, 'routeMin'),
    category: obj(record, 'category'),
    nearbyCouriers: count(record, 'nearbyCouriers'),
  };
}

/** A whole, non-negative count; undefined for anything else. */
function count(record: Source, key: string): number | undefined {
  const n = num(record, key);
  return n !== undefined && Number.isInteger(n) && n >= 0 ? n : undefined;
}

/** A reply's `orders` list ("/api/orders/mine"): empty when absent. */
export function readOrders(reply: Source): Order[] {
  return recordsOf(arr(reply, 'orders')).map(readOrder);
}

/** A reply's `order` record ("/api/orders/{id}", "POST /api/orders"), when it holds one. */
export function readOrderReply(reply: Source): Order | undefined {
  const order = obj(reply, 'order');
  return order ? readOrder(order) : undefined;
}

// ---------------------------------------------------------------------------------------------
// Amounts

/** The order's `totalFare` with two decimals, "$—" when absent. */
export function fareText(order: Order): string {
  return moneyOrDash(order.totalFare, 2);
}

/** The order's `courierEarning` with two decimals, "$—" when absent. */
export function courierEarningText(order: Order): string {
  return moneyOrDash(order.courierEarning, 2);
}

// ---------------------------------------------------------------------------------------------
// Status groups and steps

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

/** The statuses in which the courier of an errand reports what the purchase cost. */
export const PURCHASE_REPORT_STATUSES: readonly string[] = [
  OrderStatus.PICKED_UP,
  OrderStatus.EN_ROUTE_DROPOFF,
];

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
// Reading an order

/** The first order of the list whose status is in the courier's active group. */
export function activeCourierOrder(orders: readonly Order[]): Order | undefined {
  return orders.find((order) => isCourierActive(order.status));
}

/** A tip exists only when `tipAmount` is greater than 0. */
export function hasTip(order: Order): boolean {
  return order.tipAmount !== undefined && order.tipAmount > 0;
}

/** First line of an order tile: the order's code, empty when absent. */
export function orderTitle(order: Order): string {
  return order.code ?? '';
}

/** Second line of an order tile: the status, then origin → destination. */
export function orderSubtitle(order: Order): string {
  return (order.status ?? '') + '\n' + order.pickupAddress + ' → ' + order.dropoffAddress;
}

// ---------------------------------------------------------------------------------------------
// Favourite couriers

export interface Favorite {
  /** Used to remove the favourite; undefined when the record has no text id. */
  courierId: string | undefined;
  courier: Courier | undefined;
}

export function readFavorite(record: Source): Favorite {
  const courier = obj(record, 'courier');
  return {
    courierId: str(record, 'courierId'),
    courier: courier ? readCourier(courier) : undefined,
  };
}

/** The `favorites` of "/api/safety/favorites"; absent means none. */
export function readFavorites(reply: Source): Favorite[] {
  return recordsOf(arr(reply, 'favorites')).map(readFavorite);
}

// ---------------------------------------------------------------------------------------------
// Offers

export interface Offer {
  /** Names the offer in the response path. */
  id: string;
  order: Order;
}

/** The `offers` of "/api/couriers/offers", in the service's order; entries without an id or order are skipped. */
export function readOffers(reply: Source): Offer[] {
  return recordsOf(arr(reply, 'offers')).flatMap((r) => {
    const id = optionalText(r, 'id');
    const order = obj(r, 'order');
    return id !== undefined && order ? [{ id, order: readOrder(order) }] : [];
  });
}
