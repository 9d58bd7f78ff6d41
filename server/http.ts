// The service's HTTP layer: refusals made before a route is found, connection time limits, the
// trusted proxies and the address the service is reached at, what request logs may contain, reply
// compression (none per request for the built app's files, compressed once by its build), framing
// protection and the cache headers of the served app.
import { STATUS_CODES, type ServerOptions } from 'node:http';
import { Socket } from 'node:net';
import { relative, sep } from 'node:path';
import type { Duplex } from 'node:stream';
import compress, { type FastifyCompressOptions } from '@fastify/compress';
import {
  LogController,
  type ConnectionError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { describeError, HttpError, REQUEST_TOO_SLOW, statusMessage } from './errors';

// ---------------------------------------------------------------------------------------------
// Time limits

export interface TimeLimits {
  /** Time for a request's first line and headers to arrive. */
  headersTimeoutMs: number;
  /** Time for a whole request, body included, to arrive. */
  requestTimeoutMs: number;
  /**
   * Time for the body of a request other than a multipart upload (JSON, a panel form) to arrive,
   * counted from the end of its headers. Uploads have the whole request time.
   */
  jsonBodyTimeoutMs: number;
  /** How long an idle connection is kept open after a reply for the next request. */
  keepAliveTimeoutMs: number;
}

export const DEFAULT_TIME_LIMITS: TimeLimits = {
  headersTimeoutMs: 10_000,
  // A 10 MiB upload still fits at about 700 kbit/s.
  requestTimeoutMs: 120_000,
  // A JSON body is a few kilobytes: a client still sending it after this holds a connection.
  jsonBodyTimeoutMs: 15_000,
  keepAliveTimeoutMs: 5_000,
};

const MISSING_HOST = 'Falta la cabecera Host';
const BAD_PREFLIGHT =
  'La comprobación previa (OPTIONS) necesita las cabeceras Origin y Access-Control-Request-Method';

/** The server options for the time limits and the refusals made before routing. */
export function httpServerOptions(
  limits: Partial<TimeLimits>,
): { http: ServerOptions } & Pick<
  FastifyServerOptions,
  'requestTimeout' | 'keepAliveTimeout' | 'clientErrorHandler'
> {
  const requestTimeoutMs = limits.requestTimeoutMs ?? DEFAULT_TIME_LIMITS.requestTimeoutMs;
  const keepAliveTimeoutMs = limits.keepAliveTimeoutMs ?? DEFAULT_TIME_LIMITS.keepAliveTimeoutMs;
  // The headers are part of the request, so their limit cannot be the longer one.
  const headersTimeoutMs = Math.min(
    limits.headersTimeoutMs ?? DEFAULT_TIME_LIMITS.headersTimeoutMs,
    requestTimeoutMs,
  );
  return {
    http: {
      headersTimeout: headersTimeoutMs,
      requestTimeout: requestTimeoutMs,
      // The limits are checked on this beat; by default it is 30 s, which would stretch short ones.
      connectionsCheckingInterval: Math.max(10, Math.min(1_000, Math.floor(headersTimeoutMs / 4))),
      // A request without Host gets its `{ error }` from the hook below instead of an empty 400.
      requireHostHeader: false,
    },
    requestTimeout: requestTimeoutMs,
    keepAliveTimeout: keepAliveTimeoutMs,
    clientErrorHandler,
  };
}

// ---------------------------------------------------------------------------------------------
// Refusals before routing

/** The bare reply written on the socket when the HTTP parser refuses what arrived. */
function refusalResponse(status: number, message: string): string {
  const body = JSON.stringify({ error: message });
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    // Any origin may read the service's replies (the CORS setting in app.ts), refusals too.
    'Access-Control-Allow-Origin: *\r\n' +
    'Connection: close\r\n\r\n' +
    body
  );
}

/**
 * Answers what the HTTP parser refused (malformed framing, a bad method or address, headers too
 * large, a request too slow to arrive) with a `{ error }` reply, and closes the connection.
 */
