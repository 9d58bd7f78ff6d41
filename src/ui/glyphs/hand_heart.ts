/*
 * Heart above an open hand; the cuff is a separate block.
 */
import type { Glyph } from '../icons';

export const handHeartIcon =
  'M16 3a3 3 0 0 0-2.5 1.3A3 3 0 0 0 8 6c0 3 5.5 7 5.5 7S19 9 19 6a3 3 0 0 0-3-3zM2 13h3v8H2zm4 0h3.5l5.5 2a1.5 1.5 0 0 1-1 2.8L10 17v1l4 1.2 6.5-2.7a1.5 1.5 0 0 1 1.3 2.7L14 22l-8-2z' as Glyph;
