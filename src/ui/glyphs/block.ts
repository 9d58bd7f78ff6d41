/*
 * A ring crossed by a bar from upper left to lower right.
 */
import type { Glyph } from '../icons';

export const blockIcon =
  'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 2a8 8 0 0 1 6.3 12.9L7.1 5.7A8 8 0 0 1 12 4zM4 12a8 8 0 0 1 1.7-4.9l11.2 11.2A8 8 0 0 1 4 12z' as Glyph;
