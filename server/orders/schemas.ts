import { Type, type Static } from 'typebox';
import {
  Amount,
  emptyBody,
  FreeText,
  type FreeTextOptions,
  Id,
  noQuery,
  Nullable,
  RequestObject,
  RequiredText,
} from '../schema_parts';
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
const Text = (options: FreeTextOptions) => Type.Optional(FreeText(options));
const Flag = Type.Optional(Type.Boolean());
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
