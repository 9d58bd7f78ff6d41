import { fromCents, fromCentsOrNull } from '../db/money';
import type { BidView } from './bids_repo';
import type { MessageView } from './follow_up_repo';
import type { EventRow, OrderExtrasRow, OrderView } from './repo';
import type { OrderDetailRecord, OrderRecord } from './schemas';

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

/** An order's status in words, as the public tracking page shows it. */
export const STATUS_WORDS: Readonly<Record<OrderStatus, string>> = {
  [S.CREATED]: 'Por confirmar',
  [S.SEARCHING]: 'Buscando conductor',
  [S.ASSIGNED]: 'Asignado',
  [S.ACCEPTED]: 'Aceptado',
  [S.EN_ROUTE_PICKUP]: 'En camino a recoger',
  [S.PICKED_UP]: 'Recogido',
  [S.EN_ROUTE_DROPOFF]: 'En camino a entregar',
  [S.DELIVERED]: 'Entregado',
  [S.CANCELLED]: 'Cancelado',
};

/** The status in words; a status without words is shown as it is. */
export const statusWords = (status: string): string =>
  (Object.hasOwn(STATUS_WORDS, status) && STATUS_WORDS[status as OrderStatus]) || status;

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
    routeMin: order.route_min,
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

export const MESSAGE_MAX = 1000;
export const REASON_MIN = 5;
export const REASON_MAX = 1000;
/** The courier's share of a fare chosen through a bid, as for calculated fares. */
export const COURIER_SHARE = 0.8;
/** The masked number of the stand-in: calls are not connected anywhere. */
export const DEMO_PROXY_NUMBER = '+57 601 555 0100';
export const DEMO_PROXY_PROVIDER = 'DEMO';

export const PURCHASE = {
  NEEDS_APPROVAL: 'NEEDS_APPROVAL',
  WITHIN_CAP: 'WITHIN_CAP',
  APPROVED: 'APPROVED',
  REJECTED: 'REJECTED',
} as const;

/** Answers of the client: once given, the purchase report stands. */
export const ANSWERED_PURCHASE: readonly string[] = [PURCHASE.APPROVED, PURCHASE.REJECTED];

/** The courier reports the purchase once the goods are picked up and before delivering them. */
export const PURCHASE_REPORT_STATUSES: readonly string[] = [
  ORDER_STATUS.PICKED_UP,
  ORDER_STATUS.EN_ROUTE_DROPOFF,
];

/** The client's after-pickup statuses: the order detail offers the tip in these. */
export const TIP_STATUSES: readonly string[] = [
  ORDER_STATUS.PICKED_UP,
  ORDER_STATUS.EN_ROUTE_DROPOFF,
  ORDER_STATUS.DELIVERED,
];

/** Ledger methods of a tip: charged to the client, credited to the courier. */
export const TIP_PAID = 'TIP_PAID';
export const TIP_RECEIVED = 'TIP_RECEIVED';

const bool = (n: number) => n === 1;

/** The full order record of the detail, with its bids, status history and chat. */
export function orderDetailRecord(
  order: OrderView,
  extras: OrderExtrasRow,
  bids: BidView[],
  events: EventRow[],
  messages: MessageView[],
): OrderDetailRecord {
  // Assigned onto the record rather than spread into a literal: V8 builds a literal whose
  // properties follow a spread one slow step per property, tens of µs for this one.
  return Object.assign(orderRecord(order), {
    stopsJson: extras.stops_json,
    recurringJson: extras.recurring_json,
    scheduledAt: extras.scheduled_at,
    splitEnabled: bool(extras.split_enabled),
    splitSeats: extras.split_seats,
    preferFemaleDriver: bool(extras.prefer_female_driver),
    withPet: bool(extras.with_pet),
    needsHelper: bool(extras.needs_helper),
    childSeat: bool(extras.child_seat),
    favorDescription: extras.favor_description,
    favorVoiceUrl: extras.favor_voice_url,
    maxPurchaseAmount: fromCentsOrNull(extras.max_purchase_cents),
    purchaseStatus: extras.purchase_status,
    actualPurchaseAmount: fromCentsOrNull(extras.actual_purchase_cents),
    tipAmount: extras.tip_cents > 0 ? fromCents(extras.tip_cents) : null,
    podPhotoUrl: extras.pod_photo_url,
    podSignatureUrl: extras.pod_signature_url,
    category:
      extras.category_id === null
        ? null
        : {
            id: String(extras.category_id),
            name: extras.category_name,
            icon: extras.category_icon,
          },
    bids: bids.map((bid) => ({
      id: String(bid.id),
      amount: fromCents(bid.amount_cents),
      status: bid.status,
      courier: {
        id: String(bid.courier_id),
        fullName: bid.courier_name,
        ratingAvg: bid.courier_rating_avg,
      },
    })),
    events: events.map((event) => ({
      status: event.status,
      note: event.note,
      createdAt: event.created_at,
    })),
    messages: messages.map(messageRecord),
  });
}

