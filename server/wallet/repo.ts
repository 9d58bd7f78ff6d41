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
  async open(userId: number): Promise<void> {
    await this.db.run('INSERT INTO wallets (user_id) VALUES (?)', userId);
  }

  async wallet(userId: number): Promise<WalletRow> {
    const row = await this.db.get<WalletRow>(
      'SELECT balance_cents, currency FROM wallets WHERE user_id = ?',
      userId,
    );
    return row ?? { balance_cents: 0, currency: 'COP' };
  }

  entries(userId: number, limit: number): Promise<WalletEntryRow[]> {
    return this.db.all<WalletEntryRow>(
      `SELECT * FROM wallet_entries WHERE user_id = ? ORDER BY created_at DESC, id DESC ${limitClause(limit)}`,
      userId,
    );
  }

  /** Credits the wallet and writes the ledger entry in one transaction. */
  credit(
    userId: number,
    amountCents: number,
    method: string,
  ): Promise<{ wallet: WalletRow; entry: WalletEntryRow }> {
    return this.db.transaction(async () => {
      const wallet = (await this.db.get<WalletRow>(
        `INSERT INTO wallets AS w (user_id, balance_cents) VALUES (?, ?)
           ON CONFLICT (user_id) DO UPDATE SET balance_cents = w.balance_cents + excluded.balance_cents
           RETURNING balance_cents, currency`,
        userId,
        amountCents,
      ))!;
      return { wallet, entry: await this.writeEntry(userId, amountCents, method) };
    });
  }

  /**
   * Charges the wallet and writes the (negative) ledger entry in one transaction; undefined, with
   * nothing written, when the balance does not cover the amount. The balance is checked by the
   * charge itself, so that two charges at once never take it below zero.
   */
  debit(
    userId: number,
    amountCents: number,
    method: string,
  ): Promise<{ wallet: WalletRow; entry: WalletEntryRow } | undefined> {
    return this.db.transaction(async () => {
      const wallet = await this.db.get<WalletRow>(
        `UPDATE wallets SET balance_cents = balance_cents - @amount
            WHERE user_id = @user AND balance_cents >= @amount
          RETURNING balance_cents, currency`,
        { user: userId, amount: amountCents },
      );
      if (!wallet) return undefined;
      return { wallet, entry: await this.writeEntry(userId, -amountCents, method) };
    });
  }

  private async writeEntry(
    userId: number,
    amountCents: number,
    method: string,
  ): Promise<WalletEntryRow> {
    return (await this.db.get<WalletEntryRow>(
      `INSERT INTO wallet_entries (user_id, amount_cents, method, created_at)
         VALUES (?, ?, ?, ?) RETURNING *`,
      userId,
      amountCents,
      method,
      new Date().toISOString(),
    ))!;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    wallets: WalletRepo;
  }
}

export const walletRepoPlugin = repositoryPlugin('wallets', (app) => new WalletRepo(app.db));
