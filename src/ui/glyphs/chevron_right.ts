/*
 * Right-pointing angle bracket, drawn as one closed outline.
 */
import type { Glyph } from '../icons';

export const chevronRightIcon = 'M9.3 6.7 10.7 5.3 17.4 12l-6.7 6.7-1.4-1.4 5.3-5.3z' as Glyph;
