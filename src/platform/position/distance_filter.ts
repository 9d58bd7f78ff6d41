/**
 * The distance filter of the position stream: the device plugins deliver every fix, so the app
 * passes on only those at least a given distance from the last one passed on.
 */
import type { Subscription } from '../subscription';
import type { DevicePosition, PositionOptions, PositionPort } from './index';

/** Mean Earth radius of the WGS 84 ellipsoid, in metres. */
const EARTH_RADIUS_M = 6_371_008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

export interface LatLng {
  lat: number;
  lng: number;
}

/**
 * Great-circle distance in metres between two points (haversine on the mean Earth sphere): exact
 * to a few centimetres at the distances the filter compares, and right across the antimeridian
 * and near the poles, where differences of degrees are not distances.
 */
export function geodesicDistanceM(a: LatLng, b: LatLng): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Wraps `forward` so that it receives the first position and then only positions at least
 * `minMetres` from the last one it received.
 */
export function distanceFilter<P extends LatLng>(
  minMetres: number,
  forward: (p: P) => void,
): (p: P) => void {
  let last: LatLng | null = null;
  return (p) => {
    if (last !== null && geodesicDistanceM(last, p) < minMetres) return;
    last = { lat: p.lat, lng: p.lng };
    forward(p);
  };
}

/** The port's position stream with a distance filter of `minMetres`. */
export function watchWithDistanceFilter(
  port: Pick<PositionPort, 'watch'>,
  minMetres: number,
  onPosition: (p: DevicePosition) => void,
  opts?: PositionOptions & { onError?: (err: unknown) => void },
): Promise<Subscription> {
  return port.watch(distanceFilter(minMetres, onPosition), opts);
}
