/*
 * Tests the migration runner and the migrations themselves. Most tests bring a database to an
 * older version with `upTo`, insert rows in the shape of that time, migrate further and compare
 * what the rows became. Some use the real `MIGRATIONS`, others small folders written for the test,
 * and one runs on PostgreSQL when a test database is configured. Temporary folders gather in a
 * shared list that is emptied after each test.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { hashPassword } from '../security';
import { bearer, dropSchema, rawDb, signIn, tempDataDir, testDatabase } from '../test_support';
import { loadMigrations, migrate, migratePg, MIGRATIONS, schemaVersion } from './migrations';
import { PgStore } from './pg_store';
import { SqliteStore } from './sqlite_store';
import type { Store } from './store';

const folders: { remove: () => void }[] = [];
// `splice(0)` empties the list while handing back its entries, so each folder is removed once and
// the next test starts with none, even after a failure.
afterEach(() => folders.splice(0).forEach((f) => f.remove()));

function tempFolder() {
  const data = tempDataDir();
  folders.push(data);
  return data.dir;
}

/** A migrations folder holding the given files. */
function migrationsFolder(files: Record<string, string>): URL {
  const dir = join(tempFolder(), 'migrations');
  mkdirSync(dir);
  for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql);
  // The closing slash marks the URL as a directory. Without it, a file name resolved against the
  // URL would replace `migrations` instead of landing inside it.
  return pathToFileURL(`${dir}/`);
}

const journal = (db: Database.Database) =>
  db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all();

describe('the migrations folder', () => {
  it('holds numbered files from 001 without gaps', () => {
    // Needed because the next comparison would also hold for an empty list.
    expect(MIGRATIONS.length).toBeGreaterThan(0);
    // Compares each version with its position plus one: versions 1, 3 would be held against 1, 2
    // and fail.
    expect(MIGRATIONS.map((m) => m.version)).toEqual(MIGRATIONS.map((_m, i) => i + 1));
    expect(MIGRATIONS[0].name).toBe('initial');
  });

  // Each row gives a title, the files and the expected message. In the doubled case the second 001
  // stands where 002 is due, so the message names 002.
  it.each([
    ['a gap', { '001_a.sql': 'SELECT 1;', '003_c.sql': 'SELECT 1;' }, /Falta la migración 002/],
    ['a doubled number', { '001_a.sql': 'SELECT 1;', '001_b.sql': 'SELECT 1;' }, /002/],
    ['a badly named file', { '001_a.sql': 'SELECT 1;', '2_b.sql': 'SELECT 1;' }, /2_b\.sql/],
  ])('refuses %s', (_name, files, message) => {
    expect(() => loadMigrations(migrationsFolder(files))).toThrow(message);
  });
});

