import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';

// The toolkit harness: a page of its own, built beside the app in the test build only
// (dist-test/harness/), so the app's own bundle stays exactly what production ships.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [preact()],
  // The build settings: the page's own origin, no Google client, the test build's version.
  define: {
    __API_BASE_URL__: '""',
    __GOOGLE_SERVER_CLIENT_ID__: '""',
    __APP_VERSION_NAME__: '"0.1.0"',
    __APP_VERSION_CODE__: '"1"',
    __DEV_LOOPBACK_HTTP__: 'true',
  },
  build: {
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        voice: fileURLToPath(new URL('./voice.html', import.meta.url)),
      },
    },
    outDir: fileURLToPath(new URL('../../dist-test/harness', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: false,
  },
});
