/*
 * Thick ring: a radius 9 disc with a radius 5 hole.
 */
import type { Glyph } from '../icons';

export const ringIcon =
  'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zm0 4a5 5 0 1 1 0 10 5 5 0 0 1 0-10z' as Glyph;
