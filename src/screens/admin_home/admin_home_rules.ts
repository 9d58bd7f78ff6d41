/** The admin home's rules: its subtitle, the version label and the panel page's adjustment. */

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
