/**
 * The polyline of the slippy map, in a chunk of its own: a vector layer over the tiles, a teal
 * line 4 wide with round caps and joins.
 */
import Feature from 'ol/Feature.js';
import type OlMap from 'ol/Map.js';
import LineString from 'ol/geom/LineString.js';
import VectorLayer from 'ol/layer/Vector.js';
import { fromLonLat } from 'ol/proj.js';
import VectorSource from 'ol/source/Vector.js';
import { Stroke, Style } from 'ol/style.js';
import type { Point } from '../maps_config';

/** The line's colour: the theme's primary colour as the page draws it. */
function lineColour(map: OlMap): string {
  const el = map.getTargetElement();
  const colour = el ? getComputedStyle(el).getPropertyValue('--qev-primary').trim() : '';
  return colour || 'rgb(13, 148, 136)';
}

export function lineLayer(map: OlMap): { set(points: readonly Point[] | undefined): void } {
  const source = new VectorSource();
  const layer = new VectorLayer({
    source,
    style: new Style({
      stroke: new Stroke({ color: lineColour(map), width: 4, lineCap: 'round', lineJoin: 'round' }),
    }),
  });
  map.addLayer(layer);
  return {
    set(points) {
      source.clear();
      if (points && points.length >= 2) {
        source.addFeature(
          new Feature(new LineString(points.map((p) => fromLonLat([p.lng, p.lat])))),
        );
      }
    },
  };
}
