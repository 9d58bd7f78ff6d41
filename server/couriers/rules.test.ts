/*
 * Checks the courier rules as plain functions, with no server or database: distances, day and week
 * bounds, online time, the rest limit, order matching, the take decision, direct acceptance and
 * demand zones. The time-dependent rules receive their clock as an argument, so fixed instants
 * give repeatable results. The matching and take tables start from an order and a courier that fit
 * together, and a row overrides just the fields it is about. Several expected values sit right on
 * a limit, so changing a comparison such as `<` to `<=` shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  dayStart,
  directAcceptRefusal,
  distanceKm,
  hotspots,
  NEGOTIATE_BY_BID,
  onlineMsSince,
  offeredSince,
  orderMatchesCourier,
  restStatus,
  takeRefusal,
  weekStart,
  type CandidateOrder,
  type CourierStanding,
  type MatchCourier,
  type MatchOrder,
  type TakeRefusal,
} from './rules';

const HOUR = 3600_000;

describe('distanceKm', () => {
  // The antimeridian row has longitudes 179.5 and -179.5, which are one degree apart and not 359,
  // so it must give the same length as one degree of latitude.
  it.each([
    ['one degree of latitude', { lat: 0, lng: 0 }, { lat: 1, lng: 0 }, 111.19],
    ['across the antimeridian', { lat: 0, lng: 179.5 }, { lat: 0, lng: -179.5 }, 111.19],
    ['Bogotá to Medellín', { lat: 4.711, lng: -74.0721 }, { lat: 6.2442, lng: -75.5812 }, 238.7],
    ['the same point', { lat: 4.7, lng: -74 }, { lat: 4.7, lng: -74 }, 0],
  ])('%s', (_name, a, b, km) => {
    // Zero digits means a tolerance of half a kilometre, so the expected figures need not match
    // the earth radius used to the last decimal.
    expect(distanceKm(a, b)).toBeCloseTo(km, 0);
  });
});

describe('the Colombian day and week', () => {
  // 20 December 2026 is a Sunday, day 0 in JavaScript. `weekStart` steps back (0 + 6) % 7 = 6 days
  // from it and lands on Monday the 14th; without that shift Sunday would open a new week.
  it.each([
    // 04:59 UTC is still the evening before in Bogotá (UTC−5).
    ['2026-12-20T04:59:00.000Z', '2026-12-19T05:00:00.000Z', '2026-12-14T05:00:00.000Z'],
    ['2026-12-20T05:00:00.000Z', '2026-12-20T05:00:00.000Z', '2026-12-14T05:00:00.000Z'],
    // Monday 21 December starts a new week.
    ['2026-12-21T15:00:00.000Z', '2026-12-21T05:00:00.000Z', '2026-12-21T05:00:00.000Z'],
  ])('%s falls in the day from %s and the week from %s', (now, day, week) => {
    expect(dayStart(new Date(now)).toISOString()).toBe(day);
    expect(weekStart(new Date(now)).toISOString()).toBe(week);
  });
});

describe('onlineMsSince', () => {
  const from = new Date('2026-12-20T05:00:00.000Z');
  const now = new Date('2026-12-20T15:00:00.000Z');
  it('counts only the part of each stretch since the start of the day, the open one up to now', () => {
    // The stretches add 1 hour (05:00 to 06:00), 1.5 hours, 1 hour for the open one up to 15:00,
    // and nothing for the last, whose end falls before its clamped start.
    const ms = onlineMsSince(
      [
        // From the night before: only the hour after midnight counts.
        { started_at: '2026-12-20T03:00:00.000Z', ended_at: '2026-12-20T06:00:00.000Z' },
        { started_at: '2026-12-20T08:00:00.000Z', ended_at: '2026-12-20T09:30:00.000Z' },
        { started_at: '2026-12-20T14:00:00.000Z', ended_at: null },
        // Ended before the day began.
        { started_at: '2026-12-19T10:00:00.000Z', ended_at: '2026-12-19T12:00:00.000Z' },
      ],
      from,
      now,
    );
    expect(ms).toBe(3.5 * HOUR);
  });
});

describe('restStatus', () => {
  const now = new Date('2026-12-20T15:00:00.000Z'); // 10:00 in Bogotá: 14 h left of the day
  // At 9.25 hours, 0.75 remain, which is within the one-hour warning. At exactly 10 the rest
  // branch wins and `warn` is false. The next Colombian midnight is 05:00 UTC on the 21st, 14
  // hours or 840 minutes after `now`.
  it.each([
    ['well under the limit', 3.5 * HOUR, { mustRest: false, warn: false, onlineHours: 3.5 }],
    ['within the last hour', 9.25 * HOUR, { mustRest: false, warn: true, onlineHours: 9.25 }],
    ['at the limit', 10 * HOUR, { mustRest: true, warn: false, restMinutesLeft: 14 * 60 }],
    ['past the limit', 11 * HOUR, { mustRest: true, onlineHours: 11 }],
  ])('%s', (_name, ms, expected) => {
    // `toMatchObject` compares just the fields a row names, so the last row says nothing about
    // `warn` or the minutes left.
    expect(restStatus(ms, 10, now)).toMatchObject({ maxOnlineHours: 10, ...expected });
  });

  it('says how long is left before going online again, and how long is left before the limit', () => {
    // Covers the forms of the duration text: 840 minutes print as whole hours without a minutes
    // part, and 30 minutes print without an hours part. With 8 hours left there is no message.
    expect(restStatus(10 * HOUR, 10, now).message).toBe(
      'Descanso obligatorio: llevas 10 h en línea hoy (límite 10 h). Podrás conectarte en 14 h.',
    );
    expect(restStatus(9.5 * HOUR, 10, now).message).toBe(
      'Cerca del límite de horas: te quedan 30 min hoy.',
    );
    expect(restStatus(2 * HOUR, 10, now).message).toBeNull();
  });
});

describe('orderMatchesCourier', () => {
  // The origin lies 0.01 degrees of latitude from the courier below, about 1.1 km, and asks for
  // nothing special.
  const order: MatchOrder = {
    pickup_lat: 4.65,
    pickup_lng: -74.06,
    dropoff_lat: 4.7,
    dropoff_lng: -74.05,
    category_id: 3,
    prefer_female_driver: 0,
    with_pet: 0,
    needs_helper: 0,
    child_seat: 0,
  };
  // An empty category set accepts any category, so the base pair matches until a row changes
  // something.
  const courier: MatchCourier = {
    position: { lat: 4.66, lng: -74.06 },
    gender: 'M',
    accepts_pets: 0,
    offers_helper: 0,
    has_child_seat: 0,
    dest_mode_enabled: 0,
    dest_lat: null,
    dest_lng: null,
    activeCategoryIds: new Set(),
  };
  // The far origin is 0.27 degrees north of the courier, about 30 km against a limit of 10. In
  // destination mode the near row ends about 1.1 km from the destination and the far one about 35
  // km, against a limit of 5.
  it.each<[string, Partial<MatchOrder>, Partial<MatchCourier>, boolean]>([
    ['a plain order nearby', {}, {}, true],
    ['a courier without any position', {}, { position: null }, false],
    ['an origin 30 km away', { pickup_lat: 4.93 }, {}, false],
    ['a request for a woman driver, from a man', { prefer_female_driver: 1 }, {}, false],
    [
      'a request for a woman driver, from a woman',
      { prefer_female_driver: 1 },
      { gender: 'F' },
      true,
    ],
    ['a pet, courier without pets', { with_pet: 1 }, {}, false],
    ['a pet, courier who takes pets', { with_pet: 1 }, { accepts_pets: 1 }, true],
    ['a helper asked, none offered', { needs_helper: 1 }, {}, false],
    ['a child seat asked, courier has one', { child_seat: 1 }, { has_child_seat: 1 }, true],
    ['a category outside today’s', {}, { activeCategoryIds: new Set([1, 2]) }, false],
    ['a category among today’s', {}, { activeCategoryIds: new Set([3]) }, true],
    [
      'an order without category, categories chosen',
      { category_id: null },
      { activeCategoryIds: new Set([1]) },
      true,
    ],
    [
      'destination mode, order ending near the destination',
      {},
      { dest_mode_enabled: 1, dest_lat: 4.71, dest_lng: -74.05 },
      true,
    ],
    [
      'destination mode, order ending far away',
      {},
      { dest_mode_enabled: 1, dest_lat: 4.9, dest_lng: -74.3 },
      false,
    ],
  ])('%s → %s', (_name, o, c, expected) => {
    expect(orderMatchesCourier({ ...order, ...o }, { ...courier, ...c })).toBe(expected);
  });
});

describe('takeRefusal', () => {
  /** Orders confirmed from a day before the order's own confirmation are still offered. */
  const since = offeredSince(new Date('2026-12-20T15:00:00.000Z'), 24);
  const order: CandidateOrder = {
    id: 7,
    client_id: 1,
    courier_id: null,
    status: 'SEARCHING',
    confirmed_at: '2026-12-20T15:00:00.000Z',
    pickup_lat: 4.65,
    pickup_lng: -74.06,
    dropoff_lat: 4.7,
    dropoff_lng: -74.05,
    category_id: null,
    prefer_female_driver: 0,
    with_pet: 0,
    needs_helper: 0,
    child_seat: 0,
    pricing_model: 'NEGOTIATED',
    client_proposed_fare_cents: 900_000,
    blocked: 0,
    turned_down: 0,
  };
  // `user_id` is 2 and the order's client is 1, so the row that sets `client_id` to 2 makes the
  // order the courier's own.
  const courier: CourierStanding = {
    user_id: 2,
    kyc_status: 'APPROVED',
    availability: 'ONLINE',
    position: { lat: 4.66, lng: -74.06 },
    gender: null,
    accepts_pets: 0,
    offers_helper: 0,
    has_child_seat: 0,
    dest_mode_enabled: 0,
    dest_lat: null,
    dest_lng: null,
    activeCategoryIds: new Set(),
  };
  // Rows with two reasons at once fix which is reported first: approval before being offline,
  // offline before a block, and taken before a block. The order matters to callers, since
  // `takeError` answers `TAKEN` with a 409 but `BLOCKED` like an offer that does not exist.
  it.each<[string, Partial<CandidateOrder>, Partial<CourierStanding>, TakeRefusal | null]>([
    ['an open order nearby', {}, {}, null],
    ['documents under review', {}, { kyc_status: 'PENDING' }, 'NOT_APPROVED'],
    [
      'unapproved and offline',
      {},
      { kyc_status: 'REJECTED', availability: 'OFFLINE' },
      'NOT_APPROVED',
    ],
    [
      'offline, and the client blocked them',
      { blocked: 1 },
      { availability: 'OFFLINE' },
      'OFFLINE',
    ],
    ['their own order', { client_id: 2 }, {}, 'OWN_ORDER'],
    ['taken by another courier, who was blocked', { courier_id: 9, blocked: 1 }, {}, 'TAKEN'],
    ['not confirmed yet', { status: 'CREATED', confirmed_at: null }, {}, 'NOT_OPEN'],
    ['delivered without a courier on record', { status: 'DELIVERED' }, {}, 'NOT_OPEN'],
    ['blocked by the client', { blocked: 1 }, {}, 'BLOCKED'],
    ['turned down', { turned_down: 1 }, {}, 'TURNED_DOWN'],
    ['no position', {}, { position: null }, 'OUT_OF_REACH'],
    ['a child seat the courier lacks', { child_seat: 1 }, {}, 'OUT_OF_REACH'],
    ['confirmed at the very start of the offer', { confirmed_at: since }, {}, null],
    [
      'confirmed just before the offer started',
      { confirmed_at: '2026-12-19T14:59:59.999Z' },
      {},
      'NOT_OPEN',
    ],
  ])('%s → %s', (_name, o, c, expected) => {
    expect(takeRefusal({ ...order, ...o }, { ...courier, ...c }, since)).toBe(expected);
  });
});

