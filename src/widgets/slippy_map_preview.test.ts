/*
 * Compares the preview's tile zoom, tile addresses and tile positions with those worked out from
 * OpenLayers' own grid. The expected values come from the library at run time, so a change in how
 * it picks tiles makes these tests fail.
 */
import { describe, expect, it } from 'vitest';
import { boundingExtent } from 'ol/extent.js';
import { fromLonLat } from 'ol/proj.js';
import { createXYZ } from 'ol/tilegrid.js';
import { tileCover, tileZoom } from './slippy_map_preview';

// The still picture must show the tiles the map library draws for the same view, or the map
// jumps when it takes over: both are checked against the library's own tile grid.
const grid = createXYZ({ tileSize: 256, maxZoom: 22 });
/**
 * Map units per pixel, halved by each whole zoom step; the power also serves fractional zooms,
 * which the grid has no entry for.
 */
const resolutionAt = (zoom: number) => grid.getResolution(0) / 2 ** zoom;

describe('the still picture of a map', () => {
  // 12.4 and 12.42 sit on either side of the switch. Halfway between the resolutions of zooms 12
  // and 13 lies at about 12.415, so the first takes tiles of 12 and the second those of 13.
  it.each([0, 3.2, 12, 12.3, 12.4, 12.42, 12.5, 12.9, 16.75, 19.5])(
    'draws zoom %d with the tile zoom the map library picks',
    (zoom) => {
      expect(tileZoom(zoom)).toBe(grid.getZForResolution(resolutionAt(zoom), 0));
    },
  );

  it('asks for no tile zoom above the source’s highest', () => {
    // Uncapped, 20.5 would ask for zoom 21.
    expect(tileZoom(20.5, 19)).toBe(19);
  });

  it.each([
    { center: { lat: 4.6573, lng: -74.0561 }, zoom: 12.5, width: 358, height: 220 },
    { center: { lat: 4.711, lng: -74.0721 }, zoom: 15.3, width: 390, height: 844 },
    { center: { lat: -33.86, lng: 151.2 }, zoom: 9, width: 256, height: 256 },
  ])('covers a $width by $height box at zoom $zoom with the tiles of the map', (view) => {
    const cover = tileCover('t/{z}/{x}/{y}', view.center, view.zoom, view.width, view.height);
    const resolution = resolutionAt(view.zoom);
    const [cx, cy] = fromLonLat([view.center.lng, view.center.lat]);
    const half = [(view.width / 2) * resolution, (view.height / 2) * resolution];
    const extent = boundingExtent([
      [cx - half[0], cy - half[1]],
      [cx + half[0], cy + half[1]],
    ]);
    const range = grid.getTileRangeForExtentAndZ(extent, cover.z);
    const expected: string[] = [];
    for (let x = range.minX; x <= range.maxX; x++)
      for (let y = range.minY; y <= range.maxY; y++) expected.push(`t/${cover.z}/${x}/${y}`);
    // Both lists are sorted because the cover runs row by row and the loops above column by
    // column. None of the boxes crosses the 180° meridian, so the expected columns need no
    // wrapping.
    expect(cover.tiles.map((t) => t.url).sort()).toEqual(expected.sort());
    // The tile that holds the centre is drawn where the centre falls: the box's middle.
    const tileWidth = grid.getResolution(cover.z) * 256;
    const origin = grid.getOrigin(cover.z);
    const column = Math.floor((cx - origin[0]) / tileWidth);
    // Rows count downwards from the grid's top left origin while map y grows upwards, hence the
    // reversed subtraction.
    const row = Math.floor((origin[1] - cy) / tileWidth);
    const middle = cover.tiles.find((t) => t.url === `t/${cover.z}/${column}/${row}`)!;
    // The centre's fraction within its tile, scaled to the size on screen: at zoom 12.5 tiles of
    // zoom 13 are drawn about 181 pixels wide, not 256.
    const inTile = [
      ((cx - origin[0]) / tileWidth - column) * cover.size,
      ((origin[1] - cy) / tileWidth - row) * cover.size,
    ];
    expect(middle.left + inTile[0]).toBeCloseTo(view.width / 2, 6);
    expect(middle.top + inTile[1]).toBeCloseTo(view.height / 2, 6);
  });
});
