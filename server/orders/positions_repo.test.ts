/*
 * Checks that a courier's newest report is chosen by the time it was made, whatever order the
 * reports are stored in, and that it outlives the history. One store and one courier serve the
 * whole suite, and both position tables are emptied before a test. Cases are written as short
 * steps that `play` turns into reports and stores in turn; the latitude tells the reports apart,
 * since the longitude is fixed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Store } from '../db/store';
import { openTestStore } from '../test_support';
import { CourierRepo } from '../couriers/repo';
import { PositionRepo, type NewPositionReport } from './positions_repo';

/** A minute of a fixed day, as a report's time. */
const minute = (m: number) => new Date(Date.UTC(2025, 4, 1, 12, m)).toISOString();

/**
 * The columns that the history and the newest-report table share, so that a row of one can be
 * compared with a row of the other.
 */
const COLUMNS = 'order_id, lat, lng, accuracy, heading, speed, created_at';

/** A report at `lat`, made at minute `m`; `accuracy` null is the fixed fallback point. */
type Made = [lat: number, m: number, accuracy?: number | null];
/** One live report, or a batch the device kept offline. */
type Step = ['live', Made] | ['batch', Made[]];

describe(`the courier's newest report (${process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'embedded file'})`, () => {
  let store: Store;
  let close: () => Promise<void>;
  let positions: PositionRepo;
  let courierId = 0;
  beforeAll(async () => {
    ({ store, close } = await openTestStore());
    positions = new PositionRepo(store);
    courierId = (await store.get<{ id: number }>(
      `INSERT INTO users (email, full_name, role, app_mode, created_at)
         VALUES ('mensajero@ejemplo.test', 'Mensajero', 'COURIER', 'COURIER', ?) RETURNING id`,
      minute(0),
    ))!.id;
    await store.run(
      `INSERT INTO courier_profiles (user_id, kyc_status, availability, created_at)
         VALUES (?, 'APPROVED', 'ONLINE', ?)`,
      courierId,
      minute(0),
    );
  });
  afterAll(() => close());
  // Both tables have to be emptied: a newest report left at minute 10 would beat a later case's
  // report of minute 1, and leftover history would upset the row counts.
  beforeEach(async () => {
    await store.run('DELETE FROM courier_latest_positions');
    await store.run('DELETE FROM courier_locations');
  });

  // The default accuracy of 8 applies when the element is left out; an explicit null stays null
  // and makes the fallback point.
  const report = ([lat, m, accuracy = 8]: Made): NewPositionReport => ({
    courierId,
    orderId: null,
    lat,
    lng: -74.06,
    accuracy,
    heading: null,
    speed: null,
    at: minute(m),
  });
  // Steps are awaited one by one, so the history ids follow their order, which decides between
  // reports of the same time. A batch goes through a single `addReports` call and so moves the
  // newest report at most once.
  const play = async (steps: Step[]) => {
    for (const [kind, made] of steps) {
      if (kind === 'live') await positions.addReport(report(made));
      else await positions.addReports(made.map(report));
    }
  };

  // The last element of a case is the latitude expected to be the newest. In the last case the
  // batch has minutes 4 and 6 around a live report of minute 5: minute 6 is the batch's own
  // newest, and it replaces minute 5.
  it.each<[string, Step[], number]>([
    [
      'a newer report moves it on',
      [
        ['live', [1, 0]],
        ['live', [2, 1]],
      ],
      2,
    ],
    [
      'the fixed fallback point counts',
      [
        ['live', [1, 0]],
        ['live', [2, 1, null]],
      ],
      2,
    ],
    [
      'a report of the same time stored later wins',
      [
        ['live', [1, 5]],
        ['live', [2, 5]],
      ],
      2,
    ],
    [
      'a batch made offline before the live report stays behind it',
      [
        ['live', [1, 10]],
        [
          'batch',
          [
            [2, 1],
            [3, 2],
          ],
        ],
      ],
      1,
    ],
    [
      'a batch made after the newest report moves it to its own newest',
      [
        ['live', [1, 0]],
        [
          'batch',
          [
            [2, 1],
            [3, 2],
          ],
        ],
      ],
      3,
    ],
    [
      'a batch around the live report moves it to the part made after it',
      [
        ['live', [1, 5]],
        [
          'batch',
          [
            [2, 4],
            [3, 6],
          ],
        ],
      ],
      3,
    ],
  ])('%s', async (_name, steps, newest) => {
    await play(steps);
    expect(await positions.lastReport(courierId)).toEqual({ lat: newest, lng: -74.06 });
    // The row holds that report as the history stored it.
    const { location_id: id, ...latest } = (await store.get<Record<string, unknown>>(
      `SELECT ${COLUMNS}, location_id FROM courier_latest_positions WHERE courier_id = ?`,
      courierId,
    ))!;
    expect(await store.get(`SELECT ${COLUMNS} FROM courier_locations WHERE id = ?`, id)).toEqual(
      latest,
    );
    // The history keeps the late reports too, even when they do not become the newest: a live
    // report and a batch of two make 3 rows.
    const stored = steps.reduce((n, [kind, made]) => n + (kind === 'live' ? 1 : made.length), 0);
    expect(await store.get('SELECT COUNT(*) AS n FROM courier_locations')).toEqual({ n: stored });
  });

  it('places the courier near an order by the newest report, not the last one stored', async () => {
    // Latitude 4.65 falls inside this box and 5.5 outside; the fixed longitude of -74.06 is
    // inside, so the latitude alone decides.
    const box = { south: 4.6, north: 4.7, west: -74.1, east: -74.0 };
    const couriers = new CourierRepo(store, positions);
    const near = async () =>
      (await couriers.standingsNear(box, 10, { id: 0, clientId: 0 })).map((c) => c.reported_at);
    // The report outside the box is stored last but was made at minute 1, so the courier still
    // counts as being where minute 10 put them.
    await play([
      ['live', [4.65, 10]],
      ['batch', [[5.5, 1]]],
    ]);
    expect(await near()).toEqual([minute(10)]);
    await play([['live', [5.5, 11]]]);
    expect(await near()).toEqual([]);
  });

  it('stays when the history before it is pruned', async () => {
    await play([
      ['live', [1, 0]],
      ['live', [2, 1]],
    ]);
    // The cutoff is later than both reports, so the history loses its 2 rows. The newest report is
    // read from its own table, which the pruning does not touch.
    expect(await positions.pruneBefore(minute(30))).toBe(2);
    expect(await positions.lastReport(courierId)).toEqual({ lat: 2, lng: -74.06 });
  });
});