describe('directAcceptRefusal', () => {
  // A proposed fare of 0 counts as no fare. A calculated order passes with a null fare because the
  // rule looks at the fare of negotiated orders alone.
  it.each([
    ['a calculated order', 'CALCULATED', null, null],
    ['a negotiated order with a proposed fare', 'NEGOTIATED', 900_000, null],
    ['a negotiated order without one', 'NEGOTIATED', null, NEGOTIATE_BY_BID],
    ['a negotiated order proposing 0', 'NEGOTIATED', 0, NEGOTIATE_BY_BID],
  ])('%s', (_name, pricing_model, client_proposed_fare_cents, expected) => {
    expect(directAcceptRefusal({ pricing_model, client_proposed_fare_cents })).toBe(expected);
  });
});

describe('hotspots', () => {
  it('groups origins into cells, busiest first, with the intensity against the busiest', () => {
    // The first three origins share cell 465 by -7406, as `Math.floor` rounds negative longitudes
    // west: -74.0501 / 0.01 is -7405.01 and becomes -7406. Its centre is 465.5 and -7405.5 times
    // 0.01, or 4.655 and -74.055. The lone fourth origin has intensity 1 / 3, rounded to 0.33.
    const zones = hotspots([
      { lat: 4.6512, lng: -74.0561, open: true },
      { lat: 4.6555, lng: -74.0599, open: false },
      { lat: 4.6501, lng: -74.0501, open: true },
      { lat: 4.7105, lng: -74.0702, open: true },
    ]);
    expect(zones).toEqual([
      { lat: 4.655, lng: -74.055, count: 3, openCount: 2, intensity: 1 },
      { lat: 4.715, lng: -74.075, count: 1, openCount: 1, intensity: 0.33 },
    ]);
    // With no origins there is no busiest cell; the maximum falls back to 1 and the result is an
    // empty list.
    expect(hotspots([])).toEqual([]);
  });
});
