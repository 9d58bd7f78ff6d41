import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __API_BASE_URL__: JSON.stringify('https://api.example.test'),
    __GOOGLE_SERVER_CLIENT_ID__: JSON.stringify(''),
    __APP_VERSION_NAME__: JSON.stringify('0.1.0'),
    __APP_VERSION_CODE__: JSON.stringify('1'),
    __DEV_LOOPBACK_HTTP__: JSON.stringify(false),
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    // The service tests hash passwords with scrypt; on a loaded machine a start can take seconds.
    testTimeout: 20_000,
    // A test app's start migrates and seeds a database of its own (a schema on PostgreSQL).
    hookTimeout: 30_000,
  },
});
