/*
 * Warning triangle with an exclamation mark cut out, not letters.
 */
import type { Glyph } from '../icons';

export const sosIcon = 'M12 2 1 21h22zm-1 7h2v6h-2zm0 8h2v2h-2z' as Glyph;
