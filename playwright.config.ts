import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/chromium';

const SCREENS_PORT = Number(process.env.SCREENS_PORT ?? 4173);
const SERVICE_PORT = Number(process.env.SERVICE_PORT ?? 8091);

// The journeys' browsers stand for a device that has answered the offers question already (the
// flag the app keeps in localStorage); the journey that is asked opens browsers of its own.
const offersAnswered = {
  cookies: [],
  origins: [
    {
      origin: `http://localhost:${SERVICE_PORT}`,
      localStorage: [{ name: 'ofertas_prompted', value: 'true' }],
    },
  ],
};

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: process.env.CI ? 4 : undefined,
  reporter: [['list']],
  timeout: 30_000,
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-CO',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
  },
  projects: [
    {
      // Each screen against a scripted service (routes intercepted in the browser).
      name: 'screens',
      testDir: 'e2e/screens',
      testMatch: /\.e2e\.ts$/,
      use: { baseURL: `http://localhost:${SCREENS_PORT}/` },
    },
    {
      // Whole journeys against the stand-in service.
      name: 'journeys',
      testDir: 'e2e/journeys',
      testMatch: /\.e2e\.ts$/,
      testIgnore: [/\.alone\.e2e\.ts$/, /release\.e2e\.ts$/],
      use: { baseURL: `http://localhost:${SERVICE_PORT}/app/`, storageState: offersAnswered },
    },
    {
      // Journeys that end the demo accounts' other sessions (a password change): they run after
      // every other journey, one at a time.
      name: 'journeys-alone',
      testDir: 'e2e/journeys',
      testMatch: /\.alone\.e2e\.ts$/,
      dependencies: ['journeys'],
      fullyParallel: false,
      workers: 1,
      use: { baseURL: `http://localhost:${SERVICE_PORT}/app/`, storageState: offersAnswered },
    },
    {
      // Publishing a release makes the stand-in offer it to every app, so this journey runs
      // once all the others have finished.
      name: 'release journey',
      testDir: 'e2e/journeys',
      testMatch: /release\.e2e\.ts$/,
      dependencies: ['journeys', 'journeys-alone'],
      use: { baseURL: `http://localhost:${SERVICE_PORT}/app/` },
    },
  ],
  webServer: [
    {
      command: `npx vite preview --outDir dist-test --port ${SCREENS_PORT} --strictPort`,
      url: `http://localhost:${SCREENS_PORT}/`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
    {
      command: `node scripts/e2e-service.mjs`,
      url: `http://localhost:${SERVICE_PORT}/api/health`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        PORT: String(SERVICE_PORT),
        APP_DIR: 'dist-test',
        // The journeys' maps draw the stand-in's own tiles: nothing leaves the machine.
        MAP_TILE_URL: `http://localhost:${SERVICE_PORT}/api/maps/tiles/{z}/{x}/{y}.png`,
      },
    },
  ],
});
