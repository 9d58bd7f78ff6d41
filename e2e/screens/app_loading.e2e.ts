/*
 * Checks when the app's code is downloaded, how large the login screen's share is and what happens
 * when a download fails. The tests recognise scripts by file name and learn of them in two ways:
 * request events, which come as soon as a request starts, and the page's resource timing, which
 * gives start times. stampLoginShown adds the moment the login heading appeared on that same
 * clock, so scripts can be sorted into before and after it. Listeners, routes and the stamp have
 * to be set up before openSignedOut, because loading begins there.
 */
import { gzipSync } from 'node:zlib';
import { expect, test, type Page } from '@playwright/test';
import type { FakeService } from '../fake_service';
import {
  CLIENT_USER,
  openSignedOut,
  scriptEmptyCourierHome,
  scriptOrderDetail,
  signIn,
  VERSION_CHECK,
} from './helpers';
import { answerTiles, MAP_CONFIG } from './map_helpers';

/**
 * The part between the name and ".js" is matched loosely, so the tests do not depend on a
 * particular build's suffix.
 */
const CLIENT_HOME_CODE = /\/assets\/client_home-[\w-]+\.js$/;
const COURIER_HOME_CODE = /\/assets\/courier_home-[\w-]+\.js$/;
/** The slippy map's chunk (the map library, its line included) and the location picker's. */
const MAP_CODE = /\/assets\/slippy_map-[\w-]+\.js$/;
const PICKER_CODE = /\/assets\/map_pick-[\w-]+\.js$/;
/**
 * 20,480 bytes, compared with the sum of the scripts after each was compressed by itself.
 */
const LOGIN_BUDGET_GZIP = 20 * 1024;
const COURIER_USER = {
  id: 'c1',
  role: 'COURIER',
  appMode: 'COURIER',
  fullName: 'Carlos Conductor',
  email: 'conductor@qevruta.test',
  courierProfile: { status: 'APPROVED', availability: 'OFFLINE' },
};
const COURIER_MODE = { appMode: 'COURIER', canDrive: true };