function clientErrorHandler(this: FastifyInstance, err: ConnectionError, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const known = describeError(err) ?? { status: 400, message: statusMessage(400) };
  // Only the code: the error also carries the raw bytes, which may hold credentials.
  this.log.info({ code: err.code, statusCode: known.status }, 'request refused by the HTTP parser');
  refuseOnSocket(socket, known.status, known.message);
}

/** Writes the bare `{ error }` reply, unless a reply is already under way, and closes. */
function refuseOnSocket(socket: Duplex, status: number, message: string): void {
  // A reply already under way on this connection must not be cut into.
  const inFlight = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    socket.write(refusalResponse(status, message));
  }
  socket.destroy();
}

const MULTIPART = /^\s*multipart\/form-data\s*(;|$)/i;

/** Whether the headers announce a body: a length above zero, or a chunked one. */
const announcesBody = (request: FastifyRequest) =>
  request.headers['transfer-encoding'] !== undefined ||
  Number(request.headers['content-length'] ?? 0) > 0;

/**
 * The shorter body time of requests other than multipart uploads: the server's own request time
 * is the one of a large upload on a slow line, far too long for a JSON body to be trickled in.
 * Past the time the request is answered 408 `{ error }` on the socket, as the server does with
 * a request past its own time, and the connection is closed.
 */
export function installBodyTimeLimit(app: FastifyInstance, limits: Partial<TimeLimits>): void {
  const timeoutMs = limits.jsonBodyTimeoutMs ?? DEFAULT_TIME_LIMITS.jsonBodyTimeoutMs;
  app.addHook('onRequest', async (request, reply) => {
    const { raw } = request;
    if (raw.complete || !announcesBody(request)) return;
    // Injected requests (tests, internal calls) have no connection to cut.
    if (!(raw.socket instanceof Socket)) return;
    if (MULTIPART.test(request.headers['content-type'] ?? '')) return;
    const timer = setTimeout(() => {
      // Arrived in time (read or not) is not too slow.
      if (raw.complete || raw.socket.destroyed) return;
      request.log.info({ statusCode: 408 }, 'request body too slow to arrive');
      if (!reply.raw.headersSent) refuseOnSocket(raw.socket, 408, REQUEST_TOO_SLOW);
      // A route may have answered without reading the body (a refusal): that reply went out, and
      // the rest of the body is not waited for. A reply still being sent is not cut.
      else if (reply.raw.writableFinished) raw.socket.destroy();
    }, timeoutMs);
    timer.unref();
    const stop = () => clearTimeout(timer);
    raw.once('end', stop);
    raw.once('close', stop);
  });
}

/** Refusals of requests that the parser lets through but that cannot be answered as sent. */
export function installRequestChecks(app: FastifyInstance): void {
  // Node answers an Expect other than 100-continue itself, with an empty 417; let it reach the
  // hook below instead.
  app.server.on('checkExpectation', (req, res) => app.server.emit('request', req, res));
  app.addHook('onRequest', async (request) => {
    // HTTP/1.1 requires the header; HTTP/1.0 requests may lack it.
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      throw new HttpError(400, MISSING_HOST);
    }
    const expectation = request.headers.expect;
    if (expectation !== undefined && expectation.toLowerCase() !== '100-continue') {
      throw new HttpError(417, statusMessage(417));
    }
    // A preflight the CORS plugin would refuse in plain text (it runs after this hook).
    if (
      request.method === 'OPTIONS' &&
      (!request.headers.origin || !request.headers['access-control-request-method'])
    ) {
      throw new HttpError(400, BAD_PREFLIGHT);
    }
  });
  // The app sends its JSON content type with every call, a DELETE without a body included: such
  // a DELETE has no body to read. Every other empty JSON body is still refused.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // parseAs 'string' hands the body over as text.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (request.method === 'DELETE' && body === '') {
      done(null, undefined);
      return;
    }
    void json(request, body as string, done);
  });
}

