/*
 * Three horizontal slider tracks, each broken by an upright handle.
 */
import type { Glyph } from '../icons';

export const tuneIcon =
  'M3 17v2h6v-2zm0-12v2h10V5zm10 16v-2h8v-2h-8v-2h-2v6zM7 9v2H3v2h4v2h2V9zm14 4v-2H11v2zm-6-4h2V7h4V5h-4V3h-2z' as Glyph;
