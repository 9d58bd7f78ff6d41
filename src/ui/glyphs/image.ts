/*
 * Rounded square with a hilly landscape and a sun cut out.
 */
import type { Glyph } from '../icons';

export const imageIcon =
  'M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zm0 14v2h14v-4l-4-4-5 5-2-2zm3.5-9A1.5 1.5 0 1 0 8.5 11 1.5 1.5 0 0 0 8.5 8z' as Glyph;
