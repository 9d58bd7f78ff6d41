/*
 * A map pin with a plus sign cut out of it.
 */
import type { Glyph } from '../icons';

export const addLocationIcon =
  'M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7zm4 8h-3v3h-2v-3H8V8h3V5h2v3h3z' as Glyph;
