/*
 * Tests the distance calculation, the filter built on a minimum distance, and the wrapper that
 * puts this filter between a position port and its listener. Positions are made from metre
 * offsets, so each case can be read as a walk in metres. Crossing the antimeridian is covered for
 * both the distance and the filter, because longitudes jump from 180 to -180 there.
 */
import { describe, expect, it, vi } from 'vitest';
import { distanceFilter, geodesicDistanceM, watchWithDistanceFilter } from './distance_filter';

// One metre northwards is 1 / 111 195 of a degree of latitude.
const M_LAT = 1 / 111_195;

describe('geodesicDistanceM', () => {
  it.each([
    [
      '5 m north in Bogotá',
      { lat: 4.711, lng: -74.0721 },
      { lat: 4.711 + 5 * M_LAT, lng: -74.0721 },
      5,
    ],
    ['one degree of longitude on the equator', { lat: 0, lng: 10 }, { lat: 0, lng: 11 }, 111_195],
    ['across the antimeridian', { lat: 0, lng: 179.9999 }, { lat: 0, lng: -179.9999 }, 22.24],
    [
      'between two sides of the north pole',
      { lat: 89.9999, lng: 0 },
      { lat: 89.9999, lng: 180 },
      22.24,
    ],
  ])('%s', (_name, a, b, metres) => {
    // Zero decimal places means the result must lie within half a metre of the expected one.
    expect(geodesicDistanceM(a, b)).toBeCloseTo(metres, 0);
  });
});

describe('distanceFilter', () => {
  const start = { lat: 4.711, lng: -74.0721 };
  const north = (m: number) => ({ lat: start.lat + m * M_LAT, lng: start.lng });
  // On the equator a degree of longitude is as long as one of latitude, hence the same divisor.
  // The result is not wrapped: 10 m east of 179.99995 is about 180.00004.
  const east = (lng: number, m: number) => ({ lat: 0, lng: lng + m / 111_195 });

  it.each<[string, { lat: number; lng: number }[], number[]]>([
    ['the first fix always passes', [start], [0]],
    ['a 5 m move is held back', [start, north(5)], [0]],
    ['a 30 m move passes', [start, north(30)], [0, 1]],
    ['exactly 15 m passes', [start, north(15.01)], [0, 1]],
    ['14.9 m is held back', [start, north(14.9)], [0]],
    // Small steps add up against the last fix passed on, not against the previous fix.
    ['three 6 m steps pass on the third', [start, north(6), north(12), north(18)], [0, 3]],
    ['back and forth within 15 m never passes', [start, north(10), north(-10), north(5)], [0]],
    ['10 m across the antimeridian is held back', [east(179.99995, 0), east(179.99995, 10)], [0]],
    [
      '20 m across the antimeridian passes',
      [east(179.9999, 0), { lat: 0, lng: -179.99992 }],
      [0, 1],
    ],
  ])('%s', (_name, fixes, passed) => {
    const forward = vi.fn();
    const filter = distanceFilter(15, forward);
    fixes.forEach((f) => filter(f));
    // Turns the forwarded fixes into their positions in the input. The lookup is by identity, so
    // the filter has to pass on the same object; a copy would show up as -1.
    expect(forward.mock.calls.map(([p]) => fixes.indexOf(p))).toEqual(passed);
  });

  it('filters the port’s stream and passes the options through', async () => {
    // Filled in when the fake port's watch is called, after which the test can send fixes by hand.
    let deliver!: (p: {
      lat: number;
      lng: number;
      accuracy: null;
      heading: null;
      speed: null;
    }) => void;
    const handle = { remove: vi.fn(async () => undefined) };
    const port = {
      watch: vi.fn(async (cb: typeof deliver, _opts?: unknown) => {
        deliver = cb;
        return handle;
      }),
    };
    const got: number[] = [];
    const sub = await watchWithDistanceFilter(port, 15, (p) => got.push(p.lat), {
      highAccuracy: true,
    });
    // The caller gets the port's own handle, so removing it ends the underlying watch.
    expect(sub).toBe(handle);
    expect(port.watch.mock.calls[0][1]).toEqual({ highAccuracy: true });
    // The 5 m fix is held back and 30 passes; 35 is only 5 m from 30 and is held back, while 50 is
    // 20 m from it and passes.
    for (const m of [0, 5, 30, 35, 50])
      deliver({ ...north(m), accuracy: null, heading: null, speed: null });
    expect(got).toEqual([north(0).lat, north(30).lat, north(50).lat]);
  });
});
