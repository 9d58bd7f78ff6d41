/**
 * The place search of a server that speaks the Nominatim API (/search, /lookup, /reverse):
 * searches kept to Colombia and leaning towards the map's default centre, answers in Spanish.
 * Every method answers undefined when the server could not be used (the caller then answers from
 * the built-in gazetteer); an empty list or null is the server's own "nothing found".
 */
import type { MapResult, Suggestion } from './rules';
import { Upstream, type UpstreamOptions } from './upstream';

/** The provider named on the geocoder's suggestions and expected back on the place request. */
export const GEOCODER_PROVIDER = 'osm';

/** Half the side of the box searches lean towards, in degrees (about 55 km around the centre). */
const VIEWBOX_HALF_DEG = 0.5;

/** The ids of the geocoder's places: N, W or R (node, way, relation) and the object's number. */
export const OSM_ID = /^[NWR]\d{1,15}$/;

interface Found {
  lat: number;
  lng: number;
  displayName: string;
  id: string | null;
}

const OSM_TYPES: Readonly<Record<string, string>> = { node: 'N', way: 'W', relation: 'R' };

/** One place of a reply, or undefined when it lacks its coordinates or its name. */
function readPlace(value: unknown): Found | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const p = value as Record<string, unknown>;
  const lat = typeof p.lat === 'string' || typeof p.lat === 'number' ? Number(p.lat) : NaN;
  const lng = typeof p.lon === 'string' || typeof p.lon === 'number' ? Number(p.lon) : NaN;
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return undefined;
  if (typeof p.display_name !== 'string' || p.display_name.trim() === '') return undefined;
  const type = typeof p.osm_type === 'string' ? OSM_TYPES[p.osm_type.toLowerCase()] : undefined;
  const num = typeof p.osm_id === 'number' || typeof p.osm_id === 'string' ? String(p.osm_id) : '';
  const id = type && /^\d{1,15}$/.test(num) ? type + num : null;
  return { lat, lng, displayName: p.display_name, id };
}

/** A list of places; a reply that is not a list, or holds a place that does not read, is malformed. */
function readPlaces(json: unknown): Found[] | undefined {
  if (!Array.isArray(json)) return undefined;
  const places = json.map(readPlace);
  return places.every((p) => p !== undefined) ? (places as Found[]) : undefined;
}

/**
 * The place of a point, null for the server's "nothing here" (`{ error: ... }`) and for a place
 * outside Colombia.
 */
function readReverse(json: unknown): Found | null | undefined {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
  const reply = json as Record<string, unknown>;
  if (typeof reply.error === 'string') return null;
  const place = readPlace(reply);
  if (!place) return undefined;
  const address = reply.address;
  if (typeof address === 'object' && address !== null) {
    const country = (address as Record<string, unknown>).country_code;
    if (typeof country === 'string' && country.toLowerCase() !== 'co') return null;
  }
  return place;
}

const result = (p: Found): MapResult => ({ lat: p.lat, lng: p.lng, displayName: p.displayName });

export interface GeocoderOptions extends UpstreamOptions {
  /** The point searches lean towards: the map's default centre. */
  center: { lat: number; lng: number };
}

export class Geocoder {
  private readonly upstream: Upstream;
  private readonly viewbox: string;

  constructor(opts: GeocoderOptions) {
    this.upstream = new Upstream(opts);
    const { lat, lng } = opts.center;
    const h = VIEWBOX_HALF_DEG;
    // left,top,right,bottom; without `bounded` the box only ranks, it does not exclude.
    this.viewbox = [lng - h, lat + h, lng + h, lat - h].map((n) => n.toFixed(4)).join(',');
  }

  private query(params: Record<string, string>): string {
    return new URLSearchParams({ ...params, format: 'jsonv2', 'accept-language': 'es' }).toString();
  }

  private search(text: string, limit: number, origin: string) {
    const q = this.query({
      q: text.trim(),
      countrycodes: 'co',
      viewbox: this.viewbox,
      limit: String(limit),
    });
    return this.upstream.get('/search?' + q, readPlaces, origin);
  }

  /** Suggestions for a typed text: the places found that carry an id the place request takes. */
  async autocomplete(
    text: string,
    limit: number,
    origin: string,
  ): Promise<Suggestion[] | undefined> {
    const places = await this.search(text, limit, origin);
    return places
      ?.filter((p): p is Found & { id: string } => p.id !== null)
      .map((p) => ({ label: p.displayName, provider: GEOCODER_PROVIDER, id: p.id }));
  }

  /** The point of a typed address: the first place found, null when none. */
  async geocode(text: string, origin: string): Promise<MapResult | null | undefined> {
    const places = await this.search(text, 1, origin);
    if (places === undefined) return undefined;
    return places.length > 0 ? result(places[0]) : null;
  }

  /** The place of one of the geocoder's ids, null when the server does not know it. */
  async place(id: string, origin: string): Promise<MapResult | null | undefined> {
    const path = '/lookup?' + this.query({ osm_ids: id });
    const places = await this.upstream.get(path, readPlaces, origin);
    if (places === undefined) return undefined;
    return places.length > 0 ? result(places[0]) : null;
  }

  /** The address of a point, answered at the point itself; null when the server finds none. */
  async reverse(lat: number, lng: number, origin: string): Promise<MapResult | null | undefined> {
    const q = this.query({ lat: String(lat), lon: String(lng), zoom: '18' });
    const place = await this.upstream.get('/reverse?' + q, readReverse, origin);
    if (place === undefined) return undefined;
    return place === null ? null : { lat, lng, displayName: place.displayName };
  }
}
