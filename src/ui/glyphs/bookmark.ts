/*
 * A filled ribbon whose bottom edge is notched up to y 17.
 */
import type { Glyph } from '../icons';

export const bookmarkIcon = 'M6 3h12a1 1 0 0 1 1 1v17l-7-4-7 4V4a1 1 0 0 1 1-1z' as Glyph;
