/*
 * Checks how serializableReplySchema rewrites nullable unions, first on hand-built schemas and
 * then on the routes of a started test app. The second part collects routes while the app starts
 * and searches their reply schemas with nullUnions, so it depends on the beforeAll step having
 * run.
 */
import { Type } from 'typebox';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Nullable } from './schema_parts';
import { serializableReplySchema } from './reply_schemas';
import { startTestApp } from './test_support';

/** Whether a schema still holds a "value or null" union of a typed value anywhere. */
function nullUnions(schema: unknown, at = ''): string[] {
  if (typeof schema !== 'object' || schema === null) return [];
  const s = schema as Record<string, unknown>;
  // A union counts when one branch is null and another names a plain type. A nullable group of
  // literals is not reported, since its inner union has no type of its own.
  const own =
    Array.isArray(s.anyOf) &&
    s.anyOf.some((b) => (b as { type?: unknown }).type === 'null') &&
    s.anyOf.some(
      (b) =>
        typeof (b as { type?: unknown }).type === 'string' &&
        (b as { type?: unknown }).type !== 'null',
    )
      ? [at || '/']
      : [];
  // The path grows with each key, so a nullable field can be reported as
  // "/200/properties/versionName".
  return [
    ...own,
    ...Object.entries(s).flatMap(([k, v]) =>
      Array.isArray(v)
        ? v.flatMap((item, i) => nullUnions(item, `${at}/${k}/${i}`))
        : nullUnions(v, `${at}/${k}`),
    ),
  ];
}

describe('reply schemas as the serializer reads them', () => {
  it.each([
    ['a nullable text', Nullable(Type.String()), { type: 'string', nullable: true }],
    [
      'a nullable object, its own nullable fields too',
      Nullable(Type.Object({ name: Nullable(Type.String()) })),
      {
        type: 'object',
        nullable: true,
        properties: { name: { type: 'string', nullable: true } },
        required: ['name'],
      },
    ],
    [
      'a list of objects with nullable fields',
      Type.Array(Type.Object({ at: Nullable(Type.Number()) })),
      {
        type: 'array',
        items: {
          type: 'object',
          properties: { at: { type: 'number', nullable: true } },
          required: ['at'],
        },
      },
    ],
  ])('%s becomes a nullable schema', (_, schema, expected) => {
    // The JSON round trip leaves only what a written schema would hold.
    expect(JSON.parse(JSON.stringify(serializableReplySchema(schema)))).toEqual(expected);
  });

  it('keeps unions of other kinds as they are', () => {
    const literals = Nullable(Type.Union([Type.Literal('a'), Type.Literal('b')]));
    const either = Type.Union([Type.String(), Type.Number()]);
    for (const schema of [literals, either]) {
      // Comparing text makes a changed key order fail too.
      expect(JSON.stringify(serializableReplySchema(schema))).toBe(JSON.stringify(schema));
    }
  });

  describe('in the service', () => {
    const routes: RouteOptions[] = [];
    let close: () => Promise<void>;
    beforeAll(async () => {
      // Keeps the route objects themselves, so a schema assigned by a later hook is still seen.
      ({ close } = await startTestApp({ onRoute: (route) => routes.push(route) }));
    });
    afterAll(() => close());

    it('no route serializes a reply through a "value or null" union', () => {
      // The routes as the serializer gets them: after every onRoute hook has run.
      const left = routes.flatMap((route) =>
        nullUnions(route.schema?.response).map((at) => `${String(route.method)} ${route.url}${at}`),
      );
      // With no routes collected, the next check would pass without testing anything.
      expect(routes.length).toBeGreaterThan(0);
      expect(left).toEqual([]);
    });
  });
});
