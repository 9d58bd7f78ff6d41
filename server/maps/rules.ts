import { crc32, deflateSync } from 'node:zlib';
import {
  distanceMetres,
  fold,
  gridAddressText,
  gridPoint,
  inArea,
  nearestGridAddress,
  PLACES,
  placeLabel,
  readGridAddress,
  type Place,
} from './gazetteer';

export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const TILE_ATTRIBUTION = '\u00a9 OpenStreetMap';
export const DEFAULT_CENTER = { lat: 4.711, lng: -74.0721, zoom: 13 } as const;
/** The provider named on the gazetteer's suggestions. */
export const PROVIDER = 'osm';
export const SUGGESTIONS_SHOWN = 6;
/** A point this close to a known place is answered with the place's name. */
const NEAR_PLACE_METRES = 120;

export interface MapResult {
  lat: number;
  lng: number;
  displayName: string;
}

export interface Suggestion {
  label: string;
  provider: string;
  id: string;
}

const placeResult = (p: Place): MapResult => ({
  lat: p.lat,
  lng: p.lng,
  displayName: placeLabel(p),
});

const matches = (p: Place, q: string) =>
  fold(p.name).includes(q) || fold(p.address).includes(q) || fold(placeLabel(p)).includes(q);

/** Grid addresses get ids of their own, so that the place request can resolve them too. */
const GRID_ID = /^grid:(calle|carrera):(\d{1,3}):(\d{1,3}):(\d{1,3})$/;

/**
 * Suggestions for a typed text: known places whose name or address contains it (accents and case
 * aside), and the typed grid address itself when it reads as one. Fewer than three letters give
 * none.
 */
export function autocomplete(text: string): Suggestion[] {
  const q = fold(text);
  if (q.length < 3) return [];
  const out: Suggestion[] = [];
  const grid = readGridAddress(q);
  if (grid) {
    out.push({
      label: gridAddressText(grid),
      provider: PROVIDER,
      id: `grid:${grid.kind.toLowerCase()}:${grid.street}:${grid.cross}:${grid.house}`,
    });
  }
  for (const p of PLACES) {
    if (out.length >= SUGGESTIONS_SHOWN) break;
    if (matches(p, q)) out.push({ label: placeLabel(p), provider: PROVIDER, id: p.id });
  }
  return out;
}

/** The place of a suggestion's id, or null for an id the gazetteer does not know. */
export function placeById(id: string): MapResult | null {
  const place = PLACES.find((p) => p.id === id);
  if (place) return placeResult(place);
  const m = GRID_ID.exec(id);
  if (!m) return null;
  const grid = {
    kind: m[1] === 'calle' ? ('Calle' as const) : ('Carrera' as const),
    street: Number(m[2]),
    cross: Number(m[3]),
    house: Number(m[4]),
  };
  return { ...gridPoint(grid), displayName: gridAddressText(grid) };
}

/** The point of a typed address: a grid address, else the first known place that matches. */
export function geocode(text: string): MapResult | null {
  const q = fold(text);
  if (!q) return null;
  const grid = readGridAddress(q);
  if (grid) return { ...gridPoint(grid), displayName: gridAddressText(grid) };
  const place = PLACES.find((p) => fold(placeLabel(p)) === q) ?? PLACES.find((p) => matches(p, q));
  return place ? placeResult(place) : null;
}

/**
 * The address of a point in the area: the known place within a short walk, else the nearest grid
 * address. Null outside the area.
 */
export function reverse(lat: number, lng: number): MapResult | null {
  if (!inArea(lat, lng)) return null;
  let nearest: Place | null = null;
  let best = NEAR_PLACE_METRES;
  for (const p of PLACES) {
    const d = distanceMetres(lat, lng, p.lat, p.lng);
    if (d <= best) {
      best = d;
      nearest = p;
    }
  }
  if (nearest) return { lat, lng, displayName: placeLabel(nearest) };
  return { lat, lng, displayName: gridAddressText(nearestGridAddress(lat, lng)) };
}

/** Whether z/x/y names a tile of the standard web-mercator pyramid. */
export function isTile(z: number, x: number, y: number): boolean {
  const n = 2 ** z;
  return z >= 0 && z <= 20 && x >= 0 && y >= 0 && x < n && y < n;
}

// ---------------------------------------------------------------------------------------------
// Tiles

const TILE = 256;

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A plain 256×256 grey PNG tile with a light grid every 32 pixels and a darker border, so that
 * tiles are told apart on screen. The same image serves every tile address.
 */
export function gridTilePng(): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < TILE; y++) {
    const row = Buffer.alloc(1 + TILE);
    row[0] = 0; // no filter
    for (let x = 0; x < TILE; x++) {
      const border = x === 0 || y === 0;
      const line = x % 32 === 0 || y % 32 === 0;
      row[1 + x] = border ? 0x9e : line ? 0xcf : 0xec;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(TILE, 0);
  header.writeUInt32BE(TILE, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
