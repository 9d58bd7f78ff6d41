/*
 * Holds the wallet's limits and turns its rows, which keep money in cents, into reply records with
 * converted amounts and, for entries, the id as text.
 */
import { fromCents } from '../db/money';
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
