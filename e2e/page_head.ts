import { expect, type Page } from '@playwright/test';

/** What went wrong while a page loaded: failed responses, failed requests, console errors. */
export interface LoadTrouble {
  failedResponses: string[];
  failedRequests: string[];
  consoleErrors: string[];
}

/**
 * Records the trouble of everything that `page` loads from now on. The browser's own request
 * for the page icon, which Playwright's request events leave out, is seen through the DevTools
 * protocol; `fetched` tells whether a request for an address has finished.
 */
export async function watchLoad(
  page: Page,
): Promise<{ trouble: LoadTrouble; fetched: (url: string) => boolean }> {
  const trouble: LoadTrouble = { failedResponses: [], failedRequests: [], consoleErrors: [] };
  const urls = new Map<string, string>();
  const finished = new Set<string>();
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.status >= 400) {
      trouble.failedResponses.push(`${e.response.status} ${e.response.url}`);
    }
  });
  cdp.on('Network.loadingFinished', (e) => finished.add(urls.get(e.requestId) ?? ''));
  cdp.on('Network.loadingFailed', (e) => {
    const url = urls.get(e.requestId) ?? '';
    finished.add(url);
    trouble.failedRequests.push(`${e.errorText} ${url}`);
  });
  await cdp.send('Network.enable');
  page.on('console', (m) => {
    if (m.type() === 'error') trouble.consoleErrors.push(m.text());
  });
  page.on('pageerror', (e) => trouble.consoleErrors.push(e.message));
  return { trouble, fetched: (url) => finished.has(url) };
}

/**
 * The address the browser fetches as the page icon: the declared icon, or "/favicon.ico" at the
 * origin when the page declares none.
 */
export async function pageIconUrl(page: Page): Promise<string> {
  const href = await page.evaluate(
    () => document.querySelector('link[rel="icon"]')?.getAttribute('href') ?? null,
  );
  return new URL(href ?? '/favicon.ico', page.url()).href;
}

function isRelative(address: string): boolean {
  return !address.startsWith('/') && !/^[a-z][a-z0-9+.-]*:/i.test(address);
}

/**
 * The page head of the loaded app: Spanish language, description, theme colour, an icon and a
 * web manifest, both addressed relative to the page (the app is served under a path and from
 * the Android shell's own files) and both served, as are the manifest's icons.
 */
export async function checkPageHead(page: Page): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('lang', 'es-CO');
  await expect(page.locator('meta[name="description"]')).toHaveAttribute(
    'content',
    'Envíos, favores, carga y viajes: pide un servicio o trabaja como domiciliario.',
  );
  const themeColour = await page.locator('meta[name="theme-color"]').getAttribute('content');
  expect(themeColour).toMatch(/^#[0-9A-F]{6}$/i);

  const iconHref = await page.locator('link[rel="icon"]').getAttribute('href');
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect([iconHref, manifestHref].map((h) => h !== null && isRelative(h))).toEqual([true, true]);

  const icon = await page.request.get(new URL(iconHref!, page.url()).href);
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toContain('image/svg+xml');
  const svg = await icon.text();
  expect(svg).toContain('<svg');
  expect(svg).toContain('#0D9488');

  const manifestUrl = new URL(manifestHref!, page.url()).href;
  const reply = await page.request.get(manifestUrl);
  expect(reply.status()).toBe(200);
  const manifest = (await reply.json()) as {
    name: string;
    lang: string;
    start_url: string;
    theme_color: string;
    icons: { src: string; type: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'QEV RUTA',
    lang: 'es-CO',
    start_url: '.',
    theme_color: themeColour,
  });
  // The start address resolves to the page that declared the manifest.
  expect(new URL(manifest.start_url, manifestUrl).href).toBe(new URL('.', page.url()).href);
  expect(manifest.icons.length).toBeGreaterThan(0);
  for (const { src, type } of manifest.icons) {
    expect(isRelative(src)).toBe(true);
    const file = await page.request.get(new URL(src, manifestUrl).href);
    expect([src, file.status(), file.headers()['content-type']]).toEqual([
      src,
      200,
      expect.stringContaining(type),
    ]);
  }
}
