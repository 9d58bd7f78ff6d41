import { Type, type TProperties, type TSchema } from 'typebox';

/**
 * Schema pieces shared by the areas. Bodies are checked without type coercion, and every request
 * object is closed: keys it does not list are dropped before the handler sees them (an older or
 * newer app may send keys this service does not read), never refused.
 */
export const RequestObject = <P extends TProperties>(properties: P) =>
  Type.Object(properties, { additionalProperties: false });

/** For routes that take no query parameters: unknown ones are dropped. */
export const noQuery = RequestObject({});

/** A JSON object body with no keys (unknown keys are dropped). */
export const emptyBody = RequestObject({});

/** A value or JSON null, in replies. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** Identifiers travel as text. */
export const Id = Type.String();
