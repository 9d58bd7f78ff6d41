import { Repository, repositoryPlugin } from '../db/database';

export type Family = 'PARCEL' | 'CARGO' | 'FAVOR' | 'PEOPLE';

export interface CategoryRow {
  id: number;
  code: string;
  name: string;
  family: Family;
  icon: string | null;
  description: string | null;
  allow_calculated: number;
  allow_negotiated: number;
  max_purchase_default_cents: number | null;
  base_fare_cents: number;
  per_km_cents: number;
  sort_order: number;
  active: number;
}

/** The service categories with their prices. */
export class CategoryRepo extends Repository {
  /** The categories clients may order, in their shown order. */
  active(): Promise<CategoryRow[]> {
    return this.db.all<CategoryRow>(
      'SELECT * FROM categories WHERE active = 1 ORDER BY sort_order, id',
    );
  }

  /** An active category by its id. */
  findActive(id: number): Promise<CategoryRow | undefined> {
    return this.db.get<CategoryRow>('SELECT * FROM categories WHERE id = ? AND active = 1', id);
  }

  /** A category by its code, active or not. */
  findByCode(code: string): Promise<CategoryRow | undefined> {
    return this.db.get<CategoryRow>('SELECT * FROM categories WHERE code = ?', code);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    categories: CategoryRepo;
  }
}

export const categoryRepoPlugin = repositoryPlugin('categories', (app) => new CategoryRepo(app.db));
