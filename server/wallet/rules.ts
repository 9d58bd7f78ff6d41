import { fromCents, toCents } from '../db/money';
import type { WalletEntryRecord, WalletRecord } from './schemas';
import type { WalletEntryRow, WalletRow } from './repo';

export const MAX_TOPUP = 5_000_000;
export const ENTRIES_SHOWN = 50;

export const walletRecord = (wallet: WalletRow): WalletRecord => ({
  balance: fromCents(wallet.balance_cents),
  currency: wallet.currency,
});

export const walletEntryRecord = (entry: WalletEntryRow): WalletEntryRecord => ({
  id: String(entry.id),
  amount: fromCents(entry.amount_cents),
  method: entry.method,
  createdAt: entry.created_at,
});

/** Why a top-up amount (in pesos) is refused, or null when it may be credited. */
export function topUpRefusal(amount: number): string | null {
  // Kept in centavos: an amount that rounds to nothing is no top-up.
  if (!(amount > 0) || toCents(amount) <= 0) return 'El monto debe ser mayor que 0';
  if (!(amount <= MAX_TOPUP)) return `El monto máximo de recarga es $${MAX_TOPUP}`;
  return null;
}
