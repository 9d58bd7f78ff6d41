import { timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

export const SESSION_COOKIE = 'qev_panel';
/** Carries the sign-in form's token before there is a session (double submit). */
export const FORM_COOKIE = 'qev_panel_form';

/** The cookies of a request's Cookie header (the first of each name). */
export function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const pair of (header ?? '').split(';')) {
    const eq = pair.indexOf('=');
    if (eq < 1) continue;
    const name = pair.slice(0, eq).trim();
    let value = pair.slice(eq + 1).trim();
    if (value.startsWith('"') && value.endsWith('"') && value.length >= 2)
      value = value.slice(1, -1);
    if (!cookies.has(name)) {
      try {
        cookies.set(name, decodeURIComponent(value));
      } catch {
        cookies.set(name, value);
      }
    }
  }
  return cookies;
}

/**
 * A Set-Cookie value: never readable from page scripts, not sent with cross-site posts, and only
 * over https when the panel is served over https. `maxAgeSeconds` 0 deletes the cookie.
 */
export function cookieHeader(
  name: string,
  value: string,
  opts: { secure: boolean; maxAgeSeconds: number },
): string {
  return [
    `${name}=${encodeURIComponent(value)}`,
    'Path=/',
    `Max-Age=${opts.maxAgeSeconds}`,
    'HttpOnly',
    'SameSite=Lax',
    ...(opts.secure ? ['Secure'] : []),
  ].join('; ');
}

/** Whether two tokens are equal, in time that does not depend on where they differ. */
export function sameToken(a: string | undefined, b: string | undefined): boolean {
  if (!a || !b) return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Whether a form post comes from the panel's own pages: the browser's Sec-Fetch-Site, when sent,
 * must be same-origin (or none: typed by the user), and the Origin, when sent, must be this host.
 * Browsers send at least one of the two with every form post; a post with neither is refused.
 */
export function sameOriginPost(headers: IncomingHttpHeaders, ownOrigin: string): boolean {
  const site = headers['sec-fetch-site'];
  const origin = headers.origin;
  if (site === undefined && origin === undefined) return false;
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  if (origin !== undefined && origin !== ownOrigin) return false;
  return true;
}

/** Text for HTML content and attribute values. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Pesos from centavos for the panel's tables: "$" and the amount, no thousands separators. */
export function pesos(cents: number | null): string {
  if (cents === null) return '—';
  const value = cents / 100;
  return '$' + (Number.isInteger(value) ? String(value) : value.toFixed(2));
}

/** A size in mebibytes with one decimal. */
export const mebibytes = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1) + ' MiB';
