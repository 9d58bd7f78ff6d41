/*
 * Full tick, plus two bars showing parts of another behind it.
 */
import type { Glyph } from '../icons';

export const doneAllIcon =
  'M18 7l-1.4-1.4-6.3 6.3 1.4 1.4zm4.2-1.4L11.7 16.2 7.5 12l-1.4 1.4 5.6 5.6 12-12zM.4 13.4 6 19l1.4-1.4L1.8 12z' as Glyph;