/** A chat message as the order's detail and its live event carry it. */
export const messageRecord = (message: MessageView) => ({
  id: String(message.id),
  body: message.body,
  mediaUrl: message.media_url,
  mediaType: message.media_type,
  sender: { id: String(message.sender_id), fullName: message.sender_name },
  createdAt: message.created_at,
});

/** Navigation app addresses to the order's drop-off point. */
export function navigationLinks(lat: number, lng: number) {
  const at = `${lat},${lng}`;
  return {
    googleMaps: `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(at)}`,
    waze: `https://waze.com/ul?ll=${encodeURIComponent(at)}&navigate=yes`,
  };
}

/** The masked call of an order: offered once a courier is assigned, otherwise the chat. */
export function maskSession(order: Pick<OrderView, 'courier_id'>) {
  return order.courier_id === null
    ? { callEnabled: false, chatHint: 'Aún no hay mensajero asignado. Usa el chat.' }
    : { callEnabled: true, proxyNumber: DEMO_PROXY_NUMBER, provider: DEMO_PROXY_PROVIDER };
}

/** Each seat's share of a shared trip's fare: the client holds the first seat. */
export function splitMembers(
  clientName: string,
  totalFareCents: number | null,
  seats: number | null,
) {
  const count = Math.max(1, seats ?? 1);
  const share = totalFareCents === null ? null : Math.round(totalFareCents / count) / 100;
  return Array.from({ length: count }, (_, i) => ({
    displayName: i === 0 ? clientName : `Asiento ${i + 1}`,
    shareAmount: share,
    status: i === 0 ? 'OWNER' : 'OPEN',
  }));
}

/** The purchase status once the courier reports what the goods cost. */
export const purchaseStatusFor = (actualCents: number, capCents: number | null) =>
  capCents !== null && actualCents > capCents ? PURCHASE.NEEDS_APPROVAL : PURCHASE.WITHIN_CAP;

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Hours a tracking link keeps answering once its order has ended, unless set otherwise. */
export const DEFAULT_TRACK_LINK_TTL_HOURS = 24;

/** How far ahead of the service's clock a device's time of an action may be. */
export const DEVICE_TIME_AHEAD_MS = 10 * 60 * 1000;
/** How old a device's time of an action may be: an action queued offline longer is refused. */
export const DEVICE_TIME_AGE_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * The device's time of an action (ISO 8601 UTC, checked by its schema) as the service writes its
 * own times, or null when it is no instant or lies outside the bounds around `now`.
 */
export function deviceInstant(text: string, now: number = Date.now()): string | null {
  const ms = Date.parse(text);
  if (!Number.isFinite(ms) || ms > now + DEVICE_TIME_AHEAD_MS || ms < now - DEVICE_TIME_AGE_MS)
    return null;
  return new Date(ms).toISOString();
}

/** Days the couriers' position reports are kept. */
export const DEFAULT_POSITION_HISTORY_DAYS = 30;

const HOUR_MS = 60 * 60 * 1000;

/** Whether the tracking link of an order that ended at `endedAt` no longer answers. */
export function trackLinkExpired(endedAt: string, ttlHours: number, now = new Date()): boolean {
  const ended = Date.parse(endedAt);
  // A time that cannot be read is no reason to keep the link open.
  return Number.isNaN(ended) || now.getTime() >= ended + ttlHours * HOUR_MS;
}

/** The zoom of the tracking page's map. */
export const TRACK_MAP_ZOOM = 15;
const TILE_PX = 256;

/** The tile that holds a point at a zoom, with the point's place in it (0 to 1 across and down). */
export function tileOf(lat: number, lng: number, zoom: number) {
  const n = 2 ** zoom;
  const rad = (lat * Math.PI) / 180;
  const x = ((lng + 180) / 360) * n;
  const y = ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n;
  return { x: Math.floor(x), y: Math.floor(y), fx: x - Math.floor(x), fy: y - Math.floor(y) };
}

