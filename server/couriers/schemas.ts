/*
 * Describes the requests and replies of the courier routes as TypeBox schemas. Shared pieces are
 * built first and composed into one object per route, holding the query string, the body or path
 * parameters where there are any, and the reply for status 200. Request bodies carry ranges and
 * lengths, while replies mostly name plain types. The record schemas are reused across routes, so
 * a change to one reaches each reply that includes it.
 */
import { Type } from 'typebox';
import { DeviceTime, OrderRecord } from '../orders/schemas';
import {
  FreeText,
  Id,
  IdParams,
  noQuery,
  Nullable,
  RequestObject,
  refusing,
} from '../schema_parts';
import { MAX_BATCH_REPORTS, TEXTS } from './texts';

// Every key the app reads is listed: a reply schema drops the keys it does not name.

const Latitude = Type.Number({ minimum: -90, maximum: 90 });
/**
 * Both ends count, so 180 and -180 pass. The bounded pair checks coordinates coming in; replies
 * use a plain number.
 */
const Longitude = Type.Number({ minimum: -180, maximum: 180 });

/**
 * Sent under the key `rest` by both the availability and the rest replies. Hours may be
 * fractional, the minutes left may not.
 */
export const RestRecord = Type.Object({
  mustRest: Type.Boolean(),
  warn: Type.Boolean(),
  message: Nullable(Type.String()),
  onlineHours: Type.Number(),
  maxOnlineHours: Type.Number(),
  restMinutesLeft: Type.Integer(),
});

export const CategoryRecord = Type.Object({
  id: Id,
  code: Type.String(),
  name: Type.String(),
  icon: Nullable(Type.String()),
});

/**
 * Spreading the properties makes a field added to `OrderRecord` appear in offers too. `category`
 * comes after the spread, so it wins over a key of the same name.
 */
export const OfferOrderRecord = Type.Object({
  ...OrderRecord.properties,
  category: Nullable(CategoryRecord),
});

/**
 * The request is a yes or no, but the reply gives the resulting state as text together with the
 * rest record.
 */
export const availabilitySchema = {
  querystring: noQuery,
  body: RequestObject({ online: Type.Boolean() }),
  response: { 200: Type.Object({ availability: Type.String(), rest: RestRecord }) },
};

/** One position report of the courier's device. */
const LocationReport = {
  lat: Latitude,
  lng: Longitude,
  accuracy: Type.Optional(Type.Number({ minimum: 0, maximum: 1_000_000 })),
  heading: Type.Optional(Type.Number({ minimum: -360, maximum: 360 })),
  speed: Type.Optional(Type.Number({ minimum: 0, maximum: 1000 })),
  orderId: Type.Optional(Type.String({ maxLength: 32 })),
};

/**
 * Only `lat` and `lng` are required. `LocationReport` is a bare property map, not a schema, so the
 * batch can spread it and add `deviceTime` to each report.
 */
export const locationSchema = {
  querystring: noQuery,
  body: RequestObject(LocationReport),
  response: { 200: Type.Object({ ok: Type.Boolean() }) },
};

/** The reports the device made while offline, oldest first, each with the device's time. */
export const locationBatchSchema = {
  querystring: noQuery,
  body: RequestObject({
    reports: Type.Array(
      RequestObject({ ...LocationReport, deviceTime: DeviceTime }),
      refusing(
        { minItems: 1, maxItems: MAX_BATCH_REPORTS },
        { minItems: TEXTS.reportsEmpty, maxItems: TEXTS.reportsTooMany },
      ),
    ),
  }),
  response: { 200: Type.Object({ ok: Type.Boolean(), stored: Type.Integer() }) },
};

export const offersSchema = {
  querystring: noQuery,
  response: {
    200: Type.Object({
      offers: Type.Array(
        Type.Object({ id: Id, order: OfferOrderRecord, distanceToPickupKm: Type.Number() }),
      ),
    }),
  },
};

/**
 * `order` must be able to be null, and when present it has the plain order shape without the
 * offer's extension.
 */
