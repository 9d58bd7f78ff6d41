/*
 * Solid shield, pointed at the bottom, with no inner cut-out.
 */
import type { Glyph } from '../icons';

export const shieldIcon = 'M12 2l8 3v6c0 5-3.4 9.4-8 11-4.6-1.6-8-6-8-11V5z' as Glyph;
