import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Ajv, { type ErrorObject, type ValidateFunction } from 'ajv';
import { buildApp } from '../server/app';

/**
 * What the service may answer, read from the service itself: the reply schemas of every route as
 * the service declares them. The scripted service of the screen tests checks its replies here, so
 * a script cannot answer something the real service never would.
 *
 * The service writes its replies through its reply schemas, which keep only the keys they list
 * and refuse a reply that lacks a required key. So a scripted reply is one the service could send
 * when it has exactly the listed keys (unless a schema allows more), of the listed types, under a
 * status the route declares. Failures (4xx and 5xx) come from the central error handler as
 * `{ error }` unless the route declares a schema of its own for that status.
 */

type JsonSchema = Record<string, unknown>;

interface RouteReplies {
  method: string;
  pattern: string;
  regex: RegExp;
  /** Parameters in the pattern: the fewer, the more specific (static parts win, as in routing). */
  params: number;
  /** By status key ('200', '2xx', 'default'); undefined when the route declares no reply schema. */
  replies: Map<string, Reply> | undefined;
}

interface Reply {
  schema: JsonSchema;
  validate: ValidateFunction;
}

/** The central error reply, as server/errors.ts sends it. */
const ERROR_REPLY: JsonSchema = {
  type: 'object',
  required: ['error'],
  properties: { error: { type: 'string', minLength: 1 } },
  additionalProperties: false,
};

/** Schemas of objects that do not say otherwise get `additionalProperties: false` (see above). */
function closeObjects(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closeObjects);
  if (!schema || typeof schema !== 'object') return schema;
  const out: JsonSchema = {};
  for (const [key, value] of Object.entries(schema)) {
    // Property names are data, not schemas: copy their schemas one by one.
    if (key === 'properties' && value && typeof value === 'object') {
      out[key] = Object.fromEntries(Object.entries(value).map(([k, v]) => [k, closeObjects(v)]));
    } else {
      out[key] = closeObjects(value);
    }
  }
  if (out.allOf) {
    // Closing each part of an intersection would refuse the other parts' keys.
    throw new Error('Reply schema with allOf: closeObjects does not handle intersections');
  }
  if (out.type === 'object' && out.additionalProperties === undefined) {
    out.additionalProperties = false;
  }
  return out;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/** The plainest value a schema allows: null where allowed, '', 0, false, [], required keys only. */
function blank(schema: JsonSchema): unknown {
  if ('const' in schema) return schema.const;
  if (Array.isArray(schema.enum)) return schema.enum[0];
  if (Array.isArray(schema.anyOf)) {
    const branches = schema.anyOf as JsonSchema[];
    return branches.some((b) => b.type === 'null') ? null : blank(branches[0]);
  }
  switch (schema.type) {
    case 'string':
      return '';
    case 'number':
    case 'integer':
      return typeof schema.minimum === 'number' ? schema.minimum : 0;
    case 'boolean':
      return false;
    case 'array':
      return [];
    case 'null':
      return null;
    case 'object':
      return complete(schema, {});
    default:
      return null;
  }
}

/**
 * `value` with every required key it leaves out set to its blank value, at every depth. The keys
 * it gives stay as given, so a wrong type or a key the schema lacks is still found by the check.
 */
function complete(schema: JsonSchema, value: unknown): unknown {
  if (value === undefined) return blank(schema);
  if (Array.isArray(schema.anyOf)) {
    if (value === null) return null;
    const branches = schema.anyOf as JsonSchema[];
    const kind = Array.isArray(value) ? 'array' : isObject(value) ? 'object' : undefined;
    const branch = kind && branches.find((b) => b.type === kind);
    return branch ? complete(branch, value) : value;
  }
  if (schema.type === 'array' && Array.isArray(value) && isObject(schema.items)) {
    return value.map((item) => complete(schema.items as JsonSchema, item));
  }
  if (schema.type === 'object' && isObject(value)) {
    const properties = (schema.properties ?? {}) as Record<string, JsonSchema>;
    const required = new Set((schema.required ?? []) as string[]);
    const out: Record<string, unknown> = {};
    for (const [key, propSchema] of Object.entries(properties)) {
      if (key in value) out[key] = complete(propSchema, value[key]);
      else if (required.has(key)) out[key] = blank(propSchema);
    }
    for (const [key, v] of Object.entries(value)) if (!(key in properties)) out[key] = v;
    return out;
  }
  return value;
}

