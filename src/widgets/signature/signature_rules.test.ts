/*
 * Pins down how a list of points and breaks becomes strokes, when a press becomes a drag, and what
 * the painter sends to its canvas. The painter runs against a recording object, so no browser
 * canvas is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  hasStroke,
  isDrag,
  paintSignature,
  segments,
  signatureFileName,
  type PadCanvas,
  type PadEntry,
} from './signature_rules';

const p = (x: number, y: number) => ({ x, y });

describe('the strokes of a signature', () => {
  // The number is the count of segments, one less than the points of each stroke: three points
  // give 2, and two strokes of two points give 1 + 1.
  it.each<[string, PadEntry[], number]>([
    ['nothing drawn', [], 0],
    ['one stroke of three points', [p(0, 0), p(1, 1), p(2, 2), null], 2],
    ['a break keeps two strokes apart', [p(0, 0), p(1, 1), null, p(5, 5), p(6, 6), null], 2],
    ['a stroke of one point draws nothing', [p(3, 3), null], 0],
    ['breaks in a row', [null, null, p(1, 1), p(2, 2)], 1],
  ])('%s gives %i segments', (_name, entries, count) => {
    expect(segments(entries)).toHaveLength(count);
  });

  it('joins only neighbouring points of one stroke', () => {
    expect(segments([p(0, 0), p(1, 1), null, p(5, 5), p(6, 6)])).toEqual([
      [p(0, 0), p(1, 1)],
      [p(5, 5), p(6, 6)],
    ]);
  });

  it.each<[PadEntry[], boolean]>([
    [[], false],
    [[null, null], false],
    [[p(1, 1), null], true],
  ])('hasStroke(%j) is %s', (entries, expected) => {
    expect(hasStroke(entries)).toBe(expected);
  });

  // The diagonal move is about 1.41 pixels long, under the slop of 3. The last move is exactly 3,
  // which already counts because the limit is inclusive.
  it('takes a press as a drag only once it has moved', () => {
    expect(isDrag(p(10, 10), p(10, 10))).toBe(false);
    expect(isDrag(p(10, 10), p(11, 11))).toBe(false);
    expect(isDrag(p(10, 10), p(13, 10))).toBe(true);
  });
});

describe('painting', () => {
  it('paints white, then straight segments of width 3 with round caps in ink', () => {
    const calls: string[] = [];
    // Fill and stroke entries read the style at the moment of the call, so a colour or width set
    // too late would show up in the log.
    const ctx = {
      fillStyle: '',
      strokeStyle: '',
      lineWidth: 0,
      lineCap: 'butt',
      fillRect: (...a: number[]) => calls.push(`fill ${ctx.fillStyle} ${a.join(',')}`),
      beginPath: () => calls.push('begin'),
      moveTo: (x: number, y: number) => calls.push(`move ${x},${y}`),
      lineTo: (x: number, y: number) => calls.push(`line ${x},${y}`),
      stroke: () => calls.push(`stroke ${ctx.strokeStyle} ${ctx.lineWidth} ${String(ctx.lineCap)}`),
    } satisfies PadCanvas;
    // The lone point (9, 9) stands between breaks and must leave no call behind, hence a single
    // `begin` in the log.
    paintSignature(ctx, 360, 500, [p(1, 2), p(3, 4), null, p(9, 9), null]);
    expect(calls).toEqual([
      'fill #FFFFFF 0,0,360,500',
      'begin',
      'move 1,2',
      'line 3,4',
      'stroke #0A0F14 3 round',
    ]);
  });

  it('names the uploaded file after the time in whole milliseconds', () => {
    // The fraction is cut off, not rounded: .7 would otherwise give 124 at the end.
    expect(signatureFileName(1766200000123.7)).toBe('signature_1766200000123.png');
  });
});
