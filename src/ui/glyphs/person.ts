/*
 * Head and shoulders: a full circle above a rounded bust.
 */
import type { Glyph } from '../icons';

export const personIcon =
  'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-3 0-8 1.5-8 4.5V21h16v-2.5c0-3-5-4.5-8-4.5z' as Glyph;
