/*
 * Drives the courier's order screen through a lost connection and checks what the app keeps on the
 * phone and sends later. The order must be opened while online, because its detail has to load
 * before the helper cuts the network and queues a step and a delivery. The tests then restore the
 * connection and read the requests the fake service recorded. The offline switch belongs to the
 * browser context, so it covers every page opened in it.
 */
import { expect, test, type Page } from '@playwright/test';
import { FakeService } from '../fake_service';
import { openSignedOut, scriptEmptyCourierHome, scriptOrderDetail, signIn } from './helpers';

const COURIER = {
  id: 'c1',
  role: 'COURIER',
  appMode: 'COURIER',
  fullName: 'Carlos',
  email: 'c@qevruta.test',
  courierProfile: { status: 'APPROVED', availability: 'OFFLINE' },
};
const MODE = { appMode: 'COURIER', canDrive: true };
/**
 * PICKED_UP is the state from which the screen offers 'En camino a entregar', the first step the
 * tests take.
 */
const ORDER = { id: 'o1', code: 'QEV-1002', status: 'PICKED_UP' };
const STEP = 'POST /api/orders/o1/transition';

/**
 * Role names match as case-insensitive substrings by default; exact keeps a short name from also
 * matching a longer one.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** A text on the order detail (the home stays below it, with its own lines). */
const onDetail = (page: Page, text: string | RegExp) =>
  page.locator('.qev-order-detail').getByText(text);
const ownCard = (page: Page) =>
  page.getByRole('list', { name: 'Mis servicios' }).getByRole('listitem').first();

/** Signs the courier in and opens the order at pickup from the home's own services. */
async function openOrder(page: Page, script: (fake: FakeService) => void = () => undefined) {
  // Map tiles are refused, so the runs don't depend on an outside server.
  await page.route('https://tile.openstreetmap.org/**', (route) => route.abort());
  const fake = await openSignedOut(page);
  scriptEmptyCourierHome(fake);
  fake.on('GET /api/orders/mine', { partial: { orders: [ORDER] } });
  scriptOrderDetail(fake, ORDER);
  fake
    .on(STEP, { partial: { ok: true } })
    .on('POST /api/uploads', { partial: { url: 'https://cdn.x/pod.jpg' } });
  // Runs after the default answers and before sign-in, so a test can put its own answer to STEP in
  // place before the order is opened.
  script(fake);
  await signIn(page, fake, COURIER, MODE);
  await ownCard(page).getByRole('button').click();
  await expect(button(page, 'En camino a entregar')).toBeVisible();
  return fake;
}

/** Offline: the step and the delivery with its photo wait on the phone. */
async function stepAndDeliverOffline(page: Page) {
  await page.context().setOffline(true);
  await button(page, 'En camino a entregar').click();
  await expect(onDetail(page, 'Pendiente de envío (1)')).toBeVisible();
  // Can be clicked only if the screen has moved on to the next step while the first one is still
  // unsent.
  await button(page, 'Entregar (foto o firma POD)').click();
  // The wait starts before the click; started after it, it could miss the event and hang.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Foto de entrega (POD)' }).click();
  await (
    await chooser
  ).setFiles({ name: 'pod.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('jpg') });
  await expect(onDetail(page, 'Pendiente de envío (2)')).toBeVisible();
}

test.describe('the courier outbox', () => {
  test('steps and proof made offline wait, then go out in order, each once, with their keys', async ({
    page,
  }) => {
    const fake = await openOrder(page);
    // Marks where the sign-in and loading traffic ends, so the slices below hold only later
    // requests.
    const before = fake.requests.length;
    await stepAndDeliverOffline(page);
    expect(
      fake
        .calls()
        .slice(before)
        .filter((c) => c.startsWith('POST')),
    ).toEqual([]);

    await page.context().setOffline(false);
    await expect(onDetail(page, /Pendiente de envío/)).toHaveCount(0);
    await expect.poll(() => fake.sent(STEP).length).toBe(2);
    const sent = fake
      .calls()
      .slice(before)
      .filter((c) => c.startsWith('POST'));
    // The upload has to come before the delivery step, because that step carries the photo address
    // the upload returned.
    expect(sent).toEqual([STEP, 'POST /api/uploads', STEP]);
    const [first, second] = fake.sent(STEP);
    expect(first.body).toEqual({
      status: 'EN_ROUTE_DROPOFF',
      deviceTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    expect(second.body).toMatchObject({
      status: 'DELIVERED',
      podPhotoUrl: 'https://cdn.x/pod.jpg',
    });
    const keys = [first, second].map((r) => r.headers['idempotency-key']);
    // A missing header would be tested as the text "undefined", whose 9 characters fall short of
    // the 16 required, so it fails too.
    expect(keys.every((k) => /^[A-Za-z0-9_-]{16,100}$/.test(k))).toBe(true);
    expect(new Set(keys).size).toBe(2);
    expect(String(fake.sent('POST /api/uploads')[0].body)).toContain(
      'name="purpose"\r\n\r\npod\r\n',
    );
  });

  test('what waits shows on the order card; a refusal on replay is shown and not sent again', async ({
    page,
  }) => {
    // The answers are used in turn: the first step is accepted and the delivery gets the 409.
    const fake = await openOrder(page, (f) =>
      f.on(STEP, { partial: { ok: true } }, { status: 409, json: { error: 'Paso no permitido' } }),
    );
    await stepAndDeliverOffline(page);
    await page.getByRole('button', { name: 'Atrás' }).click();
    await expect(ownCard(page)).toContainText('Pendiente de envío (2)');

    await ownCard(page).getByRole('button').click();
    await page.context().setOffline(false);
    await expect(page.getByRole('status')).toHaveText('Paso no permitido');
    await expect(onDetail(page, /Pendiente de envío/)).toHaveCount(0);
    // One accepted send and one refused send make two; a third would mean the refused delivery was
    // tried again.
    expect(fake.sent(STEP)).toHaveLength(2);
  });

  test('what waits when the app starts again goes out once signed in', async ({ page }) => {
    await openOrder(page);
    await page.context().setOffline(true);
    await button(page, 'En camino a entregar').click();
    await expect(onDetail(page, 'Pendiente de envío (1)')).toBeVisible();

    // The new page shares the browser context, so stored data survives, while whatever the first
    // page held only in memory is lost when it closes.
    const again = await page.context().newPage();
    await page.close();
    const fake = new FakeService();
    scriptEmptyCourierHome(fake);
    fake.on('GET /api/orders/mine', { partial: { orders: [ORDER] } });
    fake.on(STEP, { partial: { ok: true } });
    await page.context().setOffline(false);
    await openSignedOut(again, fake);
    await signIn(again, fake, COURIER, MODE);
    // The whole list is compared, so it matches only while exactly one step has arrived.
    await expect
      .poll(() => fake.sent(STEP).map((r) => (r.body as { status: string }).status))
      .toEqual(['EN_ROUTE_DROPOFF']);
  });
});
