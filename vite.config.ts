import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

// Build settings come from the environment at build time. An empty service base URL means
// "the origin the app was loaded from", which is how the stand-in serves it under /app/.
const apiBaseUrl = (process.env.API_BASE_URL ?? '').replace(/\/+$/, '');
const googleServerClientId = process.env.GOOGLE_SERVER_CLIENT_ID ?? '';
// The version the browser build reports as installed (the device reads its own package's).
const packageVersion = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;
const appVersionName = process.env.APP_VERSION_NAME || packageVersion;
const appVersionCode = process.env.APP_VERSION_CODE ?? '1';

// A release build is the production mode. Other modes (`--mode test` for the browser tests,
// `--mode development` for `npm start`) are development builds: their update download may also use
// plain http to this machine's own loopback address.
export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [preact()],
  resolve: {
    alias: {
      // The push plugin's browser code imports the Firebase web SDK, which the app never uses.
      'firebase/messaging': fileURLToPath(
        new URL('./src/platform/push/firebase_web_stub.ts', import.meta.url),
      ),
    },
  },
  define: {
    __API_BASE_URL__: JSON.stringify(apiBaseUrl),
    __GOOGLE_SERVER_CLIENT_ID__: JSON.stringify(googleServerClientId),
    __APP_VERSION_NAME__: JSON.stringify(appVersionName),
    __APP_VERSION_CODE__: JSON.stringify(appVersionCode),
    __DEV_LOOPBACK_HTTP__: JSON.stringify(mode !== 'production'),
  },
  build: {
    target: 'es2020',
    sourcemap: false,
  },
}));
