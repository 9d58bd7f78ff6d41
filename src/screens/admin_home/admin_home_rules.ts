/**
 * The admin home's rules: its subtitle, the version label, the panel's address and the panel
 * page's adjustment.
 */
import { str, type JsonObject } from '../../json';

export const VIEWPORT_CONTENT =
  'width=device-width, initial-scale=1, maximum-scale=1, viewport-fit=cover';

/**
 * Fits the panel to the phone's width: a viewport element with the content above (one is made in
 * the head when the page has none), and no sideways scrolling. It runs in the page itself, so it
 * uses no name from this module (the content is written out again).
 */
export function adjustViewport(doc: Document): void {
  let meta = doc.querySelector('meta[name="viewport"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.setAttribute('name', 'viewport');
    doc.head.appendChild(meta);
  }
  meta.setAttribute(
    'content',
    'width=device-width, initial-scale=1, maximum-scale=1, viewport-fit=cover',
  );
  doc.documentElement.style.overflowX = 'hidden';
  if (doc.body) doc.body.style.overflowX = 'hidden';
}

/** "v" + name + " (" + code + ")". */
export const versionLabel = (name: string, code: number) => `v${name} (${code})`;

/** The user's name ("Admin" without one), then " · " and the version label once known. */
export function adminSubtitle(fullName: string | undefined, label: string | null): string {
  const name = fullName ?? 'Admin';
  return label === null ? name : `${name} · ${label}`;
}

export const MENU_ENTRIES = [
  { value: 'browser', label: 'Abrir en navegador' },
  { value: 'logout', label: 'Cerrar sesión' },
] as const;
export type MenuValue = (typeof MENU_ENTRIES)[number]['value'];

/** The panel's address: the service base URL itself. */
export const panelUrl = (base: string) => (base.endsWith('/') ? base : base + '/');

/** How long the panel's first page waits for its one-time ticket before it opens without one. */
export const TICKET_WAIT_MS = 10_000;

/** The panel's address that trades a one-time ticket for the panel's own session. */
export const panelTicketUrl = (base: string, ticket: string) =>
  `${panelUrl(base)}panel/ticket?ticket=${encodeURIComponent(ticket)}`;

/**
 * The web view's first page: the panel through the ticket of the service's reply, already signed
 * in; without a ticket (a service that offers none, a failed request: `null`) the panel itself,
 * which signs in on its own.
 */
export function panelAddress(base: string, ticketReply: JsonObject | null): string {
  const ticket = ticketReply ? str(ticketReply, 'ticket') : undefined;
  return ticket ? panelTicketUrl(base, ticket) : panelUrl(base);
}
