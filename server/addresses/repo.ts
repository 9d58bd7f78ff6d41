/*
 * Keeps the saved addresses in the saved_addresses table. The owner's id is part of each
 * statement, so a row of another user looks the same as a missing one. Rows come back as the
 * database holds them, with a numeric id and a 0/1 default mark. The class gets its database from
 * app.db through the plugin at the end, under the name savedAddresses.
 */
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
  list(userId: number): Promise<AddressRow[]> {
    return this.db.all<AddressRow>(
      'SELECT * FROM saved_addresses WHERE user_id = ? ORDER BY id',
      userId,
    );
  }

  find(userId: number, id: number): Promise<AddressRow | undefined> {
    return this.db.get<AddressRow>(
      'SELECT * FROM saved_addresses WHERE id = ? AND user_id = ?',
      id,
      userId,
    );
  }

  /**
   * Saves an address. The user's first address becomes the default whatever was asked; a later
   * one asked as default takes the mark from the previous default.
   */
  add(userId: number, input: NewAddress): Promise<AddressRow> {
    // The count, the clearing of the old mark and the insert belong together: a failed insert must
    // not leave the user without a default.
    return this.db.transaction(async () => {
      const { n } = (await this.db.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM saved_addresses WHERE user_id = ?',
        userId,
      ))!;
      // With n = 0 and isDefault false this is still true; with n = 2 and isDefault false the
      // previous default stays.
      const isDefault = n === 0 || input.isDefault;
      if (isDefault) {
        await this.db.run(
          'UPDATE saved_addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1',
          userId,
        );
      }
      return (await this.db.get<AddressRow>(
        `INSERT INTO saved_addresses (user_id, label, line1, lat, lng, is_default, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
        userId,
        input.label,
        input.line1,
        input.lat,
        input.lng,
        isDefault ? 1 : 0,
        new Date().toISOString(),
      ))!;
    });
  }

  /**
   * Deletes without looking at is_default, so the caller has to refuse the default address first.
   * False means that no row matched both the id and the user.
   */
  async remove(userId: number, id: number): Promise<boolean> {
    const { changes } = await this.db.run(
      'DELETE FROM saved_addresses WHERE id = ? AND user_id = ?',
      id,
      userId,
    );
    return changes > 0;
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
