/** The outside place search and road router the service asks, when the settings name them. */
import type { FastifyInstance } from 'fastify';
import { Geocoder } from './geocoder';
import { RoadRouter, ROUTING, type Routing } from './router';
import { DEFAULT_CENTER } from './rules';

export interface MapProviders {
  /** The place search; null answers from the built-in gazetteer. */
  geocoder: Geocoder | null;
  /** The road router; null measures routes by straight lines times the detour factor. */
  router: RoadRouter | null;
  detourFactor: number;
  /** The routing the map configuration names. */
  routing: Routing;
}

export interface MapProviderSettings {
  geocoderUrl: string | undefined;
  routerUrl: string | undefined;
  routeDetourFactor: number;
  mapsContact: string | undefined;
  mapsTimeoutMs: number | undefined;
}

export function createMapProviders(s: MapProviderSettings): MapProviders {
  const common = { contact: s.mapsContact, timeoutMs: s.mapsTimeoutMs };
  return {
    geocoder: s.geocoderUrl
      ? new Geocoder({ ...common, baseUrl: s.geocoderUrl, center: DEFAULT_CENTER })
      : null,
    router: s.routerUrl ? new RoadRouter({ ...common, baseUrl: s.routerUrl }) : null,
    detourFactor: s.routeDetourFactor,
    routing: s.routerUrl ? ROUTING.OSRM : ROUTING.HAVERSINE,
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    mapProviders: MapProviders;
  }
}

export const installMapProviders = (app: FastifyInstance, s: MapProviderSettings) =>
  app.decorate('mapProviders', createMapProviders(s));
