/** The location picker's rules: its texts, its request paths and how a suggestion resolves. */
import { apiPath, type JsonObject } from '../api';
import type { Point } from '../maps_config';
import { readMapResult, type MapSuggestion } from '../catalog';

/** Titles the callers give the picker. */
export const PickTitle = {
  ORIGIN: 'Origen en mapa',
  DESTINATION: 'Destino en mapa',
  STOP: 'Parada intermedia',
  ADDRESS_PIN: 'Pin de dirección',
} as const;

export const SEARCH_HINT = 'Buscar dirección (Google / Mapbox / OSM)…';
export const LOCATION_DENIED = 'Permiso de ubicación denegado';
export const MAP_LABEL = 'Mapa';
export const PIN_LABEL = 'Pin';
/** Zoom after choosing a suggestion, and after the jump to the device position. */
export const PLACE_ZOOM = 15;
export const GPS_ZOOM = 16;

/** The card's address: the label, or the pin's coordinates to 5 decimals when there is none. */
export function cardAddress(label: string | undefined, point: Point): string {
  return label ?? `Lat ${point.lat.toFixed(5)} · Lng ${point.lng.toFixed(5)}`;
}

export const routingLine = (routing: string) =>
  'Routing: ' + routing + ' · Toca mapa o busca dirección';

/** Searching starts at three characters, blanks at either end not counted. */
export const wantsSearch = (text: string) => text.trim().length >= 3;

export const autocompletePath = (text: string) => apiPath`/api/maps/autocomplete?q=${text}`;

export const placePath = (s: MapSuggestion) =>
  apiPath`/api/maps/place/${s.id ?? ''}?provider=${s.provider ?? 'google'}`;

export const geocodePath = (s: MapSuggestion) => apiPath`/api/maps/geocode?q=${s.label ?? ''}`;

/** Coordinates in their shortest decimal form, as JavaScript writes numbers. */
export const reversePath = (p: Point) => apiPath`/api/maps/reverse?lat=${p.lat}&lng=${p.lng}`;

/** What choosing a suggestion gives: the new address label, and the point when it is known. */
export interface Resolved {
  address: string | undefined;
  point: Point | undefined;
}

const pointOf = (lat: number | undefined, lng: number | undefined): Point | undefined =>
  lat !== undefined && lng !== undefined ? { lat, lng } : undefined;

/**
 * Resolves a chosen suggestion: its own coordinates when it has both; else the place request
 * (its `displayName`, or the suggestion's label); when that fails, the geocode request with the
 * label (its `displayName`, or none). Null when both requests fail: nothing changes.
 */
export async function resolveSuggestion(
  s: MapSuggestion,
  get: (path: string) => Promise<JsonObject>,
): Promise<Resolved | null> {
  const own = pointOf(s.lat, s.lng);
  if (own) return { address: s.label, point: own };
  try {
    const result = readMapResult(await get(placePath(s)));
    return { address: result?.displayName ?? s.label, point: pointOf(result?.lat, result?.lng) };
  } catch {
    try {
      const result = readMapResult(await get(geocodePath(s)));
      return { address: result?.displayName, point: pointOf(result?.lat, result?.lng) };
    } catch {
      return null;
    }
  }
}
