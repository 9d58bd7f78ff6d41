/*
 * Sets the form that map requests must have and the shape of their successful JSON replies. Path
 * and query values are checked as text only; whether a tile exists, a place is known or a point is
 * covered is decided in the rules. The place, geocode and reverse lookups share one reply.
 */
import { Type } from 'typebox';
import { DecimalText, FreeText, noQuery, RequestObject } from '../schema_parts';
import { TEXTS } from './texts';

const Search = FreeText({ label: 'La búsqueda', maxLength: 200 });

/**
 * The value stays a string of 1 to `max` digits, with no sign or decimal point.
 */
const Digits = (max: number) => Type.String({ pattern: '^\\d{1,' + max + '}$' });

export const MapResultRecord = Type.Object({
  lat: Type.Number(),
  lng: Type.Number(),
  displayName: Type.String(),
});

export const configSchema = {
  querystring: noQuery,
  response: {
    200: Type.Object({
      defaultCenter: Type.Object({ lat: Type.Number(), lng: Type.Number(), zoom: Type.Number() }),
      tileUrl: Type.String(),
      tileAttribution: Type.String(),
      activeRouting: Type.String(),
    }),
  },
};

/**
 * Digit counts are looser than isTile: z may be "99" here, though isTile stops at 20. Seven digits
 * are enough for x and y, whose highest index at zoom 20 is 1048575. The y value still carries its
 * ".png" ending.
 */
export const tileSchema = {
  querystring: noQuery,
  params: RequestObject({
    z: Digits(2),
    x: Digits(7),
    y: Type.String({ pattern: '^\\d{1,7}\\.png$' }),
  }),
};

export const autocompleteSchema = {
  querystring: RequestObject({ q: Search }),
  response: {
    200: Type.Object({
      suggestions: Type.Array(
        Type.Object({ label: Type.String(), provider: Type.String(), id: Type.String() }),
      ),
    }),
  },
};

/**
 * `result` is required and cannot be null, so a lookup that finds nothing needs another status.
 */
const resultReply = { 200: Type.Object({ result: MapResultRecord }) };

/**
 * The longest grid id, such as "grid:carrera:999:999:999", takes 24 characters.
 */
export const placeSchema = {
  params: RequestObject({ id: Type.String({ minLength: 1, maxLength: 100 }) }),
  querystring: RequestObject({ provider: Type.Optional(Type.String({ maxLength: 40 })) }),
  response: resultReply,
};

export const geocodeSchema = {
  querystring: RequestObject({ q: Search }),
  response: resultReply,
};

export const reverseSchema = {
  querystring: RequestObject({
    lat: DecimalText(90, TEXTS.badLatitude),
    lng: DecimalText(180, TEXTS.badLongitude),
  }),
  response: resultReply,
};
