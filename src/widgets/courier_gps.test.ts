import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../api';
import { LocationPermission, type DevicePosition, type PositionPort } from '../platform/position';
import { CourierGpsStream } from './courier_gps';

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
  let active = orderId;
  const gps = new CourierGpsStream({ port: device.port, report, activeOrderId: () => active });
  return { device, sent, report, gps, setOrder: (id: string | undefined) => (active = id) };
}

describe('CourierGpsStream', () => {
  it('reports the current position, then every move of 15 m or more', async () => {
    const { device, sent, gps } = setUp();
    await gps.start();
    expect(sent).toEqual([{ lat: fix(0).lat, lng: -74.05, accuracy: 6, heading: 90, speed: 2.5 }]);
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
    device.move(fix(100));
    setOrder(undefined);
    device.move(fix(200));
    expect(sent[1].orderId).toBe('o-8');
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
    await expect(gps.start()).rejects.toThrow('sin red');
  });

  it('drops failed streamed reports and keeps streaming', async () => {
    const { device, report, gps } = setUp();
    await gps.start();
    report.mockRejectedValueOnce(new Error('caído'));
    device.move(fix(100));
    device.move(fix(200));
    await Promise.resolve();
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

    vi.mocked(device.port.current).mockImplementationOnce(
      () => new Promise<DevicePosition>((r) => (release = r)),
    );
    const starting = gps.start();
    await vi.waitFor(() => expect(device.port.current).toHaveBeenCalledTimes(2));
    await gps.stop();
    release(fix(0));
    await starting;
    expect(device.live()).toBe(0);
    expect(gps.running).toBe(false);
  });
});
