import { toCents } from '../db/money';
import { distanceKm, type Point } from '../geo';
import { ORDER_STATUS } from '../orders/rules';

export { distanceKm, type Point } from '../geo';

// ---------------------------------------------------------------------------------------------
// Days and weeks: the working day is the calendar day in Colombia (UTC−5, no daylight saving).

const COLOMBIA_OFFSET_MS = -5 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

/** The start (as a UTC instant) of the Colombian calendar day that holds `now`. */
export function dayStart(now: Date): Date {
  const local = now.getTime() + COLOMBIA_OFFSET_MS;
  return new Date(Math.floor(local / DAY_MS) * DAY_MS - COLOMBIA_OFFSET_MS);
}

/** The start of the Colombian week (Monday) that holds `now`. */
export function weekStart(now: Date): Date {
  const start = dayStart(now);
  const weekday = new Date(start.getTime() + COLOMBIA_OFFSET_MS).getUTCDay(); // 0 = Sunday
  return new Date(start.getTime() - ((weekday + 6) % 7) * DAY_MS);
}

export interface OnlineStretch {
  started_at: string;
  ended_at: string | null;
}

/** Milliseconds online since `from`, the open stretch counted up to `now`. */
export function onlineMsSince(stretches: readonly OnlineStretch[], from: Date, now: Date): number {
  let total = 0;
  for (const s of stretches) {
    const start = Math.max(Date.parse(s.started_at), from.getTime());
    const end = Math.min(
      s.ended_at === null ? now.getTime() : Date.parse(s.ended_at),
      now.getTime(),
    );
    if (end > start) total += end - start;
  }
  return total;
}

// ---------------------------------------------------------------------------------------------
// The rest rule

export const DEFAULT_MAX_ONLINE_HOURS = 10;
/** Within this many hours of the limit the courier is warned. */
export const WARN_HOURS_BEFORE = 1;

export interface RestStatus {
  mustRest: boolean;
  warn: boolean;
  message: string | null;
  /** Hours online today, to two decimals. */
  onlineHours: number;
  maxOnlineHours: number;
  /** Minutes until the courier may go online again (0 when not resting). */
  restMinutesLeft: number;
}

const hoursText = (h: number) => String(Math.round(h * 100) / 100);

function durationText(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return `${m} min`;
  return m === 0 ? `${h} h` : `${h} h ${m} min`;
}

/** The verdict of the rest rule for `onlineMs` online today against the limit. */
export function restStatus(onlineMs: number, maxOnlineHours: number, now: Date): RestStatus {
  const onlineHours = Math.floor((onlineMs / HOUR_MS) * 100) / 100;
  const maxMs = maxOnlineHours * HOUR_MS;
  if (onlineMs >= maxMs) {
    const restMinutesLeft = Math.max(
      1,
      Math.ceil((dayStart(now).getTime() + DAY_MS - now.getTime()) / 60_000),
    );
    return {
      mustRest: true,
      warn: false,
      message: `Descanso obligatorio: llevas ${hoursText(onlineHours)} h en línea hoy (límite ${hoursText(maxOnlineHours)} h). Podrás conectarte en ${durationText(restMinutesLeft)}.`,
      onlineHours,
      maxOnlineHours,
      restMinutesLeft,
    };
  }
  const leftMinutes = Math.ceil((maxMs - onlineMs) / 60_000);
  const warn = maxMs - onlineMs <= WARN_HOURS_BEFORE * HOUR_MS;
  return {
    mustRest: false,
    warn,
    message: warn ? `Cerca del límite de horas: te quedan ${durationText(leftMinutes)} hoy.` : null,
    onlineHours,
    maxOnlineHours,
    restMinutesLeft: 0,
  };
}

// ---------------------------------------------------------------------------------------------
// Matching offers

/** How far from the courier an order's origin may be to be offered. */
export const OFFER_RADIUS_KM = 10;
/** In destination mode, how far from the courier's destination an order may end. */
export const DEST_RADIUS_KM = 5;
/** How many offers a courier sees at once, nearest first. */
export const OFFERS_SHOWN = 20;
/**
 * How many open orders, nearest first, the offers list reads to find the ones it shows: room for
 * the orders the courier's preferences, categories or destination turn away.
 */
