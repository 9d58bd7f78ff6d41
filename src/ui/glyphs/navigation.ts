/*
 * Arrowhead pointing up, with a notch in its base.
 */
import type { Glyph } from '../icons';

export const navigationIcon = 'M12 2 4.5 20.3l.7.7L12 18l6.8 3 .7-.7z' as Glyph;
