/*
 * Folded sheet whose middle panel is cut out as a hole.
 */
import type { Glyph } from '../icons';

export const mapIcon =
  'M20.5 3l-.2.1L15 5.1 9 3 3.4 4.9a.5.5 0 0 0-.4.5v15.1a.5.5 0 0 0 .7.5L9 18.9l6 2.1 5.6-1.9a.5.5 0 0 0 .4-.5V3.5a.5.5 0 0 0-.5-.5zM15 19l-6-2.1V5l6 2.1z' as Glyph;
