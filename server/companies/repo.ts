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
  ): CompanyRow {
    return this.legacy.transaction(() => {
      const { lastInsertRowid } = this.statement(
        'INSERT INTO companies (name, credit_limit_cents, created_at) VALUES (?, ?, ?)',
      ).run(name, creditLimitCents, new Date().toISOString());
      const insert = this.statement(
        'INSERT INTO cost_centers (company_id, code, name) VALUES (?, ?, ?)',
      );
      for (const c of costCenters) insert.run(lastInsertRowid, c.code, c.name);
      return this.statement('SELECT * FROM companies WHERE id = ?').get(
        lastInsertRowid,
      ) as CompanyRow;
    })();
  }

  addMember(companyId: number, userId: number, role = 'MEMBER'): void {
    this.statement(
      'INSERT OR IGNORE INTO company_members (company_id, user_id, role, created_at) VALUES (?, ?, ?, ?)',
    ).run(companyId, userId, role, new Date().toISOString());
  }

  isMember(companyId: number, userId: number): boolean {
    return (
      this.statement('SELECT 1 FROM company_members WHERE company_id = ? AND user_id = ?').get(
        companyId,
        userId,
      ) !== undefined
    );
  }

  costCenter(id: number): CostCenterRow | undefined {
    return this.statement('SELECT * FROM cost_centers WHERE id = ?').get(id) as
      CostCenterRow | undefined;
  }

  /** The user's companies in the order they were joined. */
  membershipsOf(userId: number): Promise<Membership[]> {
    const rows = this.statement(
      `SELECT c.*, m.role AS member_role
           FROM company_members m JOIN companies c ON c.id = m.company_id
          WHERE m.user_id = ? ORDER BY m.created_at, c.id`,
    ).all(userId) as (CompanyRow & { member_role: string })[];
    const centers = this.statement('SELECT * FROM cost_centers WHERE company_id = ? ORDER BY id');
    return Promise.all(
      rows.map(async ({ member_role, ...company }) => ({
        company,
        role: member_role,
        costCenters: centers.all(company.id) as CostCenterRow[],
        spentCents: await this.orders.companyCreditSpent(company.id),
      })),
    );
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    companies: CompanyRepo;
  }
}

export const companyRepoPlugin = repositoryPlugin(
  'companies',
  (app) => new CompanyRepo(app.db, app.orders),
  ['orders'],
);
