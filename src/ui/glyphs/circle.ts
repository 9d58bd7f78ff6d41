/*
 * Thin ring: a radius 10 disc with a radius 8 hole.
 */
import type { Glyph } from '../icons';

export const circleIcon =
  'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 2a8 8 0 1 1 0 16 8 8 0 0 1 0-16z' as Glyph;
