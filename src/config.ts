declare const __API_BASE_URL__: string;
declare const __GOOGLE_SERVER_CLIENT_ID__: string;

/** The service base URL: the build setting, or the page's own origin when it was left empty. */
export function serviceBaseUrl(): string {
  if (__API_BASE_URL__) return __API_BASE_URL__;
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? origin : '';
}

/** The web OAuth client ID under which the service accepts Google ID tokens. */
export const GOOGLE_SERVER_CLIENT_ID: string = __GOOGLE_SERVER_CLIENT_ID__;
