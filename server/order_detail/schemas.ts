/*
 * Declares what the order-detail routes accept and return, one exported schema per route,
 * combining path parameters, a query or body, and usually the 200 reply. Order ids share one digit
 * pattern, and the length limits for messages and dispute reasons come from ./rules, so schema and
 * rules cannot drift apart. OrderDetailRecord is the largest reply: it extends the order record
 * with bids, events and messages, and also yields the TypeScript type.
 */
import { Type, type Static } from 'typebox';
import { OrderRecord } from '../orders/schemas';
import {
  Amount,
  emptyBody,
  FreeText,
  Id,
  noQuery,
  Nullable,
  RequestObject,
  RequiredText,
} from '../schema_parts';
import { MESSAGE_MAX, REASON_MAX, REASON_MIN } from './rules';

/**
 * Ids travel as strings of 1 to 16 digits: '42' and '007' match, while '', '-1' and '4.2' do not.
 */
const OrderId = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,16}$' }) });
/**
 * The pattern checks each id by itself. Whether the bid belongs to the order takes a lookup, which
 * the schema cannot do.
 */
const OrderAndBid = Type.Object({
  id: Type.String({ pattern: '^[0-9]{1,16}$' }),
  bidId: Type.String({ pattern: '^[0-9]{1,16}$' }),
});
const Done = Type.Object({ ok: Type.Boolean() });

/**
 * The spread puts the order record's fields on the same level as the ones below, and a field
 * declared here replaces a spread one of the same name. Nullable fields are not optional: a
 * missing value is sent as null, with its key present. stopsJson and recurringJson are JSON text
 * inside a string, so a reader has to parse them.
 */
export const OrderDetailRecord = Type.Object({
  ...OrderRecord.properties,
  stopsJson: Nullable(Type.String()),
  recurringJson: Nullable(Type.String()),
  scheduledAt: Nullable(Type.String()),
  splitEnabled: Type.Boolean(),
  splitSeats: Nullable(Type.Number()),
  preferFemaleDriver: Type.Boolean(),
  withPet: Type.Boolean(),
  needsHelper: Type.Boolean(),
  childSeat: Type.Boolean(),
  favorDescription: Nullable(Type.String()),
  favorVoiceUrl: Nullable(Type.String()),
  maxPurchaseAmount: Nullable(Type.Number()),
  purchaseStatus: Nullable(Type.String()),
  actualPurchaseAmount: Nullable(Type.Number()),
  tipAmount: Nullable(Type.Number()),
  podPhotoUrl: Nullable(Type.String()),
  podSignatureUrl: Nullable(Type.String()),
  category: Nullable(
    Type.Object({ id: Id, name: Nullable(Type.String()), icon: Nullable(Type.String()) }),
  ),
  bids: Type.Array(
    Type.Object({
      id: Id,
      amount: Type.Number(),
      status: Type.String(),
      courier: Type.Object({
        id: Id,
        fullName: Nullable(Type.String()),
        ratingAvg: Nullable(Type.Number()),
      }),
    }),
  ),
  events: Type.Array(
    Type.Object({ status: Type.String(), note: Nullable(Type.String()), createdAt: Type.String() }),
  ),
  messages: Type.Array(
    Type.Object({
      id: Id,
      body: Type.String(),
      mediaUrl: Nullable(Type.String()),
      mediaType: Nullable(Type.String()),
      sender: Type.Object({ id: Id, fullName: Nullable(Type.String()) }),
      createdAt: Type.String(),
    }),
  ),
});
/**
 * Shares its name with the schema value and is derived from it, so a field changed above changes
 * the type too.
 */
export type OrderDetailRecord = Static<typeof OrderDetailRecord>;

export const detailSchema = {
  params: OrderId,
  querystring: noQuery,
  response: { 200: Type.Object({ order: OrderDetailRecord }) },
};

export const navigationSchema = {
  params: OrderId,
  querystring: noQuery,
  response: {
    200: Type.Object({
      links: Type.Object({ googleMaps: Type.String(), waze: Type.String() }),
      destination: Type.Object({ lat: Type.Number(), lng: Type.Number() }),
    }),
  },
};

/**
 * Only callEnabled is required, so { callEnabled: false } is a complete session.
 */
