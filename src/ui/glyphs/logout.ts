/*
 * Frame open on its right, with a separate horizontal arrow.
 */
import type { Glyph } from '../icons';

export const logoutIcon =
  'M10 17l1.4-1.4-2.6-2.6H20v-2H8.8l2.6-2.6L10 7l-5 5zM4 3h8v2H4v14h8v2H4a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z' as Glyph;
