import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __API_BASE_URL__: JSON.stringify('https://api.example.test'),
    __GOOGLE_SERVER_CLIENT_ID__: JSON.stringify(''),
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    // The service tests hash passwords with scrypt; on a loaded machine a start can take seconds.
    testTimeout: 20_000,
  },
});
