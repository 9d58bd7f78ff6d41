/*
 * Stores companies, their cost centres and their members, and gathers a user's memberships into
 * one structure. The amount a company has spent is not a column here: membershipsOf asks the order
 * repository for it. That makes this repository depend on the one for orders, which the plugin at
 * the end passes in.
 */
import type { Store } from '../db/store';
import { Repository, repositoryPlugin } from '../db/database';
import type { OrderRepo } from '../orders/repo';

export interface CompanyRow {
  id: number;
  name: string;
  credit_limit_cents: number | null;
  created_at: string;
}

export interface CostCenterRow {
  id: number;
  company_id: number;
  code: string;
  name: string;
}

/** A company the user belongs to, with its cost centres and what its members have charged. */
export interface Membership {
  company: CompanyRow;
  role: string;
  costCenters: CostCenterRow[];
  spentCents: number;
}

/** Companies, their cost centres and their members. */
export class CompanyRepo extends Repository {
  constructor(
    db: Store,
    private readonly orders: OrderRepo,
  ) {
    super(db);
  }

  createCompany(
    name: string,
    creditLimitCents: number | null,
    costCenters: { code: string; name: string }[],
  ): Promise<CompanyRow> {
    // The company and its cost centres are written in one transaction, so a failed cost centre
    // does not leave a half-created company behind.
    return this.db.transaction(async () => {
      const company = (await this.db.get<CompanyRow>(
        'INSERT INTO companies (name, credit_limit_cents, created_at) VALUES (?, ?, ?) RETURNING *',
        name,
        creditLimitCents,
        new Date().toISOString(),
      ))!;
      // Inserted one after another in the order given; an empty list simply creates a company
      // without cost centres.
      for (const c of costCenters) {
        await this.db.run(
          'INSERT INTO cost_centers (company_id, code, name) VALUES (?, ?, ?)',
          company.id,
          c.code,
          c.name,
        );
      }
      return company;
    });
  }

  /**
   * Adding someone who is already a member changes nothing when the insert conflicts: the old role
   * and joining time stay, and the caller is not told.
   */
  async addMember(companyId: number, userId: number, role = 'MEMBER'): Promise<void> {
    await this.db.run(
      `INSERT INTO company_members (company_id, user_id, role, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT DO NOTHING`,
      companyId,
      userId,
      role,
      new Date().toISOString(),
    );
  }

  async isMember(companyId: number, userId: number): Promise<boolean> {
    return (
      (await this.db.get(
        'SELECT 1 AS one FROM company_members WHERE company_id = ? AND user_id = ?',
        companyId,
        userId,
      )) !== undefined
    );
  }

  /**
   * Looks up by id alone, so a caller that needs the centre to belong to a certain company must
   * compare company_id itself.
   */
  costCenter(id: number): Promise<CostCenterRow | undefined> {
    return this.db.get<CostCenterRow>('SELECT * FROM cost_centers WHERE id = ?', id);
  }

  /** The user's companies in the order they were joined. */
  async membershipsOf(userId: number): Promise<Membership[]> {
    // The member's role gets an alias to keep it apart from the company columns, and the loop then
    // strips it so that company holds only those. Companies joined at the same moment are ordered
    // by id.
    const rows = await this.db.all<CompanyRow & { member_role: string }>(
      `SELECT c.*, m.role AS member_role
           FROM company_members m JOIN companies c ON c.id = m.company_id
          WHERE m.user_id = ? ORDER BY m.created_at, c.id`,
      userId,
    );
    const memberships: Membership[] = [];
    // Each company costs two further awaited calls, made in turn: three companies mean 1 + 3 × 2 =
    // 7. A user without companies gets an empty list.
    for (const { member_role, ...company } of rows) {
      memberships.push({
        company,
        role: member_role,
        costCenters: await this.db.all<CostCenterRow>(
          'SELECT * FROM cost_centers WHERE company_id = ? ORDER BY id',
          company.id,
        ),
        spentCents: await this.orders.companyCreditSpent(company.id),
      });
    }
    return memberships;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    companies: CompanyRepo;
  }
}

/**
 * The factory reads app.orders, so that repository must already be in place when it runs; the last
 * argument names it.
 */
export const companyRepoPlugin = repositoryPlugin(
  'companies',
  (app) => new CompanyRepo(app.db, app.orders),
  ['orders'],
);
