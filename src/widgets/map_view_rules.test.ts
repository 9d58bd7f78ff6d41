/*
 * Checks the hand-written view arithmetic against the map library itself, so that the opening view
 * drawn without the library lines up with the map that replaces it. Expected tile zooms, tile sets
 * and pixel positions are computed from the library's grid and projection at the same centre and
 * zoom. Fixed cases cover what that comparison leaves out: clamped zooms, the date line, the poles
 * and address templates.
 */
import { describe, expect, it } from 'vitest';
import { getForViewAndSize } from 'ol/extent.js';
import { fromLonLat } from 'ol/proj.js';
import { createXYZ } from 'ol/tilegrid.js';
import { openingView, tileAddress, tileZoom } from './map_view_rules';

// The map library's own grid: the drawn view must ask for the tiles it asks for, at the same places.
const grid = createXYZ({ maxZoom: 19 });
/**
 * Each zoom step halves the resolution, and fractional zooms follow the same power of two.
 */
const resolutionAt = (zoom: number) => grid.getResolution(0) / 2 ** zoom;

describe('tileZoom', () => {
  it('picks the tile zoom the map library picks, at every step from 0 to 19', () => {
    for (let zoom = 0; zoom <= 19; zoom += 0.05) {
      // The zoom is part of both sides so that a failure shows which step broke. The 0 asks the
      // library for the nearest resolution, rather than the next higher or lower one.
      expect([zoom, tileZoom(zoom, 19)]).toEqual([
        zoom,
        grid.getZForResolution(resolutionAt(zoom), 0),
      ]);
    }
  });

  // The switch falls between 12.4 and 12.5: 2^-0.4 is about 0.758, above ¾, and stays at 12, while
  // 2^-0.5 is about 0.707 and goes up to 13. Zoom 21.5 would give 22 and is capped at 19.
  it.each([
    [12.5, undefined, 13],
    [12.4, undefined, 12],
    [21.5, 19, 19],
    [-0.5, undefined, 0],
  ])('zoom %s with highest tile zoom %s draws zoom %s', (zoom, max, z) => {
    expect(tileZoom(zoom, max)).toBe(z);
  });
});

describe('openingView', () => {
  const bogota = { lat: 4.6573, lng: -74.0561 };

  // These cover tiles shrunk to about 181 pixels (zoom 13 drawn at 12.5), enlarged to about 294
  // (16 at 16.2) and at their natural 256. No box crosses the date line, so the library's x needs
  // no wrapping to match.
  it.each([
    [12.5, 390, 220],
    [16.2, 358, 220],
    [3, 1000, 700],
  ])('at zoom %s in %s×%s covers the box with exactly the library tiles', (zoom, width, height) => {
    const view = openingView({ center: bogota, zoom, width, height, maxTileZoom: 19 });
    const z = tileZoom(zoom, 19);
    const extent = getForViewAndSize(fromLonLat([bogota.lng, bogota.lat]), resolutionAt(zoom), 0, [
      width,
      height,
    ]);
    const expected: string[] = [];
    grid.forEachTileCoord(extent, z, ([tz, x, y]) => {
      expected.push(`${tz}/${x}/${y}`);
    });
    // Both lists are sorted because only the set of tiles matters, not the order in which they are
    // visited.
    expect(view.tiles.map((t) => `${t.z}/${t.x}/${t.y}`).sort()).toEqual(expected.sort());
    // The tiles meet edge to edge and reach past every side of the box.
    const edges = view.tiles.map((t) => [t.left, t.top, t.left + t.size, t.top + t.size]);
    expect(Math.min(...edges.map((e) => e[0]))).toBeLessThanOrEqual(0);
    expect(Math.min(...edges.map((e) => e[1]))).toBeLessThanOrEqual(0);
    expect(Math.max(...edges.map((e) => e[2]))).toBeGreaterThanOrEqual(width);
    expect(Math.max(...edges.map((e) => e[3]))).toBeGreaterThanOrEqual(height);
    const area = view.tiles.reduce((sum, t) => sum + t.size * t.size, 0);
    const columns = new Set(view.tiles.map((t) => t.left)).size;
    const rows = new Set(view.tiles.map((t) => t.top)).size;
    // Distinct left and top values count the columns and rows. Their product equals the number of
    // tiles only if the rectangle has no gaps and no repeats.
    expect(columns * rows).toBe(view.tiles.length);
    expect(area).toBeCloseTo(columns * rows * view.tiles[0].size ** 2);
  });

  it('places points where the library projects them', () => {
    const zoom = 12.5;
    const [width, height] = [390, 220];
    const view = openingView({ center: bogota, zoom, width, height });
    const [cx, cy] = fromLonLat([bogota.lng, bogota.lat]);
    for (const point of [bogota, { lat: 4.6097, lng: -74.0817 }, { lat: 4.7, lng: -74.0 }]) {
      const [x, y] = fromLonLat([point.lng, point.lat]);
      const at = view.at(point);
      expect(at.x).toBeCloseTo(width / 2 + (x - cx) / resolutionAt(zoom), 6);
      // Projected y grows to the north while screen y grows downwards, hence the minus sign here
      // and the plus for x.
      expect(at.y).toBeCloseTo(height / 2 - (y - cy) / resolutionAt(zoom), 6);
    }
  });

  it('brings tiles past the date line back into the world and leaves out rows beyond the poles', () => {
    const view = openingView({ center: { lat: 84, lng: 179.9 }, zoom: 3, width: 600, height: 600 });
    const firstRow = view.tiles.filter((t) => t.y === 0);
    // At zoom 3 the world is 8 tiles wide. The view spans unwrapped columns 6 to 9, and 8 and 9
    // come back as 0 and 1.
    expect(firstRow.map((t) => t.x)).toEqual([6, 7, 0, 1]);
    // The boxes must keep the unwrapped order: tiles 0 and 1 sit to the right of 7, not at the far
    // left.
    expect(firstRow.map((t) => t.left)).toEqual(
      [...firstRow.map((t) => t.left)].sort((a, b) => a - b),
    );
    expect(view.tiles.every((t) => t.y >= 0 && t.y < 8)).toBe(true);
    // The centre lies about 63 pixels below the grid's top edge and the view reaches 300 above it,
    // so an empty band of about 237 pixels remains.
    expect(Math.min(...view.tiles.map((t) => t.top))).toBeGreaterThan(0);
  });
});

describe('tileAddress', () => {
  // Rows counted from the south are 2^13 - 1 - 3928 = 4263. A placeholder that is not filled in
  // leaves its braces behind, which gives null.
  it.each([
    ['https://t.example/{z}/{x}/{y}.png', 'https://t.example/13/2410/3928.png'],
    ['https://t.example/{z}/{x}/{-y}.png', 'https://t.example/13/2410/4263.png'],
    ['https://{a-c}.t.example/{z}/{x}/{y}.png', null],
    ['https://t.example/{z}/{x}/{y}@2x.png?key={key}', null],
  ])('%s', (template, address) => {
    expect(tileAddress(template, { z: 13, x: 2410, y: 3928 })).toBe(address);
  });
});
