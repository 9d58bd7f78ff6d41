/*
 * Solid disc with a tick cut out of its middle.
 */
import type { Glyph } from '../icons';

export const checkCircleIcon =
  'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 14.4-4.2-4.2 1.4-1.4 2.8 2.8 6.8-6.8 1.4 1.4z' as Glyph;