// ---------------------------------------------------------------------------------------------
// Proxies and the public address

/**
 * Which proxies in front of the service are believed about the client's scheme, host and
 * address (X-Forwarded-Proto, -Host and -For): all or none, the nearest so many hops, or those at
 * the listed addresses and CIDR ranges.
 */
export type TrustProxy = boolean | number | string[];

/** The framework's trustProxy option for the setting; undefined and 0 trust no one. */
export function trustProxyOption(
  setting: TrustProxy | undefined,
): Pick<FastifyServerOptions, 'trustProxy'> {
  if (setting === undefined || setting === false || setting === 0) return {};
  // The framework takes a bare number for no trust at all: a hop count is the nearest hops.
  if (typeof setting === 'number') return { trustProxy: (_address, hop) => hop < setting };
  return { trustProxy: setting };
}

/** Whether the client reached the service over https (through a trusted proxy, as it says). */
export const isHttps = (request: FastifyRequest): boolean => request.protocol === 'https';

/** The address the client reached this service at, for origin checks and the links handed out. */
export const publicOrigin = (request: FastifyRequest): string =>
  `${isHttps(request) ? 'https' : 'http'}://${request.host}`;

// ---------------------------------------------------------------------------------------------
// Logging

const REDACTED = '[REDACTED]';

/** Query keys whose values are credentials (session tokens, passwords, keys, signatures). */
const CREDENTIAL_KEY =
  /token|passw|pwd|secret|auth|session|signature|credential|api[-_]?key|jwt|^(key|code|sig)$/i;

/**
 * A value that holds something shaped like a secret this service hands out, whatever its key:
 * session, panel form and tracking tokens (32 random bytes in base64url, 43 characters) and
 * stored file names, the unguessable addresses of uploads and packages (32 hexadecimal digits).
 * Any run of 32 or more base64url characters with a letter in it counts; the service's ids and
 * numbers are digits only, and its codes are short.
 */
function looksLikeToken(text: string): boolean {
  return text.split(/[^A-Za-z0-9_-]+/).some((run) => run.length >= 32 && /[A-Za-z]/.test(run));
}

function decoded(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

/** The path of a request address with every segment that looks like one of our tokens hidden. */
function redactPath(path: string): string {
  return path
    .split('/')
    .map((segment) => (looksLikeToken(decoded(segment)) ? REDACTED : segment))
    .join('/');
}

/**
 * The request address as it may be logged: path segments that look like one of the service's
 * tokens (a tracking link, an upload's name), the values of credential-like query keys, and every
 * query key or value that looks like one of its tokens, hidden.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return redactPath(url);
  const pairs = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      const keyIsToken = looksLikeToken(decoded(key));
      const shownKey = keyIsToken ? REDACTED : key;
      if (eq < 0) return shownKey;
      const value = pair.slice(eq + 1);
      // A key that is itself one of our tokens names nothing: letters of it that happen to spell
      // "jwt" or "auth" do not make its value a credential.
      const secret =
        (!keyIsToken && CREDENTIAL_KEY.test(decoded(key))) || looksLikeToken(decoded(value));
      return `${shownKey}=${secret ? REDACTED : value}`;
    });
  return `${redactPath(url.slice(0, q))}?${pairs.join('&')}`;
}

/** Keys never written, wherever a log line would carry them (headers, bodies, errors). */
const SECRET_KEYS = ['authorization', 'cookie', 'password', 'token', 'idToken', 'rawPacket'];
const REDACT_PATHS = [
  ...SECRET_KEYS,
  ...SECRET_KEYS.map((key) => `*.${key}`),
  ...SECRET_KEYS.map((key) => `*.*.${key}`),
  'res.headers["set-cookie"]',
];

interface LoggedRequest {
  method?: string;
  url?: string;
  host?: string;
  ip?: string;
  socket?: { remotePort?: number };
}

/** The framework's internal log lines, with the one that quotes the request address redacted. */
class RedactingLogController extends LogController {
  override headersAlreadySent(_error: Error, request: FastifyRequest): void {
    request.log.warn(
      { req: request },
      'Reply was already sent: a route handler is missing "return reply"',
    );
  }
}

/** Logger settings: the request line without credentials, and no headers or secret keys. */
export function loggerOptions(
  level: string,
  stream?: { write(line: string): void },
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    logger: {
      level,
      ...(stream ? { stream } : {}),
      serializers: {
        req: (req: LoggedRequest) => ({
          method: req.method,
          url: req.url === undefined ? undefined : redactUrl(req.url),
          host: req.host,
          remoteAddress: req.ip,
          remotePort: req.socket?.remotePort,
        }),
      },
      redact: { paths: REDACT_PATHS, censor: REDACTED },
    },
    logController: new RedactingLogController(),
  };
}

