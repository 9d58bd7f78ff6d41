/*
 * Two hollow wheels of equal size with a separate frame between them.
 */
import type { Glyph } from '../icons';

export const twoWheelerIcon =
  'M5 13a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm0 2a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm14-2a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm0 2a2 2 0 1 1 0 4 2 2 0 0 1 0-4zM14 5h3l3 7h-2.2l-1-2.3L13 15H9l2-4H7V9h6z' as Glyph;