export const respondSchema = {
  querystring: noQuery,
  params: IdParams('offerId'),
  body: RequestObject({ accept: Type.Boolean() }),
  response: { 200: Type.Object({ accepted: Type.Boolean(), order: Nullable(OrderRecord) }) },
};

export const courierWalletSchema = {
  querystring: noQuery,
  response: {
    200: Type.Object({
      balance: Type.Number(),
      todayEarnings: Type.Number(),
      weekEarnings: Type.Number(),
      currency: Type.String(),
    }),
  },
};

export const incentivesSchema = {
  querystring: noQuery,
  response: {
    200: Type.Object({
      incentives: Type.Array(
        Type.Object({
          id: Id,
          name: Type.String(),
          targetValue: Type.Number(),
          current: Type.Number(),
          bonusAmount: Type.Number(),
          achieved: Type.Boolean(),
        }),
      ),
    }),
  },
};

export const restSchema = {
  querystring: noQuery,
  response: { 200: Type.Object({ rest: RestRecord }) },
};

/**
 * Query values arrive as text, hence '0' and '1' instead of a boolean; 'true' is refused, and
 * leaving the key out is accepted.
 */
export const heatmapSchema = {
  querystring: RequestObject({ onlyOpen: Type.Optional(Type.Enum(['0', '1'])) }),
  response: {
    200: Type.Object({
      hotspots: Type.Array(
        Type.Object({
          lat: Type.Number(),
          lng: Type.Number(),
          count: Type.Integer(),
          openCount: Type.Integer(),
          intensity: Type.Number(),
        }),
      ),
    }),
  },
};

export const DocumentRecord = Type.Object({
  docType: Type.String(),
  status: Type.String(),
  expiresAt: Nullable(Type.String()),
  url: Type.String(),
});

/**
 * `as const` keeps the three literals in the type, so the enum built from them is narrower than
 * `string`.
 */
export const GENDERS = ['F', 'M', 'X'] as const;

/**
 * Reading and saving the profile answer with this same shape. The destination may be null here,
 * although a save has to send numbers.
 */
const ProfileReply = Type.Object({
  profile: Type.Object({
    status: Type.String(),
    availability: Type.String(),
    vehicleType: Nullable(Type.String()),
    vehiclePlate: Nullable(Type.String()),
    gender: Nullable(Type.String()),
    acceptsPets: Type.Boolean(),
    offersHelper: Type.Boolean(),
    hasChildSeat: Type.Boolean(),
    destModeEnabled: Type.Boolean(),
    destLat: Nullable(Type.Number()),
    destLng: Nullable(Type.Number()),
    destLabel: Nullable(Type.String()),
  }),
  activeCategoryCodes: Type.Array(Type.String()),
  requestedCategoryCodes: Type.Array(Type.String()),
  documents: Type.Array(DocumentRecord),
});

export const profileSchema = { querystring: noQuery, response: { 200: ProfileReply } };

const CategoryCode = Type.String({ minLength: 1, maxLength: 40 });

/**
 * Everything but `gender` is required, so a save carries the whole form: coordinates are needed
 * even with `destModeEnabled` false. An empty `activeCategoryCodes` passes.
 */
export const saveProfileSchema = {
  querystring: noQuery,
  body: RequestObject({
    destModeEnabled: Type.Boolean(),
    destLat: Latitude,
    destLng: Longitude,
    destLabel: FreeText({ label: 'El nombre del destino', maxLength: 60 }),
    activeCategoryCodes: Type.Array(CategoryCode, { maxItems: 50 }),
    gender: Type.Optional(Type.Enum(GENDERS)),
    acceptsPets: Type.Boolean(),
    offersHelper: Type.Boolean(),
    hasChildSeat: Type.Boolean(),
  }),
  response: { 200: ProfileReply },
};

/**
 * Unlike the profile's list, this one needs at least one code. Repeated codes pass the schema,
 * since no uniqueness is asked for.
 */
export const categoryRequestSchema = {
  querystring: noQuery,
  body: RequestObject({
    categoryCodes: Type.Array(CategoryCode, { minItems: 1, maxItems: 50 }),
  }),
  response: { 200: Type.Object({ requestedCategoryCodes: Type.Array(Type.String()) }) },
};
