/*
 * Describes the requests and replies of the KYC routes, which Fastify uses to validate input
 * before a handler runs and to serialize its answer. The body rules cover presence and length; the
 * plate's form, the dates and the ownership of files are left to the handler.
 */
import { Type } from 'typebox';
import { DocumentRecord } from '../couriers/schemas';
import { Id, IdParams, noQuery, Nullable, RequestObject, RequiredText } from '../schema_parts';
import { KYC_DECISIONS } from './rules';
import { TEXTS } from './texts';

const Url = Type.Optional(Type.String({ maxLength: 300 }));
/**
 * Only the length is limited, so '2030-02-01T00' passes here and is refused in the handler with a
 * text naming the field.
 */
const Day = Type.Optional(Type.String({ maxLength: 40 }));

/**
 * The document keys must match those in KYC_DOCUMENTS. The background check has no expiry key
 * there, hence none here.
 */
export const submitDocumentsSchema = {
  querystring: noQuery,
  body: RequestObject({
    vehicleType: RequiredText({
      label: 'El tipo de vehículo',
      maxLength: 40,
      missing: TEXTS.vehicleMissing,
    }),
    vehiclePlate: RequiredText({ label: 'La placa', maxLength: 20, missing: TEXTS.plateMissing }),
    idDocUrl: Url,
    licenseUrl: Url,
    vehicleDocUrl: Url,
    insuranceUrl: Url,
    techReviewUrl: Url,
    backgroundUrl: Url,
    idExpiresAt: Day,
    licenseExpiresAt: Day,
    vehicleCardExpiresAt: Day,
    insuranceExpiresAt: Day,
    techReviewExpiresAt: Day,
  }),
  response: {
    200: Type.Object({ status: Type.String(), documents: Type.Array(DocumentRecord) }),
  },
};

const ReviewRecord = Type.Object({
  userId: Id,
  fullName: Type.String(),
  email: Type.String(),
  status: Type.String(),
  vehicleType: Nullable(Type.String()),
  vehiclePlate: Nullable(Type.String()),
  submittedAt: Nullable(Type.String()),
  decidedAt: Nullable(Type.String()),
  documents: Type.Array(DocumentRecord),
});

export const reviewListSchema = {
  querystring: noQuery,
  response: { 200: Type.Object({ couriers: Type.Array(ReviewRecord) }) },
};

/**
 * Sharing KYC_DECISIONS keeps the accepted values in step with the type `kyc.decide` takes.
 */
export const decisionSchema = {
  querystring: noQuery,
  params: IdParams('userId'),
  body: RequestObject({ decision: Type.Enum(KYC_DECISIONS) }),
  response: { 200: Type.Object({ courier: ReviewRecord }) },
};
