/*
 * Describes what the address routes accept and answer. The routes take their request types from
 * these schemas, and the length limits come from the rules.
 */
import { Type } from 'typebox';
import { Id, IdParams, noQuery, RequestObject, RequiredText } from '../schema_parts';
import { LABEL_MAX, LINE_MAX } from './rules';

/**
 * Has to match what addressRecord returns, including a city that may be absent.
 */
export const AddressRecord = Type.Object({
  id: Id,
  label: Type.String(),
  line1: Type.String(),
  city: Type.Optional(Type.String()),
  lat: Type.Number(),
  lng: Type.Number(),
  isDefault: Type.Boolean(),
});

export const listSchema = {
  querystring: noQuery,
  response: { 200: Type.Object({ addresses: Type.Array(AddressRecord) }) },
};

/**
 * The coordinate limits are inclusive, so 90 and -180 pass. A body without isDefault is valid, and
 * the route then treats it as false.
 */
export const createSchema = {
  querystring: noQuery,
  body: RequestObject({
    label: RequiredText({ label: 'El nombre de la dirección', maxLength: LABEL_MAX }),
    line1: RequiredText({ label: 'La dirección', maxLength: LINE_MAX }),
    lat: Type.Number({ minimum: -90, maximum: 90 }),
    lng: Type.Number({ minimum: -180, maximum: 180 }),
    isDefault: Type.Optional(Type.Boolean()),
  }),
  response: { 200: Type.Object({ address: AddressRecord }) },
};

export const deleteSchema = {
  querystring: noQuery,
  params: IdParams('id'),
  response: { 200: Type.Object({ ok: Type.Boolean() }) },
};
