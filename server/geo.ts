/** A point on the Earth in decimal degrees. */
export interface Point {
  lat: number;
  lng: number;
}

/** Mean Earth radius in kilometres. */
const EARTH_RADIUS_KM = 6371.0088;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance between two points in kilometres (haversine). */
export function distanceKm(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A latitude/longitude box: the bounds are inclusive. */
export interface Box {
  south: number;
  north: number;
  west: number;
  east: number;
}

/** Slack added to each side of a box, in degrees (about 11 cm), against rounding at the edge. */
const BOX_SLACK_DEG = 1e-6;

/**
 * The smallest latitude/longitude box holding every point within `radiusKm` of `center` by
 * `distanceKm`: a cheap first cut before the exact distance. Near a pole, or across the 180th
 * meridian, it spans every longitude.
 */
export function boundingBox(center: Point, radiusKm: number): Box {
  const angle = radiusKm / EARTH_RADIUS_KM;
  const dLat = (angle * 180) / Math.PI + BOX_SLACK_DEG;
  const south = Math.max(-90, center.lat - dLat);
  const north = Math.min(90, center.lat + dLat);
  const cosLat = Math.cos(rad(center.lat));
  const all = { south, north, west: -180, east: 180 };
  if (north >= 90 || south <= -90 || Math.sin(angle) >= cosLat) return all;
  const dLng = (Math.asin(Math.sin(angle) / cosLat) * 180) / Math.PI + BOX_SLACK_DEG;
  const west = center.lng - dLng;
  const east = center.lng + dLng;
  if (west < -180 || east > 180) return all;
  return { south, north, west, east };
}
