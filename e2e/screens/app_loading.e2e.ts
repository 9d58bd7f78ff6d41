import { gzipSync } from 'node:zlib';
import { expect, test, type Page } from '@playwright/test';
import type { FakeService } from '../fake_service';
import { CLIENT_USER, openSignedOut, signIn } from './helpers';

const CLIENT_HOME_CODE = /\/assets\/client_home-[\w-]+\.js$/;
const LOGIN_BUDGET_GZIP = 25 * 1024;

/** Records, in the page's own clock, when the login screen's heading is first in the page. */
async function stampLoginShown(page: Page): Promise<void> {
  await page.addInitScript(() => {
    new MutationObserver((_changes, observer) => {
      const headings = Array.from(document.querySelectorAll('h1'));
      if (headings.some((h) => h.textContent === 'Ingresar')) {
        document.documentElement.dataset.loginShownAt = String(performance.now());
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The scripts the page fetched, with the time each request started. */
function scriptsFetched(page: Page): Promise<{ url: string; startTime: number }[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('.js'))
      .map((e) => ({ url: e.name, startTime: e.startTime })),
  );
}

function loginShownAt(page: Page): Promise<number> {
  return page.evaluate(() => Number(document.documentElement.dataset.loginShownAt));
}

function scriptHome(fake: FakeService): void {
  fake.on('GET /api/orders/mine', { partial: { orders: [] } });
  fake.on('GET /api/wallet', { partial: { balance: 0 } });
  fake.on('GET /api/auth/me', { partial: { user: CLIENT_USER } });
}

test.describe('loading the app', () => {
  test('the client home’s code is fetched while the login screen waits', async ({ page }) => {
    await stampLoginShown(page);
    const fetched: string[] = [];
    page.on('request', (r) => CLIENT_HOME_CODE.test(r.url()) && fetched.push(r.url()));
    const fake = await openSignedOut(page);
    // Without any input, after the login screen is drawn.
    await expect.poll(() => fetched.length).toBe(1);
    const shownAt = await loginShownAt(page);
    // The timing entry is recorded when the response has ended, after the request event.
    const homeEntry = async () =>
      (await scriptsFetched(page)).find((s) => CLIENT_HOME_CODE.test(s.url));
    await expect.poll(async () => (await homeEntry()) !== undefined).toBe(true);
    const home = await homeEntry();
    expect(home!.startTime).toBeGreaterThan(shownAt);

    scriptHome(fake);
    await signIn(page, fake, CLIENT_USER);
    await expect(page.getByRole('heading', { name: 'Mis encargos' })).toBeVisible();
    expect(fetched).toHaveLength(1);
  });

  test('the login screen’s scripts stay within their budget', async ({ page }) => {
    await stampLoginShown(page);
    await openSignedOut(page);
    const shownAt = await loginShownAt(page);
    const scripts = (await scriptsFetched(page)).filter((s) => s.startTime < shownAt);
    expect(scripts.length).toBeGreaterThan(0);
    let total = 0;
    for (const { url } of scripts) {
      total += gzipSync(await (await page.request.get(url)).body(), { level: 9 }).length;
    }
    expect(total).toBeLessThanOrEqual(LOGIN_BUDGET_GZIP);
  });

  test('a screen whose code fails to download offers a retry that fetches it again', async ({
    page,
  }) => {
    let failing = true;
    let attempts = 0;
    await page.route(CLIENT_HOME_CODE, (route) => {
      attempts++;
      return failing ? route.abort('connectionreset') : route.continue();
    });
    // A failed fetch may be tried twice by the browser (the module preload and the import
    // itself), so the test counts that each step fetches again, not how often.
    const fake = await openSignedOut(page);
    await expect.poll(() => attempts).toBeGreaterThan(0); // the early fetch while signing in
    const early = attempts;
    scriptHome(fake);
    await signIn(page, fake, CLIENT_USER);

    await expect(page.getByRole('alert')).toHaveText('No se pudo cargar la pantalla.');
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    expect(attempts).toBeGreaterThan(early); // the failed early fetch was not kept
    const before = fake.calls().length;

    let seen = attempts;
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect.poll(() => attempts).toBeGreaterThan(seen);
    await expect(page.getByRole('alert')).toHaveText('No se pudo cargar la pantalla.');

    failing = false;
    seen = attempts;
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect(page.getByRole('heading', { name: 'Mis encargos' })).toBeVisible();
    expect(attempts).toBeGreaterThan(seen);
    // The home loads as it always does once its code is there.
    const loads = () =>
      fake
        .calls()
        .slice(before)
        .filter((c) => !c.includes('mode-status'));
    await expect
      .poll(loads)
      .toEqual(['GET /api/orders/mine', 'GET /api/auth/me', 'GET /api/wallet']);
  });
});
