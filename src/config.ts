declare const __API_BASE_URL__: string;
declare const __GOOGLE_SERVER_CLIENT_ID__: string;
declare const __APP_VERSION_NAME__: string;
declare const __APP_VERSION_CODE__: string;
declare const __DEV_LOOPBACK_HTTP__: boolean;

/** The service base URL: the build setting, or the page's own origin when it was left empty. */
export function serviceBaseUrl(): string {
  if (__API_BASE_URL__) return __API_BASE_URL__;
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? origin : '';
}

/** The web OAuth client ID under which the service accepts Google ID tokens. */
export const GOOGLE_SERVER_CLIENT_ID: string = __GOOGLE_SERVER_CLIENT_ID__;

/** The version name and build number that the browser build reports as installed. */
export const BUILD_VERSION = { name: __APP_VERSION_NAME__, build: __APP_VERSION_CODE__ } as const;

/**
 * Whether this is a development build (browser tests, `npm start`): its update download may use
 * plain http to the loopback address. A release build fetches the package over https only.
 */
export const DEV_LOOPBACK_HTTP: boolean = __DEV_LOOPBACK_HTTP__;
