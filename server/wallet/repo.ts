import { limitClause, Repository, repositoryPlugin } from '../db/database';

export interface WalletRow {
  balance_cents: number;
  currency: string;
}

export interface WalletEntryRow {
  id: number;
  user_id: number;
  amount_cents: number;
  method: string;
  created_at: string;
}

/** Wallets and their ledger. */
export class WalletRepo extends Repository {
  /** Opens the empty wallet of a new account. */
  open(userId: number): void {
    this.statement('INSERT INTO wallets (user_id) VALUES (?)').run(userId);
  }

  wallet(userId: number): WalletRow {
    const row = this.statement('SELECT balance_cents, currency FROM wallets WHERE user_id = ?').get(
      userId,
    ) as WalletRow | undefined;
    return row ?? { balance_cents: 0, currency: 'COP' };
  }

  entries(userId: number, limit: number): WalletEntryRow[] {
    return this.statement(
      `SELECT * FROM wallet_entries WHERE user_id = ? ORDER BY created_at DESC, id DESC ${limitClause(limit)}`,
    ).all(userId) as WalletEntryRow[];
  }

  /** Credits the wallet and writes the ledger entry in one transaction. */
  credit(
    userId: number,
    amountCents: number,
    method: string,
  ): { wallet: WalletRow; entry: WalletEntryRow } {
    return this.legacy.transaction(() => {
      this.statement(
        `INSERT INTO wallets (user_id, balance_cents) VALUES (?, ?)
           ON CONFLICT(user_id) DO UPDATE SET balance_cents = balance_cents + excluded.balance_cents`,
      ).run(userId, amountCents);
      return { wallet: this.wallet(userId), entry: this.writeEntry(userId, amountCents, method) };
    })();
  }

  /**
   * Charges the wallet and writes the (negative) ledger entry in one transaction; undefined, with
   * nothing written, when the balance does not cover the amount.
   */
  debit(
    userId: number,
    amountCents: number,
    method: string,
  ): { wallet: WalletRow; entry: WalletEntryRow } | undefined {
    return this.legacy.transaction(() => {
      const { changes } = this.statement(
        `UPDATE wallets SET balance_cents = balance_cents - @amount
            WHERE user_id = @user AND balance_cents >= @amount`,
      ).run({ user: userId, amount: amountCents });
      if (changes === 0) return undefined;
      return { wallet: this.wallet(userId), entry: this.writeEntry(userId, -amountCents, method) };
    })();
  }

  private writeEntry(userId: number, amountCents: number, method: string): WalletEntryRow {
    const { lastInsertRowid } = this.statement(
      'INSERT INTO wallet_entries (user_id, amount_cents, method, created_at) VALUES (?, ?, ?, ?)',
    ).run(userId, amountCents, method, new Date().toISOString());
    return this.statement('SELECT * FROM wallet_entries WHERE id = ?').get(
      lastInsertRowid,
    ) as WalletEntryRow;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    wallets: WalletRepo;
  }
}

export const walletRepoPlugin = repositoryPlugin('wallets', (app) => new WalletRepo(app.db));
