/*
 * Slanted pencil in two pieces, the shaft and its end.
 */
import type { Glyph } from '../icons';

export const penIcon =
  'M3 17.2V21h3.8l11-11-3.8-3.8zM20.7 7a1 1 0 0 0 0-1.4l-2.3-2.3a1 1 0 0 0-1.4 0l-1.8 1.8 3.8 3.8z' as Glyph;
