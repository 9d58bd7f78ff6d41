/*
 * Turns pointer drags into a flat list of points owned by the parent, and paints that list both on
 * screen and into a PNG. Handlers never draw: they send list updates through `onEntries`, and the
 * new `entries` prop triggers the repaint. Points are kept in CSS pixels relative to the canvas,
 * so the same list can be painted at the screen's density or at the capture's.
 */
import './signature_canvas.css';
import type { Ref } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import {
  CAPTURE_PIXEL_RATIO,
  isDrag,
  paintSignature,
  type PadEntry,
  type PadPoint,
} from './signature_rules';

/**
 * A white drawing area for a signature. A drag adds its start position, then every position it
 * moves through, and a break when it ends; a tap without movement adds nothing. Every change of
 * `entries` redraws the area.
 */
export function SignatureCanvas(p: {
  entries: readonly PadEntry[];
  /**
   * Takes a function from the old list to the new one, so a handler appends without relying on the
   * list from the last render.
   */
  onEntries: (update: (entries: readonly PadEntry[]) => readonly PadEntry[]) => void;
  areaRef: Ref<HTMLDivElement>;
  label: string;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // The pointer being followed, kept in a ref because changing it needs no render. `from` stays at
  // the press position throughout.
  const press = useRef<{ id: number; from: PadPoint; dragging: boolean } | null>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const draw = () => {
      const { width, height } = canvas.getBoundingClientRect();
      const ratio = window.devicePixelRatio || 1;
      // Setting the size clears the canvas and resets its transform, so this has to come before
      // the transform and the painting. A 300 by 150 box at ratio 2 gets a 600 by 300 bitmap.
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintSignature(ctx, width, height, p.entries);
    };
    draw();
    const observer = new ResizeObserver(draw);
    observer.observe(canvas);
    // Each new list gets its own observer. Without the disconnect, an older one would repaint its
    // outdated list on the next resize.
    return () => observer.disconnect();
  }, [p.entries]);

  const at = (e: PointerEvent): PadPoint => {
    const r = canvasRef.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  return (
    <div class="qev-signature-area" ref={p.areaRef}>
      <canvas
        ref={canvasRef}
        role="img"
        aria-label={p.label}
        onPointerDown={(e) => {
          // Capture keeps the moves coming when the pointer leaves the canvas, so points may lie
          // outside its box, even at negative coordinates.
          e.currentTarget.setPointerCapture(e.pointerId);
          press.current = { id: e.pointerId, from: at(e), dragging: false };
        }}
        onPointerMove={(e) => {
          const current = press.current;
          // Skips hovering with nothing pressed, and any pointer other than the one being
          // followed.
          if (!current || current.id !== e.pointerId) return;
          const point = at(e);
          // The drag test runs only until it first passes; after that even tiny moves are added.
          if (!current.dragging) {
            if (!isDrag(current.from, point)) return;
            current.dragging = true;
          }
          p.onEntries((entries) => [...entries, point]);
        }}
        onPointerUp={(e) => {
          const current = press.current;
          if (!current || current.id !== e.pointerId) return;
          press.current = null;
          // The null break is added only after a drag, so taps leave no stray breaks in the list.
          if (current.dragging) p.onEntries((entries) => [...entries, null]);
        }}
        onPointerCancel={(e) => {
          const current = press.current;
          press.current = null;
          // A cancelled drag keeps what was drawn and is closed with a break, so the next stroke
          // does not join onto it.
          if (current?.dragging && current.id === e.pointerId)
            p.onEntries((entries) => [...entries, null]);
        }}
      />
    </div>
  );
}

/**
 * Renders the drawing area to a PNG at twice its logical size, white background and strokes
 * included; null when the image cannot be encoded.
 */
export async function captureSignature(
  area: HTMLElement,
  entries: readonly PadEntry[],
): Promise<Uint8Array | null> {
  const canvas = area.querySelector('canvas');
  // The canvas is measured rather than its wrapper because the points are relative to the canvas.
  const { width, height } = (canvas ?? area).getBoundingClientRect();
  const out = document.createElement('canvas');
  out.width = Math.round(width * CAPTURE_PIXEL_RATIO);
  out.height = Math.round(height * CAPTURE_PIXEL_RATIO);
  const ctx = out.getContext('2d');
  if (!ctx) return null;
  // Scaling lets the painter work in the same CSS pixels as on screen, whatever the device's own
  // pixel ratio.
  ctx.scale(CAPTURE_PIXEL_RATIO, CAPTURE_PIXEL_RATIO);
  paintSignature(ctx, width, height, entries);
  const blob = await new Promise<Blob | null>((resolve) => out.toBlob(resolve, 'image/png'));
  // `toBlob` reports failure by passing null, for example for a canvas with no width; an empty
  // blob is treated the same way.
  if (!blob || blob.size === 0) return null;
  return new Uint8Array(await blob.arrayBuffer());
}
