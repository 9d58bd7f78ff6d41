import type { Store } from '../server/db/store';
import { newSessionToken, tokenHash } from '../server/security';

/** How much the bench's throw-away database holds beyond the demo seed. */
export interface FillSize {
  orders: number;
  /** Online couriers with approved documents, each with a trail of position reports. */
  couriers: number;
  /**
   * Open orders beyond `orders`: searching, confirmed within the last hour, a few kilometres
   * around the centre of Bogotá (offers for the couriers reporting there).
   */
  open?: number;
}

export interface Filled {
  /** Bearer tokens of the filled couriers, for their position reports. */
  courierTokens: string[];
}

const DAY = 24 * 60 * 60 * 1000;
const DEMO_CLIENT = 'cliente@qevruta.test';
const DEMO_COURIER = 'conductor@qevruta.test';
/** Position reports per filled courier. */
const TRAIL = 10;
const SESSION_TTL = 30 * DAY;

/** Cities the orders are spread over; most are in Bogotá, near the demo courier. */
const CITIES = [
  { name: 'Bogotá', lat: 4.6573, lng: -74.0561, weight: 6 },
  { name: 'Medellín', lat: 6.2442, lng: -75.5812, weight: 2 },
  { name: 'Cali', lat: 3.4516, lng: -76.532, weight: 1 },
  { name: 'Barranquilla', lat: 10.9685, lng: -74.7813, weight: 1 },
];
const CITY_WHEEL = CITIES.flatMap((c) => Array<typeof c>(c.weight).fill(c));

