/*
 * Checks the route length and the quote's arithmetic on a route short enough to work out by hand.
 * The quote tests share one base input, 1.11 km in the parcel category with a total of 622100
 * centavos, and change one thing at a time: extras, coupon, seats or category. The expected
 * figures of the later tests build on that total, so a change to the rates or the points moves
 * them all.
 */
import { describe, expect, it } from 'vitest';
import type { CategoryRow } from '../categories/repo';
import { distanceKm as haversineKm } from '../geo';
import { straightMeasure } from '../maps/router';
import { priceQuote, routeKm } from './pricing';

/**
 * The base fare equals the default one but the per-km rate does not (110000 against 120000), so
 * the distance charge tells which rates were used.
 */
const PARCEL: CategoryRow = {
  id: 3,
  code: 'PARCEL',
  name: 'Paquetería',
  family: 'PARCEL',
  icon: '📦',
  description: null,
  allow_calculated: 1,
  allow_negotiated: 0,
  max_purchase_default_cents: null,
  base_fare_cents: 500000,
  per_km_cents: 110000,
  sort_order: 3,
  active: 1,
};

// Two points one hundredth of a degree of latitude apart: 1.11 km.
const A = { lat: 4.6, lng: -74.08 };
const B = { lat: 4.61, lng: -74.08 };

describe('route length', () => {
  it('measures great-circle distances between points', () => {
    expect(haversineKm(A, B)).toBeCloseTo(1.112, 3);
    // Bogotá to Medellín, about 239 km in a straight line.
    expect(haversineKm({ lat: 4.711, lng: -74.0721 }, { lat: 6.2442, lng: -75.5812 })).toBeCloseTo(
      238.7,
      0,
    );
    expect(haversineKm(A, A)).toBe(0);
  });

  it('adds up the legs through the stops in order', () => {
    expect(routeKm([A, B, A])).toBeCloseTo(2 * haversineKm(A, B), 9);
    expect(routeKm([A])).toBe(0);
  });
});

describe('priceQuote', () => {
  // Straight lines without detour, so that the figures below follow from 1.11 km.
  const base = { category: PARCEL, route: straightMeasure([A, B], 1), flags: {} };

  it('charges the base and the per-km rate, with the duration at urban speed', () => {
    const q = priceQuote(base);
    expect(q.distanceKm).toBe(1.11);
    // 1.11 km at 22 km/h takes about 3.03 minutes, which rounds up to 4.
    expect(q.durationMin).toBe(Math.ceil((1.11 / 22) * 60));
    expect(q.baseCents).toBe(500000);
    expect(q.distanceCents).toBe(122100); // 1.11 × $1100 = $1221
    expect(q.totalCents).toBe(622100);
    expect(q.totalAfterDiscountCents).toBe(622100);
    expect(q.breakdown).toEqual(['Tarifa base: $5000', 'Distancia: 1.11 km × $1100/km = $1221']);
    expect(q.split).toBeNull();
    expect(q.categoryName).toBe('Paquetería');
  });

  // `slice(2)` skips the base and distance lines. Extras are listed in the order of `EXTRAS`, and
  // a flag set to false adds neither an amount nor a line.
  it.each([
    [{ withPet: true }, 300000, ['Mascota: +$3000']],
    [{ needsHelper: true }, 1500000, ['Ayudante: +$15000']],
    [{ childSeat: true }, 400000, ['Silla infantil: +$4000']],
    [{ withPet: true, childSeat: true }, 700000, ['Mascota: +$3000', 'Silla infantil: +$4000']],
    [{ withPet: false }, 0, []],
  ])('extras %o add %i centavos', (flags, extras, lines) => {
    const q = priceQuote({ ...base, flags });
    expect(q.extrasCents).toBe(extras);
    expect(q.totalCents).toBe(622100 + extras);
    expect(q.breakdown.slice(2)).toEqual(lines);
  });

  // Ten percent of 622100 is 62210, rounded to whole pesos as 62200. The code is trimmed and put
  // in capitals first; an unknown one still gets its breakdown line, but the quote's `couponCode`
  // is null.
  it.each([
    ['QEV10', 62200, 'Cupón QEV10: -$622', 'QEV10'],
    [' qev10 ', 62200, 'Cupón QEV10: -$622', 'QEV10'],
    ['NADA', 0, 'Cupón NADA: no válido', null],
  ])('coupon %j takes %i centavos off', (couponCode, discount, line, kept) => {
    const q = priceQuote({ ...base, couponCode });
    expect(q.discountCents).toBe(discount);
    expect(q.totalAfterDiscountCents).toBe(622100 - discount);
    expect(q.breakdown.at(-1)).toBe(line);
    expect(q.couponCode).toBe(kept);
  });

  // For 3 seats, 6221 pesos divided by 3 and rounded down is 2073, so two seats pay 207300 and the
  // first pays the remaining 207500. One seat gives no split at all.
  it.each([
    [1, null],
    [2, [311100, 311000]],
    [3, [207500, 207300, 207300]],
    [4, [155600, 155500, 155500, 155500]],
  ])(
    'splits among %i seats in whole pesos, the client taking what is left over',
    (seats, shares) => {
      const q = priceQuote({ ...base, splitSeats: seats });
      expect(q.split?.sharesCents ?? null).toEqual(shares);
      if (shares) expect(shares.reduce((a, b) => a + b, 0)).toBe(q.totalAfterDiscountCents);
    },
  );

  it('prices an order without a category at the default rates', () => {
    const q = priceQuote({ ...base, category: undefined });
    expect(q.categoryName).toBeNull();
    expect(q.baseCents).toBe(500000);
    // 1.11 km at the default 120000 per km; the base fare alone would not show the change of
    // rates.
    expect(q.distanceCents).toBe(133200);
  });
});