describe('upgrading a database that holds data', () => {
  it('runs each later migration in turn from migration 1 and keeps every row', async () => {
    // The app is later built on this same folder, so the file name has to be the one the service
    // opens there.
    const dataDir = tempFolder();
    const file = join(dataDir, 'qev.sqlite');
    const db = new Database(file);
    // Stops after the first migration, so the inserts below meet the oldest tables and the later
    // migrations have real rows to work on.
    migrate(db, { upTo: 1 });
    expect(schemaVersion(db)).toBe(1);
    // Rows as the first schema stores them: an account with a session's worth of history.
    const hash = await hashPassword('clave-antigua');
    db.prepare(
      `INSERT INTO users (id, email, password_hash, full_name, role, app_mode, loyalty_points, created_at)
       VALUES (1, 'antigua@ejemplo.test', ?, 'Cuenta Antigua', 'CLIENT', 'CLIENT', 40, '2025-01-01T00:00:00.000Z')`,
    ).run(hash);
    // Money is stored in cents: 123456 here is the balance 1234.56 expected from the API further
    // down, and the order's 990050 becomes 9900.5.
    db.prepare('INSERT INTO wallets (user_id, balance_cents) VALUES (1, 123456)').run();
    db.prepare(
      `INSERT INTO wallet_entries (user_id, amount_cents, method, created_at)
       VALUES (1, 123456, 'LOCAL_TOPUP', '2025-01-02T00:00:00.000Z')`,
    ).run();
    db.prepare(
      `INSERT INTO orders (id, code, client_id, status, pickup_address, pickup_lat, pickup_lng,
         dropoff_address, dropoff_lat, dropoff_lng, pricing_model, total_fare_cents,
         payment_method, payment_status, created_at, updated_at)
       VALUES (1, 'QEV-1001', 1, 'DELIVERED', 'A', 4.6, -74.1, 'B', 4.7, -74.0, 'CALCULATED', 990050,
         'CASH', 'PAID', '2025-01-03T00:00:00.000Z', '2025-01-03T00:00:00.000Z')`,
    ).run();
    // Goes one version at a time, with the checks inside the loop, so a failure points at the
    // migration that caused it.
    for (const m of MIGRATIONS.slice(1)) {
      migrate(db, { upTo: m.version });
      expect(schemaVersion(db)).toBe(m.version);
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(db.pragma('foreign_key_check')).toEqual([]);
    }
    db.close();

    // The service opens the upgraded file and finds everything as it was.
    const app = await buildApp({ dataDir, demoPassword: 'demo-nueva' });
    try {
      expect(schemaVersion(rawDb(app))).toBe(MIGRATIONS.length);
      // Signing in with the old password shows that the hash survived the upgrades and still
      // verifies.
      const token = await signIn(app, 'antigua@ejemplo.test', 'clave-antigua');
      const me = await app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(token) });
      expect(me.json().user).toMatchObject({
        fullName: 'Cuenta Antigua',
        loyaltyPoints: 40,
        wallet: { balance: 1234.56 },
      });
      const orders = await app.inject({
        method: 'GET',
        url: '/api/orders/mine',
        headers: bearer(token),
      });
      expect(orders.json().orders).toEqual([
        expect.objectContaining({ code: 'QEV-1001', status: 'DELIVERED', totalFare: 9900.5 }),
      ]);
      // A database that already holds accounts gets no demo seed.
      expect(await app.accounts.countUsers()).toBe(1);
    } finally {
      // Closing the app also closes its database handle, which has to happen before `afterEach`
      // deletes the folder.
      await app.close();
    }
  });

  it("folds stored ratings into the courier's average and marks repeated open disputes", () => {
    const db = new Database(':memory:');
    // Looked up by name and stopped one version short, so the tables still have the shape this
    // migration expects, however many migrations follow it.
    const version = MIGRATIONS.find((m) => m.name === 'ratings_count_and_open_disputes')!.version;
    migrate(db, { upTo: version - 1 });
    const at = '2025-01-01T00:00:00.000Z';
    const user = db.prepare(
      `INSERT INTO users (id, email, full_name, role, created_at) VALUES (?, ?, ?, ?, '${at}')`,
    );
    user.run(1, 'cliente@ejemplo.test', 'Cliente', 'CLIENT');
    user.run(2, 'rapido@ejemplo.test', 'Rápido', 'COURIER');
    user.run(3, 'nuevo@ejemplo.test', 'Nuevo', 'COURIER');
    const profile = db.prepare(
      `INSERT INTO courier_profiles (user_id, rating_avg, created_at) VALUES (?, ?, '${at}')`,
    );
    // 4.9 deliberately differs from the mean of the scores below, so the result shows whether the
    // average was recomputed.
    profile.run(2, 4.9);
    profile.run(3, 4.2);
    const order = db.prepare(
      `INSERT INTO orders (id, code, client_id, courier_id, status, pickup_address, pickup_lat,
         pickup_lng, dropoff_address, dropoff_lat, dropoff_lng, pricing_model, payment_method,
         payment_status, created_at, updated_at)
       VALUES (?, ?, 1, 2, 'DELIVERED', 'A', 4.6, -74.1, 'B', 4.7, -74.0, 'CALCULATED', 'CASH',
         'PAID', '${at}', '${at}')`,
    );
    const rating = db.prepare(
      `INSERT INTO order_ratings (order_id, client_id, courier_id, score, created_at)
       VALUES (?, 1, 2, ?, '${at}')`,
    );
    // Each score gets an order of its own, numbered 1 to 3. The mean is 13 / 3, which the
    // migration stores as 4.33 with a count of 3.
    [5, 4, 4].forEach((score, i) => {
      order.run(i + 1, `QEV-${i + 1}`);
      rating.run(i + 1, score);
    });
    const dispute = db.prepare(
      `INSERT INTO order_disputes (order_id, opened_by, reason, status, created_at)
       VALUES (?, ?, 'Llegó tarde', ?, '${at}')`,
    );
    // Rows get ids 1 to 6 in this order. Ids 2 and 6 repeat the open dispute of order 1 by user 1,
    // so they become duplicates. Id 3 has another opener, and id 5 follows only a closed one, so
    // both stay open.
    for (const [orderId, by, status] of [
      [1, 1, 'OPEN'],
      [1, 1, 'OPEN'],
      [1, 2, 'OPEN'],
      [2, 1, 'CLOSED'],
      [2, 1, 'OPEN'],
      [1, 1, 'OPEN'],
    ] as const) {
      dispute.run(orderId, by, status);
    }
    migrate(db, { upTo: version });

    expect(
      db.prepare('SELECT user_id, rating_avg, rating_count FROM courier_profiles ORDER BY 1').all(),
    ).toEqual([
      { user_id: 2, rating_avg: 4.33, rating_count: 3 },
      // A courier without stored ratings keeps the average it had.
      { user_id: 3, rating_avg: 4.2, rating_count: 0 },
    ]);
    // `pluck` yields the bare status values instead of row objects, and ordering by id lines them
    // up with the insertion order above.
    expect(db.prepare('SELECT status FROM order_disputes ORDER BY id').pluck().all()).toEqual([
      'OPEN',
      'DUPLICATE',
      'OPEN',
      'CLOSED',
      'OPEN',
      'DUPLICATE',
    ]);
    db.close();
  });

  // The branch below only prepares `store` and `upgrade`; the inserts and expectations after it
  // are shared, so both databases must give the same result.
  it(`fills each courier's newest report from the history (${process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'embedded file'})`, async () => {
    const version = MIGRATIONS.find((m) => m.name === 'latest_positions')!.version;
    const pgOptions = testDatabase();
    let store: Store;
    let upgrade: () => Promise<void>;
    if (pgOptions.databaseUrl) {
      const pgStore = new PgStore({
        connectionString: pgOptions.databaseUrl,
        schema: pgOptions.databaseSchema,
      });
      await pgStore.prepareSchema();
      await migratePg(pgStore, { upTo: version - 1 });
      store = pgStore;
      // Without `upTo` the upgrade runs through to the latest migration, so the filled rows must
      // also survive whatever comes after this one.
      upgrade = () => migratePg(pgStore);
    } else {
      const db = new Database(':memory:');
      migrate(db, { upTo: version - 1 });
      store = new SqliteStore(db);
      upgrade = async () => migrate(db);
    }
    try {
      // Takes a single-digit minute: `at(5)` gives 00:05, while 10 would make a malformed time.
      const at = (m: number) => `2025-01-01T00:0${m}:00.000Z`;
      // Courier 3 never gets a report, and the expected result has no row for it.
      for (const id of [1, 2, 3]) {
        await store.run(
          `INSERT INTO users (id, email, full_name, role, created_at) VALUES (?, ?, 'Mensajero', 'COURIER', ?)`,
          id,
          `m${id}@ejemplo.test`,
          at(0),
        );
      }
      // Courier 1's last rows came from a batch kept offline, made before its live report.
      const history: [courier: number, lat: number, m: number, accuracy: number | null][] = [
        [1, 1.1, 5, 8],
        [2, 2.1, 1, 8],
        [1, 1.2, 2, 8],
        [1, 1.3, 3, 8],
        [2, 2.2, 2, null],
      ];
      // Ids rise in insertion order, which for courier 1 disagrees with time: the report of minute
      // 5 goes in first and must still win over minutes 2 and 3. Courier 2's newest has a null
      // accuracy, which must not be filled from the older 8.
      for (const [courier, lat, m, accuracy] of history) {
        await store.run(
          'INSERT INTO courier_locations (courier_id, lat, lng, accuracy, created_at) VALUES (?, ?, -74.06, ?, ?)',
          courier,
          lat,
          accuracy,
          at(m),
        );
      }
      await upgrade();
      // The join through `location_id` checks that the copied position points at the very history
      // row it came from, since both latitudes must agree.
      expect(
        await store.all(
          `SELECT p.courier_id, p.lat, p.accuracy, p.created_at, l.lat AS history_lat
             FROM courier_latest_positions p JOIN courier_locations l ON l.id = p.location_id
            ORDER BY p.courier_id`,
        ),
      ).toEqual([
        { courier_id: 1, lat: 1.1, accuracy: 8, created_at: at(5), history_lat: 1.1 },
        { courier_id: 2, lat: 2.2, accuracy: null, created_at: at(2), history_lat: 2.2 },
      ]);
    } finally {
      // The connection is closed before the schema it was using is dropped, and both happen even
      // when an expectation fails.
      await store.close();
      if (pgOptions.databaseUrl) await dropSchema(pgOptions.databaseUrl, pgOptions.databaseSchema);
    }
  });

  it('applies a later migration to the rows already there, step by step', () => {
    const migrations = loadMigrations(
      migrationsFolder({
        '001_people.sql': 'CREATE TABLE people (id INTEGER PRIMARY KEY, name TEXT NOT NULL);',
        '002_nick.sql':
          "ALTER TABLE people ADD COLUMN nick TEXT NOT NULL DEFAULT '';\nUPDATE people SET nick = lower(name);",
      }),
    );
    const db = new Database(':memory:');
    migrate(db, { migrations, upTo: 1 });
    db.prepare("INSERT INTO people (name) VALUES ('Ana'), ('Luis')").run();
    // Only migration 2 is left to run. Its `UPDATE` must reach the rows inserted in between,
    // turning 'Ana' into the nick 'ana'.
    migrate(db, { migrations });
    expect(db.prepare('SELECT name, nick FROM people ORDER BY id').all()).toEqual([
      { name: 'Ana', nick: 'ana' },
      { name: 'Luis', nick: 'luis' },
    ]);
    expect(journal(db)).toEqual([
      { version: 1, name: 'people' },
      { version: 2, name: 'nick' },
    ]);
    // The version is kept in two places, the journal table and SQLite's `user_version`, and they
    // have to agree.
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    // Running again changes nothing.
    migrate(db, { migrations });
    expect(journal(db)).toHaveLength(2);
    db.close();
  });

  // The second file's first statement succeeds and its second breaks NOT NULL, so the table
  // already created has to disappear again for the rollback to count as whole.
  it('rolls a failing migration back whole and records nothing for it', () => {
    const migrations = loadMigrations(
      migrationsFolder({
        '001_people.sql': 'CREATE TABLE people (id INTEGER PRIMARY KEY, name TEXT NOT NULL);',
        '002_broken.sql':
          'CREATE TABLE pets (id INTEGER PRIMARY KEY);\nINSERT INTO people (name) VALUES (NULL);',
      }),
    );
    const db = new Database(':memory:');
    migrate(db, { migrations, upTo: 1 });
    expect(() => migrate(db, { migrations })).toThrow(/NOT NULL/);
    expect(schemaVersion(db)).toBe(1);
    // `get` returns undefined when no row matches, meaning `pets` is gone.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'pets'").get()).toBeUndefined();
    db.close();
  });

  it('takes over a database whose migrations were counted only in user_version', () => {
    const db = new Database(':memory:');
    // How the service left a database before the journal table existed.
    db.exec(MIGRATIONS[0].sql);
    // The SQL was run directly, so this counter is the sole sign that migration 1 is in place.
    // `migrate` must journal it under its name and go on with the rest.
    db.pragma('user_version = 1');
    migrate(db);
    expect(journal(db)[0]).toEqual({ version: 1, name: MIGRATIONS[0].name });
    expect(schemaVersion(db)).toBe(MIGRATIONS.length);
    db.close();
  });

  it('refuses a database from a newer service', () => {
    const db = new Database(':memory:');
    // One above the highest known version is the smallest value that must be refused; the tables
    // themselves play no part, as the database is empty.
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    expect(() => migrate(db)).toThrow(/más nueva que este servicio/);
    db.close();
  });
});
