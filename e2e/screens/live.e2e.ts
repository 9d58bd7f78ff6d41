import { expect, test, type Page } from '@playwright/test';
import { FakeService, gate } from '../fake_service';
import { CLIENT_USER, openSignedOut, signIn } from './helpers';
import { answerTiles, MAP_CONFIG } from './map_helpers';

const ORDER = {
  id: 'o1',
  code: 'QEV-1002',
  status: 'EN_ROUTE_PICKUP',
  pickupAddress: 'Av. Jiménez # 4-49',
  pickupLat: 4.6,
  pickupLng: -74.07,
  dropoffAddress: 'Calle 72 # 10-34',
  dropoffLat: 4.65,
  dropoffLng: -74.05,
  totalFare: 12300,
  courier: { id: 'k9', fullName: 'Carlos Conductor' },
};
/** The detail's own keys: the list of orders carries neither the history nor the chat. */
const DETAIL = {
  ...ORDER,
  events: [{ status: 'ASSIGNED' }],
  messages: [{ id: 'm1', body: 'Hola', sender: { fullName: 'Camila Cliente' } }],
};

const COURIER = {
  id: 'c1',
  role: 'COURIER',
  appMode: 'COURIER',
  fullName: 'Carlos Conductor',
  email: 'conductor@qevruta.test',
  courierProfile: { status: 'APPROVED', availability: 'OFFLINE' },
};
const COURIER_MODE = { appMode: 'COURIER', canDrive: true };

/** The client's home with one order, signed in; `stream` holds the event stream open. */
async function openClient(
  page: Page,
  script: (fake: FakeService) => void = () => undefined,
): Promise<FakeService> {
  await answerTiles(page);
  const fake = new FakeService();
  script(fake);
  await openSignedOut(page, fake);
  fake.on('GET /api/orders/mine', { partial: { orders: [ORDER] } });
  fake.on('GET /api/wallet', { partial: { balance: 0 } });
  fake.on('GET /api/maps/config', { partial: MAP_CONFIG });
  fake.on('GET /api/orders/o1', { partial: { order: DETAIL } });
  fake.on('GET /api/orders/o1/navigation', { partial: {} });
  fake.on('GET /api/orders/o1/mask', { partial: {} });
  fake.on('GET /api/brand/public', { partial: { brand: {} } });
  await signIn(page, fake, CLIENT_USER);
  await expect(page.getByRole('heading', { name: 'Mis encargos' })).toBeVisible();
  return fake;
}

