/**
 * What the order detail shows from the live layer: the courier's last position, the arrival
 * estimate and the age of the position, which events are news, and chat messages as they arrive.
 */
import { asObject, field, num, str, type JsonObject } from '../../json';
import { isAfterPickup, isCourierActive, readMessage, type Message } from '../../order';
import type { Point } from '../../maps_config';
import type { LiveEvent } from '../../live/live_hub';

export interface CourierPosition {
  point: Point;
  /** Degrees clockwise from north; undefined when the device sent none. */
  heading: number | undefined;
  /** When it was measured, in ms since the epoch. */
  at: number;
}

export { isOrderNews, HOME_NEWS_LINE as NEWS_LINE } from '../../live/news_rules';
export const NO_SIGNAL = 'Sin señal del conductor';
/** Past this many seconds without a report the position line turns amber. */
export const SIGNAL_LOST_AFTER_S = 60;

/**
 * Urban speed of the estimate: 20 km/h, what a motorbike or car averages across a Colombian city
 * at most hours with lights and traffic.
 */
export const URBAN_SPEED_KMH = 20;
const EARTH_RADIUS_KM = 6371;

/** The position of a `courier.position` event; none when its point is not usable. */
export function readPosition(event: LiveEvent, now: number): CourierPosition | undefined {
  if (event.type !== 'courier.position') return undefined;
  const lat = num(event.data, 'lat');
  const lng = num(event.data, 'lng');
  if (lat === undefined || lng === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    return undefined;
  }
  const at = Date.parse(str(event.data, 'at') ?? '');
  // A device clock ahead of this one must not make the report look younger than now.
  return {
    point: { lat, lng },
    heading: num(event.data, 'heading'),
    at: Number.isFinite(at) ? Math.min(at, now) : now,
  };
}

/** Great-circle distance in km (haversine). */
export function distanceKm(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

interface Route {
  status: string;
  pickupLat: number;
  pickupLng: number;
  dropoffLat: number;
  dropoffLng: number;
  /** The quoted route's minutes, when the order carries them. */
  routeMin?: number | undefined;
}

/** Below this straight distance from pickup to drop-off, the quoted minutes say little of roads. */
const MIN_STRAIGHT_KM = 0.2;
/** Bounds of the road-over-straight-line time ratio taken from the quote. */
const RATIO_BOUNDS = [0.5, 3] as const;

/**
 * How much longer the roads take than the straight line at the urban speed, as the order's
 * quoted minutes tell for its own route; 1 without them.
 */
function roadRatio(order: Route): number {
  if (order.routeMin === undefined || order.routeMin <= 0) return 1;
  const straight = distanceKm(
    { lat: order.pickupLat, lng: order.pickupLng },
    { lat: order.dropoffLat, lng: order.dropoffLng },
  );
  if (straight < MIN_STRAIGHT_KM) return 1;
  const ratio = order.routeMin / ((straight / URBAN_SPEED_KMH) * 60);
  return Math.min(RATIO_BOUNDS[1], Math.max(RATIO_BOUNDS[0], ratio));
}

/**
 * "Llega en ~N min" to the courier's next point (the pickup until the parcel is picked up, the
 * drop-off after): the straight line at the urban speed, scaled by how the quoted route compared
 * with its own straight line, never under 1 min; none while the order is not under way.
 */
export function etaLine(order: Route, position: CourierPosition | undefined): string | undefined {
  if (!position || !isCourierActive(order.status)) return undefined;
  const next = isAfterPickup(order.status)
    ? { lat: order.dropoffLat, lng: order.dropoffLng }
    : { lat: order.pickupLat, lng: order.pickupLng };
  const straightMin = (distanceKm(position.point, next) / URBAN_SPEED_KMH) * 60;
  const minutes = Math.max(1, Math.ceil(straightMin * roadRatio(order)));
  return `Llega en ~${minutes} min`;
}

/** Whole seconds since the report, never negative. */
export const ageSeconds = (position: CourierPosition, now: number) =>
  Math.max(0, Math.floor((now - position.at) / 1000));

export const lastPositionLine = (age: number) => `Última posición hace ${age} s`;

export const isSignalLost = (age: number) => age > SIGNAL_LOST_AFTER_S;

/** The message of an `order.message` event, unless the list already holds its id. */
export function arrivedMessage(event: LiveEvent, known: readonly Message[]): Message | undefined {
  if (event.type !== 'order.message') return undefined;
  const record: JsonObject | undefined = asObject(field(event.data, 'message'));
  if (!record) return undefined;
  const message = readMessage(record);
  if (message.id !== undefined && known.some((m) => m.id === message.id)) return undefined;
  return message;
}
