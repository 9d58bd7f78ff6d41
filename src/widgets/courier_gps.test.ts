/*
 * Exercises `CourierGpsStream` through a fake position port and recorded report callbacks, so each
 * test drives the device's moves by hand and reads what would have been sent. The first suite
 * gives the stream only the port, the report callback and the active order, and covers filtering,
 * permissions, fallback, restarts and stopping. The second adds a switchable network, a batch
 * callback and a stepped clock, to check which reports are kept and how they leave.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../api';
import { LocationPermission, type DevicePosition, type PositionPort } from '../platform/position';
import { CourierGpsStream } from './courier_gps';

/**
 * Degrees of latitude in one metre. Fixes differ only in latitude, so the metres given to `fix`
 * are also the distances the stream's filter sees.
 */
const M_LAT = 1 / 111_195;
const fix = (metresNorth: number, extra: Partial<DevicePosition> = {}): DevicePosition => ({
  lat: 4.65 + metresNorth * M_LAT,
  lng: -74.05,
  accuracy: 6,
  heading: 90,
  speed: 2.5,
  ...extra,
});

/** A device whose stream is driven by the test; counts live subscriptions. */
function fakeDevice(over: Partial<PositionPort> = {}) {
  // Callbacks stay in this list after removal, so `move` still reaches old streams; their own
  // `removed` flag silences them.
  const streams: ((p: DevicePosition) => void)[] = [];
  let live = 0;
  const port: PositionPort = {
    checkPermission: vi.fn(async () => LocationPermission.GRANTED),
    requestPermission: vi.fn(async () => LocationPermission.GRANTED),
    current: vi.fn(async () => fix(0)),
    watch: vi.fn(async (cb) => {
      live += 1;
      let removed = false;
      streams.push((p) => !removed && cb(p));
      return {
        remove: async () => {
          // Removing the same subscription twice lowers the count once, so `live` cannot hide a
          // second stream by going too low.
          if (!removed) live -= 1;
          removed = true;
        },
      };
    }),
    ...over,
  };
  return {
    port,
    streams,
    live: () => live,
    move: (p: DevicePosition) => streams.forEach((s) => s(p)),
  };
}

function setUp(over: Partial<PositionPort> = {}, orderId?: string) {
  const device = fakeDevice(over);
  const sent: JsonObject[] = [];
  const report = vi.fn(async (body: JsonObject) => {
    sent.push(body);
  });
  // Read through a closure at each report, so `setOrder` changes the order in the middle of a
  // stream.
  let active = orderId;
  const gps = new CourierGpsStream({ port: device.port, report, activeOrderId: () => active });
  return { device, sent, report, gps, setOrder: (id: string | undefined) => (active = id) };
}

describe('CourierGpsStream', () => {
  it('reports the current position, then every move of 15 m or more', async () => {
    const { device, sent, gps } = setUp();
    await gps.start();
    expect(sent).toEqual([{ lat: fix(0).lat, lng: -74.05, accuracy: 6, heading: 90, speed: 2.5 }]);
    // Distance counts from the last reported fix, not the last seen one: 40 is 10 m from 30 and
    // held back, while 46 is only 6 m from 40 but 16 m from 30. The stream's 0 is reported
    // although `start` has just sent the same place.
    for (const m of [0, 5, 10, 30, 40, 46]) device.move(fix(m));
    // The stream's first fix passes the filter; 5 and 10 m are held back; 30, then 46 (16 m on).
    expect(sent.slice(1).map((b) => Math.round(((b.lat as number) - 4.65) / M_LAT))).toEqual([
      0, 30, 46,
    ]);
    expect(device.live()).toBe(1);
  });

  it('tags each report with the active order id of that moment, and leaves the key out without one', async () => {
    const { device, sent, gps, setOrder } = setUp({}, 'o-7');
    await gps.start();
    expect(sent[0].orderId).toBe('o-7');
    setOrder('o-8');
    // Steps of 100 m clear the 15 m filter, so each move gives exactly one report to inspect.
    device.move(fix(100));
    setOrder(undefined);
    device.move(fix(200));
    expect(sent[1].orderId).toBe('o-8');
    // Checks the key itself, because `toEqual` would also accept an `orderId` that is present but
    // undefined.
    expect('orderId' in sent[2]).toBe(false);
  });

  it('with the permission refused, sends one fallback report with the order id and no stream', async () => {
    const { device, sent, gps } = setUp(
      {
        checkPermission: vi.fn(async () => LocationPermission.DENIED),
        requestPermission: vi.fn(async () => LocationPermission.DENIED_FOREVER),
      },
      'o-1',
    );
    await gps.start();
    // The fallback has its own fixed coordinates, apart from the 4.65 of `fix`, and carries no
    // accuracy, heading or speed.
    expect(sent).toEqual([{ lat: 4.71, lng: -74.07, orderId: 'o-1' }]);
    expect(device.port.requestPermission).toHaveBeenCalledTimes(1);
    expect(device.port.watch).not.toHaveBeenCalled();
  });

  it('asks once when the permission is denied and streams when it is then granted', async () => {
    const { device, gps } = setUp({
      checkPermission: vi.fn(async () => LocationPermission.DENIED),
    });
    await gps.start();
    expect(device.port.requestPermission).toHaveBeenCalledTimes(1);
    expect(device.live()).toBe(1);
  });

  it('without a position sends the fallback report without the order id', async () => {
    const { sent, gps } = setUp(
      { current: vi.fn(async () => Promise.reject(new Error('GPS apagado'))) },
      'o-1',
    );
    await gps.start();
    expect(sent).toEqual([{ lat: 4.71, lng: -74.07 }]);
    expect(gps.running).toBe(false);
  });

  it('fails only when the fallback report fails too', async () => {
    const device = fakeDevice({ current: vi.fn(async () => Promise.reject(new Error('sin GPS'))) });
    const gps = new CourierGpsStream({
      port: device.port,
      report: async () => Promise.reject(new Error('sin red')),
      activeOrderId: () => undefined,
    });
    // The error that surfaces is the report's, not the GPS one that led to the fallback.
    await expect(gps.start()).rejects.toThrow('sin red');
  });

  it('drops failed streamed reports and keeps streaming', async () => {
    const { device, report, gps } = setUp();
    await gps.start();
    report.mockRejectedValueOnce(new Error('caído'));
    device.move(fix(100));
    device.move(fix(200));
    await Promise.resolve();
    // Three calls: the one from `start`, the rejected one at 100 m and the one at 200 m that still
    // goes out after it.
    expect(report).toHaveBeenCalledTimes(3);
    expect(device.live()).toBe(1);
  });

  it('holds at most one stream: a restart cancels the old one, and so do overlapping starts', async () => {
    const { device, sent, gps } = setUp();
    await gps.start();
    await gps.start();
    expect(device.live()).toBe(1);
    await Promise.all([gps.start(), gps.start(), gps.start()]);
    expect(device.live()).toBe(1);
    const before = sent.length;
    // One move must add one report; a second live stream would add another.
    device.move(fix(500));
    expect(sent.length).toBe(before + 1);
  });

  it('stops: no report follows, and a start under way when stopping keeps nothing', async () => {
    let release!: (p: DevicePosition) => void;
    const { device, sent, gps } = setUp();
    await gps.start();
    await gps.stop();
    expect(device.live()).toBe(0);
    device.move(fix(300));
    expect(sent).toHaveLength(1);

    // Holds the next position request open, so that `stop` can land in the middle of a start.
    vi.mocked(device.port.current).mockImplementationOnce(
      () => new Promise<DevicePosition>((r) => (release = r)),
    );
    const starting = gps.start();
    // The second call shows the new start is now waiting for its position; stopping sooner would
    // test a different moment.
    await vi.waitFor(() => expect(device.port.current).toHaveBeenCalledTimes(2));
    await gps.stop();
    release(fix(0));
    await starting;
    expect(device.live()).toBe(0);
    expect(gps.running).toBe(false);
  });
});

