/*
 * Solid square with 12-unit sides, centred in the view box.
 */
import type { Glyph } from '../icons';

export const stopIcon = 'M6 6h12v12H6z' as Glyph;
