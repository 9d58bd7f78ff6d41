/*
 * Three dots of radius 2 stacked vertically, 6 units apart.
 */
import type { Glyph } from '../icons';

export const moreIcon =
  'M12 4a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm0 6a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm0 6a2 2 0 1 1 0 4 2 2 0 0 1 0-4z' as Glyph;
