/*
 * Checks the input of the two alert routes before their handlers run, and fixes the shape of their
 * successful replies.
 */
import { Type } from 'typebox';
import { emptyBody, FreeText, Id, IdParams, Nullable, RequestObject } from '../schema_parts';

/**
 * Degrees with both ends included: 90 passes, 120 is refused with a 400.
 */
const Latitude = Type.Number({ minimum: -90, maximum: 90 });
const Longitude = Type.Number({ minimum: -180, maximum: 180 });

/**
 * Fields may be left out or sent as null, and the handler treats both alike.
 */
export const emergencySchema = {
  body: RequestObject({
    orderId: Type.Optional(Nullable(Type.String({ pattern: '^[0-9]{1,16}$' }))),
    lat: Type.Optional(Nullable(Latitude)),
    lng: Type.Optional(Nullable(Longitude)),
    note: Type.Optional(Nullable(FreeText({ label: 'La nota', maxLength: 300, multiline: true }))),
  }),
  response: {
    200: Type.Object({ ok: Type.Boolean(), alertId: Id, notified: Type.Number() }),
  },
};

export const shareTrackSchema = {
  params: IdParams('id'),
  body: emptyBody,
  response: {
    200: Type.Object({
      trackUrl: Type.String(),
      sent: Type.Array(Type.Object({ name: Type.String() })),
    }),
  },
};
