import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { DEMO_CLIENT_EMAIL, DEMO_COURIER_EMAIL } from '../seed';
import { DEMO_PASSWORD, tempDataDir, rawDb } from '../test_support';

const DAY = 24 * 60 * 60 * 1000;
const daysAgo = (days: number) => new Date(Date.now() - days * DAY).toISOString();

const folders: { remove: () => void }[] = [];
const apps: FastifyInstance[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const app of apps.splice(0)) await app.close();
  folders.splice(0).forEach((f) => f.remove());
});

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
  rawDb(app)
    .prepare(
      `INSERT INTO courier_locations (courier_id, order_id, lat, lng, accuracy, created_at)
       VALUES (?, ?, ?, -74.06, 8, ?)`,
    )
    .run(courier.id, orderId, lat, daysAgo(days));
  return courier.id;
}

const kept = (app: FastifyInstance) =>
  (rawDb(app).prepare('SELECT lat FROM courier_locations ORDER BY id').all() as { lat: number }[])
    .map((r) => r.lat)
    .filter((lat) => lat < 1);

describe('the position history', () => {
  it('loses the reports older than its days at start; the recent ones still track the order', async () => {
    const data = tempDataDir();
    folders.push(data);
    const first = await start(data.dir);
    const client = (await first.accounts.findUserByEmail(DEMO_CLIENT_EMAIL))!;
    const order = first.orders.ordersAsClient(client.id).find((o) => o.courier_id !== null)!;
    await report(first, order.id, 40, 0.1);
    await report(first, order.id, 31, 0.2);
    await report(first, order.id, 29, 0.3);
    const courierId = await report(first, order.id, 0, 0.4);
    await first.close();
    apps.pop();

    const again = await start(data.dir);
    expect(kept(again)).toEqual([0.3, 0.4]);
    expect(again.positions.lastReport(courierId)).toEqual({ lat: 0.4, lng: -74.06 });
    expect(again.positions.trackedPosition(order.id, courierId, null)).toMatchObject({ lat: 0.4 });

    // A longer history keeps what is within it.
    await report(again, order.id, 50, 0.5);
    await again.close();
    apps.pop();
    expect(kept(await start(data.dir, 60))).toEqual([0.3, 0.4, 0.5]);
  });

  it('is pruned again each day while the app runs', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const data = tempDataDir();
    folders.push(data);
    const app = await start(data.dir);
    const client = (await app.accounts.findUserByEmail(DEMO_CLIENT_EMAIL))!;
    const order = app.orders.ordersAsClient(client.id).find((o) => o.courier_id !== null)!;
    await report(app, order.id, 31, 0.1);
    await report(app, order.id, 1, 0.2);
    vi.advanceTimersByTime(DAY - 1000);
    expect(kept(app)).toEqual([0.1, 0.2]);
    vi.advanceTimersByTime(1000);
    expect(kept(app)).toEqual([0.2]);
  });
});
