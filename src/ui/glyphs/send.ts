/*
 * Paper plane pointing right, its tail split by a notch.
 */
import type { Glyph } from '../icons';

export const sendIcon = 'M2 21 23 12 2 3v7l15 2-15 2z' as Glyph;
