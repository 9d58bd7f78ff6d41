/*
 * Two hollow stops joined by a line with a rounded bend.
 */
import type { Glyph } from '../icons';

export const routeIcon =
  'M6 3a3 3 0 0 0-1 5.8V15a4 4 0 0 0 4 4h6.2a3 3 0 1 0 0-2H9a2 2 0 0 1-2-2V8.8A3 3 0 0 0 6 3zm0 2a1 1 0 1 1 0 2 1 1 0 0 1 0-2zm12 12a1 1 0 1 1 0 2 1 1 0 0 1 0-2z' as Glyph;
