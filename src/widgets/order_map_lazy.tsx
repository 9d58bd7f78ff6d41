import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { mapsConfig } from '../maps_config';
import { OutlinedButton } from '../ui/buttons';
import { ProgressScreen } from '../ui/feedback';
import { useMounted } from '../ui/shown';
import { LazySlippyMap } from './map_code';
import { fetchTilesAhead, MapFirstView } from './map_first_view';
import type { MapMarker } from './map_look';
import { tileAddress } from './map_view_rules';
import type { SlippyMapHandle } from './slippy_map';
import './order_map.css';
import { flagIcon, navigationIcon, ringIcon } from '../ui/glyphs';

export interface MapPoint {
  lat: number;
  lng: number;
}

export interface OrderMapProps {
  pickup: MapPoint;
  dropoff: MapPoint;
  /** The courier's last reported position, with its heading in degrees when it came. */
  courier?: { point: MapPoint; heading: number | undefined };
}

const ORDER_MAP_LABEL = 'Mapa del pedido';
const ORDER_MAP_ZOOM = 12.5;
/** Native zoom of the standard tile server's 256-pixel tiles. */
const MAX_TILE_ZOOM = 19;

/**
 * Starts fetching what the order's map needs before the order is there: the map configuration
 * (asked for once per run) and the map's code. The order detail calls it as it opens.
 */
export function prepareOrderMap(): void {
  LazySlippyMap.preload();
  void mapsConfig.ensureLoaded();
}

/** The map box's height, as order_map.css draws it; it is never wider than the window. */
const ORDER_MAP_HEIGHT = 220;

/**
 * Fetches the opening tiles of the order's map, once the order's points are known and before its
 * detail is shown (the detail still asks for the rest of what it shows).
 */
export function fetchOrderMapAhead(pickup: MapPoint): void {
  void mapsConfig.ensureLoaded().then(() =>
    fetchTilesAhead({
      tileUrl: mapsConfig.fields.tileUrl,
      maxTileZoom: MAX_TILE_ZOOM,
      center: pickup,
      zoom: ORDER_MAP_ZOOM,
      width: window.innerWidth,
      height: ORDER_MAP_HEIGHT,
    }),
  );
}

/**
 * The order's map, centred on the origin at zoom 12.5 with north up and every usual gesture, a
 * blue ring at the origin, a red flag at the destination and a straight teal line between them.
 * Its tiles come from the run's tile source (the map configuration): the OpenStreetMap standard
 * tile server unless the service names another, as the stand-in does for its own tests. The map
 * is drawn once that configuration is known, so no tile is asked of another source; new points
 * draw it afresh, back at the origin. The courier's marker, an arrow turned to the heading,
 * moves as positions come without moving the camera; "Ver todo" brings every marker into view.
 * Its opening view is drawn first without the map library (map_first_view.tsx), from tiles
 * fetched while the detail still loads; the map starts under it and takes its place once shown.
 */
export function OrderMap({ pickup, dropoff, courier }: OrderMapProps) {
  const handle = useRef<SlippyMapHandle | null>(null);
  const mounted = useMounted();
  const [configured, setConfigured] = useState(mapsConfig.loaded);
  const [firstDrawn, setFirstDrawn] = useState(false);
  const [shown, setShown] = useState(false);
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
    return { from, to, markers, line: [from, to] };
  }, [fromLat, fromLng, toLat, toLng]);

  const markers = useMemo(
    () =>
      courier
        ? [
            ...drawn.markers,
            {
              key: 'courier',
              point: courier.point,
              label: 'Conductor',
              icon: { glyph: navigationIcon, tone: 'brand' },
              rotation: courier.heading,
            } satisfies MapMarker,
          ]
        : drawn.markers,
    [drawn, courier],
  );

  const _fitAll = () =>
    handle.current?.fit([drawn.from, drawn.to, ...(courier ? [courier.point] : [])]);

  const { tileUrl, tileAttribution } = mapsConfig.fields;
  const first = configured && !shown && tileAddress(tileUrl, { z: 0, x: 0, y: 0 }) !== null;
  // The opening view and the map show the same view of the same points.
  const key = `${fromLat},${fromLng},${toLat},${toLng}`;
  const view = {
    tileUrl,
    maxTileZoom: MAX_TILE_ZOOM,
    center: drawn.from,
    zoom: ORDER_MAP_ZOOM,
    markers,
    polyline: drawn.line,
  };
  return (
    <div class="qev-order-map">
      {first && <MapFirstView key={key} {...view} onDrawn={() => setFirstDrawn(true)} />}
      {configured && (!first || firstDrawn) ? (
        <LazySlippyMap
          key={key}
          {...view}
          label={ORDER_MAP_LABEL}
          attribution={tileAttribution}
          handle={handle}
          onShown={() => setShown(true)}
        />
      ) : (
        <ProgressScreen />
      )}
      {configured && (
        <div class="qev-order-map-fit">
          <OutlinedButton onClick={_fitAll}>Ver todo</OutlinedButton>
        </div>
      )}
    </div>
  );
}
