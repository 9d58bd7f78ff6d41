/*
 * Standing figure in a flared dress, under a separate round head.
 */
import type { Glyph } from '../icons';

export const womanIcon =
  'M12 2a3 3 0 1 1 0 6 3 3 0 0 1 0-6zM9 9h6l2.5 7H15v6h-2v-5h-2v5H9v-6H6.5z' as Glyph;