export const maskSchema = {
  params: OrderId,
  querystring: noQuery,
  response: {
    200: Type.Object({
      session: Type.Object({
        callEnabled: Type.Boolean(),
        proxyNumber: Type.Optional(Type.String()),
        provider: Type.Optional(Type.String()),
        chatHint: Type.Optional(Type.String()),
      }),
    }),
  },
};

/**
 * Gives both delivery proofs the same limit: 500 characters pass, 501 do not.
 */
const ProofUrl = Type.String({ maxLength: 500 });

/**
 * The status is any text of 1 to 40 characters, not a list of known values, so which transitions
 * are allowed has to be decided outside the schema.
 */
export const transitionSchema = {
  params: OrderId,
  body: RequestObject({
    status: Type.String({ minLength: 1, maxLength: 40 }),
    podPhotoUrl: Type.Optional(ProofUrl),
    podSignatureUrl: Type.Optional(ProofUrl),
  }),
  response: { 200: Type.Object({ ok: Type.Boolean(), status: Type.String() }) },
};

/**
 * Media comes on top of the text and does not replace it, as body is not optional. Either media
 * field may be left out or sent as null.
 */
export const messageSchema = {
  params: OrderId,
  body: RequestObject({
    body: RequiredText({
      label: 'El mensaje',
      maxLength: MESSAGE_MAX,
      multiline: true,
      missing: 'El mensaje está vacío',
    }),
    mediaUrl: Type.Optional(Nullable(Type.String({ maxLength: 500 }))),
    mediaType: Type.Optional(Nullable(Type.Union([Type.Literal('image'), Type.Literal('audio')]))),
  }),
  response: { 200: Type.Object({ ok: Type.Boolean(), id: Id }) },
};

export const acceptBidSchema = {
  params: OrderAndBid,
  body: emptyBody,
  response: { 200: Done },
};

export const purchaseReportSchema = {
  params: OrderId,
  body: RequestObject({ amount: Amount('El monto de la compra') }),
  response: { 200: Type.Object({ ok: Type.Boolean(), purchaseStatus: Type.String() }) },
};

/**
 * One route serves both answers: approve false is a refusal, and leaving the field out is invalid.
 */
export const purchaseApproveSchema = {
  params: OrderId,
  body: RequestObject({ approve: Type.Boolean() }),
  response: { 200: Type.Object({ ok: Type.Boolean(), purchaseStatus: Type.String() }) },
};

export const tipSchema = {
  params: OrderId,
  body: RequestObject({ amount: Amount('La propina') }),
  response: { 200: Type.Object({ ok: Type.Boolean(), tipAmount: Type.Number() }) },
};

export const rateSchema = {
  params: OrderId,
  body: RequestObject({
    score: Type.Number(),
    comment: Type.Optional(
      Nullable(FreeText({ label: 'El comentario', maxLength: 500, multiline: true })),
    ),
  }),
  response: { 200: Done },
};

export const disputeSchema = {
  params: OrderId,
  body: RequestObject({
    reason: RequiredText({
      label: 'El motivo',
      minLength: REASON_MIN,
      maxLength: REASON_MAX,
      multiline: true,
    }),
  }),
  response: { 200: Type.Object({ ok: Type.Boolean(), id: Id }) },
};

/**
 * No reply shape is declared here, unlike in the schemas that answer with JSON objects.
 */
export const receiptSchema = { params: OrderId, querystring: noQuery };

/**
 * shareAmount is null while the order has no fare to divide.
 */
export const splitSchema = {
  params: OrderId,
  querystring: noQuery,
  response: {
    200: Type.Object({
      split: Type.Object({
        members: Type.Array(
          Type.Object({
            displayName: Type.String(),
            shareAmount: Nullable(Type.Number()),
            status: Type.String(),
          }),
        ),
        joinUrl: Type.Optional(Type.String()),
      }),
    }),
  },
};

export const trackLinkSchema = {
  params: OrderId,
  querystring: noQuery,
  response: { 200: Type.Object({ publicPage: Type.String(), trackUrl: Type.String() }) },
};

/**
 * The page is looked up by a token of 20 to 100 letters, digits, '_' or '-', not by order id. A
 * 19-character token fails validation before the handler runs.
 */
export const trackPageSchema = {
  params: Type.Object({ token: Type.String({ pattern: '^[A-Za-z0-9_-]{20,100}$' }) }),
  querystring: noQuery,
};