/** A tile's address from the template ({z}, {x}, {y}, and {s} for a server). */
export const tileUrl = (template: string, z: number, x: number, y: number): string =>
  template
    .replace('{s}', 'a')
    .replace('{z}', String(z))
    .replace('{x}', String(x))
    .replace('{y}', String(y));

/** Where the tiles of the template come from, for the page's Content-Security-Policy. */
export function tileSource(template: string): string {
  try {
    const url = new URL(template.replace(/\{s\}/g, 'tiles').replace(/\{[a-z]\}/g, '0'));
    const host = template.includes('{s}.') ? url.host.replace(/^tiles\./, '*.') : url.host;
    return `${url.protocol}//${host}`;
  } catch {
    return "'none'";
  }
}

/** The map of the tracking page: 3×3 tiles around the position, the marker at it. */
function trackingMap(template: string, position: { lat: number; lng: number } | null): string {
  const tiles: string[] = [];
  let marker = '';
  if (position) {
    const t = tileOf(position.lat, position.lng, TRACK_MAP_ZOOM);
    for (let row = -1; row <= 1; row += 1) {
      for (let col = -1; col <= 1; col += 1) {
        const src = tileUrl(template, TRACK_MAP_ZOOM, t.x + col, t.y + row);
        tiles.push(
          `<img alt="" src="${escapeHtml(src)}" style="left:${(col + 1) * TILE_PX}px;top:${(row + 1) * TILE_PX}px">`,
        );
      }
    }
    // The grid is moved so that the marker sits in the middle of the view.
    const px = TILE_PX + t.fx * TILE_PX;
    const py = TILE_PX + t.fy * TILE_PX;
    marker = ` style="left:${(150 - px).toFixed(1)}px;top:${(150 - py).toFixed(1)}px"`;
  }
  return `<div id="map" class="map"${position ? '' : ' hidden'} data-tiles="${escapeHtml(template)}" data-zoom="${TRACK_MAP_ZOOM}">
<div class="grid"${marker}>${tiles.join('')}</div><span class="marker" aria-label="Mensajero"></span></div>`;
}

/**
 * The public tracking page: the order's code and status and, while the order runs, the courier's
 * last reported position on a small map, followed live by the page's script (the page works
 * without it); an order that has ended shows its status only. It names no person and shows no
 * address or phone.
 */
export function trackingPage(view: {
  code: string;
  status: string;
  ended: boolean;
  position: { lat: number; lng: number; at: string } | null;
  /** The tile URL template of the map; without one there is no map. */
  tileUrl?: string;
  /** The page's live stream; without one the page does not follow the order. */
  eventsUrl?: string;
}): string {
  const position = view.ended
    ? '<p>Servicio finalizado</p>'
    : `<div id="where">${
        view.position
          ? `<p>Última posición del mensajero: <strong id="coords">${view.position.lat.toFixed(5)}, ${view.position.lng.toFixed(5)}</strong></p>
<p class="muted">Reportada <span id="at">${escapeHtml(view.position.at)}</span></p>`
          : '<p class="muted">El mensajero aún no ha reportado su posición.</p>'
      }</div>`;
  const map = !view.ended && view.tileUrl ? trackingMap(view.tileUrl, view.position) : '';
  const live =
    !view.ended && view.eventsUrl
      ? `<script src="/track/live.js" data-events="${escapeHtml(view.eventsUrl)}" defer></script>`
      : '';
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>Seguimiento ${escapeHtml(view.code)}</title>
<style>body{font-family:system-ui,sans-serif;margin:24px;color:#0f172a}h1{font-size:22px}
.pill{display:inline-block;background:#ccfbf1;color:#115e59;font-weight:700;padding:4px 12px;border-radius:99px}
.muted{color:#64748b;font-size:14px}
.map{position:relative;width:300px;height:300px;overflow:hidden;border-radius:12px;background:#e2e8f0}
.map[hidden]{display:none}.grid{position:absolute;width:768px;height:768px}
.grid img{position:absolute;width:256px;height:256px}
.marker{position:absolute;left:138px;top:138px;width:18px;height:18px;border-radius:50%;background:#0d9488;border:3px solid #fff;box-shadow:0 0 4px #0f172a}</style>${live}</head>
<body><p class="muted">QEV RUTA · seguimiento</p><h1>${escapeHtml(view.code)}</h1>
<p><span class="pill" id="status" data-status="${escapeHtml(view.status)}">${escapeHtml(statusWords(view.status))}</span> <span class="muted" id="status-code">${escapeHtml(view.status)}</span></p>${map}${position}</body></html>`;
}
