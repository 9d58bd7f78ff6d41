import { Type, type Static } from 'typebox';
import { emptyBody, Id, noQuery, Nullable, RequestObject } from '../schema_parts';
import { PAYMENT_METHODS, PRICING_MODELS } from './rules';

// Every key the app reads is listed: a reply schema drops the keys it does not name.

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
export type CourierRecord = Static<typeof CourierRecord>;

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
  createdAt: Type.String(),
  client: Type.Object({ id: Id, fullName: Type.String() }),
  courier: Nullable(CourierRecord),
});
export type OrderRecord = Static<typeof OrderRecord>;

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

const Lat = Type.Number({ minimum: -90, maximum: 90 });
const Lng = Type.Number({ minimum: -180, maximum: 180 });
const Text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));
const Flag = Type.Optional(Type.Boolean());
const IdText = Type.String({ pattern: '^\\d{1,16}$' });
const Address = Type.String({ minLength: 1, maxLength: 300 });

/** The composed order, as the new-order screen sends it for a quote and for the order itself. */
export const OrderBody = RequestObject({
  mode: Type.Optional(Type.Enum(['A_TO_B', 'BUY_AND_DELIVER'])),
  pickupAddress: Address,
  pickupLat: Lat,
  pickupLng: Lng,
  dropoffAddress: Address,
  dropoffLat: Lat,
  dropoffLng: Lng,
  packageDesc: Text(500),
  specialNotes: Text(1000),
  weightEstimate: Text(60),
  paymentMethod: Type.Optional(Type.Enum(PAYMENT_METHODS)),
  pricingModel: Type.Optional(Type.Enum(PRICING_MODELS)),
  categoryId: Type.Optional(IdText),
  stops: Type.Optional(
    Type.Array(RequestObject({ address: Type.String({ maxLength: 300 }), lat: Lat, lng: Lng }), {
      maxItems: MAX_STOPS,
    }),
  ),
  urgency: Type.Optional(Type.Enum(['NOW', 'SCHEDULED'])),
  scheduledAt: Type.Optional(
    Type.String({ pattern: '^\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d(:\\d\\d(\\.\\d{1,3})?)?Z$' }),
  ),
  clientProposedFare: Type.Optional(
    Nullable(Type.Number({ minimum: 0, maximum: MAX_PROPOSED_FARE })),
  ),
  favorDescription: Text(1000),
  maxPurchaseAmount: Type.Optional(Type.Number({ minimum: 0, maximum: MAX_PURCHASE_AMOUNT })),
  couponCode: Text(40),
  beneficiaryName: Text(120),
  beneficiaryPhone: Text(40),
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
export type OrderBody = Static<typeof OrderBody>;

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

export const quoteSchema = {
  querystring: noQuery,
  body: OrderBody,
  response: { 200: Type.Object({ quote: QuoteRecord }) },
};

export const createSchema = {
  querystring: noQuery,
  body: OrderBody,
  response: { 200: Type.Object({ order: OrderRecord, quote: QuoteRecord }) },
};

export const confirmSchema = {
  querystring: noQuery,
  params: RequestObject({ id: Type.String() }),
  body: Type.Optional(emptyBody),
  response: { 200: Type.Object({ order: OrderRecord }) },
};
