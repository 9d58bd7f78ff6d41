/*
 * Two separate arrows, right above and left below, forming a loop.
 */
import type { Glyph } from '../icons';

export const repeatIcon = 'M7 7h10v3l4-4-4-4v3H5v6h2zm10 10H7v-3l-4 4 4 4v-3h12v-6h-2z' as Glyph;
