import { Repository, repositoryPlugin } from '../db/database';

export interface AddressRow {
  id: number;
  user_id: number;
  label: string;
  line1: string;
  city: string | null;
  lat: number;
  lng: number;
  is_default: 0 | 1;
  created_at: string;
}

export interface NewAddress {
  label: string;
  line1: string;
  lat: number;
  lng: number;
  isDefault: boolean;
}

/** The saved addresses of each user. */
export class AddressRepo extends Repository {
  /** A user's addresses in the order they were saved. */
  list(userId: number): AddressRow[] {
    return this.statement('SELECT * FROM saved_addresses WHERE user_id = ? ORDER BY id').all(
      userId,
    ) as AddressRow[];
  }

  find(userId: number, id: number): AddressRow | undefined {
    return this.statement('SELECT * FROM saved_addresses WHERE id = ? AND user_id = ?').get(
      id,
      userId,
    ) as AddressRow | undefined;
  }

  /**
   * Saves an address. The user's first address becomes the default whatever was asked; a later
   * one asked as default takes the mark from the previous default.
   */
  add(userId: number, input: NewAddress): AddressRow {
    return this.db.transaction(() => {
      const { n } = this.statement(
        'SELECT COUNT(*) AS n FROM saved_addresses WHERE user_id = ?',
      ).get(userId) as { n: number };
      const isDefault = n === 0 || input.isDefault;
      if (isDefault) {
        this.statement(
          'UPDATE saved_addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1',
        ).run(userId);
      }
      const { lastInsertRowid } = this.statement(
        `INSERT INTO saved_addresses (user_id, label, line1, lat, lng, is_default, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        userId,
        input.label,
        input.line1,
        input.lat,
        input.lng,
        isDefault ? 1 : 0,
        new Date().toISOString(),
      );
      return this.statement('SELECT * FROM saved_addresses WHERE id = ?').get(
        lastInsertRowid,
      ) as AddressRow;
    })();
  }

  remove(userId: number, id: number): boolean {
    return (
      this.statement('DELETE FROM saved_addresses WHERE id = ? AND user_id = ?').run(id, userId)
        .changes > 0
    );
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    savedAddresses: AddressRepo;
  }
}

export const addressRepoPlugin = repositoryPlugin(
  'savedAddresses',
  (app) => new AddressRepo(app.db),
);
