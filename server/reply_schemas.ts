import type { FastifyInstance } from 'fastify';

type Schema = Record<string, unknown>;

const isSchema = (value: unknown): value is Schema =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isNull = (schema: unknown) =>
  isSchema(schema) && schema.type === 'null' && Object.keys(schema).length === 1;

/** Keywords under which a schema holds one schema, a list of them or a map of them. */
const ONE = ['items', 'additionalProperties', 'not', 'if', 'then', 'else'];
const LIST = ['anyOf', 'oneOf', 'allOf', 'prefixItems'];
const MAP = ['properties', 'patternProperties'];

/**
 * A reply schema as the reply serializer reads it best: each "a value or null" union
 * (`anyOf: [X, { type: 'null' }]`, the shared `Nullable`) whose value has a plain type becomes
 * that value's schema marked `nullable`, which the serializer writes with one null check instead
 * of checking the value against each branch of the union at every reply. Unions of other kinds
 * and values without a plain type are kept as they are. The written JSON is the same.
 */
export function serializableReplySchema<S>(schema: S): S {
  if (!isSchema(schema)) return schema;
  const branches = schema.anyOf;
  if (Array.isArray(branches) && branches.length === 2 && Object.keys(schema).length === 1) {
    const value = isNull(branches[1]) ? branches[0] : isNull(branches[0]) ? branches[1] : null;
    if (
      isSchema(value) &&
      typeof value.type === 'string' &&
      value.type !== 'null' &&
      LIST.every((k) => value[k] === undefined) &&
      value.$ref === undefined
    ) {
      return { ...serializableReplySchema(value), nullable: true } as S;
    }
  }
  const out: Schema = { ...schema };
  for (const key of ONE) if (isSchema(out[key])) out[key] = serializableReplySchema(out[key]);
  for (const key of LIST) {
    const list = out[key];
    if (Array.isArray(list)) out[key] = list.map((s: unknown) => serializableReplySchema(s));
  }
  for (const key of MAP) {
    const map = out[key];
    if (isSchema(map)) {
      out[key] = Object.fromEntries(
        Object.entries(map).map(([name, s]) => [name, serializableReplySchema(s)]),
      );
    }
  }
  return out as S;
}

/**
 * Hands the reply serializer of every route declared after this call the reply schemas as
 * `serializableReplySchema` gives them. Request schemas are left as they are.
 */
export function installReplySchemas(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const response = route.schema?.response;
    if (!isSchema(response)) return;
    route.schema = {
      ...route.schema,
      response: Object.fromEntries(
        Object.entries(response).map(([status, s]) => [status, serializableReplySchema(s)]),
      ),
    };
  });
}
