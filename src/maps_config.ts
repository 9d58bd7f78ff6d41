/**
 * The map configuration of the run: tile source, starting zoom and routing name, fetched from the
 * service once per process and replaced field by field over built-in defaults.
 */
import { api, type JsonObject } from './api';
import { num, obj, optionalText } from './json';

/** A point on the map in degrees. */
export interface Point {
  lat: number;
  lng: number;
}

/** Where the map starts when a caller has no point of its own yet (central Bogotá). */
export const FALLBACK_POINT: Point = { lat: 4.711, lng: -74.0721 };

export interface MapsConfigFields {
  /** Kept; no screen reads it. */
  centerLat: number;
  /** Kept; no screen reads it. */
  centerLng: number;
  /** Starting zoom of the picker's map. */
  zoom: number;
  /** Raster tile source with the {z}, {x} and {y} placeholders. */
  tileUrl: string;
  /** Kept; no screen shows it. */
  tileAttribution: string;
  /** Routing engine named in the picker. */
  activeRouting: string;
}

export const MAPS_DEFAULTS: Readonly<MapsConfigFields> = {
  centerLat: FALLBACK_POINT.lat,
  centerLng: FALLBACK_POINT.lng,
  zoom: 13.0,
  tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  tileAttribution: '\u00a9 OpenStreetMap',
  activeRouting: 'haversine',
};

/**
 * The fields after the service's reply: each present value replaces its field. The centre and the
 * zoom are read only from inside `defaultCenter` (a top-level `zoom` is not the zoom); the texts
 * are taken in their text form.
 */
export function applyMapsConfigReply(
  fields: MapsConfigFields,
  reply: JsonObject,
): MapsConfigFields {
  const centre = obj(reply, 'defaultCenter');
  return {
    centerLat: num(centre, 'lat') ?? fields.centerLat,
    centerLng: num(centre, 'lng') ?? fields.centerLng,
    zoom: num(centre, 'zoom') ?? fields.zoom,
    tileUrl: optionalText(reply, 'tileUrl') ?? fields.tileUrl,
    tileAttribution: optionalText(reply, 'tileAttribution') ?? fields.tileAttribution,
    activeRouting: optionalText(reply, 'activeRouting') ?? fields.activeRouting,
  };
}

export class MapsConfig {
  private _fields: MapsConfigFields = { ...MAPS_DEFAULTS };
  private _loaded = false;
  private _loading: Promise<void> | null = null;

  constructor(private readonly fetchConfig: () => Promise<JsonObject>) {}

  get fields(): Readonly<MapsConfigFields> {
    return this._fields;
  }

  /** Set after the first attempt, whether it succeeded or not. */
  get loaded(): boolean {
    return this._loaded;
  }

  /**
   * Fetches the configuration the first time it is called; later calls (and calls while the first
   * runs) settle with that one attempt. A failed attempt keeps the defaults and is not repeated.
   */
  ensureLoaded(): Promise<void> {
    if (this._loaded) return Promise.resolve();
    this._loading ??= (async () => {
      try {
        this._fields = applyMapsConfigReply(this._fields, await this.fetchConfig());
      } catch {
        // The defaults stay for the rest of the run.
      } finally {
        this._loaded = true;
      }
    })();
    return this._loading;
  }
}

/** The configuration of this run. */
export const mapsConfig = new MapsConfig(() => api.get('/api/maps/config'));
