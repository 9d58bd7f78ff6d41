import type { Static } from 'typebox';
import { fromCents, fromCentsOrNull } from '../db/money';
import { badRequest, forbidden } from '../errors';
import type { CompanyRepo, Membership } from './repo';
import type { MembershipRecord } from './schemas';
import { TEXTS } from './texts';

export function membershipRecord(m: Membership): Static<typeof MembershipRecord> {
  return {
    company: {
      id: String(m.company.id),
      name: m.company.name,
      costCenters: m.costCenters.map((c) => ({ id: String(c.id), code: c.code, name: c.name })),
    },
    role: m.role,
    usage: {
      spent: fromCents(m.spentCents),
      creditLimit: fromCentsOrNull(m.company.credit_limit_cents),
    },
  };
}

const idNumber = (id: string): number | null => (/^[1-9]\d{0,15}$/.test(id) ? Number(id) : null);

/**
 * The company and cost centre an order is charged to, checked for the caller: the caller must be
 * a member of the company and the cost centre must be one of that company's. A charge to a
 * company needs the company. Fails with a 400 or 403 and a Spanish text; null ids when none.
 */
export async function checkedCharge(
  companies: CompanyRepo,
  userId: number,
  body: { paymentMethod: string; companyId?: string; costCenterId?: string },
): Promise<{ companyId: number | null; costCenterId: number | null }> {
  if (body.companyId === undefined) {
    if (body.paymentMethod === 'COMPANY_CREDIT') throw badRequest(TEXTS.companyMissing);
    if (body.costCenterId !== undefined) throw badRequest(TEXTS.costCenterWithoutCompany);
    return { companyId: null, costCenterId: null };
  }
  const companyId = idNumber(body.companyId);
  if (companyId === null || !(await companies.isMember(companyId, userId)))
    throw forbidden(TEXTS.notAMember);
  if (body.costCenterId === undefined) return { companyId, costCenterId: null };
  const centreId = idNumber(body.costCenterId);
  const centre = centreId === null ? undefined : await companies.costCenter(centreId);
  if (!centre || centre.company_id !== companyId) throw badRequest(TEXTS.costCenterMismatch);
  return { companyId, costCenterId: centre.id };
}
