/*
 * Hollow microphone: a narrow slot is cut from the capsule's middle.
 */
import type { Glyph } from '../icons';

export const micNoneIcon =
  'M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm-1.2-9.1a1.2 1.2 0 0 1 2.4 0v6.2a1.2 1.2 0 0 1-2.4 0zM17.3 11a5.3 5.3 0 0 1-10.6 0H5a7 7 0 0 0 6 6.7V21h2v-3.3a7 7 0 0 0 6-6.7z' as Glyph;
