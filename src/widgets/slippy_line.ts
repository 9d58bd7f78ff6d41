/**
 * The polyline of the slippy map: a teal line (map_look.tsx) drawn on a canvas of its own over
 * the tiles at every frame. It is a layer with its own drawing function, so it needs none of the
 * map library's vector drawing code and travels in the map's own chunk.
 */
import Layer from 'ol/layer/Layer.js';
import type OlMap from 'ol/Map.js';
import type { FrameState } from 'ol/Map.js';
import { fromLonLat } from 'ol/proj.js';
import { apply as toPixel } from 'ol/transform.js';
import type { Point } from '../maps_config';
import { lineColour, strokeLine } from './map_look';

export function lineLayer(map: OlMap): { set(points: readonly Point[] | undefined): void } {
  const colour = lineColour(map.getTargetElement());
  const canvas = document.createElement('canvas');
  canvas.className = 'qev-map-line';
  // Map coordinates of the line's points; fewer than two draw nothing.
  let coordinates: number[][] = [];

  const draw = (frame: FrameState): HTMLElement => {
    const [width, height] = frame.size;
    const ratio = frame.pixelRatio;
    // Setting the size also clears the canvas.
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    const pixels = coordinates.map((c) => toPixel(frame.coordinateToPixelTransform, c.slice()));
    strokeLine(canvas, pixels, ratio, colour);
    return canvas;
  };

  const layer = new Layer({ render: draw });
  map.addLayer(layer);
  return {
    set(points) {
      coordinates =
        points && points.length >= 2 ? points.map((p) => fromLonLat([p.lng, p.lat])) : [];
      layer.changed();
    },
  };
}