export const OFFER_CANDIDATES = OFFERS_SHOWN * 5;

export interface MatchOrder {
  pickup_lat: number;
  pickup_lng: number;
  dropoff_lat: number;
  dropoff_lng: number;
  category_id: number | null;
  prefer_female_driver: number;
  with_pet: number;
  needs_helper: number;
  child_seat: number;
}

/** The courier's working preferences that decide which orders match (stored on the profile). */
export interface CourierPreferences {
  gender: string | null;
  accepts_pets: number;
  offers_helper: number;
  has_child_seat: number;
  dest_mode_enabled: number;
  dest_lat: number | null;
  dest_lng: number | null;
}

export interface MatchCourier extends CourierPreferences {
  position: Point | null;
  /** The categories worked today; empty means every category. */
  activeCategoryIds: ReadonlySet<number>;
}

/**
 * Whether an open order may be offered to a courier: its origin near the courier's last position,
 * the client's preferences met by the courier's profile, its category among the courier's active
 * ones, and in destination mode its destination near the courier's.
 */
export function orderMatchesCourier(order: MatchOrder, courier: MatchCourier): boolean {
  if (!courier.position) return false;
  const pickup = { lat: order.pickup_lat, lng: order.pickup_lng };
  if (distanceKm(courier.position, pickup) > OFFER_RADIUS_KM) return false;
  if (order.prefer_female_driver && courier.gender !== 'F') return false;
  if (order.with_pet && !courier.accepts_pets) return false;
  if (order.needs_helper && !courier.offers_helper) return false;
  if (order.child_seat && !courier.has_child_seat) return false;
  if (
    courier.activeCategoryIds.size > 0 &&
    order.category_id !== null &&
    !courier.activeCategoryIds.has(order.category_id)
  ) {
    return false;
  }
  if (courier.dest_mode_enabled && courier.dest_lat !== null && courier.dest_lng !== null) {
    const dest = { lat: courier.dest_lat, lng: courier.dest_lng };
    const dropoff = { lat: order.dropoff_lat, lng: order.dropoff_lng };
    if (distanceKm(dest, dropoff) > DEST_RADIUS_KM) return false;
  }
  return true;
}

// ---------------------------------------------------------------------------------------------
// Taking or bidding on an order

/** The status in which a confirmed order waits for a courier. */
export const OPEN_STATUS = ORDER_STATUS.SEARCHING;

/** Hours a confirmed order is offered to couriers while nobody takes it. */
export const DEFAULT_SEARCH_EXPIRY_HOURS = 24;

/**
 * The earliest confirmation an order may have to still be offered at `now`: an order that waits
 * longer than `expiryHours` is no longer offered (its status stays as it is).
 */
export function offeredSince(now: Date, expiryHours: number): string {
  return new Date(now.getTime() - expiryHours * HOUR_MS).toISOString();
}

/** A courier's working state as the take decision needs it. */
export interface CourierStanding extends MatchCourier {
  user_id: number;
  kyc_status: string;
  availability: string;
}

/** An order as the take decision needs it, with what the order's client and the courier did. */
export interface CandidateOrder extends MatchOrder {
  id: number;
  client_id: number;
  courier_id: number | null;
  status: string;
  confirmed_at: string | null;
  pricing_model: string;
  client_proposed_fare_cents: number | null;
  /** 1 when the order's client has blocked the courier. */
  blocked: number;
  /** 1 when the courier turned the offer down. */
  turned_down: number;
}

/**
 * Why a courier may not take or bid on an order: the identity check is not approved, the courier
 * is offline, the order is their own, another courier has it, it does not wait for a courier
 * (unconfirmed, or unclaimed past the search expiry), its client blocked the courier, the courier
 * turned it down, or it is out of the courier's reach (no position, too far, preferences,
 * categories, destination mode).
 */
export type TakeRefusal =
  | 'NOT_APPROVED'
  | 'OFFLINE'
  | 'OWN_ORDER'
  | 'TAKEN'
  | 'NOT_OPEN'
  | 'BLOCKED'
  | 'TURNED_DOWN'
  | 'OUT_OF_REACH';

