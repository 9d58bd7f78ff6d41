import { Type, type Static } from 'typebox';
import { Id, noQuery, Nullable } from '../schema_parts';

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
