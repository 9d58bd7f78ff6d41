import 'ol/ol.css';
import Feature from 'ol/Feature.js';
import Map from 'ol/Map.js';
import Overlay from 'ol/Overlay.js';
import View from 'ol/View.js';
import { defaults as defaultControls } from 'ol/control/defaults.js';
import LineString from 'ol/geom/LineString.js';
import { defaults as defaultInteractions } from 'ol/interaction/defaults.js';
import TileLayer from 'ol/layer/Tile.js';
import VectorLayer from 'ol/layer/Vector.js';
import { fromLonLat } from 'ol/proj.js';
import XYZ from 'ol/source/XYZ.js';
import VectorSource from 'ol/source/Vector.js';
import Stroke from 'ol/style/Stroke.js';
import Style from 'ol/style/Style.js';
import { render } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { mapsConfig } from '../maps_config';
import { Icon } from '../ui/icons';
import { useMounted } from '../ui/shown';
import type { MapPoint, OrderMapProps } from './order_map_lazy';

export const ORDER_MAP_ZOOM = 12.5;
/** Native zoom of the standard tile server's 256-pixel tiles. */
const MAX_TILE_ZOOM = 19;
const LINE_WIDTH = 4;

const at = (p: MapPoint) => fromLonLat([p.lng, p.lat]);

function marker(point: MapPoint, icon: 'ring' | 'flag', label: string): Overlay {
  const el = document.createElement('div');
  el.className = 'qev-map-marker';
  el.setAttribute('role', 'img');
  el.setAttribute('aria-label', label);
  render(<Icon name={icon} size={32} tone={icon === 'ring' ? 'origin' : 'error'} />, el);
  return new Overlay({ element: el, position: at(point), positioning: 'center-center' });
}

/**
 * The order's map, centred on the origin at zoom 12.5 with north up, every usual gesture
 * (pan, fling, pinch and double-tap zoom, rotation), a blue ring at the origin, a red flag at the
 * destination and a straight teal line between them. Its tiles come from the run's tile source
 * (the map configuration): the OpenStreetMap standard tile server unless the service names
 * another, as the stand-in does for its own tests.
 */
export function OrderMapView({ pickup, dropoff }: OrderMapProps) {
  const box = useRef<HTMLDivElement>(null);
  const { lat: fromLat, lng: fromLng } = pickup;
  const { lat: toLat, lng: toLng } = dropoff;
  const mounted = useMounted();
  const [configured, setConfigured] = useState(mapsConfig.loaded);

  useEffect(() => {
    if (!configured) void mapsConfig.ensureLoaded().then(() => mounted() && setConfigured(true));
  }, [configured, mounted]);

  useEffect(() => {
    const target = box.current;
    if (!target || !configured) return;
    const { tileUrl, tileAttribution } = mapsConfig.fields;
    const teal =
      getComputedStyle(target).getPropertyValue('--qev-primary').trim() || 'rgb(13, 148, 136)';
    const from = { lat: fromLat, lng: fromLng };
    const to = { lat: toLat, lng: toLng };
    const line = new Feature(new LineString([at(from), at(to)]));
    const map = new Map({
      target,
      controls: defaultControls({ zoom: false, rotate: false }),
      interactions: defaultInteractions(),
      layers: [
        new TileLayer({
          source: new XYZ({
            url: tileUrl,
            maxZoom: MAX_TILE_ZOOM,
            tileSize: 256,
            attributions: tileAttribution,
          }),
        }),
        new VectorLayer({
          source: new VectorSource({ features: [line] }),
          style: new Style({
            stroke: new Stroke({
              color: teal,
              width: LINE_WIDTH,
              lineCap: 'round',
              lineJoin: 'round',
            }),
          }),
        }),
      ],
      overlays: [marker(from, 'ring', 'Origen'), marker(to, 'flag', 'Destino')],
      view: new View({ center: at(from), zoom: ORDER_MAP_ZOOM, rotation: 0 }),
    });
    return () => map.setTarget(undefined);
  }, [configured, fromLat, fromLng, toLat, toLng]);

  return <div class="qev-order-map-view" ref={box} role="region" aria-label="Mapa del pedido" />;
}
