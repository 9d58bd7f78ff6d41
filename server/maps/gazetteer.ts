/**
 * The stand-in's own small gazetteer of Bogotá: well-known places with their coordinates, and the
 * city's street grid (calles run east to west and grow northwards, carreras run south to north and
 * grow westwards), so that any address of the form "Calle 93 # 11-27" and any point in the city
 * get a plausible answer without asking any outside service.
 */
import { distanceKm } from '../geo';

export interface Place {
  /** Stable id, as a place search service would give. */
  id: string;
  name: string;
  /** The address shown under the name. */
  address: string;
  lat: number;
  lng: number;
}

export const PLACES: readonly Place[] = [
  {
    id: 'bog-001',
    name: 'Aeropuerto El Dorado',
    address: 'Av. Calle 26 # 103-09',
    lat: 4.70159,
    lng: -74.1469,
  },
  {
    id: 'bog-002',
    name: 'Plaza de Bolívar',
    address: 'Carrera 7 # 11-10',
    lat: 4.59815,
    lng: -74.07609,
  },
  {
    id: 'bog-003',
    name: 'Museo del Oro',
    address: 'Carrera 6 # 15-88',
    lat: 4.60189,
    lng: -74.07208,
  },
  {
    id: 'bog-004',
    name: 'Parque de la 93',
    address: 'Calle 93A # 13-20',
    lat: 4.67675,
    lng: -74.04838,
  },
  {
    id: 'bog-005',
    name: 'Centro Comercial Andino',
    address: 'Carrera 11 # 82-71',
    lat: 4.66673,
    lng: -74.05281,
  },
  {
    id: 'bog-006',
    name: 'Usaquén, Parque Principal',
    address: 'Carrera 6A # 119-24',
    lat: 4.6949,
    lng: -74.03087,
  },
  {
    id: 'bog-007',
    name: 'Universidad Nacional de Colombia',
    address: 'Carrera 45 # 26-85',
    lat: 4.63811,
    lng: -74.08406,
  },
  {
    id: 'bog-008',
    name: 'Parque Metropolitano Simón Bolívar',
    address: 'Calle 63 # 59A-06',
    lat: 4.65809,
    lng: -74.09392,
  },
  {
    id: 'bog-009',
    name: 'Terminal de Transportes Salitre',
    address: 'Diagonal 23 # 69-60',
    lat: 4.65343,
    lng: -74.11573,
  },
  {
    id: 'bog-010',
    name: 'Monserrate',
    address: 'Carrera 2 Este # 21-48',
    lat: 4.60574,
    lng: -74.05638,
  },
  {
    id: 'bog-011',
    name: 'Estación de la Sabana',
    address: 'Calle 13 # 18-24',
    lat: 4.60591,
    lng: -74.0829,
  },
  {
    id: 'bog-012',
    name: 'Hospital San Ignacio',
    address: 'Carrera 7 # 40-62',
    lat: 4.62783,
    lng: -74.06434,
  },
  {
    id: 'bog-013',
    name: 'Chapinero, Plaza de Lourdes',
    address: 'Calle 63 # 10-83',
    lat: 4.64766,
    lng: -74.06246,
  },
  { id: 'bog-014', name: 'Zona T', address: 'Calle 82 # 12-15', lat: 4.66714, lng: -74.05428 },
  { id: 'bog-015', name: 'Corferias', address: 'Carrera 37 # 24-67', lat: 4.63033, lng: -74.09098 },
  {
    id: 'bog-016',
    name: 'Centro Comercial Santafé',
    address: 'Calle 185 # 45-03',
    lat: 4.76279,
    lng: -74.04556,
  },
  {
    id: 'bog-017',
    name: 'Plaza de Mercado de Paloquemao',
    address: 'Avenida Calle 19 # 25-04',
    lat: 4.6139,
    lng: -74.0868,
  },
  {
    id: 'bog-018',
    name: 'Jardín Botánico José Celestino Mutis',
    address: 'Avenida Calle 63 # 68-95',
    lat: 4.66876,
    lng: -74.09982,
  },
  {
    id: 'bog-019',
    name: 'Portal Norte TransMilenio',
    address: 'Autopista Norte # 174-50',
    lat: 4.75441,
    lng: -74.04622,
  },
  {
    id: 'bog-020',
    name: 'Parque de los Novios',
    address: 'Calle 63 # 45-10',
    lat: 4.65675,
    lng: -74.0784,
  },
  {
    id: 'bog-021',
    name: 'Avenida Jiménez con Carrera Séptima',
    address: 'Avenida Jiménez # 7-25',
    lat: 4.60152,
    lng: -74.07416,
  },
  {
    id: 'bog-022',
    name: 'Kennedy, Plaza de Banderas',
    address: 'Avenida 1 de Mayo # 75-38',
    lat: 4.62842,
    lng: -74.14491,
  },
];

