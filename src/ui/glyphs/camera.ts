/*
 * A camera body; the lens is a filled disc inside a cut-out circle.
 */
import type { Glyph } from '../icons';

export const cameraIcon =
  'M9 3h6l1.8 2H20a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2h3.2zm3 4.5a5 5 0 1 0 0 10 5 5 0 0 0 0-10zm0 2a3 3 0 1 1 0 6 3 3 0 0 1 0-6z' as Glyph;
