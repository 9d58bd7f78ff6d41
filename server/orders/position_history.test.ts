/*
 * Runs whole apps on temporary data folders and checks which position reports are left in the
 * history after the pruning at start and after the daily one. The reports carry small latitudes
 * such as 0.1 that serve as labels: a test stores them with `report`, restarts the app or moves
 * the fake timers on, and reads the surviving labels back with `kept`. Apps and folders go into
 * shared lists as they are created, so that the hook after a test can close and remove what is
 * left there.
 */
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { DEMO_CLIENT_EMAIL, DEMO_COURIER_EMAIL } from '../seed';
import { DEMO_PASSWORD, tempDataDir } from '../test_support';

const DAY = 24 * 60 * 60 * 1000;
const daysAgo = (days: number) => new Date(Date.now() - days * DAY).toISOString();

const folders: { remove: () => void }[] = [];
const apps: FastifyInstance[] = [];
// The apps close before their folders go, since they work on the data in them. `splice(0)` empties
// the lists as it reads them, so the next test starts with none.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const app of apps.splice(0)) await app.close();
  folders.splice(0).forEach((f) => f.remove());
});

/**
 * Without `positionHistoryDays` the app's own default applies; the tests below place it between 29
 * and 31 days.
 */
const start = async (dir: string, positionHistoryDays?: number) => {
  const app = await buildApp({
    dataDir: dir,
    appDir: join(dir, 'no-app-build'),
    demoPassword: DEMO_PASSWORD,
    positionHistoryDays,
  });
  apps.push(app);
  return app;
};

/** A report of the demo courier made `days` ago, tagged with the order. */
async function report(app: FastifyInstance, orderId: number, days: number, lat: number) {
  const courier = (await app.accounts.findUserByEmail(DEMO_COURIER_EMAIL))!;
  await app.positions.addReport({
    courierId: courier.id,
    orderId,
    lat,
    lng: -74.06,
    accuracy: 8,
    heading: null,
    speed: null,
    at: daysAgo(days),
  });
  return courier.id;
}

/**
 * Rows at latitude 1 or above are left out, so that positions not stored by these tests do not
 * disturb the comparison. The order is that of storing, not of the reports' times.
 */
const kept = async (app: FastifyInstance) =>
  (await app.db.all<{ lat: number }>('SELECT lat FROM courier_locations ORDER BY id'))
    .map((r) => r.lat)
    .filter((lat) => lat < 1);

describe('the position history', () => {
  it('loses the reports older than its days at start; the recent ones still track the order', async () => {
    const data = tempDataDir();
    folders.push(data);
    const first = await start(data.dir);
    const client = (await first.accounts.findUserByEmail(DEMO_CLIENT_EMAIL))!;
    const order = (await first.orders.ordersAsClient(client.id)).find(
      (o) => o.courier_id !== null,
    )!;
    await report(first, order.id, 40, 0.1);
    await report(first, order.id, 31, 0.2);
    await report(first, order.id, 29, 0.3);
    const courierId = await report(first, order.id, 0, 0.4);
    // The app is closed by hand to start a second one on the same folder, and popped so that the
    // hook does not close it again.
    await first.close();
    apps.pop();

    const again = await start(data.dir);
    expect(await kept(again)).toEqual([0.3, 0.4]);
    expect(await again.positions.lastReport(courierId)).toEqual({ lat: 0.4, lng: -74.06 });
    // With `liveSince` null this looks in the history for reports tagged with the order, so it
    // shows that the pruning left the recent ones usable.
    expect(await again.positions.trackedPosition(order.id, courierId, null)).toMatchObject({
      lat: 0.4,
    });

    // A longer history keeps what is within it.
    await report(again, order.id, 50, 0.5);
    await again.close();
    apps.pop();
    // At 50 days old, 0.5 is within the 60 given here. It comes last because it was stored last,
    // though it is the oldest.
    expect(await kept(await start(data.dir, 60))).toEqual([0.3, 0.4, 0.5]);
  });

  it('is pruned again each day while the app runs', async () => {
    // Set before the app starts, so that the daily interval is created on the fake timers. `Date`
    // stays real: moving the timers on a day does not age the reports, and 0.2 is still one day
    // old at the daily run.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const data = tempDataDir();
    folders.push(data);
    const app = await start(data.dir);
    const client = (await app.accounts.findUserByEmail(DEMO_CLIENT_EMAIL))!;
    const order = (await app.orders.ordersAsClient(client.id)).find((o) => o.courier_id !== null)!;
    await report(app, order.id, 31, 0.1);
    await report(app, order.id, 1, 0.2);
    await vi.advanceTimersByTimeAsync(DAY - 1000);
    expect(await kept(app)).toEqual([0.1, 0.2]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await kept(app)).toEqual([0.2]);
  });

  it('logs a daily run that fails and runs again the next day', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const data = tempDataDir();
    folders.push(data);
    const app = await start(data.dir);
    const client = (await app.accounts.findUserByEmail(DEMO_CLIENT_EMAIL))!;
    const order = (await app.orders.ordersAsClient(client.id)).find((o) => o.courier_id !== null)!;
    const courierId = await report(app, order.id, 31, 0.1);
    const failure = new Error('base de datos no disponible');
    // Put in place after the pruning at start, so the single rejection falls on the first daily
    // run; the second one reaches the real method.
    vi.spyOn(app.positions, 'pruneBefore').mockRejectedValueOnce(failure);
    const logged = vi.spyOn(app.log, 'error').mockImplementation(() => undefined);
    await vi.advanceTimersByTimeAsync(DAY);
    expect(logged).toHaveBeenCalledWith(failure, expect.stringContaining('historial'));
    expect(await kept(app)).toEqual([0.1]);
    await vi.advanceTimersByTimeAsync(DAY);
    expect(await kept(app)).toEqual([]);
    // The courier's newest report outlives the history it came from.
    expect(await app.positions.lastReport(courierId)).toEqual({ lat: 0.1, lng: -74.06 });
  });
});
