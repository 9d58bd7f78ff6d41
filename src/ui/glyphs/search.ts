/*
 * Magnifying glass: a hollow round lens with a slanted handle.
 */
import type { Glyph } from '../icons';

export const searchIcon =
  'M15.5 14h-.8l-.3-.3A6.5 6.5 0 1 0 14 15.5l.3.3v.8l5 5 1.5-1.5zm-6 0a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9z' as Glyph;
