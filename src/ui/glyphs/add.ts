/*
 * A plus sign as SVG path data, two units thick.
 */
import type { Glyph } from '../icons';

export const addIcon = 'M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6z' as Glyph;
