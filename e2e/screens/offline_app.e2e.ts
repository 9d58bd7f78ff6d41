import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { build } from 'vite';

// The service worker is registered by release builds only (the test build has none, so that the
// other screen tests see every request), so this test makes a release build of its own and serves
// it under /app/ as the stand-in does, from a server of its own that counts the service requests.

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

let outDir = '';
let server: Server;
let origin = '';
const apiHits: string[] = [];

test.describe.configure({ mode: 'serial', timeout: 90_000 });

test.beforeAll(async () => {
  test.setTimeout(90_000);
  outDir = mkdtempSync(join(tmpdir(), 'qev-release-'));
  await build({ mode: 'production', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  server = createServer((request, reply) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    if (path.startsWith('/api/')) {
      apiHits.push(path);
      reply.writeHead(200, { 'content-type': 'application/json' });
      reply.end(JSON.stringify({ ok: true, hit: apiHits.length }));
      return;
    }
    const file = path.endsWith('/') ? `${path}index.html` : path;
    const local = normalize(join(outDir, file.replace(/^\/app\//, '')));
    try {
      const body = readFileSync(local);
      reply.writeHead(200, { 'content-type': TYPES[extname(local)] ?? 'application/octet-stream' });
      reply.end(body);
    } catch {
      reply.writeHead(404, { 'content-type': 'application/json' });
      reply.end('{"error":"No encontrado"}');
    }
  });
  await new Promise<void>((done) => server.listen(0, 'localhost', done));
  origin = `http://localhost:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((done) => server?.close(done));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/** Every address held in the page's caches. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

/** A service request made by the page: its reply's counter, or null when it failed. */
function fetchHealth(page: Page): Promise<number | null> {
  return page.evaluate(() =>
    fetch('/api/health').then(
      async (r) => ((await r.json()) as { hit: number }).hit,
      () => null,
    ),
  );
}

test('the release build opens offline from its service worker, which never answers the service', async ({
  page,
  context,
}) => {
  const mapChunk = readdirSync(join(outDir, 'assets')).find((f) => /^slippy_map-.*\.js$/.test(f));
  expect(mapChunk).toBeTruthy();

  await page.goto(`${origin}/app/`);
  await expect(page.getByRole('heading', { name: 'Ingresar' })).toBeVisible();
  // Registered when idle after the first screen; it then controls the page it was installed from.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), {
      timeout: 20_000,
    })
    .toBe('activated');
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
    `${origin}/app/sw.js`,
  );

  // The screens' code is precached; the map library only once it has been fetched.
  const cached = await cachedUrls(page);
  expect(cached.some((url) => /\/app\/assets\/client_home-[\w-]+\.js/.test(url))).toBe(true);
  expect(cached.some((url) => url.includes('/app/index.html'))).toBe(true);
  expect(cached.some((url) => url.includes('/slippy_map-'))).toBe(false);
  await page.evaluate((url) => fetch(url).then((r) => r.ok), `${origin}/app/assets/${mapChunk}`);
  // The worker stores the reply after handing it over.
  await expect.poll(() => cachedUrls(page)).toContain(`${origin}/app/assets/${mapChunk}`);

  // Every service request reaches the service, and no reply is kept.
  const before = apiHits.length;
  expect(await fetchHealth(page)).toBe(before + 1);
  expect(await fetchHealth(page)).toBe(before + 2);
  expect((await cachedUrls(page)).filter((url) => url.includes('/api/'))).toEqual([]);

  // Without network (and without the server), a reload still draws the login screen.
  await context.setOffline(true);
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Ingresar' })).toBeVisible();
  const mapOffline = await page.evaluate(
    (url) =>
      fetch(url).then(
        (r) => r.ok,
        () => false,
      ),
    `${origin}/app/assets/${mapChunk}`,
  );
  expect(mapOffline).toBe(true);
  expect(await fetchHealth(page)).toBeNull();
});
