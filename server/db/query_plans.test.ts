import { readFileSync } from 'node:fs';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SESSION_COOKIE } from '../admin/rules';
import { DEMO_ADMIN_EMAIL, DEMO_CLIENT_EMAIL, DEMO_COURIER_EMAIL } from '../seed';
import { bearer, signIn, startTestApp, rawDb } from '../test_support';
import { SqliteStore } from './sqlite_store';

/**
 * The query plans of the hot paths. Each path runs as the app makes it, against a database with
 * enough rows (and statistics) for the planner to choose as it would in service; every statement
 * the repositories run meanwhile is then explained.
 */

/** Tables that grow with the service's use: a hot path never reads them whole. */
const WATCHED = new Set([
  'orders',
  'order_events',
  'order_bids',
  'courier_locations',
  'courier_latest_positions',
  'idempotency_keys',
]);
/** Time columns whose range bounds a query's rows; an index must serve the bound. */
const TIME_BOUND = /\b(?:(\w+)\.)?(created_at|updated_at|confirmed_at)\s*(?:>=|>|<=|<)\s*[@?]/g;
const NOT_ALIASES = new Set(['WHERE', 'ON', 'JOIN', 'LEFT', 'SET', 'ORDER', 'GROUP', 'LIMIT']);

interface PlanRow {
  detail: string;
}

/** The tables a statement names, by the alias it reads them under (a table is its own alias). */
function aliases(sql: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const m of sql.matchAll(/\b(?:FROM|JOIN|UPDATE|INTO)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    map.set(m[1], m[1]);
    if (m[2] && !NOT_ALIASES.has(m[2].toUpperCase())) map.set(m[2], m[1]);
  }
  return map;
}

/**
 * What is wrong with a statement's plan:
 * - a SCAN of a watched table. An ordered walk of an index is accepted when the statement has a
 *   LIMIT and sorts nothing itself (no temporary B-tree): the index gives the order and the
 *   limit stops the walk after a page, as for the newest orders;
 * - a time bound on a watched table (`created_at >= ?` and the like, in a WHERE and outside an
 *   OR) that the table's SEARCH does not use: the index then walks every row of the key, all
 *   history long;
 * - a sort of a watched table's rows that no range of an index bounds (by time or place): the
 *   statement then reads and sorts every row of the key, as a list ordered outside an index;
 * - a LIMIT bound as a parameter: the planner weighs the limit, so every run binding it prepares
 *   the statement again.
 */
export function planFaults(db: Database.Database, sql: string, args: unknown[]): string[] {
  const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as PlanRow[];
  const tables = aliases(sql);
  const sorts = plan.some((row) => row.detail.startsWith('USE TEMP B-TREE'));
  const limited = /\bLIMIT\b/i.test(sql);
  const faults: string[] = [];
  if (/\bLIMIT\s+[?@:$]/i.test(sql)) faults.push('LIMIT bound as a parameter');
  const searches = new Map<string, string[]>();
  for (const { detail } of plan) {
    const m = /^(SCAN|SEARCH) (\w+)/.exec(detail);
    if (!m) continue;
    const table = tables.get(m[2]) ?? m[2];
    if (!WATCHED.has(table)) continue;
    if (m[1] === 'SEARCH') searches.set(m[2], [...(searches.get(m[2]) ?? []), detail]);
    else if (!/USING (COVERING )?INDEX/.test(detail) || sorts || !limited) faults.push(detail);
  }
  // A bound inside an OR cannot narrow an index; only the statement's plain conjunctions count.
  const where = sql.search(/\bWHERE\b/i);
  const plain = where < 0 ? '' : withoutOrGroups(sql.slice(where));
  for (const m of plain.matchAll(TIME_BOUND)) {
    const alias = m[1] ?? [...tables.keys()].find((a) => WATCHED.has(tables.get(a)!));
    if (!alias || !WATCHED.has(tables.get(alias) ?? '')) continue;
    const used = (searches.get(alias) ?? []).some((d) => new RegExp(`\\b${m[2]}[<>]`).test(d));
    if (!used) faults.push(`${m[0].trim()} not served: ${(searches.get(alias) ?? []).join('; ')}`);
  }
  if (sorts) {
    for (const [alias, details] of searches) {
      if (!details.some((d) => /\w[<>]\?/.test(d))) faults.push(`sorts every row of ${alias}`);
    }
  }
  return faults;
}

