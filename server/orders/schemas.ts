/*
 * Defines what the order endpoints accept and what they send back, as TypeBox schemas that work
 * both as runtime JSON schemas and, through Static, as TypeScript types. Small local pieces for
 * coordinates, texts, flags and ids are combined into request bodies, and record schemas describe
 * the replies that the mappers in the rules module build. The quote and the order share one body,
 * and the detail record extends the plain order record. A schema sees one request alone, so checks
 * that depend on the order's current status or on the clock belong to the code behind it.
 */
import { LastEventIdHeader } from '../events/schemas';
import { Type, type Static } from 'typebox';
import {
  Amount,
  emptyBody,
  FreeText,
  type FreeTextOptions,
  Id,
  IdParams,
  noQuery,
  Nullable,
  RequestObject,
  refusing,
  RequiredText,
} from '../schema_parts';
import { MESSAGE_MAX, PAYMENT_METHODS, PRICING_MODELS, REASON_MAX, REASON_MIN } from './rules';
import { ORDER_TEXTS } from './texts';

// Every key the app reads is listed: a reply schema drops the keys it does not name.

/**
 * The device's time of an action the app may have queued offline: an ISO 8601 instant in UTC.
 * Its bounds around the service's clock are the handler's (`deviceInstant`).
 */
export const DeviceTime = Type.String(
  refusing(
    { maxLength: 40, pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,9})?Z$' },
    {
      type: ORDER_TEXTS.deviceTimeInvalid,
      maxLength: ORDER_TEXTS.deviceTimeInvalid,
      pattern: ORDER_TEXTS.deviceTimeInvalid,
    },
  ),
);

/** A courier as the client sees them: in an order, a bid or the favourites. */
export const CourierRecord = Type.Object({
  id: Id,
  fullName: Nullable(Type.String()),
  avatarUrl: Nullable(Type.String()),
  ratingAvg: Nullable(Type.Number()),
  courierProfile: Type.Object({
    vehicleType: Nullable(Type.String()),
    vehiclePlate: Nullable(Type.String()),
  }),
});
/**
 * Schema and type share one name, so a single import serves both uses and the type follows any
 * change to the schema.
 */
export type CourierRecord = Static<typeof CourierRecord>;

/**
 * The order as lists and single replies carry it, filled by `orderRecord`. Money columns held in
 * cents are converted there before they reach these keys, and ids become text. The status is plain
 * text rather than an enum, so a new status needs no change here. The courier is null as long as
 * the order has no courier id.
 */
export const OrderRecord = Type.Object({
  id: Id,
  code: Type.String(),
  status: Type.String(),
  pickupAddress: Type.String(),
  pickupLat: Type.Number(),
  pickupLng: Type.Number(),
  dropoffAddress: Type.String(),
  dropoffLat: Type.Number(),
  dropoffLng: Type.Number(),
  totalFare: Nullable(Type.Number()),
  pricingModel: Type.String(),
  clientProposedFare: Nullable(Type.Number()),
  paymentMethod: Type.String(),
  paymentStatus: Type.String(),
  courierEarning: Nullable(Type.Number()),
  distanceKm: Nullable(Type.Number()),
  /**
   * The quoted route's duration in whole minutes; null for orders created before it was kept.
   * Optional: readers that predate it never ask for it.
   */
  routeMin: Type.Optional(Nullable(Type.Integer())),
  createdAt: Type.String(),
  client: Type.Object({ id: Id, fullName: Type.String() }),
  courier: Nullable(CourierRecord),
});
/**
 * `orderRecord` declares this as its return type, so a required key added to the schema fails type
 * checking until the mapper fills it.
 */
export type OrderRecord = Static<typeof OrderRecord>;

/**
 * The list sits under a key of its own; a client without orders can get an empty array, as no
 * minimum is set.
 */
export const mineSchema = {
  querystring: noQuery,
  response: { 200: Type.Object({ orders: Type.Array(OrderRecord) }) },
};

/** The largest purchase a client may let a courier make on its behalf, in COP. */
export const MAX_PURCHASE_AMOUNT = 5_000_000;
/** The most intermediate stops one order may carry. */
export const MAX_STOPS = 20;
/** The largest fare a client may propose, in COP. */
export const MAX_PROPOSED_FARE = 10_000_000;

