/*
 * Checks boundingBox against points placed on the sphere by separate trigonometry: the box must
 * hold the whole circle, end right after it to the north, and open to all longitudes at a pole or
 * the 180th meridian.
 */
import { describe, expect, it } from 'vitest';
import { boundingBox, distanceKm, type Point } from './geo';

const rad = (deg: number) => (deg * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

/** The point `km` from `from` along `bearing` degrees (great circle, the Earth of distanceKm). */
function destination(from: Point, km: number, bearing: number): Point {
  // The distance as an angle at the Earth's centre: 10 km gives about 0.00157 radians, or 0.09
  // degrees.
  const a = km / 6371.0088;
  const lat1 = rad(from.lat);
  const lat = Math.asin(
    Math.sin(lat1) * Math.cos(a) + Math.cos(lat1) * Math.sin(a) * Math.cos(rad(bearing)),
  );
  const lng =
    rad(from.lng) +
    Math.atan2(
      Math.sin(rad(bearing)) * Math.sin(a) * Math.cos(lat1),
      Math.cos(a) - Math.sin(lat1) * Math.sin(lat),
    );
  return { lat: deg(lat), lng: deg(lng) };
}

describe('boundingBox', () => {
  it.each([
    ['Bogotá', { lat: 4.65, lng: -74.06 }],
    ['the equator', { lat: 0, lng: 0 }],
    ['the far south', { lat: -60, lng: 20 }],
  ])('holds every point at the radius around %s, and is tight', (_name, center) => {
    const box = boundingBox(center, 10);
    for (let bearing = 0; bearing < 360; bearing += 5) {
      const p = destination(center, 10, bearing);
      // Checks the helper against distanceKm first, so that a point outside the box points to the
      // box.
      expect(distanceKm(center, p)).toBeCloseTo(10, 6);
      expect(p.lat).toBeGreaterThanOrEqual(box.south);
      expect(p.lat).toBeLessThanOrEqual(box.north);
      expect(p.lng).toBeGreaterThanOrEqual(box.west);
      expect(p.lng).toBeLessThanOrEqual(box.east);
    }
    // A point just past the radius due north falls outside.
    expect(destination(center, 10.01, 0).lat).toBeGreaterThan(box.north);
  });

  it('spans every longitude near a pole and across the 180th meridian', () => {
    // 89.95 + 0.09 passes 90, so the circle holds the pole and meets every meridian.
    expect(boundingBox({ lat: 89.95, lng: 10 }, 10)).toMatchObject({ west: -180, east: 180 });
    // 179.95 + 0.09 passes 180, where one west-to-east range could not hold both sides.
    expect(boundingBox({ lat: 0, lng: 179.95 }, 10)).toMatchObject({ west: -180, east: 180 });
  });
});
