import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';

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

/** Files worth compressing: text types, at least as large as the service would compress. */
const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|webmanifest|txt)$/;
const MIN_COMPRESSED_BYTES = 1024;

/** Every file under `dir`, as paths. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes a brotli (quality 11) and a gzip (level 9) copy beside each text file of the build, once,
 * so that the service sends the copy the browser accepts without compressing per request.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'qev-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After the service worker has been written, so that it is compressed too.
    closeBundle: { order: 'post', sequential: true, handler: compressOutput },
  };

  function compressOutput(): void {
    for (const path of filesUnder(outDir)) {
      if (!COMPRESSIBLE.test(path) || statSync(path).size < MIN_COMPRESSED_BYTES) continue;
      const content = readFileSync(path);
      writeFileSync(
        `${path}.br`,
        brotliCompressSync(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
      );
      writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
    }
  }
}

/** The map library's chunk and style: large, and only some screens open a map. */
const MAP_ASSETS = 'assets/slippy_map-*';

/**
 * The service worker of the browser build (the device loads its files locally and never
 * registers it; see src/service_worker.ts). It precaches the shell and every screen's code, so
 * that the app opens without network; the map library is cached when first fetched. Nothing
 * under /api/ is routed through it: service replies hold personal data and are never cached.
 */
function serviceWorker(): Plugin[] {
  return VitePWA({
    registerType: 'autoUpdate',
    // Registered by the app itself, once the first screen is drawn and the browser is idle.
    injectRegister: false,
    // The manifest is public/manifest.webmanifest, linked from index.html.
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
      globIgnores: [
        // The compressed copies are the same files: the browser asks for the plain address.
        '**/*.{br,gz}',
        // Device-only ports (src/platform/*/native.ts): the browser never fetches them.
        'assets/native-*.js',
        `${MAP_ASSETS}.{js,css}`,
      ],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/\/api\//],
      runtimeCaching: [
        {
          // Hashed names: a cached copy never goes stale, a new build has new names.
          urlPattern: /\/assets\/slippy_map-[\w-]+\.(?:js|css)$/,
          handler: 'CacheFirst',
          options: { cacheName: 'qev-map', expiration: { maxEntries: 4 } },
        },
      ],
      cleanupOutdatedCaches: true,
      // A new version takes over at once (the registration reloads the page into it).
      skipWaiting: true,
      clientsClaim: true,
    },
  });
}

// A release build is the production mode. Other modes (`--mode test` for the browser tests,
// `--mode development` for `npm start`) are development builds: their update download may also use
// plain http to this machine's own loopback address.
export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [preact(), serviceWorker(), precompress()],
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
    rolldownOptions: {
      // Class fields become plain assignments in the constructor: no define-property helpers in
      // the first screen's script (no class of the app shadows an accessor with a field).
      transform: { assumptions: { setPublicClassFields: true } },
    },
  },
}));
