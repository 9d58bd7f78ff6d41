/*
 * Starts the service: reads the configuration, makes the data folder, builds the app, listens, and
 * then waits for a stop signal. The steps run in that order through top-level `await`, so a
 * failure in any of them ends the start.
 */
import { mkdirSync } from 'node:fs';
import { buildApp } from './app';
import { loadConfig } from './config';

const config = loadConfig();
// With `recursive`, missing parent folders are made too, and a folder that already exists is no
// error.
mkdirSync(config.dataDir, { recursive: true });

const app = await buildApp({
  dataDir: config.dataDir,
  appDir: config.appDir,
  demoPassword: config.demoPassword,
  googleClientId: config.googleClientId,
  uploadMaxBytes: config.uploadMaxBytes,
  releaseMaxBytes: config.releaseMaxBytes,
  loginRateLimit: config.loginRateLimit,
  mapTileUrl: config.mapTileUrl,
  geocoderUrl: config.geocoderUrl,
  routerUrl: config.routerUrl,
  routeDetourFactor: config.routeDetourFactor,
  mapsContact: config.mapsContact,
  maxOnlineHours: config.maxOnlineHours,
  trackLinkTtlHours: config.trackLinkTtlHours,
  positionHistoryDays: config.positionHistoryDays,
  searchExpiryHours: config.searchExpiryHours,
  trustProxy: config.trustProxy,
  logger: true,
  logLevel: config.logLevel,
  headersTimeoutMs: config.headersTimeoutMs,
  requestTimeoutMs: config.requestTimeoutMs,
  jsonBodyTimeoutMs: config.jsonBodyTimeoutMs,
  keepAliveTimeoutMs: config.keepAliveTimeoutMs,
  databaseUrl: config.databaseUrl,
  uploadsDir: config.uploadsDir,
});

await app.listen({ port: config.port, host: config.host });
console.log(
  `QEV RUTA en http://localhost:${config.port}/app/ (panel: http://localhost:${config.port}/)`,
);

/**
 * Shared by both handlers, so SIGINT followed by SIGTERM closes the app once. Each handler is
 * registered with `once`, so a repeat of the same signal meets Node's default and ends the process
 * immediately.
 */
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (closing) return;
    closing = true;
    // Closing the app finishes the requests under way and then closes the database.
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
