/*
 * Wallet with a notch on the right holding a separate clasp.
 */
import type { Glyph } from '../icons';

export const walletIcon =
  'M4 5h14a2 2 0 0 1 2 2v1h-7a3 3 0 0 0 0 6h7v3a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2zm9 5h8v2h-8a1 1 0 0 1 0-2z' as Glyph;