/** The index just past the parenthesis that closes the one at `open`. */
function closing(sql: string, open: number): number {
  let depth = 0;
  for (let i = open; i < sql.length; i++) {
    if (sql[i] === '(') depth += 1;
    if (sql[i] === ')' && --depth === 0) return i + 1;
  }
  return sql.length;
}

/** The statement without the parenthesised groups whose own terms are joined by OR. */
function withoutOrGroups(sql: string): string {
  let out = '';
  for (let i = 0; i < sql.length;) {
    if (sql[i] !== '(') {
      out += sql[i++];
      continue;
    }
    const end = closing(sql, i);
    const inner = sql.slice(i + 1, end - 1);
    let own = '';
    for (let j = 0; j < inner.length;) {
      if (inner[j] === '(') j = closing(inner, j);
      else own += inner[j++];
    }
    out += /\bOR\b/i.test(own) ? '()' : `(${withoutOrGroups(inner)})`;
    i = end;
  }
  return out;
}

let app: FastifyInstance;
let close: () => Promise<void>;
/** Each statement a path ran, with the values it ran with, by path. */
const ran = new Map<string, Map<string, unknown[]>>();

const DAY = 24 * 60 * 60 * 1000;
const iso = (msAgo: number) => new Date(Date.now() - msAgo).toISOString();

