/*
 * Bin under a separate lid, with two slots cut out.
 */
import type { Glyph } from '../icons';

export const deleteIcon =
  'M9 3h6l1 1h4v2H4V4h4zM6 8h12l-1 13H7zm4 3v7h1.5v-7zm2.5 0v7H14v-7z' as Glyph;
