import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

// Build settings come from the environment at build time. An empty service base URL means
// "the origin the app was loaded from", which is how the stand-in serves it under /app/.
const apiBaseUrl = (process.env.API_BASE_URL ?? '').replace(/\/+$/, '');
const googleServerClientId = process.env.GOOGLE_SERVER_CLIENT_ID ?? '';

export default defineConfig({
  base: './',
  plugins: [preact()],
  define: {
    __API_BASE_URL__: JSON.stringify(apiBaseUrl),
    __GOOGLE_SERVER_CLIENT_ID__: JSON.stringify(googleServerClientId),
  },
  build: {
    target: 'es2020',
    sourcemap: false,
  },
});
