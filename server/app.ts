import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import { createSignInAttempts } from './auth/attempts';
import { createGoogleVerifier, type GoogleIdTokenVerifier } from './auth/google';
import { addressRepoPlugin } from './addresses/repo';
import addressRoutes from './addresses/routes';
import { adminRepoPlugin } from './admin/repo';
import adminRoutes, { panelTicketRoutes } from './admin/routes';
import { accountRepoPlugin } from './auth/repo';
import { categoryRepoPlugin } from './categories/repo';
import categoryRoutes from './categories/routes';
import { companyRepoPlugin } from './companies/repo';
import companyRoutes from './companies/routes';
import authRoutes from './auth/routes';
import brandRoutes from './brand/routes';
import { courierRepoPlugin } from './couriers/repo';
import courierRoutes from './couriers/routes';
import { DEFAULT_MAX_ONLINE_HOURS, DEFAULT_SEARCH_EXPIRY_HOURS } from './couriers/rules';
import { databasePlugin } from './db/database';
import { databaseRateLimitStore } from './auth/rate_limit_store';
import { PgStore } from './db/pg_store';
import { DEFAULT_REPLAY_MS, InProcessBus, type EventBus } from './events/bus';
import { PgBus } from './events/pg_bus';
import eventRoutes from './events/routes';
import { installEventStreams } from './events/stream';
import { seedDemo } from './seed';
import { requestKeywords } from './schema_parts';
import { handleError, HttpError, installErrorHandling, TOO_MANY_ATTEMPTS } from './errors';
import {
  appCacheHeaders,
  httpServerOptions,
  installBodyTimeLimit,
  installRequestChecks,
  loggerOptions,
  DEFAULT_TIME_LIMITS,
  markPrecompressedScope,
  registerCompression,
  trustProxyOption,
  type TimeLimits,
  type TrustProxy,
} from './http';
import { installReplySchemas } from './reply_schemas';
import { installMapProviders } from './maps/providers';
import { DEFAULT_DETOUR_FACTOR } from './maps/router';
import { DEFAULT_TILE_URL } from './maps/rules';
import mapRoutes from './maps/routes';
import { keepIdempotencyKeys } from './idempotency/guard';
import { idempotencyRepoPlugin } from './idempotency/repo';
import { kycRepoPlugin } from './kyc/repo';
import kycRoutes from './kyc/routes';
import { bidRepoPlugin } from './orders/bids_repo';
import { followUpRepoPlugin } from './orders/follow_up_repo';
import { keepPositionHistory } from './orders/position_history';
import { positionRepoPlugin } from './orders/positions_repo';
import { orderRepoPlugin } from './orders/repo';
import { DEFAULT_POSITION_HISTORY_DAYS, DEFAULT_TRACK_LINK_TTL_HOURS } from './orders/rules';
import { safetyAlertsRepoPlugin } from './safety/alerts_repo';
import orderRoutes from './orders/routes';
import { safetyRepoPlugin } from './safety/repo';
import safetyRoutes from './safety/routes';
import { releaseRepoPlugin } from './releases/repo';
import releaseRoutes from './releases/routes';
import siteRoutes from './site/routes';
import { uploadRepoPlugin } from './uploads/repo';
import uploadRoutes from './uploads/routes';
import { walletRepoPlugin } from './wallet/repo';
import walletRoutes from './wallet/routes';

