/**
 * How a map's markers and line look, shared by the slippy map and the view drawn before it (this
 * module carries none of the map library): HTML markers (a pin standing on its point, or an icon
 * centred on it and turned to a heading) and the line's colour and width.
 */
import { render } from 'preact';
import type { Point } from '../maps_config';
import { Icon, type Glyph, type IconTone } from '../ui/icons';
import './map_look.css';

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

/** The line: 4 wide with round caps and joins. */
const LINE_WIDTH = 4;

/** The line's colour: the theme's primary colour as the page draws it under `el`. */
export function lineColour(el: Element | null | undefined): string {
  const colour = el ? getComputedStyle(el).getPropertyValue('--qev-primary').trim() : '';
  return colour || 'rgb(13, 148, 136)';
}

/**
 * Strokes the line in `colour` through `pixels` (CSS pixels from the canvas's top left corner)
 * on a canvas of `ratio` device pixels to each; fewer than two points draw nothing.
 */
export function strokeLine(
  canvas: HTMLCanvasElement,
  pixels: readonly (readonly number[])[],
  ratio: number,
  colour: string,
): void {
  const context = canvas.getContext('2d');
  if (!context || pixels.length < 2) return;
  context.beginPath();
  pixels.forEach(([x, y], i) => {
    if (i === 0) context.moveTo(x * ratio, y * ratio);
    else context.lineTo(x * ratio, y * ratio);
  });
  context.strokeStyle = colour;
  context.lineWidth = LINE_WIDTH * ratio;
  context.lineCap = 'round';
  context.lineJoin = 'round';
  context.stroke();
}

const PIN_PATH =
  'M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z';
const SVG_NS = 'http://www.w3.org/2000/svg';

/** Where the marker's element stands against its point. */
export const markerStands = (marker: MapMarker): 'center-center' | 'bottom-center' =>
  marker.icon ? 'center-center' : 'bottom-center';

/** The marker's turn, as a CSS custom property its icon's style reads. */
export function setRotation(el: HTMLElement, marker: MapMarker): void {
  if (marker.rotation === undefined) el.style.removeProperty('--qev-map-rotation');
  else el.style.setProperty('--qev-map-rotation', `${marker.rotation}deg`);
}

export function markerElement(marker: MapMarker): HTMLElement {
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