/** A small deterministic generator, so every run fills the same rows. */
function generator(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Order statuses by share of the orders: most delivered, some cancelled, a few under way, open
 * (confirmed and searching) or waiting for their confirmation.
 */
const STATUS_SHARES: [status: string, share: number][] = [
  ['DELIVERED', 0.75],
  ['CANCELLED', 0.1],
  ['SEARCHING', 0.05],
  ['CREATED', 0.03],
  ['ASSIGNED', 0.02],
  ['EN_ROUTE_PICKUP', 0.02],
  ['PICKED_UP', 0.02],
  ['EN_ROUTE_DROPOFF', 0.01],
];
const WITH_COURIER = new Set([
  'DELIVERED',
  'ASSIGNED',
  'EN_ROUTE_PICKUP',
  'PICKED_UP',
  'EN_ROUTE_DROPOFF',
]);

function pickStatus(r: number): string {
  let acc = 0;
  for (const [status, share] of STATUS_SHARES) {
    acc += share;
    if (r < acc) return status;
  }
  return 'DELIVERED';
}

/**
 * Fills the database the service has just migrated and seeded (the embedded file or PostgreSQL),
 * in one transaction: clients and approved online couriers with position reports and sessions,
 * and orders over the last year with their status events. One in twenty orders is the demo
 * client's; one in ten orders with a courier is the demo courier's. Orders waiting for their
 * confirmation and orders under way are from the last day.
 */
export async function fill(db: Store, size: FillSize): Promise<Filled> {
  const now = Date.now();
  const iso = (ms: number) => new Date(ms).toISOString();
  const idOf = async (sql: string, value: string) => {
    const row = await db.get<{ id: number | string }>(sql, value);
    if (!row) throw new Error(`${value} is not in the seeded database`);
    return Number(row.id);
  };
  const demoClient = await idOf('SELECT id FROM users WHERE email = ?', DEMO_CLIENT);
  const demoCourier = await idOf('SELECT id FROM users WHERE email = ?', DEMO_COURIER);
  const categories: number[] = [];
  for (const code of ['PARCEL', 'MOTO', 'CAR', 'FAVOR', 'CARGO'])
    categories.push(await idOf('SELECT id FROM categories WHERE code = ?', code));

  const insertUser = async (...values: unknown[]) => {
    const row = await db.get<{ id: number | string }>(
      `INSERT INTO users (email, password_hash, full_name, phone, role, app_mode, created_at)
       VALUES (?, NULL, ?, ?, ?, ?, ?) RETURNING id`,
      ...values,
    );
    return Number(row!.id);
  };
  const insertProfile = `INSERT INTO courier_profiles (user_id, kyc_status, availability, vehicle_type,
       vehicle_plate, rating_avg, created_at)
     VALUES (?, 'APPROVED', 'ONLINE', 'MOTO', ?, 4.5, ?)`;
  const insertWallet = 'INSERT INTO wallets (user_id, balance_cents) VALUES (?, 0)';
  const insertStretch =
    'INSERT INTO courier_availability_sessions (courier_id, started_at, ended_at) VALUES (?, ?, NULL)';
  const insertPosition = `INSERT INTO courier_locations (courier_id, order_id, lat, lng, accuracy, heading,
       speed, created_at)
     VALUES (?, NULL, ?, ?, 10, 0, 5, ?)`;
  const insertSession =
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)';
  const insertOrder = `INSERT INTO orders (id, code, client_id, courier_id, status, pickup_address, pickup_lat,
       pickup_lng, dropoff_address, dropoff_lat, dropoff_lng, pricing_model, total_fare_cents,
       client_proposed_fare_cents, courier_earning_cents, payment_method, payment_status, distance_km,
       created_at, updated_at, category_id, mode, urgency, confirmed_at)
     VALUES (@id, @code, @client, @courier, @status, @pickupAddress, @pickupLat, @pickupLng,
       @dropoffAddress, @dropoffLat, @dropoffLng, 'CALCULATED', @fare, NULL, @earning, @payment,
       @paymentStatus, @km, @createdAt, @updatedAt, @category, 'A_TO_B', 'NOW', @confirmedAt)`;
  const insertEvent =
    'INSERT INTO order_events (order_id, status, note, actor_id, created_at) VALUES (?, ?, NULL, ?, ?)';

  const courierTokens: string[] = [];
  await db.transaction(async () => {
    // A transaction that is run again (PostgreSQL, after a crossing) fills the same rows.
    const rand = generator(17);
    courierTokens.length = 0;
    const stamp = iso(now - 365 * DAY);
    const clientCount = Math.max(50, Math.ceil(size.orders / 50));
    const clients: number[] = [];
    for (let i = 0; i < clientCount; i++) {
      clients.push(
        await insertUser(
          `bench.cliente${i}@qevruta.test`,
          `Cliente ${i}`,
          `+57 300 ${String(i).padStart(7, '0')}`,
          'CLIENT',
          'CLIENT',
          stamp,
        ),
      );
    }
    const couriers: number[] = [];
    for (let i = 0; i < size.couriers; i++) {
      const id = await insertUser(
        `bench.conductor${i}@qevruta.test`,
        `Conductor ${i}`,
        `+57 310 ${String(i).padStart(7, '0')}`,
        'COURIER',
        'COURIER',
        stamp,
      );
      couriers.push(id);
      await db.run(insertProfile, id, `BEN${String(i).padStart(3, '0')}`, stamp);
      await db.run(insertWallet, id);
      await db.run(insertStretch, id, iso(now - 60 * 60 * 1000));
      const city = CITY_WHEEL[i % CITY_WHEEL.length];
      for (let k = 0; k < TRAIL; k++) {
        await db.run(
          insertPosition,
          id,
          city.lat + (rand() - 0.5) * 0.2,
          city.lng + (rand() - 0.5) * 0.2,
          iso(now - (TRAIL - k) * 60 * 1000),
        );
      }
      const token = newSessionToken();
      await db.run(insertSession, tokenHash(token), id, iso(now), iso(now + SESSION_TTL));
      courierTokens.push(token);
    }

    const { next } = (await db.get<{ next: number | string }>(
      'SELECT COALESCE(MAX(id), 0) + 1 AS next FROM orders',
    ))!;
    const first = Number(next);
    const open = size.open ?? 0;
    let withCourier = 0;
    for (let n = 0; n < size.orders + open; n++) {
      const id = first + n;
      const extraOpen = n >= size.orders;
      const status = extraOpen ? 'SEARCHING' : pickStatus(rand());
      const underWay = WITH_COURIER.has(status) && status !== 'DELIVERED';
      // Orders waiting for their confirmation and under-way orders are recent; the others spread
      // over the year. Searching orders are confirmed when created and spread like the rest: an
      // order nobody takes keeps its status past the search expiry, so the ones still offered are
      // a day's share of the searching orders, not all of them.
      const created = extraOpen
        ? now - rand() * 60 * 60 * 1000
        : now - (status === 'CREATED' || underWay ? rand() * DAY : rand() * 365 * DAY);
      const updated = status === 'DELIVERED' ? created + 40 * 60 * 1000 : created;
      const city = extraOpen ? CITIES[0] : CITY_WHEEL[Math.floor(rand() * CITY_WHEEL.length)];
      const spread = extraOpen ? 0.08 : 0.3;
      const pickupLat = city.lat + (rand() - 0.5) * spread;
      const pickupLng = city.lng + (rand() - 0.5) * spread;
      const dropoffLat = pickupLat + (rand() - 0.5) * 0.1;
      const dropoffLng = pickupLng + (rand() - 0.5) * 0.1;
      let courier: number | null = null;
      if (WITH_COURIER.has(status)) {
        courier =
          withCourier++ % 10 === 0 || couriers.length === 0
            ? demoCourier
            : couriers[Math.floor(rand() * couriers.length)];
      }
      const fare = 500000 + Math.floor(rand() * 3000000);
      await db.run(insertOrder, {
        id,
        code: `QEV-${1000 + id}`,
        client: n % 20 === 0 ? demoClient : clients[n % clients.length],
        courier,
        status,
        pickupAddress: `Calle ${n % 200} # ${n % 90}-${n % 70}, ${city.name}`,
        pickupLat,
        pickupLng,
        dropoffAddress: `Carrera ${n % 150} # ${n % 80}-${n % 60}, ${city.name}`,
        dropoffLat,
        dropoffLng,
        fare,
        earning: Math.round(fare * 0.8),
        payment: n % 3 === 0 ? 'CARD' : 'CASH',
        paymentStatus: status === 'DELIVERED' ? 'PAID' : 'PENDING',
        km: Math.round(rand() * 150) / 10,
        createdAt: iso(created),
        updatedAt: iso(updated),
        category: categories[n % categories.length],
        confirmedAt: status === 'CREATED' ? null : iso(created),
      });
      await db.run(insertEvent, id, 'CREATED', null, iso(created));
      if (status !== 'CREATED') await db.run(insertEvent, id, status, courier, iso(updated));
    }
    // The orders were given their numbers here: the server's own numbering goes on after them.
    if (db.dialect === 'postgres') {
      await db.get("SELECT setval(pg_get_serial_sequence('orders', 'id'), MAX(id)) FROM orders");
    }
  });
  return { courierTokens };
}