/** Options of the app; the connection time limits default to DEFAULT_TIME_LIMITS (server/http.ts). */
export interface AppOptions extends Partial<TimeLimits> {
  /** Folder for the database and the uploaded files. */
  dataDir: string;
  /** Database file; ':memory:' for a throw-away one. Default `${dataDir}/qev.sqlite`. */
  dbFile?: string;
  /**
   * Folder of the uploaded files. Default `${dataDir}/uploads`; instances sharing a database
   * mount one folder here.
   */
  uploadsDir?: string;
  /** `postgres://…`: the database server to use instead of the file. */
  databaseUrl?: string;
  /** On PostgreSQL, a schema of this app's own, first on the search path (tests use one each). */
  databaseSchema?: string;
  /** Built app served under /app/. Default './dist'. */
  appDir?: string;
  /** Password of the demo accounts created on an empty database. */
  demoPassword: string;
  /** OAuth client ID that Google ID tokens must be issued for; Google sign-in is off without it. */
  googleClientId?: string;
  /** Checks a Google ID token; defaults to google-auth-library (tests pass their own). */
  verifyGoogleIdToken?: GoogleIdTokenVerifier;
  /** Largest accepted upload. Default 10 MiB. */
  uploadMaxBytes?: number;
  /** Largest app package a release may carry. Default 200 MiB. */
  releaseMaxBytes?: number;
  /**
   * Attempts per minute per address, each with its own budget: signing in (the app's and the
   * panel's, together), registering, signing in with Google. Default 20.
   */
  loginRateLimit?: number;
  /** Tile URL template the app's maps draw from. Default: the OpenStreetMap standard tiles. */
  mapTileUrl?: string;
  /**
   * Base address of a place search server speaking the Nominatim API; unset, the built-in
   * gazetteer answers every search.
   */
  geocoderUrl?: string;
  /** Base address of a road router speaking the OSRM route API; unset, straight lines. */
  routerUrl?: string;
  /** Road length over straight-line length when no router answers. Default 1.3. */
  routeDetourFactor?: number;
  /** Contact named in the User-Agent sent to both; default the service's public origin. */
  mapsContact?: string;
  /** Time limit of one request to the geocoder or the router, in ms. Default 4 s. */
  mapsTimeoutMs?: number;
  /** Hours a courier may be online per day before the rest rule refuses going online. Default 10. */
  maxOnlineHours?: number;
  /** Hours a shared tracking link keeps answering once its order is delivered or cancelled. Default 24. */
  trackLinkTtlHours?: number;
  /** Milliseconds between the heartbeat comments of an event stream. Default 15 s. */
  eventHeartbeatMs?: number;
  /** Milliseconds an order's courier position is sent at most once in. Default 2 s. */
  positionIntervalMs?: number;
  /** Milliseconds events are kept for a stream that resumes (Last-Event-ID). Default 5 min. */
  eventReplayMs?: number;
  /** Days the couriers' position reports are kept; older ones are deleted at start and daily. Default 30. */
  positionHistoryDays?: number;
  /** Hours a confirmed order nobody took is offered to couriers. Default 24. */
  searchExpiryHours?: number;
  /**
   * Proxies whose X-Forwarded-Proto, -Host and -For are believed (see TrustProxy in http.ts).
   * Default: none, so the scheme and host are those of the connection and its Host header.
   */
  trustProxy?: TrustProxy;
  logger?: boolean;
  /** Lowest level written when logging: 'info' shows every request, 'warn' only refusals and faults. */
  logLevel?: string;
  /** Where log lines go: standard output by default (tests capture them). */
  logStream?: { write(line: string): void };
  /** Called with every route as it is added (the screen tests read the reply schemas from it). */
  onRoute?: (route: RouteOptions) => void;
}

export interface AppSettings {
  dataDir: string;
  uploadsDir: string;
  releasesDir: string;
  /** The longest a request may take (the connection time limit). */
  requestTimeoutMs: number;
  appDir: string;
  appBuilt: boolean;
  demoPassword: string;
  googleClientId: string | undefined;
  verifyGoogleIdToken: GoogleIdTokenVerifier;
  uploadMaxBytes: number;
  releaseMaxBytes: number;
  loginRateLimit: number;
  mapTileUrl: string;
  geocoderUrl: string | undefined;
  routerUrl: string | undefined;
  routeDetourFactor: number;
  mapsContact: string | undefined;
  mapsTimeoutMs: number | undefined;
  maxOnlineHours: number;
  trackLinkTtlHours: number;
  eventHeartbeatMs: number;
  positionIntervalMs: number;
  eventReplayMs: number;
  positionHistoryDays: number;
  searchExpiryHours: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: AppSettings;
    events: EventBus;
  }
}

