/*
 * An identity card outline holding a head and shoulders beside two text lines.
 */
import type { Glyph } from '../icons';

export const badgeIcon =
  'M3 5h18a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zm1 2v10h16V7zm4 1.5a2 2 0 1 1 0 4 2 2 0 0 1 0-4zM5 16c0-1.7 1.5-2.5 3-2.5s3 .8 3 2.5zm8-6h5v1.5h-5zm0 3h4v1.5h-4z' as Glyph;
