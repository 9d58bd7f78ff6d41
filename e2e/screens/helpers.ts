import { expect, type Page } from '@playwright/test';
import { FakeService, type FakeReply } from '../fake_service';

export const CLIENT_USER = {
  id: 'u1',
  role: 'CLIENT',
  fullName: 'Camila Cliente',
  email: 'cliente@qevruta.test',
};

/** The app's update check at start, as the test build (version code 1) sends it. */
export const VERSION_CHECK = 'GET /api/app/v1/version?currentVersionCode=1';

/**
 * Opens the app signed out, with a scripted service installed. Unless a test scripts the update
 * check, the service has no newer version; unless it asks for `offersQuestion`, the device has
 * already answered the offers question (stored as the app stores it).
 */
export async function openSignedOut(
  page: Page,
  fake = new FakeService(),
  { offersQuestion = false } = {},
): Promise<FakeService> {
  if (!fake.has(VERSION_CHECK)) fake.on(VERSION_CHECK, { partial: { available: false } });
  if (!offersQuestion) {
    await page.addInitScript(() => localStorage.setItem('ofertas_prompted', 'true'));
  }
  await fake.install(page);
  await page.goto('./');
  await expect(page.getByRole('heading', { name: 'Ingresar' })).toBeVisible();
  return fake;
}

/**
 * Signs in through the login screen with a scripted reply. `unchecked` says why the session is
 * sent exactly as given (keys the service always sends left out) instead of completed.
 */
export async function signIn(
  page: Page,
  fake: FakeService,
  user: Record<string, unknown>,
  mode: Record<string, unknown> | null = { appMode: 'CLIENT', canDrive: false },
  unchecked?: string,
): Promise<void> {
  const session = (reply: Record<string, unknown>): FakeReply =>
    unchecked ? { json: reply, unchecked } : { partial: reply };
  fake.on('POST /api/auth/login', session({ token: 'tok-1', user, ...(mode ? { mode } : {}) }));
  if (!fake.has('GET /api/auth/me')) {
    fake.on('GET /api/auth/me', session({ user, ...(mode ? { mode } : {}) }));
  }
  await page.getByLabel('Email').fill(String(user.email ?? 'x@y.co'));
  await page.getByLabel('Contraseña').fill('secreto');
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/**
 * Scripts what the order detail loads for `order` (its id and code at least): the order with a
 * status and coordinates, its navigation links, no masked call and the brand.
 */
export function scriptOrderDetail(fake: FakeService, order: { id: string; code?: string }): void {
  fake.on(`GET /api/orders/${order.id}`, {
    partial: {
      order: {
        status: 'SEARCHING',
        pickupLat: 4.65,
        pickupLng: -74.06,
        dropoffLat: 4.68,
        dropoffLng: -74.05,
        ...order,
      },
    },
  });
  fake.on(`GET /api/orders/${order.id}/navigation`, { partial: {} });
  fake.on(`GET /api/orders/${order.id}/mask`, { partial: {} });
  fake.on('GET /api/brand/public', { partial: { brand: {} } });
}

/** A one-pixel PNG, for file pickers that want an image. */
export const ONE_PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Scripts a courier home with nothing to show: no offers, orders, wallet, rest, zones or goals. */
export function scriptEmptyCourierHome(fake: FakeService): void {
  fake.on('GET /api/couriers/offers', { partial: { offers: [] } });
  fake.on('GET /api/orders/mine', { partial: { orders: [] } });
  fake.on('GET /api/couriers/wallet', { partial: {} });
  fake.on('GET /api/ops/rest/me', { partial: {} });
  fake.on('GET /api/ops/heatmap?onlyOpen=1', { partial: {} });
  fake.on('GET /api/couriers/incentives', { partial: {} });
}

/**
 * Keeps, in the page, the path of every reply body the app has read (the service client reads
 * each body whole, success or failure). Call before the page opens.
 */
export async function recordRepliesRead(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const read: string[] = [];
    (window as { __repliesRead?: string[] }).__repliesRead = read;
    const original = Response.prototype.arrayBuffer;
    Response.prototype.arrayBuffer = function (this: Response) {
      const url = new URL(this.url);
      return original.call(this).then((bytes) => {
        read.push(url.pathname + url.search);
        return bytes;
      });
    };
  });
}

/**
 * Waits until the app has read `count` reply bodies of `path` (with its query, if any). The app
 * goes on with a reply in the same turn as it reads it, so whatever the reply makes the screen
 * show is drawn once this returns.
 */
export async function repliesRead(page: Page, path: string, count: number): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        (p) =>
          ((window as { __repliesRead?: string[] }).__repliesRead ?? []).filter((r) => r === p)
            .length,
        path,
      ),
    )
    .toBe(count);
}