/** Clients, couriers, their orders with history and bids, and the couriers' position reports. */
function fill(db: Database.Database) {
  const people = 60;
  const firstUser = (db.prepare('SELECT MAX(id) AS n FROM users').get() as { n: number }).n + 1;
  const user = db.prepare(
    `INSERT INTO users (id, email, full_name, role, app_mode, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const profile = db.prepare(
    `INSERT INTO courier_profiles (user_id, kyc_status, availability, created_at)
     VALUES (?, 'APPROVED', 'ONLINE', ?)`,
  );
  const order = db.prepare(
    `INSERT INTO orders (code, client_id, courier_id, status, pickup_address, pickup_lat, pickup_lng,
       dropoff_address, dropoff_lat, dropoff_lng, pricing_model, total_fare_cents,
       courier_earning_cents, payment_method, payment_status, created_at, updated_at, confirmed_at)
     VALUES (?, ?, ?, ?, 'Origen', ?, ?, 'Destino', 4.7, -74.05, 'CALCULATED', 1000000, 800000,
       'CASH', 'PAID', ?, ?, ?)`,
  );
  const event = db.prepare(
    'INSERT INTO order_events (order_id, status, created_at) VALUES (?, ?, ?)',
  );
  const bid = db.prepare(
    `INSERT INTO order_bids (order_id, courier_id, amount_cents, status, created_at, updated_at)
     VALUES (?, ?, 900000, 'REJECTED', ?, ?)`,
  );
  const report = db.prepare(
    'INSERT INTO courier_locations (courier_id, lat, lng, accuracy, created_at) VALUES (?, ?, ?, 8, ?)',
  );
  const statuses = ['DELIVERED', 'DELIVERED', 'DELIVERED', 'DELIVERED', 'SEARCHING', 'ASSIGNED'];
  db.transaction(() => {
    for (let i = 0; i < people * 2; i++) {
      const courier = i % 2 === 1;
      user.run(
        firstUser + i,
        `lleno${i}@ejemplo.test`,
        `Persona ${i}`,
        courier ? 'COURIER' : 'CLIENT',
        courier ? 'COURIER' : 'CLIENT',
        iso(400 * DAY),
      );
      if (courier) profile.run(firstUser + i, iso(400 * DAY));
    }
    for (let i = 0; i < 20_000; i++) {
      const status = statuses[i % statuses.length];
      const at = iso(((i * 7919) % 365) * DAY + (i % 1000) * 1000);
      const courierId = status === 'SEARCHING' ? null : firstUser + 2 * (i % people) + 1;
      const { lastInsertRowid } = order.run(
        `LLENO-${i}`,
        firstUser + 2 * ((i * 31) % people),
        courierId,
        status,
        4.6 + (i % 100) / 500,
        -74.1 + (i % 77) / 400,
        at,
        at,
        at,
      );
      event.run(lastInsertRowid, 'SEARCHING', at);
      event.run(lastInsertRowid, status, at);
      if (i % 4 === 0) bid.run(lastInsertRowid, firstUser + 1, at, at);
    }
    for (let i = 0; i < 20_000; i++) {
      report.run(firstUser + 2 * (i % people) + 1, 4.65, -74.06, iso((i % 60) * DAY + i));
    }
    db.exec(`INSERT INTO courier_latest_positions (courier_id, location_id, lat, lng, accuracy, created_at)
      SELECT courier_id, MAX(id), 4.65, -74.06, 8, MAX(created_at) FROM courier_locations
       GROUP BY courier_id`);
  })();
  db.exec('ANALYZE');
}

/** Records the statements the store runs, with their values, while `recording` is set. */
let recording: Map<string, unknown[]> | null = null;
function recordStatements() {
  type Run = (this: SqliteStore, sql: string, ...params: unknown[]) => unknown;
  const proto = SqliteStore.prototype as unknown as Record<'get' | 'all' | 'run', Run>;
  for (const key of ['get', 'all', 'run'] as const) {
    const original = proto[key];
    vi.spyOn(proto, key).mockImplementation(function (this: SqliteStore, sql, ...params) {
      if (recording) recording.set(sql, params);
      return original.call(this, sql, ...params);
    });
  }
}

beforeAll(async () => {
  recordStatements();
  // The plans checked are the embedded file's; PostgreSQL plans its statements its own way.
  ({ app, close } = await startTestApp({ databaseUrl: undefined }));
  fill(rawDb(app));
  const courier = await signIn(app, DEMO_COURIER_EMAIL);
  const client = await signIn(app, DEMO_CLIENT_EMAIL);
  const admin = (await app.accounts.findUserByEmail(DEMO_ADMIN_EMAIL))!;
  const courierCall = (method: 'GET' | 'POST', url: string, payload?: object) =>
    app.inject({ method, url, headers: bearer(courier), payload });
  expect(
    (await courierCall('POST', '/api/couriers/availability', { online: true })).statusCode,
  ).toBe(200);
  const mine = (
    await app.inject({ method: 'GET', url: '/api/orders/mine', headers: bearer(client) })
  ).json<{ orders: { id: string; status: string }[] }>().orders;
  const assigned = mine.find((o) => o.status === 'ASSIGNED' || o.status === 'PICKED_UP')!;
  const searching = mine.find((o) => o.status === 'SEARCHING')!;
  const link = (
    await app.inject({
      method: 'GET',
      url: `/api/orders/${assigned.id}/track-link`,
      headers: bearer(client),
    })
  ).json<{ trackUrl: string }>().trackUrl;
  const panel = await app.admin.openSession(admin.id);

  const paths: [string, () => Promise<{ statusCode: number }>][] = [
    [
      'position report',
      () => courierCall('POST', '/api/couriers/location', { lat: 4.65, lng: -74.06, accuracy: 8 }),
    ],
    [
      'a batch of position reports',
      () =>
        courierCall('POST', '/api/couriers/location/batch', {
          reports: [
            { lat: 4.65, lng: -74.06, accuracy: 8, deviceTime: iso(60_000) },
            { lat: 4.66, lng: -74.06, accuracy: 8, deviceTime: iso(30_000) },
          ],
        }),
    ],
    [
      'a chat message sent twice with its key',
      async () => {
        const send = () =>
          app.inject({
            method: 'POST',
            url: `/api/orders/${assigned.id}/messages`,
            headers: { ...bearer(client), 'idempotency-key': 'clave-de-prueba-0001' },
            payload: { body: 'Hola' },
          });
        await send();
        return send();
      },
    ],
    ['incentives', () => courierCall('GET', '/api/couriers/incentives')],
    ['offers', () => courierCall('GET', '/api/couriers/offers')],
    ['rest status', () => courierCall('GET', '/api/ops/rest/me')],
    ['demand zones', () => courierCall('GET', '/api/ops/heatmap')],
    ['courier profile', () => courierCall('GET', '/api/couriers/profile')],
    [
      "the client's order list",
      () => app.inject({ method: 'GET', url: '/api/orders/mine', headers: bearer(client) }),
    ],
    [
      'the order detail',
      () =>
        app.inject({ method: 'GET', url: `/api/orders/${assigned.id}`, headers: bearer(client) }),
    ],
    [
      'the detail of a searching order, with its nearby couriers',
      () =>
        app.inject({ method: 'GET', url: `/api/orders/${searching.id}`, headers: bearer(client) }),
    ],
    ['the tracking page', () => app.inject({ method: 'GET', url: new URL(link).pathname })],
    [
      "the panel's lists",
      () =>
        app.inject({
          method: 'GET',
          url: '/',
          headers: { cookie: `${SESSION_COOKIE}=${encodeURIComponent(panel.token)}` },
        }),
    ],
    [
      'the position history kept',
      async () => {
        await app.positions.pruneBefore(iso(30 * DAY));
        return { statusCode: 200 };
      },
    ],
    [
      'the idempotency keys kept',
      async () => {
        await app.idempotency.pruneBefore(iso(DAY));
        return { statusCode: 200 };
      },
    ],
  ];
  for (const [name, run] of paths) {
    recording = new Map();
    const res = await run();
    expect(res.statusCode, name).toBe(200);
    ran.set(name, recording);
    recording = null;
  }
}, 60_000);
afterAll(async () => {
  vi.restoreAllMocks();
  await close();
});

/** Every fault of every path's statements, as "path: fault". */
function allFaults(): string[] {
  return [...ran].flatMap(([name, statements]) =>
    [...statements].flatMap(([sql, args]) =>
      planFaults(rawDb(app), sql, args).map((fault) => `${name}: ${fault}\n${sql}`),
    ),
  );
}

describe('the query plans of the hot paths', () => {
  it('read the growing tables through their indexes only', () => {
    for (const [name, statements] of ran) expect(statements.size, name).toBeGreaterThan(0);
    expect(allFaults()).toEqual([]);
  });

  it.each(['offers', 'the detail of a searching order, with its nearby couriers'])(
    "%s: find the couriers' newest reports without the history",
    (name) => {
      const statements = [...ran.get(name)!.keys()];
      expect(statements.some((sql) => sql.includes('courier_latest_positions'))).toBe(true);
      expect(statements.filter((sql) => /\bcourier_locations\b/.test(sql))).toEqual([]);
    },
  );

  /**
   * The indexes the migrations add for the hot paths, each with its CREATE statement (the last
   * one, for an index a later migration made again).
   */
  const created = [
    ...new Map(
      ['011_hot_path_indexes.sql', '012_outbox_replays.sql', '019_courier_totals_covering.sql']
        .flatMap((file) =>
          readFileSync(new URL(`./migrations/${file}`, import.meta.url), 'utf8')
            .replace(/--.*$/gm, '')
            .split(';'),
        )
        .map((sql) => sql.trim())
        .filter((sql) => sql.startsWith('CREATE INDEX'))
        .map((sql) => [/CREATE INDEX (\w+)/.exec(sql)![1], sql] as const),
    ),
  ].map(([name, sql]) => ({ name, sql }));

  it.each(created)('would scan or walk all history without $name', ({ name, sql }) => {
    rawDb(app).exec(`DROP INDEX ${name}`);
    try {
      expect(allFaults()).not.toEqual([]);
    } finally {
      rawDb(app).exec(sql);
      rawDb(app).exec(`ANALYZE ${name}`);
    }
  });
});
