/*
 * Solid microphone capsule above a separate curved holder and stem.
 */
import type { Glyph } from '../icons';

export const micIcon =
  'M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5.3-3a5.3 5.3 0 0 1-10.6 0H5a7 7 0 0 0 6 6.7V21h2v-3.3a7 7 0 0 0 6-6.7z' as Glyph;
