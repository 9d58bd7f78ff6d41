/**
 * A slippy map of raster tiles from a URL template, with HTML markers, an optional polyline, taps
 * and camera moves. Every gesture is on (pan, pinch and double-tap zoom, two-finger rotation, and
 * Alt+Shift drag to rotate with a mouse); it opens with north up. Markers never stop a gesture:
 * a drag or a tap that starts on one reaches the map. When tiles fail to load, a small note
 * "Mapa sin conexión" stands over the map until a tile loads again.
 *
 * This module carries the map library: import it only from a lazily loaded chunk (map_code.ts).
 * The polyline is drawn by a small layer of its own (slippy_line.ts), in the same chunk.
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
import { render, type Ref } from 'preact';
import { useEffect, useImperativeHandle, useRef } from 'preact/hooks';
import type { Point } from '../maps_config';
import { Icon, type Glyph, type IconTone } from '../ui/icons';
import { lineLayer } from './slippy_line';

export interface MapMarker {
  key: string;
  point: Point;
  /** Accessible name of the marker. */
  label: string;
  /** Colour of the location pin (40 by 40, standing on its point). */
  tone?: 'pin' | 'accent';
  /** Instead of the pin, this icon (size 32 in a 36 by 36 box) centred on the point. */
  icon?: { glyph: Glyph; tone?: IconTone };
  /** Turns the icon this many degrees clockwise (a heading: 0 points north). */
  rotation?: number;
}

export interface SlippyMapHandle {
  /** Centres the map on `point`, at `zoom` when given. */
  moveCamera(point: Point, zoom?: number): void;
  /** Brings every point into view, with a margin, no closer than street level. */
  fit(points: readonly Point[]): void;
}

/** Margin in pixels round the points a fit brings into view. */
const FIT_PADDING = 40;
const FIT_MAX_ZOOM = 17;

const PIN_PATH =
  'M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z';
const SVG_NS = 'http://www.w3.org/2000/svg';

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

/** The marker's turn, as a CSS custom property its icon's style reads. */
function setRotation(el: HTMLElement, marker: MapMarker): void {
  if (marker.rotation === undefined) el.style.removeProperty('--qev-map-rotation');
  else el.style.setProperty('--qev-map-rotation', `${marker.rotation}deg`);
}

function markerElement(marker: MapMarker): HTMLElement {
  const el = document.createElement('div');
  el.setAttribute('role', 'img');
  el.setAttribute('aria-label', marker.label);
  if (marker.icon) {
    el.className = 'qev-map-icon';
    setRotation(el, marker);
    render(<Icon glyph={marker.icon.glyph} size={32} tone={marker.icon.tone} />, el);
    return el;
  }
  el.className = 'qev-map-pin' + (marker.tone === 'accent' ? ' qev-map-pin-accent' : '');
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', PIN_PATH);
  svg.append(path);
  el.append(svg);
  return el;
}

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
  handle?: Ref<SlippyMapHandle | null>;
}

export function SlippyMap(p: SlippyMapProps) {
  const box = useRef<HTMLDivElement>(null);
  const live = useRef<Live | null>(null);
  const onTap = useRef(p.onTap);
  onTap.current = p.onTap;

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
          positioning: marker.icon ? 'center-center' : 'bottom-center',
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
