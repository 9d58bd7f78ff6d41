/*
 * Open circular arrow around a separate pair of clock hands.
 */
import type { Glyph } from '../icons';

export const updateIcon =
  'M12 3a9 9 0 1 0 9 9h-2a7 7 0 1 1-2-4.9L14 10h7V3l-2.5 2.5A9 9 0 0 0 12 3zm-1 5h2v5l4 2.4-1 1.6-5-3z' as Glyph;
