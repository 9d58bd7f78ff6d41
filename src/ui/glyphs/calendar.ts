/*
 * A calendar page with two binding tabs and one day marked.
 */
import type { Glyph } from '../icons';

export const calendarIcon =
  'M7 2h2v2h6V2h2v2h2a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2h2zM5 10v10h14V10zm2 2h4v4H7z' as Glyph;