/** The part of the take decision that depends on the courier alone. */
export function courierRefusal(courier: CourierStanding): 'NOT_APPROVED' | 'OFFLINE' | null {
  if (courier.kyc_status !== 'APPROVED') return 'NOT_APPROVED';
  if (courier.availability !== 'ONLINE') return 'OFFLINE';
  return null;
}

/**
 * Whether the courier may take or bid on the order: the one decision behind the offers list,
 * accepting an offer and bidding. Null when they may; otherwise the first reason they may not.
 * An open order confirmed before `since` (see `offeredSince`) is no longer offered.
 */
export function takeRefusal(
  order: CandidateOrder,
  courier: CourierStanding,
  since: string,
): TakeRefusal | null {
  const own = courierRefusal(courier);
  if (own) return own;
  if (order.client_id === courier.user_id) return 'OWN_ORDER';
  if (order.courier_id !== null) return 'TAKEN';
  if (order.status !== OPEN_STATUS || order.confirmed_at === null || order.confirmed_at < since)
    return 'NOT_OPEN';
  if (order.blocked) return 'BLOCKED';
  if (order.turned_down) return 'TURNED_DOWN';
  if (!orderMatchesCourier(order, courier)) return 'OUT_OF_REACH';
  return null;
}

/** A courier counts as near an open order only with a position report this recent. */
export const NEARBY_POSITION_MAX_AGE_MS = 10 * 60 * 1000;
/** How many online couriers around an open order are weighed for its nearby count. */
export const NEARBY_CANDIDATES = 200;

export const NEGOTIATE_BY_BID =
  'Este pedido no tiene tarifa propuesta por el cliente: envía tu oferta de precio.';

/**
 * Why an order may not be taken by accepting it directly, or null: a negotiated order is taken
 * at the client's proposed fare, so one without a proposed fare is taken only through a bid.
 */
export function directAcceptRefusal(
  order: Pick<CandidateOrder, 'pricing_model' | 'client_proposed_fare_cents'>,
): string | null {
  if (order.pricing_model !== 'NEGOTIATED') return null;
  const fare = order.client_proposed_fare_cents;
  return fare !== null && fare > 0 ? null : NEGOTIATE_BY_BID;
}

// ---------------------------------------------------------------------------------------------
// Bids

export const MAX_BID = 50_000_000;

/** Why a bid amount (in pesos) is refused, or null when it may be placed. */
export function bidRefusal(amount: number): string | null {
  if (!(amount > 0) || toCents(amount) <= 0) return 'El monto de la oferta debe ser mayor que 0';
  if (!(amount <= MAX_BID)) return `El monto máximo de una oferta es $${MAX_BID}`;
  return null;
}

// ---------------------------------------------------------------------------------------------
// Demand zones

/** Size of a demand zone in degrees (about 1.1 km). */
export const CELL_DEGREES = 0.01;
export const HOTSPOTS_SHOWN = 20;

export interface Hotspot {
  lat: number;
  lng: number;
  count: number;
  openCount: number;
  intensity: number;
}

/**
 * Demand zones from order origins: each origin falls in a square cell; a zone is the cell's
 * centre with its order count and open-order count. Intensity is the count against the busiest
 * zone's (1 for the busiest). Busiest first.
 */
export function hotspots(origins: readonly (Point & { open: boolean })[]): Hotspot[] {
  const cells = new Map<string, { i: number; j: number; count: number; openCount: number }>();
  for (const o of origins) {
    const i = Math.floor(o.lat / CELL_DEGREES);
    const j = Math.floor(o.lng / CELL_DEGREES);
    const key = `${i}:${j}`;
    const cell = cells.get(key) ?? { i, j, count: 0, openCount: 0 };
    cell.count += 1;
    if (o.open) cell.openCount += 1;
    cells.set(key, cell);
  }
  const list = [...cells.values()].sort((a, b) => b.count - a.count || b.openCount - a.openCount);
  const max = list[0]?.count ?? 1;
  const round = (n: number) => Math.round(n * 1e6) / 1e6;
  return list.slice(0, HOTSPOTS_SHOWN).map((c) => ({
    lat: round((c.i + 0.5) * CELL_DEGREES),
    lng: round((c.j + 0.5) * CELL_DEGREES),
    count: c.count,
    openCount: c.openCount,
    intensity: Math.round((c.count / max) * 100) / 100,
  }));
}