// ---------------------------------------------------------------------------------------------
// Serving

/**
 * Reply compression: brotli or gzip, for the types and above the size that the plugin compresses
 * by default (text, JavaScript, JSON; not images, audio or other already compressed types).
 * Request bodies are still read as sent: the app never compresses what it sends, and uploads
 * are read from the raw stream, which the plugin's request decompression would not reach.
 */
const compressOptions: FastifyCompressOptions = {
  encodings: ['br', 'gzip'],
  globalDecompression: false,
};

/** The decoration that marks a scope whose routes serve files compressed at build time. */
const PRECOMPRESSED_SCOPE = 'servesPrecompressedFiles';

/**
 * Registers reply compression for every route except those declared in a scope marked with
 * `markPrecompressedScope`: the built app carries its own brotli and gzip copies of each file
 * (written once by the build), so serving it costs no compression work per request.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  // Declared before the plugin's own hook, so that the plugin sees the route's choice.
  app.addHook('onRoute', function (route) {
    if (this.hasDecorator(PRECOMPRESSED_SCOPE)) route.compress = false;
  });
  await app.register(compress, compressOptions);
}

/**
 * Marks a scope (a plugin's own instance) whose routes serve build-time compressed copies: they
 * are left out of reply compression, and a range is always one of the file as stored (its bytes
 * are the ones a resumed download counts), so a ranged request takes no compressed copy.
 */
export function markPrecompressedScope(scope: FastifyInstance): void {
  scope.decorate(PRECOMPRESSED_SCOPE, true);
  scope.addHook('onRequest', async (request) => {
    if (request.headers.range !== undefined) request.headers['accept-encoding'] = 'identity';
  });
}

/** Who may show a page in a frame: pages of this service only, or no one. */
export type Framing = 'self' | 'none';

/**
 * The framing headers of a page: the Content-Security-Policy directive and, for browsers that
 * know only the older header, X-Frame-Options.
 */
export const FRAMING: Record<Framing, { csp: string; xFrameOptions: string }> = {
  self: { csp: "frame-ancestors 'self'", xFrameOptions: 'SAMEORIGIN' },
  none: { csp: "frame-ancestors 'none'", xFrameOptions: 'DENY' },
};

/** Sets the framing headers on a reply that carries no other Content-Security-Policy. */
export function setFraming(reply: FastifyReply, framing: Framing): FastifyReply {
  return reply
    .header('content-security-policy', FRAMING[framing].csp)
    .header('x-frame-options', FRAMING[framing].xFrameOptions);
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Cache-Control of a file of the built app: hashed assets for a year, the rest re-checked. */
function appCacheControl(relativePath: string): string {
  return relativePath.split(sep)[0] === 'assets' ? IMMUTABLE : 'no-cache';
}

/**
 * The static plugin's hook for each app file it serves: its cache header, and framing by this
 * service's own pages only.
 */
export function appCacheHeaders(appDir: string) {
  return (reply: FastifyReply, path: string): void => {
    reply.header('cache-control', appCacheControl(relative(appDir, path)));
    setFraming(reply, 'self');
  };
}
