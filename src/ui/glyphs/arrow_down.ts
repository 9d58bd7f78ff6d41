/*
 * A downward arrow, its shaft running into an open head.
 */
import type { Glyph } from '../icons';

export const arrowDownIcon = 'M11 4h2v12l5.5-5.5 1.4 1.4L12 19.8l-7.9-7.9 1.4-1.4L11 16z' as Glyph;