/**
 * Degrees, with both bounds included, so the poles at -90 and 90 pass.
 */
const Lat = Type.Number({ minimum: -90, maximum: 90 });
const Lng = Type.Number({ minimum: -180, maximum: 180 });
/**
 * For texts that may be left out; `Address` below is the required counterpart.
 */
const Text = (options: FreeTextOptions) => Type.Optional(FreeText(options));
/**
 * No default is declared, so code reading a flag has to treat an absent one, undefined, as well as
 * false.
 */
const Flag = Type.Optional(Type.Boolean());
/**
 * Ids arrive as text of 1 to 16 digits. The anchors make the whole value count: '42' passes, while
 * '-1', '4a' and an empty text are refused.
 */
const IdText = Type.String({ pattern: '^\\d{1,16}$' });
const Address = (label: string) => RequiredText({ label, maxLength: 300 });

/** The composed order, as the new-order screen sends it for a quote and for the order itself. */
export const OrderBody = RequestObject({
  mode: Type.Optional(Type.Enum(['A_TO_B', 'BUY_AND_DELIVER'])),
  pickupAddress: Address('La dirección de recogida'),
  pickupLat: Lat,
  pickupLng: Lng,
  dropoffAddress: Address('La dirección de entrega'),
  dropoffLat: Lat,
  dropoffLng: Lng,
  packageDesc: Text({ label: 'La descripción del paquete', maxLength: 500, multiline: true }),
  specialNotes: Text({ label: 'La nota para el mensajero', maxLength: 1000, multiline: true }),
  weightEstimate: Text({ label: 'El peso estimado', maxLength: 60 }),
  paymentMethod: Type.Optional(Type.Enum(PAYMENT_METHODS)),
  pricingModel: Type.Optional(Type.Enum(PRICING_MODELS)),
  categoryId: Type.Optional(IdText),
  stops: Type.Optional(
    Type.Array(
      RequestObject({
        address: FreeText({ label: 'La dirección de la parada', maxLength: 300 }),
        lat: Lat,
        lng: Lng,
      }),
      {
        maxItems: MAX_STOPS,
      },
    ),
  ),
  urgency: Type.Optional(Type.Enum(['NOW', 'SCHEDULED'])),
  scheduledAt: Type.Optional(
    Type.String({ pattern: '^\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d(:\\d\\d(\\.\\d{1,3})?)?Z$' }),
  ),
  clientProposedFare: Type.Optional(Nullable(Amount('El precio propuesto', MAX_PROPOSED_FARE))),
  favorDescription: Text({ label: 'La descripción del favor', maxLength: 1000, multiline: true }),
  maxPurchaseAmount: Type.Optional(Amount('El monto máximo de compra', MAX_PURCHASE_AMOUNT)),
  couponCode: Text({ label: 'El cupón', maxLength: 40 }),
  beneficiaryName: Text({ label: 'El nombre de quien recibe', maxLength: 120 }),
  beneficiaryPhone: Text({ label: 'El teléfono de quien recibe', maxLength: 40 }),
  companyId: Type.Optional(IdText),
  costCenterId: Type.Optional(IdText),
  // The address of an uploaded voice note: web addresses and the service's own paths only, so
  // that no other scheme reaches whoever opens it.
  favorVoiceUrl: Type.Optional(Type.String({ maxLength: 500, pattern: '^(https?://|/)' })),
  preferFemaleDriver: Flag,
  withPet: Flag,
  needsHelper: Flag,
  childSeat: Flag,
  splitSeats: Type.Optional(Type.Integer({ minimum: 1, maximum: 4 })),
  recurring: Type.Optional(
    RequestObject({
      days: Type.Array(Type.Integer({ minimum: 0, maximum: 6 }), {
        maxItems: 7,
        uniqueItems: true,
      }),
      time: Type.String({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' }),
      active: Flag,
    }),
  ),
});
/**
 * Keys are checked one by one, not against each other: urgency SCHEDULED without a scheduledAt
 * passes the schema, and so does BUY_AND_DELIVER without a maximum purchase. The patterns check
 * form rather than meaning, so a month of 13 in scheduledAt matches. Code that takes this type has
 * to expect undefined for the optional keys, and null as well for clientProposedFare.
 */
export type OrderBody = Static<typeof OrderBody>;

/**
 * The fare in its parts, before and after the discount. Unlike the order record's totalFare, these
 * amounts cannot be null, so a quote has to be fully calculated before it is sent. The coupon code
 * and the split are null when they do not apply, yet their keys must be present.
 */
export const QuoteRecord = Type.Object({
  categoryName: Nullable(Type.String()),
  distanceKm: Type.Number(),
  durationMin: Type.Number(),
  mapsProvider: Type.String(),
  baseFare: Type.Number(),
  distanceFare: Type.Number(),
  extrasFare: Type.Number(),
  totalFare: Type.Number(),
  discountAmount: Type.Number(),
  totalAfterDiscount: Type.Number(),
  couponCode: Nullable(Type.String()),
  split: Nullable(Type.Object({ seats: Type.Number(), shares: Type.Array(Type.Number()) })),
  breakdown: Type.Array(Type.String()),
});
export type QuoteRecord = Static<typeof QuoteRecord>;

/**
 * Takes the same body as `createSchema`, so a composed order that passes here also passes there
 * unchanged.
 */
export const quoteSchema = {
  querystring: noQuery,
  body: OrderBody,
  response: { 200: Type.Object({ quote: QuoteRecord }) },
};

/**
 * The quote travels beside the order because the order record has no keys for the fare's parts,
 * the discount or the breakdown.
 */
export const createSchema = {
  querystring: noQuery,
  body: OrderBody,
  response: { 200: Type.Object({ order: OrderRecord, quote: QuoteRecord }) },
};

/**
 * The names given here must match the parameter names in the route's path.
 */
const OrderId = IdParams('id');
const OrderAndBid = IdParams('id', 'bidId');
const Done = Type.Object({ ok: Type.Boolean() });

/**
 * Spreading the order record's properties carries any key added there into the detail, just as
 * `orderDetailRecord` builds on `orderRecord`. Stops and recurrence go out as JSON text that the
 * reader parses. A tip of zero is sent as null, not 0. `orderDetailRecord` does not set
 * nearbyCouriers, so whoever wants it in the reply adds it afterwards.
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
  /** For the client of an order still searching: the couriers near it who could take it now. */
  nearbyCouriers: Type.Optional(Type.Integer({ minimum: 0 })),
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
export type OrderDetailRecord = Static<typeof OrderDetailRecord>;

export const detailSchema = {
  params: OrderId,
  querystring: noQuery,
  response: { 200: Type.Object({ order: OrderDetailRecord }) },
};

/**
 * Fits the result of `navigationLinks`, where the point is URL-encoded: 4.6 and -74.1 become
 * 4.6%2C-74.1. The destination repeats the point as plain numbers.
 */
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
 * One object covers both results of `maskSession`: with a courier, callEnabled is true and the
 * number and provider are present; without one, it is false and chatHint is. That is why the other
 * three keys are optional.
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
 * Optional where it is used, because `needsProofOfDelivery` holds for DELIVERED alone and the
 * other steps carry no proof.
 */
const ProofUrl = Type.String({ maxLength: 500 });

/**
 * The target status is free text up to 40 characters, since whether it is allowed depends on where
 * the order stands now. By `isCourierStep`, PICKED_UP is right from EN_ROUTE_PICKUP and wrong from
 * ASSIGNED, which a schema cannot tell.
 */
export const transitionSchema = {
  params: OrderId,
  body: RequestObject({
    status: Type.String({ minLength: 1, maxLength: 40 }),
    podPhotoUrl: Type.Optional(ProofUrl),
    podSignatureUrl: Type.Optional(ProofUrl),
    deviceTime: Type.Optional(DeviceTime),
  }),
  response: { 200: Type.Object({ ok: Type.Boolean(), status: Type.String() }) },
};

/**
 * The text is required even when media is attached. The media keys may be absent or null, and both
 * forms mean there is none.
 */
export const messageSchema = {
  params: OrderId,
  body: RequestObject({
    body: RequiredText({
      label: 'El mensaje',
      maxLength: MESSAGE_MAX,
      multiline: true,
      missing: ORDER_TEXTS.messageEmpty,
    }),
    mediaUrl: Type.Optional(Nullable(Type.String({ maxLength: 500 }))),
    mediaType: Type.Optional(Nullable(Type.Union([Type.Literal('image'), Type.Literal('audio')]))),
    deviceTime: Type.Optional(DeviceTime),
  }),
  response: { 200: Type.Object({ ok: Type.Boolean(), id: Id }) },
};

/**
 * The amount is given no ceiling here, unlike the fare a client proposes in the order body.
 */
export const bidSchema = {
  querystring: noQuery,
  params: OrderId,
  body: RequestObject({ amount: Amount('El monto de la oferta') }),
  response: {
    200: Type.Object({
      bid: Type.Object({ id: Id, orderId: Id, amount: Type.Number(), status: Type.String() }),
    }),
  },
};

/**
 * The path names both the order and the bid, so the body has nothing to add.
 */
export const acceptBidSchema = {
  params: OrderAndBid,
  body: emptyBody,
  response: { 200: Done },
};

/**
 * The status in the reply is one that `purchaseStatusFor` gives: with a cap of 80,000, a purchase
 * of 80,000 is WITHIN_CAP and one of 80,001 is NEEDS_APPROVAL.
 */
export const purchaseReportSchema = {
  params: OrderId,
  body: RequestObject({
    amount: Amount('El monto de la compra'),
    deviceTime: Type.Optional(DeviceTime),
  }),
  response: {
    200: Type.Object({
      ok: Type.Boolean(),
      purchaseStatus: Type.String(),
      /** What the courier is told: within the cap, or waiting for the client's answer. */
      message: Type.String(),
    }),
  },
};

/**
 * approve is required, so a body without it is refused instead of being read as a rejection.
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

/**
 * Wrong type, too low and too high share one refusal text: 4.5 is no integer, 0 is under the
 * minimum and 6 is over the maximum, and the caller reads the same message for all three. The
 * comment may be absent or null.
 */
export const rateSchema = {
  params: OrderId,
  body: RequestObject({
    score: Type.Integer(
      refusing(
        { minimum: 1, maximum: 5 },
        {
          type: ORDER_TEXTS.scoreRange,
          minimum: ORDER_TEXTS.scoreRange,
          maximum: ORDER_TEXTS.scoreRange,
        },
      ),
    ),
    comment: Type.Optional(
      Nullable(FreeText({ label: 'El comentario', maxLength: 500, multiline: true })),
    ),
  }),
  response: { 200: Done },
};

/**
 * A reason shorter than `REASON_MIN` gets a refusal text of its own.
 */
export const disputeSchema = {
  params: OrderId,
  body: RequestObject({
    reason: RequiredText({
      label: 'El motivo',
      maxLength: REASON_MAX,
      multiline: true,
      shortest: { length: REASON_MIN, refusal: ORDER_TEXTS.disputeTooShort },
    }),
  }),
  response: { 200: Type.Object({ ok: Type.Boolean(), id: Id }) },
};

/**
 * No response schema is declared, so no keys are dropped from what this route sends.
 */
export const receiptSchema = { params: OrderId, querystring: noQuery };

/**
 * Members come in seat order from `splitMembers`: the client first as OWNER, the other seats as
 * OPEN. Shares are null while the order has no total fare. joinUrl is not part of that result,
 * hence optional.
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
 * The page is found by token, not by order id. A token is 20 to 100 letters, digits, underscores
 * or hyphens, which fit in a path without encoding; one of 19 characters is refused before any
 * lookup.
 */
export const trackPageSchema = {
  params: Type.Object({ token: Type.String({ pattern: '^[A-Za-z0-9_-]{20,100}$' }) }),
  querystring: noQuery,
};

/**
 * Built from the page's schema so that page and stream accept the same tokens. Browsers send the
 * Last-Event-ID header when an event stream reconnects, which tells the service where the reader
 * stopped.
 */
export const trackEventsSchema = { ...trackPageSchema, headers: LastEventIdHeader };

/**
 * The body is wrapped as optional, so a request sent without one passes. The reply returns the
 * whole order, so the caller can show its new state without asking again.
 */
export const confirmSchema = {
  querystring: noQuery,
  // Any text: an id that names no order of the caller's, well-formed or not, is the guard's 404.
  params: RequestObject({ id: Type.String() }),
  body: Type.Optional(emptyBody),
  response: { 200: Type.Object({ order: OrderRecord }) },
};
