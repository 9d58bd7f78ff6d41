/*
 * Page with a folded corner and the letters P and D cut out.
 */
import type { Glyph } from '../icons';

export const pdfIcon =
  'M6 2h9l5 5v15H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm8 1.5V8h4.5zM8 13v5h1.5v-1.5h1a1.75 1.75 0 0 0 0-3.5zm1.5 1.2h1a.5.5 0 0 1 0 1h-1zM13 13v5h2a2 2 0 0 0 2-2v-1a2 2 0 0 0-2-2z' as Glyph;
