/*
 * A left-pointing arrow whose tip lies at x 4, y 12.
 */
import type { Glyph } from '../icons';

export const backIcon = 'M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z' as Glyph;
