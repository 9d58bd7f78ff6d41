/*
 * Solid five-pointed star in one outline, with no inner hole.
 */
import type { Glyph } from '../icons';

export const starIcon =
  'M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.5L12 17.3l-5.9 3.2 1.3-6.5-4.9-4.6 6.6-.8z' as Glyph;
