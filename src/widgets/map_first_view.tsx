/**
 * A map's opening view drawn without the map library: its tiles on a canvas, the line over them
 * and the markers, all where the library will draw them (map_view_rules.ts). It stands over the
 * map's box while the library starts and draws the same view, and is taken away once the map has
 * shown itself; gestures pass through it. It is a picture only (hidden from assistive technology:
 * the map under it carries the names).
 */
import { useEffect, useRef } from 'preact/hooks';
import type { Point } from '../maps_config';
import { lineColour, markerElement, markerStands, strokeLine, type MapMarker } from './map_look';
import { openingView, tileAddress, type OpeningView } from './map_view_rules';
import './map_first_view.css';

export interface MapFirstViewProps {
  tileUrl: string;
  maxTileZoom?: number;
  center: Point;
  zoom: number;
  markers: readonly MapMarker[];
  polyline?: readonly Point[];
  /**
   * Called once every tile of the view has been drawn or has failed, or after `DRAW_WAIT_MS` with
   * tiles still on their way (the map then starts anyway).
   */
  onDrawn?: () => void;
}

/** How long the map waits for the opening view's tiles before it starts anyway. */
const DRAW_WAIT_MS = 1500;

/** A tile's image: `image` is set once it is decoded (null when it failed to load). */
interface TileImage {
  ready: Promise<void>;
  image?: HTMLImageElement | null;
}

/** Tiles fetched (and decoded) ahead of their view: the last view's only. */
let ahead = new Map<string, TileImage>();

function tileImage(src: string): TileImage {
  const early = ahead.get(src);
  if (early) return early;
  const image = new Image();
  image.src = src;
  const tile: TileImage = {
    ready: image.decode().then(
      () => void (tile.image = image),
      () => void (tile.image = null),
    ),
  };
  return tile;
}

/** The box of the last view drawn, with the window's width then. */
let lastBox: { width: number; height: number; windowWidth: number } | null = null;

/**
 * Fetches the tiles of an opening view before the view is shown: for the box of the last view
 * drawn while the window keeps its width, otherwise for a box at most `width` by `height` (a
 * smaller box centred on the same point needs only some of them).
 */
export function fetchTilesAhead(opts: {
  tileUrl: string;
  maxTileZoom?: number;
  center: Point;
  zoom: number;
  width: number;
  height: number;
}): void {
  const box = lastBox?.windowWidth === window.innerWidth ? lastBox : opts;
  const next = new Map<string, TileImage>();
  for (const tile of openingView({ ...opts, width: box.width, height: box.height }).tiles) {
    const src = tileAddress(opts.tileUrl, tile);
    if (src) next.set(src, tileImage(src));
  }
  ahead = next;
}

/** Sizes a canvas to its box in device pixels and gives its context. */
function sized(canvas: HTMLCanvasElement, width: number, height: number) {
  const ratio = window.devicePixelRatio || 1;
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  return { context: canvas.getContext('2d'), ratio };
}

/**
 * Draws the view's tiles: at once those already decoded (fetched ahead), the others as they come.
 * Resolves once every tile is drawn or has failed; `live` stops drawing once the view is gone.
 */
function drawTiles(
  canvas: HTMLCanvasElement,
  view: OpeningView,
  template: string,
  size: { width: number; height: number },
  live: () => boolean,
): Promise<unknown> {
  const { context, ratio } = sized(canvas, size.width, size.height);
  if (!context) return Promise.resolve();
  const draws = view.tiles.map((tile) => {
    const src = tileAddress(template, tile);
    if (!src) return undefined;
    const image = tileImage(src);
    const draw = () => {
      if (!live() || !image.image) return;
      // Edges rounded to whole device pixels, so that neighbouring tiles leave no seam.
      const x = Math.round(tile.left * ratio);
      const y = Math.round(tile.top * ratio);
      const right = Math.round((tile.left + tile.size) * ratio);
      const bottom = Math.round((tile.top + tile.size) * ratio);
      context.drawImage(image.image, x, y, right - x, bottom - y);
    };
    if (image.image !== undefined) return draw();
    return image.ready.then(draw);
  });
  return Promise.all(draws);
}

function drawLine(
  canvas: HTMLCanvasElement,
  view: OpeningView,
  points: readonly Point[],
  size: { width: number; height: number },
): void {
  const { ratio } = sized(canvas, size.width, size.height);
  strokeLine(
    canvas,
    points.map((point) => {
      const { x, y } = view.at(point);
      return [x, y];
    }),
    ratio,
    lineColour(canvas),
  );
}

function placeMarkers(layer: HTMLElement, view: OpeningView, markers: readonly MapMarker[]): void {
  layer.replaceChildren(
    ...markers.map((marker) => {
      const { x, y } = view.at(marker.point);
      const el = markerElement(marker);
      el.classList.add(
        markerStands(marker) === 'center-center'
          ? 'qev-map-first-centred'
          : 'qev-map-first-standing',
      );
      el.style.left = `${x}px`;
      el.style.top = `${y}px`;
      return el;
    }),
  );
}

export function MapFirstView(p: MapFirstViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const tiles = useRef<HTMLCanvasElement>(null);
  const line = useRef<HTMLCanvasElement>(null);
  const pins = useRef<HTMLDivElement>(null);
  const view = useRef<OpeningView | null>(null);
  const latest = useRef(p);
  latest.current = p;

  // The opening view is drawn once, as the map itself opens, when the box has been shown with its
  // size (it may get it only after a page transition): right after the frame that first shows
  // the box, with the tiles fetched ahead at once, so that the page's first frame waits for none
  // of it.
  useEffect(() => {
    const el = box.current!;
    let live = true;
    const measure = () => {
      const { clientWidth: width, clientHeight: height } = el;
      if (width === 0 || height === 0) return false;
      const { center, zoom, maxTileZoom, tileUrl, polyline, markers } = latest.current;
      lastBox = { width, height, windowWidth: window.innerWidth };
      const opening = openingView({ center, zoom, width, height, maxTileZoom });
      view.current = opening;
      const waited = new Promise((resolve) => setTimeout(resolve, DRAW_WAIT_MS));
      const drawn = drawTiles(tiles.current!, opening, tileUrl, { width, height }, () => live);
      void Promise.race([drawn, waited]).then(() => live && latest.current.onDrawn?.());
      drawLine(line.current!, opening, polyline ?? [], { width, height });
      placeMarkers(pins.current!, opening, markers);
      return true;
    };
    if (measure()) return () => void (live = false);
    const resize = new ResizeObserver(() => measure() && resize.disconnect());
    resize.observe(el);
    return () => {
      live = false;
      resize.disconnect();
    };
  }, []);

  // The markers follow their points (the courier's moves) while the view stands.
  const placed = useRef(p.markers);
  useEffect(() => {
    if (placed.current === p.markers) return;
    placed.current = p.markers;
    if (view.current) placeMarkers(pins.current!, view.current, p.markers);
  }, [p.markers]);

  return (
    <div ref={box} class="qev-map-first" aria-hidden="true">
      <canvas ref={tiles} />
      <canvas ref={line} />
      <div ref={pins} />
    </div>
  );
}
