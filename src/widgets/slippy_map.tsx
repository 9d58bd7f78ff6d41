/**
 * A slippy map of raster tiles from a URL template, with HTML markers, an optional polyline, taps
 * and camera moves. Every gesture is on (pan, pinch and double-tap zoom, two-finger rotation, and
 * Alt+Shift drag to rotate with a mouse); it opens with north up. Markers never stop a gesture:
 * a drag or a tap that starts on one reaches the map. When tiles fail to load, a small note
 * "Mapa sin conexión" stands over the map until a tile loads again.
 *
 * This module carries the map library: import it only from a lazily loaded chunk (map_code.ts).
 * The polyline is drawn by a small layer of its own (slippy_line.ts), in the same chunk.
 * The markers and the line look as map_look.tsx draws them.
 */
import 'ol/ol.css';
import './slippy_map.css';
import OlMap from 'ol/Map.js';
import Overlay from 'ol/Overlay.js';
import View from 'ol/View.js';
import Attribution from 'ol/control/Attribution.js';
import { defaults as defaultInteractions } from 'ol/interaction/defaults.js';
import TileLayer from 'ol/layer/Tile.js';
import { boundingExtent } from 'ol/extent.js';
import { fromLonLat, toLonLat } from 'ol/proj.js';
import XYZ from 'ol/source/XYZ.js';
import type { Ref } from 'preact';
import { useEffect, useImperativeHandle, useRef } from 'preact/hooks';
import type { Point } from '../maps_config';
import { markerElement, markerStands, setRotation, type MapMarker } from './map_look';
import { lineLayer } from './slippy_line';

export interface SlippyMapHandle {
  /** Centres the map on `point`, at `zoom` when given. */
  moveCamera(point: Point, zoom?: number): void;
  /** Brings every point into view, with a margin, no closer than street level. */
  fit(points: readonly Point[]): void;
}

/** Margin in pixels round the points a fit brings into view. */
const FIT_PADDING = 40;
const FIT_MAX_ZOOM = 17;

export const MAP_OFFLINE_TEXT = 'Mapa sin conexión';

/**
 * The note over a map whose tiles fail: shown on a failed tile, hidden on the next loaded one.
 * It is the map library's target's own child, beside the library's viewport.
 */
function offlineNote(target: HTMLElement, source: XYZ): void {
  const note = document.createElement('p');
  note.className = 'qev-map-offline';
  note.textContent = MAP_OFFLINE_TEXT;
  note.hidden = true;
  target.append(note);
  source.on('tileloaderror', () => (note.hidden = false));
  source.on('tileloadend', () => (note.hidden = true));
}

const toMap = (p: Point) => fromLonLat([p.lng, p.lat]);

/** A longitude brought back into -180..180 after the world has been panned round. */
const wrapLng = (lng: number) => ((((lng + 180) % 360) + 360) % 360) - 180;

interface Live {
  map: OlMap;
  source: XYZ;
  overlays: Map<string, Overlay>;
  line: { set(points: readonly Point[] | undefined): void } | null;
}

export interface SlippyMapProps {
  /** Accessible name of the map. */
  label: string;
  tileUrl: string;
  /**
   * The tile source's highest zoom: closer in, its tiles are enlarged instead of asked for.
   * Without it every zoom is asked for.
   */
  maxTileZoom?: number;
  /** The tile source's credit, behind the map's attribution button; without it, no button. */
  attribution?: string;
  /** Where the map opens; later changes do not move it (use the handle). */
  center: Point;
  /** Zoom at opening. */
  zoom: number;
  markers: readonly MapMarker[];
  polyline?: readonly Point[];
  onTap?: (point: Point) => void;
  /**
   * Called once, when the map has drawn its whole opening view (every tile loaded or failed), or
   * when it starts to move before that.
   */
  onShown?: () => void;
  handle?: Ref<SlippyMapHandle | null>;
}

