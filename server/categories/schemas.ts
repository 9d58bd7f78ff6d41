/*
 * Defines the replies of the category routes and the query that trip details accept. The record
 * types derived here are the ones rules.ts builds its results against.
 */
import { Type, type Static } from 'typebox';
import { Id, noQuery, Nullable, RequestObject } from '../schema_parts';

export const CategoryRecord = Type.Object({
  id: Id,
  code: Type.String(),
  name: Type.String(),
  family: Type.String(),
  icon: Nullable(Type.String()),
  description: Nullable(Type.String()),
  allowCalculated: Type.Boolean(),
  allowNegotiated: Type.Boolean(),
  maxPurchaseDefault: Type.Optional(Type.Number()),
});
export type CategoryRecord = Static<typeof CategoryRecord>;

export const DetailOption = Type.Object({
  id: Type.String(),
  label: Type.String(),
  icon: Type.Optional(Type.String()),
  allowCustom: Type.Optional(Type.Boolean()),
  family: Type.Optional(Type.String()),
});
export type DetailOption = Static<typeof DetailOption>;

export const categoriesSchema = {
  querystring: noQuery,
  response: { 200: Type.Object({ categories: Type.Array(CategoryRecord) }) },
};

/**
 * One capital letter and up to 31 more characters. Only the form is checked: a well-formed but
 * unknown family passes and gets just the free-text row.
 */
const Code = Type.String({ pattern: '^[A-Z][A-Z0-9_]{0,31}$' });

export const tripDetailsSchema = {
  querystring: RequestObject({ family: Code, categoryCode: Type.Optional(Code) }),
  response: { 200: Type.Object({ options: Type.Array(DetailOption) }) },
};
