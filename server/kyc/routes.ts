import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ADMIN_ROLES, type Role } from '../auth/rules';
import { badRequest, forbidden, HttpError } from '../errors';
import { onlyRoles, sessionUser, signedIn } from '../guards';
import type { DocumentRow, ReviewRow, SubmittedDocument } from './repo';
import {
  DOCUMENT_NOT_YOURS,
  expiryInvalid,
  isCalendarDate,
  KYC_DOCUMENTS,
  kycPurpose,
  normalizePlate,
  PLATE,
  PLATE_INVALID,
  PLATE_MISSING,
  storedNameOf,
  VEHICLE_MISSING,
} from './rules';
import { decisionSchema, reviewListSchema, submitDocumentsSchema } from './schemas';

export const NO_COURIER_PROFILE = 'Tu cuenta no tiene perfil de domiciliario.';
export const ADMINS_ONLY = 'Solo las cuentas administrativas revisan documentos.';
export const COURIER_NOT_FOUND = 'Domiciliario no encontrado';

export const documentRecord = (d: DocumentRow) => ({
  docType: d.doc_type,
  status: d.status,
  expiresAt: d.expires_at,
  url: d.url,
});

const kycRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { kyc, uploads, accounts } = app;
  const reviewRecord = (r: ReviewRow) => ({
    userId: String(r.user_id),
    fullName: r.full_name,
    email: r.email,
    status: r.kyc_status,
    vehicleType: r.vehicle_type,
    vehiclePlate: r.vehicle_plate,
    submittedAt: r.kyc_submitted_at,
    decidedAt: r.kyc_decided_at,
    documents: kyc.documents(r.user_id).map(documentRecord),
  });

  await app.register(
    signedIn(async (scope) => {
      // The courier hands in documents for review: the vehicle data and, per document handed
      // in, the address of an image the courier uploaded under that document's purpose.
      scope.post('/api/couriers/documents', { schema: submitDocumentsSchema }, async (request) => {
        const user = sessionUser(request);
        if (!accounts.courierProfile(user.id)) throw forbidden(NO_COURIER_PROFILE);
        const body = request.body as Record<string, string | undefined>;
        const vehicleType = request.body.vehicleType.trim();
        if (!vehicleType) throw badRequest(VEHICLE_MISSING);
        const plate = normalizePlate(request.body.vehiclePlate);
        if (!plate) throw badRequest(PLATE_MISSING);
        if (!PLATE.test(plate)) throw badRequest(PLATE_INVALID);
        const documents: SubmittedDocument[] = [];
        for (const doc of KYC_DOCUMENTS) {
          const url = body[doc.urlKey];
          if (url === undefined) continue;
          const name = storedNameOf(url);
          const upload = name ? uploads.findUpload(name) : undefined;
          if (
            !upload ||
            upload.owner_id !== user.id ||
            upload.purpose !== kycPurpose(doc.docType)
          ) {
            throw badRequest(`${DOCUMENT_NOT_YOURS} (${doc.urlKey})`);
          }
          const expiresAt = doc.expiryKey ? body[doc.expiryKey] : undefined;
          if (expiresAt !== undefined && !isCalendarDate(expiresAt)) {
            throw badRequest(expiryInvalid(doc.expiryKey!));
          }
          documents.push({ docType: doc.docType, url, expiresAt: expiresAt ?? null });
        }
        kyc.submit(user.id, { type: vehicleType, plate }, documents);
        return { status: 'PENDING', documents: kyc.documents(user.id).map(documentRecord) };
      });

      const adminOnly = onlyRoles([...ADMIN_ROLES] as Role[], ADMINS_ONLY);

      scope.get(
        '/api/admin/kyc',
        { schema: reviewListSchema, preHandler: adminOnly },
        async () => ({ couriers: kyc.reviewList().map(reviewRecord) }),
      );

      // An administrator approves or rejects a courier's documents; the decision is the
      // profile status that the mode record and the availability switch read.
      scope.post(
        '/api/admin/kyc/:userId/decision',
        { schema: decisionSchema, preHandler: adminOnly },
        async (request) => {
          const admin = sessionUser(request);
          const courierId = Number(request.params.userId);
          if (!kyc.decide(courierId, request.body.decision, admin.id)) {
            throw new HttpError(404, COURIER_NOT_FOUND);
          }
          const row = kyc.reviewRow(courierId);
          if (!row) throw new HttpError(404, COURIER_NOT_FOUND);
          return { courier: reviewRecord(row) };
        },
      );
    }),
  );
};

export default kycRoutes;