async function openOrder(page: Page): Promise<void> {
  await page.getByRole('listitem').first().getByRole('button').click();
  await expect(page.getByRole('heading', { name: 'QEV-1002', exact: true })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Mapa del pedido' })).toBeVisible();
}

const newsLine = (page: Page) => page.getByRole('button', { name: 'Hay novedades · Actualizar' });
const courierMarker = (page: Page) => page.getByRole('img', { name: 'Conductor', exact: true });
const position = (lat: number, heading: number | null, agoMs = 0) => ({
  orderId: 'o1',
  lat,
  lng: -74.07,
  heading,
  at: new Date(Date.now() - agoMs).toISOString(),
});

test.describe('live layer', () => {
  test('the courier marker moves and turns, with the estimate and the age of the position', async ({
    page,
  }) => {
    let stream!: ReturnType<FakeService['stream']>;
    const fake = await openClient(page, (f) => (stream = f.stream()));
    await openOrder(page);
    await expect(courierMarker(page)).toHaveCount(0);
    const loads = fake.calls().length;

    // 2.2 km from the pickup at 20 km/h: 6.7 min.
    await stream.push('courier.position', position(4.62, 90, 57_000));
    await expect(courierMarker(page)).toBeVisible();
    await expect(page.getByText('Llega en ~7 min')).toBeVisible();
    await expect(page.getByText(/^Última posición hace 5\d s$/)).toBeVisible();
    const first = (await courierMarker(page).boundingBox())!;
    expect(
      await courierMarker(page).evaluate((el) => el.style.getPropertyValue('--qev-map-rotation')),
    ).toBe('90deg');
    // Past 60 s without a report the line turns amber, by itself.
    await expect(page.getByText('Sin señal del conductor')).toBeVisible({ timeout: 6000 });

    await stream.push('courier.position', position(4.601, null));
    await expect(page.getByText('Llega en ~1 min')).toBeVisible();
    await expect(page.getByText('Sin señal del conductor')).toHaveCount(0);
    await expect(page.getByText(/^Última posición hace [0-2] s$/)).toBeVisible();
    await expect
      .poll(async () => (await courierMarker(page).boundingBox())!.y)
      .toBeGreaterThan(first.y + 20);
    // Positions never reload the screen.
    expect(fake.calls().slice(loads)).toEqual([]);

    // "Ver todo" brings the drop-off, far to the north-east at this zoom, into view.
    const map = (await page.getByRole('region', { name: 'Mapa del pedido' }).boundingBox())!;
    const destination = page.getByRole('img', { name: 'Destino' });
    await page.getByRole('button', { name: 'Ver todo' }).click();
    await expect
      .poll(async () => {
        const box = (await destination.boundingBox())!;
        return box.y >= map.y && box.y + box.height <= map.y + map.height;
      })
      .toBe(true);
  });

  test('the news line appears without a tap and one tap reloads the order once', async ({
    page,
  }) => {
    let stream!: ReturnType<FakeService['stream']>;
    const fake = await openClient(page, (f) => (stream = f.stream()));
    await openOrder(page);
    const before = fake.sent('GET /api/orders/o1').length;
    await stream.push('order.status', { orderId: 'o2', status: 'ASSIGNED', code: 'QEV-9' });
    await stream.push('order.bid', { orderId: 'o1' });
    await expect(newsLine(page)).toBeVisible();
    expect(fake.sent('GET /api/orders/o1')).toHaveLength(before);

    await newsLine(page).click();
    await expect(newsLine(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'QEV-1002', exact: true })).toBeVisible();
    expect(fake.sent('GET /api/orders/o1')).toHaveLength(before + 1);
    // The stream sent its token in the header, never in the address.
    expect(fake.streamRequests[0].headers.Authorization).toBe('Bearer tok-1');
  });

  test('a chat message arrives marked new, once', async ({ page }) => {
    let stream!: ReturnType<FakeService['stream']>;
    const fake = await openClient(page, (f) => (stream = f.stream()));
    await openOrder(page);
    const loads = fake.calls().length;
    const chat = page.getByRole('list', { name: 'Mensajes' }).getByRole('listitem');
    const message = { id: 'm2', body: 'Ya voy', sender: { fullName: 'Carlos Conductor' } };
    await stream.push('order.message', { orderId: 'o1', message });
    await stream.push('order.message', { orderId: 'o1', message });
    await stream.push('order.message', { orderId: 'o1', message: DETAIL.messages[0] });
    await expect(chat).toHaveCount(2);
    await expect(chat.nth(1)).toContainText('Ya voy');
    await expect(chat.nth(1)).toContainText('Nuevo');
    await expect(chat.nth(0)).not.toContainText('Nuevo');
    await expect(newsLine(page)).toHaveCount(0);
    expect(fake.calls().slice(loads)).toEqual([]);
  });

  test('the client home announces news of its orders; a tap reloads it once', async ({ page }) => {
    let stream!: ReturnType<FakeService['stream']>;
    const fake = await openClient(page, (f) => (stream = f.stream()));
    await stream.push('courier.position', position(4.62, null));
    await stream.push('order.purchase', { orderId: 'o1', purchaseStatus: 'NEEDS_APPROVAL' });
    await expect(newsLine(page)).toBeVisible();
    const before = fake.sent('GET /api/orders/mine').length;
    await newsLine(page).click();
    await expect(newsLine(page)).toHaveCount(0);
    await expect.poll(() => fake.sent('GET /api/wallet').length).toBe(before + 1);
    expect(fake.sent('GET /api/orders/mine')).toHaveLength(before + 1);
  });

  test('the courier home counts new offers since its last load', async ({ page }) => {
    const fake = new FakeService();
    const stream = fake.stream();
    await openSignedOut(page, fake);
    fake.on('GET /api/auth/me', { partial: { user: COURIER, mode: COURIER_MODE } });
    fake.on('GET /api/couriers/offers', { partial: { offers: [] } });
    fake.on('GET /api/orders/mine', { partial: { orders: [] } });
    fake.on('GET /api/couriers/wallet', { partial: {} });
    fake.on('GET /api/ops/rest/me', { partial: {} });
    fake.on('GET /api/ops/heatmap?onlyOpen=1', { partial: {} });
    fake.on('GET /api/couriers/incentives', { partial: {} });
    await signIn(page, fake, COURIER, COURIER_MODE);
    await expect(page.getByRole('heading', { name: 'Mis servicios' })).toBeVisible();
    for (const orderId of ['o5', 'o6', 'o5']) await stream.push('offer.new', { orderId });
    const line = page.getByRole('button', { name: 'Nuevas ofertas (2) · Actualizar' });
    await expect(line).toBeVisible();
    const before = fake.sent('GET /api/couriers/offers').length;
    await line.click();
    await expect(page.getByRole('button', { name: /Nuevas ofertas/ })).toHaveCount(0);
    await expect.poll(() => fake.sent('GET /api/couriers/offers').length).toBe(before + 1);
  });
});

test.describe('without an event stream', () => {
  const OPENING = [
    'GET /api/app/v1/version?currentVersionCode=1',
    'POST /api/auth/login',
    'GET /api/orders/mine',
    'GET /api/auth/me',
    'GET /api/wallet',
    'GET /api/orders/o1',
    'GET /api/orders/o1/navigation',
    'GET /api/orders/o1/mask',
    'GET /api/brand/public',
    'GET /api/maps/config',
  ];

  for (const [name, script] of [
    ['a 404', () => undefined],
    [
      'a stream that never answers',
      (f: FakeService) => f.on('GET /api/events', { until: gate().promise }),
    ],
  ] as const) {
    test(`with ${name} the screens send the same requests and show nothing`, async ({ page }) => {
      const fake = await openClient(page, script);
      await openOrder(page);
      // Longer than the first waits of a reconnection: a 404 is not asked again.
      await page.waitForTimeout(3500);
      expect([...fake.calls()].sort()).toEqual([...OPENING].sort());
      expect(fake.streamRequests).toHaveLength(1);
      await expect(newsLine(page)).toHaveCount(0);
      await expect(courierMarker(page)).toHaveCount(0);
      await expect(page.getByText(/Última posición|Llega en/)).toHaveCount(0);
    });
  }
});
