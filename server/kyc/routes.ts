/*
 * Takes in a courier's documents and lets administrators list and decide on them. All routes sit
 * inside the signed-in scope, and the administrative ones also pass a role check before their
 * handler. A submission is checked completely before anything is written, and replies are built
 * from rows read back after the write.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ADMIN_ROLES, type Role } from '../auth/rules';
import { badRequest, forbidden, HttpError } from '../errors';
import { onlyRoles, sessionUser, signedIn } from '../guards';
import type { DocumentRow, ReviewRow, SubmittedDocument } from './repo';
import {
  expiryInvalid,
  isCalendarDate,
  KYC_DOCUMENTS,
  kycPurpose,
  normalizePlate,
  PLATE,
  storedNameOf,
} from './rules';
import { decisionSchema, reviewListSchema, submitDocumentsSchema } from './schemas';
import { TEXTS } from './texts';

export const documentRecord = (d: DocumentRow) => ({
  docType: d.doc_type,
  status: d.status,
  expiresAt: d.expires_at,
  url: d.url,
});

const kycRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { kyc, uploads, accounts } = app;
  // Runs one documents query per courier, and sends the numeric user id as text.
  const reviewRecord = async (r: ReviewRow) => ({
    userId: String(r.user_id),
    fullName: r.full_name,
    email: r.email,
    status: r.kyc_status,
    vehicleType: r.vehicle_type,
    vehiclePlate: r.vehicle_plate,
    submittedAt: r.kyc_submitted_at,
    decidedAt: r.kyc_decided_at,
    documents: (await kyc.documents(r.user_id)).map(documentRecord),
  });

  await app.register(
    signedIn(async (scope) => {
      // The courier hands in documents for review: the vehicle data and, per document handed
      // in, the address of an image the courier uploaded under that document's purpose.
      scope.post('/api/couriers/documents', { schema: submitDocumentsSchema }, async (request) => {
        const user = sessionUser(request);
        // Must come before the write: `kyc.submit` does not check that its profile update matched
        // a row.
        if (!(await accounts.courierProfile(user.id))) throw forbidden(TEXTS.noCourierProfile);
        // A looser view of the body, needed because the loop below looks fields up by keys taken
        // from KYC_DOCUMENTS.
        const body = request.body as Record<string, string | undefined>;
        const vehicleType = request.body.vehicleType.trim();
        if (!vehicleType) throw badRequest(TEXTS.vehicleMissing);
        // Normalized before the pattern test, since PLATE accepts capitals only: ' abc12d '
        // becomes 'ABC12D' and passes, while 'AB<12>' fails.
        const plate = normalizePlate(request.body.vehiclePlate);
        if (!plate) throw badRequest(TEXTS.plateMissing);
        if (!PLATE.test(plate)) throw badRequest(TEXTS.plateInvalid);
        const documents: SubmittedDocument[] = [];
        for (const doc of KYC_DOCUMENTS) {
          const url = body[doc.urlKey];
          // A document left out is skipped together with its expiry date, and a row stored earlier
          // for that type stays as it is.
          if (url === undefined) continue;
          const name = storedNameOf(url);
          const upload = name ? await uploads.findUpload(name) : undefined;
          // The file must exist, belong to this courier and have been uploaded for this very
          // document: type ID needs purpose 'kyc_id'. All failures share one text, so the reply
          // does not tell them apart.
          if (
            !upload ||
            upload.owner_id !== user.id ||
            upload.purpose !== kycPurpose(doc.docType)
          ) {
            throw badRequest(`${TEXTS.documentNotYours} (${doc.urlKey})`);
          }
          const expiresAt = doc.expiryKey ? body[doc.expiryKey] : undefined;
          if (expiresAt !== undefined && !isCalendarDate(expiresAt)) {
            // The assertion holds because `expiresAt` is only defined when the document has an
            // expiry key.
            throw badRequest(expiryInvalid(doc.expiryKey!));
          }
          documents.push({ docType: doc.docType, url, expiresAt: expiresAt ?? null });
        }
        await kyc.submit(user.id, { type: vehicleType, plate }, documents);
        // The list covers all the courier's stored documents, including those from earlier
        // submissions.
        return {
          status: 'PENDING',
          documents: (await kyc.documents(user.id)).map(documentRecord),
        };
      });

      const adminOnly = onlyRoles([...ADMIN_ROLES] as Role[], TEXTS.adminsOnly);

      // `Promise.all` keeps the order of the review list, which the repository caps at 200
      // couriers.
      scope.get(
        '/api/admin/kyc',
        { schema: reviewListSchema, preHandler: adminOnly },
        async () => ({
          couriers: await Promise.all((await kyc.reviewList()).map(reviewRecord)),
        }),
      );

      // An administrator approves or rejects a courier's documents; the decision is the
      // profile status that the mode record and the availability switch read.
      scope.post(
        '/api/admin/kyc/:userId/decision',
        { schema: decisionSchema, preHandler: adminOnly },
        async (request) => {
          const admin = sessionUser(request);
          const courierId = Number(request.params.userId);
          // False means that no profile matched, in which case nothing was changed.
          if (!(await kyc.decide(courierId, request.body.decision, admin.id))) {
            throw new HttpError(404, TEXTS.courierNotFound);
          }
          const row = await kyc.reviewRow(courierId);
          if (!row) throw new HttpError(404, TEXTS.courierNotFound);
          return { courier: await reviewRecord(row) };
        },
      );
    }),
  );
};

export default kycRoutes;
