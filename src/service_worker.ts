/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import { whenIdle } from './ui/lazy';

/**
 * Registers the browser build's service worker (vite.config.ts) once the page has loaded and the
 * browser is idle again, so that its precache downloads never compete with the first screen's. A
 * new version takes over as soon as it is installed and the page reloads into it. A failed
 * registration leaves the app as it is: it keeps working from the network.
 */
export function registerWhenLoaded(): void {
  const register = () => whenIdle(() => void registerSW({ immediate: true }));
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
}
