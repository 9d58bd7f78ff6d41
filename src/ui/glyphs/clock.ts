/*
 * Thin ring around two clock hands joined in one outline.
 */
import type { Glyph } from '../icons';

export const clockIcon =
  'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 2a8 8 0 1 1 0 16 8 8 0 0 1 0-16zm-1 3v6l5 3 1-1.6-4-2.4V7z' as Glyph;
