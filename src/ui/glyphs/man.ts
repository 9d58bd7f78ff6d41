/*
 * Standing figure with straight sides, two legs and a round head.
 */
import type { Glyph } from '../icons';

export const manIcon =
  'M12 2a3 3 0 1 1 0 6 3 3 0 0 1 0-6zM9 9h6a2 2 0 0 1 2 2v5h-2v6h-2v-5h-2v5H9v-6H7v-5a2 2 0 0 1 2-2z' as Glyph;
