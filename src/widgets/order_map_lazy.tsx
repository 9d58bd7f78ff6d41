import { useEffect, useMemo, useState } from 'preact/hooks';
import { mapsConfig } from '../maps_config';
import { ProgressScreen } from '../ui/feedback';
import { useMounted } from '../ui/shown';
import { LazySlippyMap } from './map_code';
import type { MapMarker } from './slippy_map';
import './order_map.css';
import { flagIcon, ringIcon } from '../ui/glyphs';

export interface MapPoint {
  lat: number;
  lng: number;
}

export interface OrderMapProps {
  pickup: MapPoint;
  dropoff: MapPoint;
}

const ORDER_MAP_LABEL = 'Mapa del pedido';
const ORDER_MAP_ZOOM = 12.5;
/** Native zoom of the standard tile server's 256-pixel tiles. */
const MAX_TILE_ZOOM = 19;

/**
 * The order's map, centred on the origin at zoom 12.5 with north up and every usual gesture, a
 * blue ring at the origin, a red flag at the destination and a straight teal line between them.
 * Its tiles come from the run's tile source (the map configuration): the OpenStreetMap standard
 * tile server unless the service names another, as the stand-in does for its own tests. The map
 * is drawn once that configuration is known, so no tile is asked of another source; new points
 * draw it afresh, back at the origin.
 */
export function OrderMap({ pickup, dropoff }: OrderMapProps) {
  const mounted = useMounted();
  const [configured, setConfigured] = useState(mapsConfig.loaded);
  const { lat: fromLat, lng: fromLng } = pickup;
  const { lat: toLat, lng: toLng } = dropoff;

  useEffect(() => {
    if (configured) return;
    LazySlippyMap.preload();
    void mapsConfig.ensureLoaded().then(() => mounted() && setConfigured(true));
  }, [configured, mounted]);

  const drawn = useMemo(() => {
    const from = { lat: fromLat, lng: fromLng };
    const to = { lat: toLat, lng: toLng };
    const markers: MapMarker[] = [
      { key: 'origin', point: from, label: 'Origen', icon: { glyph: ringIcon, tone: 'origin' } },
      { key: 'destination', point: to, label: 'Destino', icon: { glyph: flagIcon, tone: 'error' } },
    ];
    return { from, markers, line: [from, to] };
  }, [fromLat, fromLng, toLat, toLng]);

  const { tileUrl, tileAttribution } = mapsConfig.fields;
  return (
    <div class="qev-order-map">
      {configured ? (
        <LazySlippyMap
          key={`${fromLat},${fromLng},${toLat},${toLng}`}
          label={ORDER_MAP_LABEL}
          tileUrl={tileUrl}
          maxTileZoom={MAX_TILE_ZOOM}
          attribution={tileAttribution}
          center={drawn.from}
          zoom={ORDER_MAP_ZOOM}
          markers={drawn.markers}
          polyline={drawn.line}
        />
      ) : (
        <ProgressScreen />
      )}
    </div>
  );
}
