/*
 * Arrow pointing up, above a separate bar at the bottom.
 */
import type { Glyph } from '../icons';

export const uploadIcon =
  'M5 20h14v-2H5zm7-16-5.5 5.5 1.4 1.4L11 7.8V16h2V7.8l3.1 3.1 1.4-1.4z' as Glyph;
