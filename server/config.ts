import { isIP } from 'node:net';
import type { AppOptions } from './app';
import type { TrustProxy } from './http';

/** Settings of the stand-in service, read from the environment: the app's options they set. */
export interface ServerConfig extends Pick<
  AppOptions,
  | 'demoPassword'
  | 'googleClientId'
  | 'uploadMaxBytes'
  | 'releaseMaxBytes'
  | 'loginRateLimit'
  | 'mapTileUrl'
  | 'geocoderUrl'
  | 'routerUrl'
  | 'routeDetourFactor'
  | 'mapsContact'
  | 'maxOnlineHours'
  | 'trackLinkTtlHours'
  | 'positionHistoryDays'
  | 'searchExpiryHours'
  | 'trustProxy'
  | 'headersTimeoutMs'
  | 'requestTimeoutMs'
  | 'jsonBodyTimeoutMs'
  | 'keepAliveTimeoutMs'
  | 'databaseUrl'
  | 'uploadsDir'
> {
  port: number;
  host: string;
  dataDir: string;
  appDir: string;
  logLevel: string;
}

export const DEFAULT_DEMO_PASSWORD = 'demo1234';

function positiveInt(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  if (!/^\d+$/.test(raw) || Number(raw) <= 0) {
    throw new Error(`${name} debe ser un número entero positivo (recibido "${raw}")`);
  }
  return Number(raw);
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw ? raw : undefined;
}

/** MAP_TILE_URL: a tile URL template with the {z}, {x} and {y} placeholders. */
function tileTemplate(env: NodeJS.ProcessEnv): string | undefined {
  const raw = text(env, 'MAP_TILE_URL');
  if (raw === undefined) return undefined;
  if (!/^https?:\/\//.test(raw) || !['{z}', '{x}', '{y}'].every((p) => raw.includes(p))) {
    throw new Error(
      `MAP_TILE_URL debe ser una dirección http(s) con {z}, {x} y {y} (recibido "${raw}")`,
    );
  }
  return raw;
}

/** GEOCODER_URL, ROUTER_URL: the base address of an outside server (http/https, no query). */
function serverAddress(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = text(env, name);
  if (raw === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.search || url.hash) {
    throw new Error(`${name} debe ser una dirección http(s) sin consulta (recibido "${raw}")`);
  }
  return raw.replace(/\/+$/, '');
}

/** ROUTE_DETOUR_FACTOR: road length over straight-line length, from 1 to 3. */
function detourFactor(env: NodeJS.ProcessEnv): number | undefined {
  const raw = text(env, 'ROUTE_DETOUR_FACTOR');
  if (raw === undefined) return undefined;
  const n = /^\d+(\.\d+)?$/.test(raw) ? Number(raw) : NaN;
  if (!(n >= 1 && n <= 3)) {
    throw new Error(`ROUTE_DETOUR_FACTOR debe ser un número entre 1 y 3 (recibido "${raw}")`);
  }
  return n;
}

/** Names of address ranges that a trusted-proxy list may use besides addresses and CIDR ranges. */
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** An address, an address/prefix (or IPv4 address/netmask), or one of the named ranges. */
function isProxyRange(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry)) return true;
  const slash = entry.indexOf('/');
  const address = slash < 0 ? entry : entry.slice(0, slash);
  const family = isIP(address);
  if (family === 0) return false;
  if (slash < 0) return true;
  const range = entry.slice(slash + 1);
  if (/^\d{1,3}$/.test(range)) return Number(range) <= (family === 4 ? 32 : 128);
  return family === 4 && isIP(range) === 4;
}

/**
 * TRUST_PROXY: whether the X-Forwarded-* headers are believed. "true" or "false", a hop count
 * (the nearest proxies that many hops deep), or a comma-separated list of the proxies' addresses
 * and CIDR ranges.
 */
function trustProxy(env: NodeJS.ProcessEnv): TrustProxy | undefined {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === undefined) return undefined;
  const word = raw.toLowerCase();
  if (word === 'true') return true;
  if (word === 'false') return false;
  if (/^\d{1,3}$/.test(raw)) return Number(raw);
  const entries = raw.split(',').map((entry) => entry.trim());
  if (entries.every(isProxyRange)) return entries;
  throw new Error(
    `TRUST_PROXY debe ser true, false, un número de saltos o una lista de direcciones IP o rangos CIDR separados por comas (recibido "${raw}")`,
  );
}

/** DATABASE_URL: a PostgreSQL server (`postgres://user:password@host:port/name`). */
function databaseUrl(env: NodeJS.ProcessEnv): string | undefined {
  const raw = text(env, 'DATABASE_URL');
  if (raw === undefined) return undefined;
  if (!/^postgres(ql)?:\/\/[^\s]+$/.test(raw)) {
    // The address may hold a password: it is not repeated in the message.
    throw new Error('DATABASE_URL debe ser una dirección postgres://… o postgresql://…');
  }
  return raw;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = positiveInt(env, 'PORT') ?? 8080;
  if (port > 65535) throw new Error(`PORT fuera de rango (recibido ${port})`);
  const logLevel = text(env, 'LOG_LEVEL') ?? 'warn';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new Error(`LOG_LEVEL debe ser uno de: ${LOG_LEVELS.join(', ')} (recibido "${logLevel}")`);
  }
  return {
    port,
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: text(env, 'DATA_DIR') ?? './data',
    appDir: text(env, 'APP_DIR') ?? './dist',
    // Not trimmed: a password may legitimately start or end with a space.
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    googleClientId: text(env, 'GOOGLE_CLIENT_ID'),
    uploadMaxBytes: positiveInt(env, 'UPLOAD_MAX_BYTES'),
    releaseMaxBytes: positiveInt(env, 'RELEASE_MAX_BYTES'),
    loginRateLimit: positiveInt(env, 'LOGIN_RATE_LIMIT'),
    mapTileUrl: tileTemplate(env),
    geocoderUrl: serverAddress(env, 'GEOCODER_URL'),
    routerUrl: serverAddress(env, 'ROUTER_URL'),
    routeDetourFactor: detourFactor(env),
    mapsContact: text(env, 'MAPS_CONTACT'),
    maxOnlineHours: positiveInt(env, 'MAX_ONLINE_HOURS'),
    trackLinkTtlHours: positiveInt(env, 'TRACK_LINK_TTL_HOURS'),
    positionHistoryDays: positiveInt(env, 'POSITION_HISTORY_DAYS'),
    searchExpiryHours: positiveInt(env, 'SEARCH_EXPIRY_HOURS'),
    // Off unless set: forwarded headers are then ignored, whoever sends them.
    trustProxy: trustProxy(env),
    // Faults and refusals only, so that the start-up line stands alone; 'info' logs every request.
    logLevel,
    // Connection time limits; unset ones take the defaults of server/http.ts.
    headersTimeoutMs: positiveInt(env, 'HEADERS_TIMEOUT_MS'),
    requestTimeoutMs: positiveInt(env, 'REQUEST_TIMEOUT_MS'),
    jsonBodyTimeoutMs: positiveInt(env, 'JSON_BODY_TIMEOUT_MS'),
    keepAliveTimeoutMs: positiveInt(env, 'KEEP_ALIVE_TIMEOUT_MS'),
    databaseUrl: databaseUrl(env),
    // Instances behind one balancer mount one folder for the uploaded files.
    uploadsDir: text(env, 'UPLOADS_DIR'),
  };
}
