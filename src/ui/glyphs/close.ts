/*
 * Diagonal cross, traced as one outline between 5 and 19.
 */
import type { Glyph } from '../icons';

export const closeIcon =
  'M6.4 5L12 10.6 17.6 5 19 6.4 13.4 12l5.6 5.6-1.4 1.4-5.6-5.6L6.4 19 5 17.6l5.6-5.6L5 6.4z' as Glyph;
