/*
 * Standing figure with one arm raised, under a separate round head.
 */
import type { Glyph } from '../icons';

export const hailIcon =
  'M12 6a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm-2 2h4l2-5 2 .8-2.6 6.2H14v13h-2v-6h-1v6H9V10z' as Glyph;