/** Records, in the page's own clock, when the login screen's heading is first in the page. */
async function stampLoginShown(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the observer is watching before the
  // heading can be drawn.
  await page.addInitScript(() => {
    new MutationObserver((_changes, observer) => {
      const headings = Array.from(document.querySelectorAll('h1'));
      if (headings.some((h) => h.textContent === 'Ingresar')) {
        // Kept on the root element as text, where loginShownAt reads it back. performance.now()
        // counts from the same origin as the startTime of resource entries, so the two can be
        // compared.
        document.documentElement.dataset.loginShownAt = String(performance.now());
        // Stops at the first sighting, so later changes to the page cannot overwrite the time.
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The scripts the page fetched, with the time each request started. */
function scriptsFetched(page: Page): Promise<{ url: string; startTime: number }[]> {
  // Entries are picked by the end of their address, so a script fetched with a query after ".js"
  // would not be counted.
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('.js'))
      .map((e) => ({ url: e.name, startTime: e.startTime })),
  );
}

function loginShownAt(page: Page): Promise<number> {
  // Without a stamp this gives NaN, and comparing with NaN is false, so a test that forgot the
  // stamp fails rather than passes.
  return page.evaluate(() => Number(document.documentElement.dataset.loginShownAt));
}

/**
 * The replies the client home needs on opening. Call it before signing in, since the home asks for
 * them by itself.
 */
function scriptHome(fake: FakeService): void {
  fake.on('GET /api/orders/mine', { partial: { orders: [] } });
  fake.on('GET /api/wallet', { partial: { balance: 0 } });
  fake.on('GET /api/auth/me', { partial: { user: CLIENT_USER } });
}

test.describe('loading the app', () => {
  test('both homes’ code is fetched while the login screen waits', async ({ page }) => {
    await stampLoginShown(page);
    const fetched: string[] = [];
    page.on('request', (r) => {
      if (CLIENT_HOME_CODE.test(r.url()) || COURIER_HOME_CODE.test(r.url())) fetched.push(r.url());
    });
    const fake = await openSignedOut(page);
    // Without any input, after the login screen is drawn.
    await expect.poll(() => fetched.length).toBe(2);
    const shownAt = await loginShownAt(page);
    // The timing entries are recorded when the responses have ended, after the request events.
    const homeEntries = async () =>
      (await scriptsFetched(page)).filter(
        (s) => CLIENT_HOME_CODE.test(s.url) || COURIER_HOME_CODE.test(s.url),
      );
    await expect.poll(async () => (await homeEntries()).length).toBe(2);
    // A start time after the heading shows that the homes' code does not compete with the login
    // screen for the first download.
    for (const home of await homeEntries()) expect(home.startTime).toBeGreaterThan(shownAt);

    scriptHome(fake);
    await signIn(page, fake, CLIENT_USER);
    await expect(page.getByRole('heading', { name: 'Mis encargos' })).toBeVisible();
    // Still the two early downloads: signing in used the code already fetched.
    expect(fetched).toHaveLength(2);
  });

  test('the login screen’s scripts stay within their budget', async ({ page }) => {
    await stampLoginShown(page);
    await openSignedOut(page);
    const shownAt = await loginShownAt(page);
    // Scripts that started after the heading, such as the two homes, do not count towards the
    // budget.
    const scripts = (await scriptsFetched(page)).filter((s) => s.startTime < shownAt);
    // Guards against an empty list, whose total of 0 would pass the budget without measuring
    // anything.
    expect(scripts.length).toBeGreaterThan(0);
    let total = 0;
    for (const { url } of scripts) {
      // Compressed here and not read from a header, so the figure does not depend on how the test
      // server sends the files.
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
      // The flag is read at each request, so setting it to false later mends the download without
      // a new route.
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
    // Marks where the service's calls stand while the home is still missing, so that the list
    // further down holds just what its loading asks for.
    const before = fake.calls().length;

    let seen = attempts;
    await page.getByRole('button', { name: 'Reintentar' }).click();
    // The alert from the first failure may still be on the screen, so a new attempt has to be seen
    // before the alert is checked again.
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
    // An array is compared, so the order of the three calls and the absence of repeats are checked
    // as well.
    await expect
      .poll(loads)
      .toEqual(['GET /api/orders/mine', 'GET /api/auth/me', 'GET /api/wallet']);
  });

  test('the client home fetches the map and picker code when idle, asking the service nothing', async ({
    page,
  }) => {
    const fetched: string[] = [];
    page.on('request', (r) => {
      if (MAP_CODE.test(r.url()) || PICKER_CODE.test(r.url())) fetched.push(r.url());
    });
    const fake = await openSignedOut(page);
    // Map code must not be part of what the login screen loads up to this point.
    expect(fetched).toEqual([]);
    scriptHome(fake);
    await signIn(page, fake, CLIENT_USER);
    await expect(page.getByRole('heading', { name: 'Mis encargos' })).toBeVisible();
    // Only what signing in and the home ask for; the map configuration waits for a map.
    const calls = () => new Set(fake.calls().filter((c) => !c.includes('mode-status')));
    // As sets, the calls are compared without regard to order or repeats; what matters is that no
    // other route is asked.
    const expected = new Set([
      VERSION_CHECK,
      'POST /api/auth/login',
      'GET /api/orders/mine',
      'GET /api/auth/me',
      'GET /api/wallet',
    ]);
    await expect.poll(calls).toEqual(expected);
    await expect.poll(() => fetched.length).toBe(2);
    // With a count of two, these checks make sure it is one file of each kind and not the same one
    // twice.
    expect(fetched.some((url) => MAP_CODE.test(url))).toBe(true);
    expect(fetched.some((url) => PICKER_CODE.test(url))).toBe(true);
    // A poll ends at its first match, so this short wait gives an unwanted late call time to show
    // up before the final comparison.
    await page.waitForTimeout(200);
    expect(calls()).toEqual(expected);
  });

  test('the courier home fetches the map code when idle, asking the service nothing more', async ({
    page,
  }) => {
    const fetched: string[] = [];
    page.on('request', (r) => {
      if (MAP_CODE.test(r.url()) || PICKER_CODE.test(r.url())) fetched.push(r.url());
    });
    const fake = await openSignedOut(page);
    scriptEmptyCourierHome(fake);
    await signIn(page, fake, COURIER_USER, COURIER_MODE);
    await expect(page.getByRole('heading', { name: 'App Domiciliario' })).toBeVisible();
    // The listener also takes picker files, so a count of one that matches the map shows that the
    // picker had not been fetched.
    await expect.poll(() => fetched.length).toBe(1);
    expect(fetched[0]).toMatch(MAP_CODE);
    expect(fake.calls().filter((c) => c.includes('/api/maps/'))).toEqual([]);
  });

  test('an order opened from the home draws its map and line without fetching map code', async ({
    page,
  }) => {
    await answerTiles(page);
    const fake = await openSignedOut(page);
    scriptHome(fake);
    // Must come after scriptHome, whose empty order list it replaces.
    fake.on('GET /api/orders/mine', { partial: { orders: [{ id: 'o1', code: 'QEV-1002' }] } });
    scriptOrderDetail(fake, { id: 'o1', code: 'QEV-1002' });
    fake.on('GET /api/maps/config', { json: MAP_CONFIG });
    await signIn(page, fake, CLIENT_USER);
    await expect(page.getByRole('heading', { name: 'Mis encargos' })).toBeVisible();
    // Timing entries appear when a download has ended, so after this the map code is in the
    // browser before the order is opened.
    await expect
      .poll(async () => (await scriptsFetched(page)).some((s) => MAP_CODE.test(s.url)))
      .toBe(true);

    const mapFetches: string[] = [];
    // Attached after the early download, so it records just the scripts fetched from opening the
    // order onwards.
    page.on('request', (r) => r.url().endsWith('.js') && mapFetches.push(r.url()));
    await page.getByRole('listitem').first().getByRole('button').click();
    const map = page.getByRole('region', { name: 'Mapa del pedido' });
    const origin = map.getByRole('img', { name: 'Origen' });
    const destination = map.getByRole('img', { name: 'Destino' });
    await expect(origin).toBeVisible();
    await expect(destination).toBeVisible();
    expect(mapFetches.filter((url) => MAP_CODE.test(url))).toEqual([]);

    // Halfway between the two markers the line is drawn in the theme's teal.
    const from = (await origin.boundingBox())!;
    const to = (await destination.boundingBox())!;
    // The average of the two centres. Boxes 20 wide at x 100 and 300 have their centres at 110 and
    // 310, which gives 210.
    const middle = {
      x: (from.x + from.width / 2 + to.x + to.width / 2) / 2,
      y: (from.y + from.height / 2 + to.y + to.height / 2) / 2,
    };
    // Turns a point on the page into a pixel of the canvas, which may hold more pixels than it
    // covers on screen. With a canvas 800 wide shown at 400 the ratio is 2, so a point 100 from
    // its left edge is read at pixel 200.
    const pixelAt = (at: { x: number; y: number }) =>
      page.evaluate((p) => {
        const canvas = document.querySelector<HTMLCanvasElement>('.qev-map canvas.qev-map-line');
        // Null does not equal the expected colour, so the poll goes on until the line's canvas
        // exists.
        if (!canvas) return null;
        const box = canvas.getBoundingClientRect();
        const ratio = canvas.width / box.width;
        const x = Math.round((p.x - box.left) * ratio);
        const y = Math.round((p.y - box.top) * ratio);
        return Array.from(canvas.getContext('2d')!.getImageData(x, y, 1, 1).data);
      }, at);
    // Red, green, blue and alpha. The 255 at the end means fully opaque, so the untouched,
    // transparent canvas cannot match. Polled because the line may be drawn later than the
    // markers.
    await expect.poll(() => pixelAt(middle)).toEqual([13, 148, 136, 255]);
  });
});