export const DEFAULT_UPLOAD_MAX_BYTES = 10 * 1024 * 1024;
export const DEFAULT_RELEASE_MAX_BYTES = 200 * 1024 * 1024;
export const DEFAULT_LOGIN_RATE_LIMIT = 20;
export const DEFAULT_EVENT_HEARTBEAT_MS = 15_000;
export const DEFAULT_POSITION_INTERVAL_MS = 2_000;

export function resolveSettings(opts: AppOptions): AppSettings {
  const dataDir = resolve(opts.dataDir);
  const appDir = resolve(opts.appDir ?? './dist');
  return {
    dataDir,
    uploadsDir: opts.uploadsDir ?? join(dataDir, 'uploads'),
    requestTimeoutMs: opts.requestTimeoutMs ?? DEFAULT_TIME_LIMITS.requestTimeoutMs,
    // Published packages are uploaded files too: with a shared uploads folder they live in it.
    releasesDir: opts.uploadsDir ? join(opts.uploadsDir, 'releases') : join(dataDir, 'releases'),
    appDir,
    appBuilt: existsSync(join(appDir, 'index.html')),
    demoPassword: opts.demoPassword,
    googleClientId: opts.googleClientId || undefined,
    verifyGoogleIdToken: opts.verifyGoogleIdToken ?? createGoogleVerifier(),
    uploadMaxBytes: opts.uploadMaxBytes ?? DEFAULT_UPLOAD_MAX_BYTES,
    releaseMaxBytes: opts.releaseMaxBytes ?? DEFAULT_RELEASE_MAX_BYTES,
    loginRateLimit: opts.loginRateLimit ?? DEFAULT_LOGIN_RATE_LIMIT,
    mapTileUrl: opts.mapTileUrl ?? DEFAULT_TILE_URL,
    geocoderUrl: opts.geocoderUrl || undefined,
    routerUrl: opts.routerUrl || undefined,
    routeDetourFactor: opts.routeDetourFactor ?? DEFAULT_DETOUR_FACTOR,
    mapsContact: opts.mapsContact || undefined,
    mapsTimeoutMs: opts.mapsTimeoutMs,
    maxOnlineHours: opts.maxOnlineHours ?? DEFAULT_MAX_ONLINE_HOURS,
    trackLinkTtlHours: opts.trackLinkTtlHours ?? DEFAULT_TRACK_LINK_TTL_HOURS,
    eventHeartbeatMs: opts.eventHeartbeatMs ?? DEFAULT_EVENT_HEARTBEAT_MS,
    positionIntervalMs: opts.positionIntervalMs ?? DEFAULT_POSITION_INTERVAL_MS,
    eventReplayMs: opts.eventReplayMs ?? DEFAULT_REPLAY_MS,
    positionHistoryDays: opts.positionHistoryDays ?? DEFAULT_POSITION_HISTORY_DAYS,
    searchExpiryHours: opts.searchExpiryHours ?? DEFAULT_SEARCH_EXPIRY_HOURS,
  };
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const settings = resolveSettings(opts);

  const app = Fastify({
    ...(opts.logger ? loggerOptions(opts.logLevel ?? 'info', opts.logStream) : { logger: false }),
    ...httpServerOptions(opts),
    ...trustProxyOption(opts.trustProxy),
    // Bodies keep their JSON types ("100" is not a number). Route and query parameters arrive as
    // text too, so declare them as strings (with a pattern) and convert in the handler.
    // Free texts and amounts are read by their one rule as they are checked (schema_parts.ts).
    // Verbose, so that a refusal knows its field's schema and the field's own texts (errors.ts).
    ajv: { customOptions: { coerceTypes: false, verbose: true }, plugins: [requestKeywords] },
    // Errors raised before routing (a malformed address) get the same `{ error }` reply.
    frameworkErrors: handleError,
  });
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);
  installErrorHandling(app);
  installRequestChecks(app);
  installReplySchemas(app);
  installBodyTimeLimit(app, opts);

  // External plugins.
  await registerCompression(app);
  await app.register(cors, {
    origin: '*',
    credentials: false,
    // A malformed preflight is refused with `{ error }` by the request checks, before this plugin.
    strictPreflight: false,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
  });
  // The upload helper (uploads/store.ts) sets the form limits.
  await app.register(multipart);
  if (settings.appBuilt) {
    // The build writes a brotli and a gzip copy beside each file worth compressing; the one the
    // browser accepts is sent as it is, and a file without copies goes out as stored.
    await app.register(async (scope) => {
      markPrecompressedScope(scope);
      await scope.register(fastifyStatic, {
        root: settings.appDir,
        prefix: '/app/',
        list: false,
        index: ['index.html'],
        preCompressed: true,
        setHeaders: appCacheHeaders(settings.appDir),
      });
    });
  }
  await app.register(rateLimit, {
    global: false,
    // Instances on one database server count together; one instance on the file, in memory.
    ...(opts.databaseUrl ? { store: databaseRateLimitStore(() => app.db) } : {}),
    errorResponseBuilder: () => new HttpError(429, TOO_MANY_ATTEMPTS),
  });
  app.decorate('signInAttempts', createSignInAttempts(app, settings.loginRateLimit));

  // The database handle and the repositories.
  app.decorate('settings', settings);
  installMapProviders(app, settings);
  // The event bus and the open streams: the streams end before the service stops listening.
  const events: EventBus = new InProcessBus({ replayMs: settings.eventReplayMs });
  app.decorate('events', events);
  installEventStreams(app);
  app.decorateRequest('authUser', null);
  app.decorateRequest('panelSession', null);
  app.decorateRequest('idempotencyClaim', null);
  try {
    await app.register(databasePlugin, {
      file: opts.dbFile ?? join(settings.dataDir, 'qev.sqlite'),
      databaseUrl: opts.databaseUrl,
      databaseSchema: opts.databaseSchema,
    });
    if (app.db instanceof PgStore) {
      // Instances on one database server share their events through it.
      const shared = new PgBus(app.db, {
        replayMs: settings.eventReplayMs,
        onError: (err) => app.log.error({ err }, 'event bus'),
      });
      await shared.start();
      app.events = shared;
    }
    // The streams end and the bus stops before the database closes (onClose runs in order).
    app.addHook('onClose', async () => app.events.close());
    await app.register(walletRepoPlugin);
    await app.register(accountRepoPlugin);
    await app.register(bidRepoPlugin);
    await app.register(orderRepoPlugin);
    await app.register(followUpRepoPlugin);
    await app.register(positionRepoPlugin);
    await app.register(uploadRepoPlugin);
    await app.register(addressRepoPlugin);
    await app.register(safetyRepoPlugin);
    await app.register(categoryRepoPlugin);
    await app.register(companyRepoPlugin);
    await app.register(courierRepoPlugin);
    await app.register(kycRepoPlugin);
    await app.register(releaseRepoPlugin);
    await app.register(adminRepoPlugin);
    await app.register(safetyAlertsRepoPlugin);
    await app.register(idempotencyRepoPlugin);
    await seedDemo(app, settings.demoPassword);
    await keepPositionHistory(app, settings.positionHistoryDays);
    await keepIdempotencyKeys(app);
  } catch (err) {
    await app.close();
    throw err;
  }

  // Routes.
  await app.register(siteRoutes);
  await app.register(authRoutes);
  await app.register(uploadRoutes);
  await app.register(orderRoutes);
  await app.register(eventRoutes);
  await app.register(walletRoutes);
  await app.register(mapRoutes);
  await app.register(addressRoutes);
  await app.register(safetyRoutes);
  await app.register(categoryRoutes);
  await app.register(companyRoutes);
  await app.register(courierRoutes);
  await app.register(kycRoutes);
  await app.register(releaseRoutes);
  await app.register(adminRoutes);
  await app.register(panelTicketRoutes);
  await app.register(brandRoutes);

  return app;
}