describe('CourierGpsStream without a network', () => {
  function offlineSetUp(refuseBatch = false) {
    const device = fakeDevice();
    // `online` is what the stream asks about before sending; `down` makes a report fail while
    // `online` still says true.
    const net = { online: false, back: [] as (() => void)[], down: false };
    const sent: JsonObject[] = [];
    const batches: JsonObject[] = [];
    let clock = Date.UTC(2025, 5, 1, 12);
    const gps = new CourierGpsStream({
      port: device.port,
      activeOrderId: () => 'o1',
      report: async (body) => {
        if (net.down) throw new TypeError('Failed to fetch');
        sent.push(body);
      },
      reportBatch: async (body) => {
        // A plain `Error` stands for a refusal that was answered, unlike the `TypeError` that
        // `fetch` raises when no reply comes.
        if (refuseBatch) throw new Error('Los reportes deben ir en orden de hora');
        batches.push(body);
      },
      online: () => net.online,
      onNetworkBack: (listener) => {
        net.back.push(listener);
        return { remove: async () => undefined };
      },
      // Each reading moves the clock one second on, so the first report is stamped 12:00:01 and
      // the second 12:00:02. Month 5 is June, as `Date.UTC` counts from zero.
      now: () => (clock += 1000),
    });
    const back = async () => {
      net.online = true;
      net.back.forEach((l) => l());
      // The listeners and this call both ask for sending, yet the kept reports must leave in a
      // single batch.
      await gps.flush();
    };
    return { device, net, sent, batches, gps, back };
  }

  it('keeps the reports with their device times and sends them in one batch when the network is back', async () => {
    const { device, net, sent, batches, gps, back } = offlineSetUp();
    await gps.start();
    device.move(fix(20));
    await back();
    expect(sent).toEqual([]);
    expect(batches).toHaveLength(1);
    const reports = batches[0].reports as JsonObject[];
    expect(reports.map((r) => [r.lat, r.orderId, r.deviceTime])).toEqual([
      [fix(0).lat, 'o1', '2025-06-01T12:00:01.000Z'],
      [fix(20).lat, 'o1', '2025-06-01T12:00:02.000Z'],
    ]);
    expect(gps.keptReports).toEqual([]);
    // A report that gets no reply is kept too, and goes with the next batch.
    net.down = true;
    device.move(fix(40));
    // Lets the rejected report settle before the kept ones are counted.
    await Promise.resolve();
    expect(gps.keptReports).toHaveLength(1);
  });

  it('keeps only the newest 500; a refused batch is dropped, not sent again', async () => {
    const { device, batches, gps, back } = offlineSetUp(true);
    await gps.start();
    // The start's report and 520 moves make 521. Keeping 500 drops the oldest 21, the start's and
    // moves 1 to 20, so move 21 comes first.
    for (let i = 1; i <= 520; i++) device.move(fix(i * 20));
    expect(gps.keptReports).toHaveLength(500);
    expect(gps.keptReports[0].lat).toBe(fix(21 * 20).lat);
    await back();
    // The refusal throws before the batch is recorded, so this list stays empty; the empty
    // `keptReports` shows the reports were dropped.
    expect(batches).toEqual([]);
    expect(gps.keptReports).toEqual([]);
  });
});
