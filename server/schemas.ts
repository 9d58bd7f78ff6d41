/** Schema pieces shared by the routes. Bodies are checked without type coercion. */

/** For routes that take no query parameters: unknown ones are dropped. */
export const noQuery = { type: 'object', additionalProperties: false, properties: {} } as const;

/** A JSON object body with no keys (unknown keys are dropped). */
export const emptyBody = { type: 'object', additionalProperties: false, properties: {} } as const;