function patternRegex(pattern: string): RegExp {
  const body = pattern
    .split('/')
    .map((part) => {
      if (part.startsWith(':')) return '[^/]+';
      if (part === '*') return '.*';
      return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return new RegExp(`^${body}$`);
}

function describe(errors: ErrorObject[] | null | undefined): string {
  return (errors ?? [])
    .map((e) => {
      const at = e.instancePath || '(raíz)';
      if (e.keyword === 'additionalProperties') {
        return `${at}: clave que el servicio no envía "${String(e.params.additionalProperty)}"`;
      }
      return `${at}: ${e.message ?? e.keyword}`;
    })
    .join('; ');
}

export class ReplyChecker {
  private constructor(
    private readonly routes: RouteReplies[],
    private readonly errorReply: ValidateFunction,
  ) {}

  /** Reads the routes of a freshly built service (throw-away database and data folder). */
  static async fromService(): Promise<ReplyChecker> {
    const ajv = new Ajv({ allErrors: true, strict: false, coerceTypes: false });
    const found: { method: string; url: string; response?: Record<string, unknown> }[] = [];
    const dataDir = mkdtempSync(join(tmpdir(), 'qev-replies-'));
    try {
      const app = await buildApp({
        dataDir,
        dbFile: ':memory:',
        appDir: join(dataDir, 'no-app-build'),
        demoPassword: 'solo-para-leer-rutas',
        onRoute: (route) => {
          for (const method of [route.method].flat()) {
            if (method === 'HEAD') continue;
            const response = (route.schema as { response?: Record<string, unknown> } | undefined)
              ?.response;
            found.push({ method, url: route.url, response });
          }
        },
      });
      await app.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
    const routes = found.map(({ method, url, response }) => ({
      method,
      pattern: url,
      regex: patternRegex(url),
      params: url.split('/').filter((p) => p.startsWith(':') || p === '*').length,
      replies: response
        ? new Map(
            Object.entries(response).map(([status, raw]) => {
              const schema = closeObjects(JSON.parse(JSON.stringify(raw))) as JsonSchema;
              return [status, { schema, validate: ajv.compile(schema) }];
            }),
          )
        : undefined,
    }));
    routes.sort((a, b) => a.params - b.params);
    return new ReplyChecker(routes, ajv.compile(ERROR_REPLY));
  }

  /**
   * Why the service would never answer `status` with `body` (a parsed JSON value, or undefined
   * for a reply that is not JSON) to `method path`; null when it could.
   */
  problem(method: string, path: string, status: number, body: unknown): string | null {
    const route = this.route(method, path);
    const head = `${method} ${path} → ${status}`;
    const failure = status >= 400;
    if (!route) {
      // The service answers an unknown route with its not-found error.
      if (status === 404 && body !== undefined && this.errorReply(body)) return null;
      return `${head}: el servicio no tiene esta ruta (respondería 404 { error })`;
    }
    const name = `${head} (ruta ${route.method} ${route.pattern})`;
    const declared = this.declared(route, status)?.validate;
    if (declared) {
      if (body === undefined) return `${name}: el servicio responde JSON aquí`;
      return declared(body) ? null : `${name}: ${describe(declared.errors)}`;
    }
    if (failure) {
      if (body === undefined) {
        // Routes without a JSON reply (files, pages) may fail without one too.
        return route.replies ? `${name}: los errores del servicio son JSON { error }` : null;
      }
      return this.errorReply(body) ? null : `${name}: ${describe(this.errorReply.errors)}`;
    }
    if (!route.replies) {
      return body === undefined ? null : `${name}: la ruta no declara respuesta JSON`;
    }
    return `${name}: la ruta no declara el estado ${status} (declara ${[...route.replies.keys()].join(', ')})`;
  }

  /**
   * The service's reply to `method path` with `status`, from the values a script gives: the keys
   * it leaves out that the reply schema requires get their plainest value (null where the schema
   * allows it, else '', 0, false or []). Unchanged when the route declares no schema for it.
   */
  complete(method: string, path: string, status: number, partial: unknown): unknown {
    const route = this.route(method, path);
    const declared = route && this.declared(route, status);
    return declared ? complete(declared.schema, partial) : partial;
  }

  private route(method: string, path: string): RouteReplies | undefined {
    const bare = path.split('?')[0];
    return this.routes.find((r) => r.method === method && r.regex.test(bare));
  }

  private declared(route: RouteReplies, status: number): Reply | undefined {
    const replies = route.replies;
    return (
      replies &&
      (replies.get(String(status)) ??
        replies.get(`${String(status)[0]}xx`) ??
        replies.get('default'))
    );
  }
}

let shared: Promise<ReplyChecker> | undefined;

/** The checker of this test process, built once. */
export function replyChecker(): Promise<ReplyChecker> {
  shared ??= ReplyChecker.fromService();
  return shared;
}