/** The area the gazetteer answers for: greater Bogotá. */
export const AREA = { south: 4.45, north: 4.85, west: -74.25, east: -73.98 } as const;

export const inArea = (lat: number, lng: number) =>
  lat >= AREA.south && lat <= AREA.north && lng >= AREA.west && lng <= AREA.east;

/** Text folded for loose matching: no accents, lower case, single blanks, "#" and "-" as blanks. */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[#\-,.]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export const placeLabel = (p: Place) => `${p.name}, ${p.address}, Bogotá`;

// The street grid, fitted to a few known corners: the latitude of a calle and the longitude of a
// carrera, in degrees per street number.
const CALLE_0_LAT = 4.5895;
const LAT_PER_CALLE = 0.000965;
const CARRERA_0_LNG = -74.045;
const LNG_PER_CARRERA = -0.00105;

export interface GridAddress {
  kind: 'Calle' | 'Carrera';
  /** Street number; negative numbers lie south ("Sur") or east ("Este") of the axes. */
  street: number;
  cross: number;
  house: number;
}

function streetName(kind: 'Calle' | 'Carrera', n: number): string {
  if (n >= 1) return `${kind} ${n}`;
  return `${kind} ${1 - n} ${kind === 'Calle' ? 'Sur' : 'Este'}`;
}

/** "Calle 93 # 11-27" and the like, read from a typed address; null when it is not one. */
export function readGridAddress(text: string): GridAddress | null {
  const m =
    /^(calle|cl|cll|avenida calle|av calle|ac|carrera|cra|kr|cr|avenida carrera|av carrera|ak)\s+(\d{1,3})\s*[a-z]?\s*(?:bis\s*)?(?:no\s+)?(\d{1,3})\s*[a-z]?\s+(\d{1,3})\b/.exec(
      fold(text),
    );
  if (!m) return null;
  const kind = /^(calle|cl|cll|avenida calle|av calle|ac)$/.test(m[1]) ? 'Calle' : 'Carrera';
  return { kind, street: Number(m[2]), cross: Number(m[3]), house: Number(m[4]) };
}

/** The point of a grid address, a little along the block by its house number. */
export function gridPoint(a: GridAddress): { lat: number; lng: number } {
  const along = Math.min(a.house, 99) / 100;
  const [calle, carrera] =
    a.kind === 'Calle' ? [a.street, a.cross + along] : [a.cross + along, a.street];
  return {
    lat: round5(CALLE_0_LAT + LAT_PER_CALLE * calle),
    lng: round5(CARRERA_0_LNG + LNG_PER_CARRERA * carrera),
  };
}

export function gridAddressText(a: GridAddress): string {
  return `${streetName(a.kind, a.street)} # ${a.cross}-${String(a.house).padStart(2, '0')}, Bogotá`;
}

/** The nearest grid address of a point: on the nearer calle or carrera, with the cross street. */
export function nearestGridAddress(lat: number, lng: number): GridAddress {
  const calle = (lat - CALLE_0_LAT) / LAT_PER_CALLE;
  const carrera = (lng - CARRERA_0_LNG) / LNG_PER_CARRERA;
  const offCalle = Math.abs(calle - Math.round(calle)) * LAT_PER_CALLE;
  const offCarrera = Math.abs(carrera - Math.round(carrera)) * Math.abs(LNG_PER_CARRERA);
  const house = (x: number) => Math.max(1, Math.floor((x - Math.floor(x)) * 100));
  if (offCalle <= offCarrera) {
    return {
      kind: 'Calle',
      street: Math.round(calle),
      cross: Math.floor(carrera),
      house: house(carrera),
    };
  }
  return {
    kind: 'Carrera',
    street: Math.round(carrera),
    cross: Math.floor(calle),
    house: house(calle),
  };
}

const round5 = (n: number) => Math.round(n * 1e5) / 1e5;

/** Metres between two points (haversine). */
export function distanceMetres(aLat: number, aLng: number, bLat: number, bLng: number): number {
  return distanceKm({ lat: aLat, lng: aLng }, { lat: bLat, lng: bLng }) * 1000;
}
