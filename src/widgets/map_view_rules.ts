/**
 * Where the raster tiles and points of a map's opening view fall in its box, in CSS pixels, for
 * the standard web tile grid (256-pixel tiles in spherical Mercator, zoom 0 the whole world). The
 * map library picks the tiles of a fractional zoom the same way: the tile zoom whose resolution is
 * nearest, within the source's highest zoom; these rules follow it, so that a view drawn from them
 * matches the one the library draws from the same centre and zoom.
 */
import type { Point } from '../maps_config';

const TILE = 256;

export interface ViewTile {
  /** The tile's address in the source (x brought back into the world). */
  z: number;
  x: number;
  y: number;
  /** Its box in CSS pixels from the view's top left corner. */
  left: number;
  top: number;
  size: number;
}

export interface OpeningView {
  tiles: ViewTile[];
  /** A point's place in CSS pixels from the view's top left corner. */
  at(point: Point): { x: number; y: number };
}

/**
 * The tile zoom drawn at `zoom`: the one whose resolution is nearest (zoom z + f goes up to z + 1
 * once 2^-f is below the halfway mark of ¾), between 0 and `maxTileZoom`.
 */
export function tileZoom(zoom: number, maxTileZoom = Infinity): number {
  const whole = Math.floor(zoom);
  const z = 2 ** -(zoom - whole) < 0.75 ? whole + 1 : whole;
  return Math.max(0, Math.min(z, maxTileZoom));
}

/** A point in the tile grid's pixels at tile zoom `z`. */
function worldPixel(point: Point, z: number): { x: number; y: number } {
  const world = TILE * 2 ** z;
  const lat = Math.max(-85.0511, Math.min(85.0511, point.lat)) * (Math.PI / 180);
  return {
    x: ((point.lng + 180) / 360) * world,
    y: ((1 - Math.asinh(Math.tan(lat)) / Math.PI) / 2) * world,
  };
}

/** The tiles that cover a `width` by `height` view at `center` and `zoom`, and its points. */
export function openingView(opts: {
  center: Point;
  zoom: number;
  width: number;
  height: number;
  maxTileZoom?: number;
}): OpeningView {
  const z = tileZoom(opts.zoom, opts.maxTileZoom);
  const scale = 2 ** (opts.zoom - z);
  const middle = worldPixel(opts.center, z);
  const left = middle.x - opts.width / 2 / scale;
  const top = middle.y - opts.height / 2 / scale;
  const count = 2 ** z;
  const tiles: ViewTile[] = [];
  const lastX = Math.ceil((left + opts.width / scale) / TILE) - 1;
  const lastY = Math.ceil((top + opts.height / scale) / TILE) - 1;
  for (let y = Math.max(0, Math.floor(top / TILE)); y <= Math.min(lastY, count - 1); y++) {
    for (let x = Math.floor(left / TILE); x <= lastX; x++) {
      tiles.push({
        z,
        x: ((x % count) + count) % count,
        y,
        left: (x * TILE - left) * scale,
        top: (y * TILE - top) * scale,
        size: TILE * scale,
      });
    }
  }
  return {
    tiles,
    at(point) {
      const p = worldPixel(point, z);
      return { x: (p.x - left) * scale, y: (p.y - top) * scale };
    },
  };
}

/**
 * The address of a tile from a template with the {z}, {x} and {y} placeholders ({-y} counts from
 * the south); null for a template with any other placeholder, which only the map library reads.
 */
export function tileAddress(
  template: string,
  tile: { z: number; x: number; y: number },
): string | null {
  const filled = template
    .replaceAll('{z}', String(tile.z))
    .replaceAll('{x}', String(tile.x))
    .replaceAll('{y}', String(tile.y))
    .replaceAll('{-y}', String(2 ** tile.z - 1 - tile.y));
  return /[{}]/.test(filled) ? null : filled;
}
