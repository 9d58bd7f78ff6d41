/*
 * Hollow five-pointed star: a smaller star is cut from its middle.
 */
import type { Glyph } from '../icons';

export const starOutlineIcon =
  'M12 2.5l2.9 6 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.2 1.3-6.6-4.9-4.6 6.6-.8zm0 4.6-1.6 3.4-3.7.4 2.7 2.6-.7 3.7 3.3-1.8 3.3 1.8-.7-3.7 2.7-2.6-3.7-.4z' as Glyph;
