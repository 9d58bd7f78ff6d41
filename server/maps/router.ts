/**
 * Road routes from a server that speaks the OSRM route API, and the straight-line estimate used
 * when there is none.
 */
import { distanceKm, type Point } from '../geo';
import { Upstream, type UpstreamOptions } from './upstream';

export const ROUTING = { OSRM: 'osrm', HAVERSINE: 'haversine' } as const;
export type Routing = (typeof ROUTING)[keyof typeof ROUTING];

/**
 * How much longer the road is than the straight line across a city. Road-network circuity
 * studies report about 1.2 to 1.4 for dense cities (Bogotá's grid included); 1.3 is the middle.
 */
export const DEFAULT_DETOUR_FACTOR = 1.3;

/** Average urban speed of the straight-line estimate. */
export const URBAN_SPEED_KMH = 22;

/** A route's length and duration, and which routing measured them. */
export interface RouteMeasure {
  /** Kilometres, two decimals. */
  km: number;
  /** Whole minutes, at least 1. */
  min: number;
  provider: Routing;
}

const twoDecimals = (n: number) => Math.round(n * 100) / 100;
const wholeMinutes = (min: number) => Math.max(1, Math.ceil(min));

/** The length of the straight lines through the points in order. */
export function straightKm(points: readonly Point[]): number {
  let km = 0;
  for (let i = 1; i < points.length; i++) km += distanceKm(points[i - 1], points[i]);
  return km;
}

/** The straight lines through the points times the detour factor, at the urban speed. */
export function straightMeasure(points: readonly Point[], detourFactor: number): RouteMeasure {
  const km = twoDecimals(straightKm(points) * detourFactor);
  return { km, min: wholeMinutes((km / URBAN_SPEED_KMH) * 60), provider: ROUTING.HAVERSINE };
}

/** The first route of an OSRM reply whose code is "Ok", in metres and seconds. */
function readRoute(json: unknown): { metres: number; seconds: number } | undefined {
  if (typeof json !== 'object' || json === null) return undefined;
  const reply = json as Record<string, unknown>;
  if (reply.code !== 'Ok' || !Array.isArray(reply.routes) || reply.routes.length === 0)
    return undefined;
  const route = reply.routes[0] as Record<string, unknown> | null;
  const metres = route?.distance;
  const seconds = route?.duration;
  if (typeof metres !== 'number' || typeof seconds !== 'number') return undefined;
  if (!Number.isFinite(metres) || !Number.isFinite(seconds) || metres < 0 || seconds < 0)
    return undefined;
  return { metres, seconds };
}

/** Six decimals (about 11 cm): the same points make the same request, and so hit the cache. */
const coordinate = (p: Point) => `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`;

export class RoadRouter {
  private readonly upstream: Upstream;

  constructor(opts: UpstreamOptions) {
    this.upstream = new Upstream(opts);
  }

  /** The driving route through the points in order; undefined when the server gave none. */
  async measure(points: readonly Point[], origin: string): Promise<RouteMeasure | undefined> {
    if (points.length < 2) return undefined;
    const path = `/route/v1/driving/${points.map(coordinate).join(';')}?overview=false`;
    const route = await this.upstream.get(path, readRoute, origin);
    if (!route) return undefined;
    return {
      km: twoDecimals(route.metres / 1000),
      min: wholeMinutes(route.seconds / 60),
      provider: ROUTING.OSRM,
    };
  }
}

/** The road route when a router is set and answers, else the straight-line estimate. */
export async function measureRoute(
  routing: { router: RoadRouter | null; detourFactor: number },
  points: readonly Point[],
  origin: string,
): Promise<RouteMeasure> {
  return (
    (await routing.router?.measure(points, origin)) ?? straightMeasure(points, routing.detourFactor)
  );
}
