/*
 * Open circular arrow with its head at the upper right.
 */
import type { Glyph } from '../icons';

export const refreshIcon = 'M17.6 6.4A8 8 0 1 0 19.7 14h-2.1a6 6 0 1 1-1.4-6.2L13 11h7V4z' as Glyph;
