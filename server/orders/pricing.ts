/**
 * The stand-in's prices: the route's measure (by road, or by straight lines times the city's
 * detour, see maps/router.ts), the category's base and per-km rates, extras for what the client
 * asks of the driver, the one coupon and the split among seats. Amounts in whole centavos,
 * rounded to whole pesos.
 */
import type { CategoryRow } from '../categories/repo';
import type { Point } from '../geo';
import { straightKm, type RouteMeasure, type Routing } from '../maps/router';

export type LatLng = Point;

/** Rates of an order without a category. */
export const DEFAULT_RATES = { baseCents: 500000, perKmCents: 120000 };

/** Extras in centavos, with the breakdown label of each, in the order they are listed. */
export const EXTRAS = [
  { flag: 'withPet', label: 'Mascota', cents: 300000 },
  { flag: 'needsHelper', label: 'Ayudante', cents: 1500000 },
  { flag: 'childSeat', label: 'Silla infantil', cents: 400000 },
] as const;
export type ExtraFlag = (typeof EXTRAS)[number]['flag'];

/** The coupon codes the service honours and their discount in percent. */
export const COUPONS: Readonly<Record<string, number>> = { QEV10: 10 };

export const COURIER_SHARE = 0.8;

/** The length of the straight lines through the points in order. */
export const routeKm = straightKm;

const wholePesos = (cents: number) => Math.round(cents / 100) * 100;
const pesos = (cents: number) => '$' + String(Math.round(cents / 100));

export interface QuoteInput {
  category: CategoryRow | undefined;
  /** The route through origin, stops and destination, as measured for this quote. */
  route: RouteMeasure;
  flags: Partial<Record<ExtraFlag, boolean>>;
  couponCode?: string;
  splitSeats?: number;
}

export interface Quote {
  categoryName: string | null;
  distanceKm: number;
  durationMin: number;
  /** The routing that measured the route. */
  mapsProvider: Routing;
  baseCents: number;
  distanceCents: number;
  extrasCents: number;
  totalCents: number;
  discountCents: number;
  totalAfterDiscountCents: number;
  couponCode: string | null;
  split: { seats: number; sharesCents: number[] } | null;
  breakdown: string[];
}

/** The price of a route for a category with the asked extras, coupon and split. */
export function priceQuote(input: QuoteInput): Quote {
  const rates = input.category
    ? { baseCents: input.category.base_fare_cents, perKmCents: input.category.per_km_cents }
    : DEFAULT_RATES;
  const { km: distanceKm, min: durationMin } = input.route;
  const baseCents = rates.baseCents;
  const distanceCents = wholePesos(rates.perKmCents * distanceKm);
  const breakdown = [
    `Tarifa base: ${pesos(baseCents)}`,
    `Distancia: ${distanceKm} km × ${pesos(rates.perKmCents)}/km = ${pesos(distanceCents)}`,
  ];
  let extrasCents = 0;
  for (const extra of EXTRAS) {
    if (input.flags[extra.flag] !== true) continue;
    extrasCents += extra.cents;
    breakdown.push(`${extra.label}: +${pesos(extra.cents)}`);
  }
  const totalCents = baseCents + distanceCents + extrasCents;

  const code = input.couponCode?.trim().toUpperCase() || null;
  const percent = code !== null && Object.hasOwn(COUPONS, code) ? COUPONS[code] : 0;
  const discountCents = wholePesos((totalCents * percent) / 100);
  if (code !== null) {
    breakdown.push(
      percent > 0 ? `Cupón ${code}: -${pesos(discountCents)}` : `Cupón ${code}: no válido`,
    );
  }
  const totalAfterDiscountCents = totalCents - discountCents;

  const seats = input.splitSeats ?? 1;
  let split: Quote['split'] = null;
  if (seats > 1) {
    // Equal shares in whole pesos; the client's own share (the first) takes what is left over.
    const each = Math.floor(totalAfterDiscountCents / 100 / seats) * 100;
    const first = totalAfterDiscountCents - each * (seats - 1);
    split = { seats, sharesCents: [first, ...Array<number>(seats - 1).fill(each)] };
  }
  return {
    categoryName: input.category?.name ?? null,
    distanceKm,
    durationMin,
    mapsProvider: input.route.provider,
    baseCents,
    distanceCents,
    extrasCents,
    totalCents,
    discountCents,
    totalAfterDiscountCents,
    couponCode: percent > 0 ? code : null,
    split,
    breakdown,
  };
}
