/**
 * A still picture of a slippy map's opening view, drawn without the map library: the raster tiles
 * that the map will show at its opening centre and zoom, and its line over them. A screen draws
 * it while the map's chunk is evaluated and the map is built, so the map's picture is there as
 * soon as its tiles are; the map then takes the very same decoded images (`takePreviewTile`)
 * instead of asking for the tiles again.
 *
 * The tile grid is the standard web one (256-pixel tiles, world square at zoom 0), and the tile
 * zoom is chosen as the map library chooses it for a fractional zoom: the nearest resolution.
 */
import type { Point } from '../maps_config';

export const TILE_SIZE = 256;

export interface PreviewTile {
  url: string;
  /** Left and top edges in CSS pixels from the box's top left corner. */
  left: number;
  top: number;
}

export interface TileCover {
  /** Zoom of the tiles asked for. */
  z: number;
  /** Size of one tile on screen, in CSS pixels. */
  size: number;
  tiles: PreviewTile[];
}

/** Position in CSS pixels of the world square at `zoom` (web Mercator). */
export function worldPixel(p: Point, zoom: number): [number, number] {
  const world = TILE_SIZE * 2 ** zoom;
  const sin = Math.sin((p.lat * Math.PI) / 180);
  const x = ((p.lng + 180) / 360) * world;
  const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world;
  return [x, y];
}

/**
 * The zoom of the tiles drawn at a fractional `zoom`: of the two whole zooms round it, the one
 * whose resolution is nearer the view's, no higher than `maxTileZoom`.
 */
export function tileZoom(zoom: number, maxTileZoom = Infinity): number {
  const low = Math.floor(zoom);
  const resolution = 2 ** -zoom;
  const z = 2 ** -low - resolution < resolution - 2 ** -(low + 1) ? low : low + 1;
  return Math.max(0, Math.min(z, Math.floor(maxTileZoom)));
}

/** The tiles covering a box of `width` by `height` CSS pixels centred on `center` at `zoom`. */
export function tileCover(
  template: string,
  center: Point,
  zoom: number,
  width: number,
  height: number,
  maxTileZoom?: number,
): TileCover {
  const z = tileZoom(zoom, maxTileZoom);
  const size = TILE_SIZE * 2 ** (zoom - z);
  const [cx, cy] = worldPixel(center, zoom);
  const left = cx - width / 2;
  const top = cy - height / 2;
  const count = 2 ** z;
  const tiles: PreviewTile[] = [];
  const lastY = Math.min(count - 1, Math.floor((top + height) / size));
  for (let y = Math.max(0, Math.floor(top / size)); y <= lastY; y++) {
    for (let x = Math.floor(left / size); x <= Math.floor((left + width) / size); x++) {
      // Round the world, as the map draws it.
      const wrapped = ((x % count) + count) % count;
      tiles.push({
        url: template
          .replace('{z}', String(z))
          .replace('{x}', String(wrapped))
          .replace('{y}', String(y)),
        left: x * size - left,
        top: y * size - top,
      });
    }
  }
  return { z, size, tiles };
}

/** Tiles fetched for a picture and not yet taken by the map, by address. */
const fetched = new Map<string, Promise<ImageBitmap>>();

/**
 * The decoded image of a tile a picture fetched, for the map to draw instead of asking for the
 * tile again; each is handed out once. It fails when the picture could not fetch the tile (a tile
 * source that does not allow it, say): the map then asks for the tile itself.
 */
export function takePreviewTile(url: string): Promise<ImageBitmap> | undefined {
  const image = fetched.get(url);
  fetched.delete(url);
  return image;
}

/** Fetches a tile and decodes it away from the main thread. */
function fetchTile(url: string): Promise<ImageBitmap> {
  let image = fetched.get(url);
  if (!image) {
    image = fetch(url, { mode: 'cors', credentials: 'omit' })
      .then((reply) => {
        if (!reply.ok) throw new Error(`tile ${reply.status}`);
        return reply.blob();
      })
      .then((blob) => createImageBitmap(blob));
    fetched.set(url, image);
  }
  return image;
}

export interface PreviewOptions {
  tileUrl: string;
  center: Point;
  zoom: number;
  maxTileZoom?: number;
  line?: readonly Point[];
  lineColour: string;
  lineWidth: number;
}

/**
 * Draws the opening view on `canvas`, which fills its box: the line at once, each tile as it is
 * decoded, under the line. Settles when every tile is drawn or has failed. A stopped picture
 * (`stop`) draws nothing more and forgets the tiles the map has not taken.
 */
export function drawPreview(
  canvas: HTMLCanvasElement,
  opts: PreviewOptions,
): { done: Promise<void>; stop(): void } {
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  const ratio = window.devicePixelRatio || 1;
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  const context = canvas.getContext('2d');
  const cover = tileCover(opts.tileUrl, opts.center, opts.zoom, width, height, opts.maxTileZoom);
  const [cx, cy] = worldPixel(opts.center, opts.zoom);
  const drawn: { image: ImageBitmap; tile: PreviewTile }[] = [];
  let stopped = false;

  const paint = () => {
    if (!context || stopped) return;
    context.clearRect(0, 0, canvas.width, canvas.height);
    const side = Math.round(cover.size * ratio);
    for (const { image, tile } of drawn) {
      context.drawImage(
        image,
        Math.round(tile.left * ratio),
        Math.round(tile.top * ratio),
        side,
        side,
      );
    }
    const line = opts.line ?? [];
    if (line.length < 2) return;
    context.beginPath();
    line.forEach((p, i) => {
      const [x, y] = worldPixel(p, opts.zoom);
      const px = (x - cx + width / 2) * ratio;
      const py = (y - cy + height / 2) * ratio;
      if (i === 0) context.moveTo(px, py);
      else context.lineTo(px, py);
    });
    context.strokeStyle = opts.lineColour;
    context.lineWidth = opts.lineWidth * ratio;
    context.lineCap = 'round';
    context.lineJoin = 'round';
    context.stroke();
  };

  paint();
  const done = Promise.all(
    cover.tiles.map((tile) =>
      fetchTile(tile.url).then(
        (image) => {
          drawn.push({ image, tile });
          paint();
        },
        () => undefined,
      ),
    ),
  ).then(() => undefined);
  return {
    done,
    stop() {
      stopped = true;
      // The images the map has not taken by now are not kept.
      for (const tile of cover.tiles) fetched.delete(tile.url);
    },
  };
}
