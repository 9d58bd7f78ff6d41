/**
 * The strokes of a hand-drawn signature: a list of points in the drawing area's logical pixels,
 * with a break after every drag. The painter draws a straight segment between each two
 * neighbouring points; a break separates strokes, and a stroke of one point draws nothing.
 */

export interface PadPoint {
  x: number;
  y: number;
}

/** A point, or `null` for the break that ends a stroke. */
export type PadEntry = PadPoint | null;

export const STROKE_COLOUR = '#0A0F14';
export const STROKE_WIDTH = 3;
export const PAPER_COLOUR = '#FFFFFF';
/** The captured image has twice the drawing area's logical size. */
export const CAPTURE_PIXEL_RATIO = 2;
/** How far a pointer must move before a press counts as a drag (a tap draws nothing). */
export const DRAG_SLOP = 3;

/** The segments the painter draws: each pair of neighbouring entries that are both points. */
export function segments(entries: readonly PadEntry[]): [PadPoint, PadPoint][] {
  const out: [PadPoint, PadPoint][] = [];
  for (let i = 1; i < entries.length; i++) {
    const a = entries[i - 1];
    const b = entries[i];
    if (a && b) out.push([a, b]);
  }
  return out;
}

/** Whether anything was drawn: at least one point (a drag without moves counts). */
export function hasStroke(entries: readonly PadEntry[]): boolean {
  return entries.some((e) => e !== null);
}

/** Whether a press that began at `from` has moved far enough to be a drag. */
export function isDrag(from: PadPoint, to: PadPoint): boolean {
  return Math.hypot(to.x - from.x, to.y - from.y) >= DRAG_SLOP;
}

/** The drawing context calls the painter makes. */
export interface PadCanvas {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: CanvasLineCap;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
}

/** Paints the area white, then every segment: width 3, round caps, in the ink colour. */
export function paintSignature(
  ctx: PadCanvas,
  width: number,
  height: number,
  entries: readonly PadEntry[],
): void {
  ctx.fillStyle = PAPER_COLOUR;
  ctx.fillRect(0, 0, width, height);
  ctx.strokeStyle = STROKE_COLOUR;
  ctx.lineWidth = STROKE_WIDTH;
  ctx.lineCap = 'round';
  for (const [a, b] of segments(entries)) {
    ctx.beginPath();
    ctx.moveTo(a.x, a.y);
    ctx.lineTo(b.x, b.y);
    ctx.stroke();
  }
}

/** The file name of an uploaded signature: "signature_", the time in milliseconds, ".png". */
export const signatureFileName = (nowMs: number) => `signature_${Math.floor(nowMs)}.png`;
