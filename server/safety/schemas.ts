/*
 * Describes what the safety routes accept and what they send back. The route parameters are shared
 * constants, the length limits come from rules.ts, and the refusal text for a missing name comes
 * from the same table the handlers use. The reply shapes must stay in step with the mapping
 * functions in rules.ts.
 */
import { Type } from 'typebox';
import { CourierRecord } from '../orders/schemas';
import {
  emptyBody,
  FreeText,
  Id,
  IdParams,
  noQuery,
  Nullable,
  RequestObject,
  RequiredText,
} from '../schema_parts';
import { MAX_BLOCK_REASON, MAX_CONTACT_NAME } from './rules';
import { TEXTS } from './texts';

// Every key the app reads is listed: a reply schema drops the keys it does not name.

const TrustedContactRecord = Type.Object({ id: Id, name: Type.String(), phone: Type.String() });
/**
 * A field added to `favoriteRecord` has to be added here too, or it never reaches the app.
 */
const FavoriteRecord = Type.Object({
  courierId: Id,
  courier: CourierRecord,
  createdAt: Type.String(),
});
/**
 * The literal is why the delete handlers return `true as const`: a plain boolean would not fit the
 * type.
 */
const Done = Type.Object({ ok: Type.Literal(true) });

const contactParams = IdParams('contactId');
const courierParams = IdParams('courierId');

export const listContactsSchema = {
  querystring: noQuery,
  response: { 200: Type.Object({ contacts: Type.Array(TrustedContactRecord) }) },
};

/**
 * The phone gets only a type and a length bound here; the handler decides with `colombianMobile`
 * whether it is acceptable.
 */
export const addContactSchema = {
  querystring: noQuery,
  body: RequestObject({
    name: RequiredText({
      label: 'El nombre',
      maxLength: MAX_CONTACT_NAME,
      missing: TEXTS.contactNameMissing,
    }),
    phone: Type.String({ maxLength: 40 }),
  }),
  response: { 200: Type.Object({ contact: TrustedContactRecord }) },
};

export const deleteContactSchema = {
  querystring: noQuery,
  params: contactParams,
  response: { 200: Done },
};

export const listFavoritesSchema = {
  querystring: noQuery,
  response: { 200: Type.Object({ favorites: Type.Array(FavoriteRecord) }) },
};

export const addFavoriteSchema = {
  querystring: noQuery,
  params: courierParams,
  body: emptyBody,
  response: { 200: Type.Object({ favorite: FavoriteRecord }) },
};

export const deleteFavoriteSchema = {
  querystring: noQuery,
  params: courierParams,
  response: { 200: Done },
};

/**
 * The reason may be left out of the request, and comes back as null when none was kept.
 */
export const blockSchema = {
  querystring: noQuery,
  params: courierParams,
  body: RequestObject({
    reason: Type.Optional(FreeText({ label: 'El motivo', maxLength: MAX_BLOCK_REASON })),
  }),
  response: {
    200: Type.Object({
      block: Type.Object({
        courierId: Id,
        reason: Nullable(Type.String()),
        createdAt: Type.String(),
      }),
    }),
  },
};