export function SlippyMap(p: SlippyMapProps) {
  const box = useRef<HTMLDivElement>(null);
  const live = useRef<Live | null>(null);
  const onTap = useRef(p.onTap);
  onTap.current = p.onTap;
  const onShown = useRef(p.onShown);
  onShown.current = p.onShown;

  // The map is built once, at the opening centre and zoom, and torn down with the component.
  useEffect(() => {
    const target = box.current!;
    const source = new XYZ({
      url: p.tileUrl,
      maxZoom: p.maxTileZoom,
      attributions: p.attribution,
      // Each tile is drawn whole as soon as it is decoded, not faded in over a quarter second.
      transition: 0,
    });
    const map = new OlMap({
      target,
      controls: p.attribution === undefined ? [] : [new Attribution()],
      interactions: defaultInteractions(),
      layers: [new TileLayer({ source })],
      view: new View({ center: toMap(p.center), zoom: p.zoom, rotation: 0 }),
    });
    offlineNote(target, source);
    let shown = false;
    const show = () => {
      if (shown) return;
      shown = true;
      onShown.current?.();
    };
    map.once('rendercomplete', show);
    // The view settles once as it opens; a move after that is the user's (or a fit's).
    map.once('moveend', () => map.once('movestart', show));
    // A single tap (not the first tap of a double-tap zoom) reports its point.
    map.on('singleclick', (e) => {
      const [lng, lat] = toLonLat(e.coordinate);
      onTap.current?.({ lat, lng: wrapLng(lng) });
    });
    // The box may get its size only after a page transition.
    const resize = new ResizeObserver(() => map.updateSize());
    resize.observe(target);
    live.current = {
      map,
      source,
      overlays: new Map(),
      line: null,
    };
    return () => {
      resize.disconnect();
      map.setTarget(undefined);
      map.dispose();
      live.current = null;
    };
    // Opening values only: later ones go through the effects below and the handle.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    live.current?.source.setUrl(p.tileUrl);
  }, [p.tileUrl]);

  useEffect(() => {
    const l = live.current;
    if (!l) return;
    const keep = new Set(p.markers.map((m) => m.key));
    for (const [key, overlay] of l.overlays) {
      if (!keep.has(key)) {
        l.map.removeOverlay(overlay);
        l.overlays.delete(key);
      }
    }
    for (const marker of p.markers) {
      let overlay = l.overlays.get(marker.key);
      if (!overlay) {
        overlay = new Overlay({
          element: markerElement(marker),
          positioning: markerStands(marker),
          stopEvent: false,
        });
        l.map.addOverlay(overlay);
        l.overlays.set(marker.key, overlay);
      } else {
        const el = overlay.getElement();
        el?.setAttribute('aria-label', marker.label);
        if (el && marker.icon) setRotation(el, marker);
      }
      overlay.setPosition(toMap(marker.point));
    }
  }, [p.markers]);

  useEffect(() => {
    const l = live.current;
    if (!l) return;
    // The line's layer is added with the first line, over the tiles.
    if (!l.line && !p.polyline) return;
    l.line ??= lineLayer(l.map);
    l.line.set(p.polyline);
  }, [p.polyline]);

  useImperativeHandle(
    p.handle,
    () => ({
      moveCamera(point, zoom) {
        const view = live.current?.map.getView();
        if (!view) return;
        view.setCenter(toMap(point));
        if (zoom !== undefined) view.setZoom(zoom);
      },
      fit(points) {
        const l = live.current;
        if (!l || points.length === 0) return;
        l.map.getView().fit(boundingExtent(points.map(toMap)), {
          padding: [FIT_PADDING, FIT_PADDING, FIT_PADDING, FIT_PADDING],
          maxZoom: FIT_MAX_ZOOM,
        });
      },
    }),
    [],
  );

  return <div ref={box} class="qev-map" role="region" aria-label={p.label} />;
}
