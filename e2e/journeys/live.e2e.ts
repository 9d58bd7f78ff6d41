import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234';
const SERVICE = `http://localhost:${process.env.SERVICE_PORT ?? 8091}`;

// The order of this journey is in Medellín, out of reach of the other journeys' couriers, who
// work in Bogotá; its courier stands at the pickup.
const PICKUP = { lat: 6.2442, lng: -75.5812 };
const DROPOFF = { lat: 6.2676, lng: -75.5658 };

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const auth = (token: string) => ({ authorization: `Bearer ${token}` });

async function register(request: APIRequestContext, role: 'CLIENT' | 'COURIER', name: string) {
  const email = `${role.toLowerCase()}-vivo-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@qevruta.test`;
  const res = await request.post(`${SERVICE}/api/auth/register`, {
    data: { fullName: name, email, password: 'clave-segura', role },
  });
  expect(res.status(), await res.text()).toBe(200);
  const body = await res.json();
  return { email, token: body.token as string, id: String(body.user.id) };
}

async function signIn(page: Page, email: string, password = 'clave-segura') {
  await page.goto('./');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Contraseña').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/** A confirmed parcel order of the client's, looking for a courier. */
async function confirmedOrder(request: APIRequestContext, token: string) {
  const categories = (
    await (await request.get(`${SERVICE}/api/categories`, { headers: auth(token) })).json()
  ).categories as { id: string; code: string }[];
  const created = await request.post(`${SERVICE}/api/orders`, {
    headers: auth(token),
    data: {
      pickupAddress: 'Cra 43A # 1-50, Medellín',
      pickupLat: PICKUP.lat,
      pickupLng: PICKUP.lng,
      dropoffAddress: 'Cl. 50 # 46-36, Medellín',
      dropoffLat: DROPOFF.lat,
      dropoffLng: DROPOFF.lng,
      packageDesc: 'Sobre con documentos',
      weightEstimate: '1-3 kg',
      paymentMethod: 'CASH',
      pricingModel: 'CALCULATED',
      categoryId: categories.find((c) => c.code === 'PARCEL')!.id,
      urgency: 'NOW',
      preferFemaleDriver: false,
      withPet: false,
      needsHelper: false,
      childSeat: false,
    },
  });
  expect(created.status(), await created.text()).toBe(200);
  const { order } = await created.json();
  const confirmed = await request.post(`${SERVICE}/api/orders/${order.id}/confirm`, {
    headers: auth(token),
    data: {},
  });
  expect(confirmed.status(), await confirmed.text()).toBe(200);
  return { id: String(order.id), code: String(order.code) };
}

test("the client's order detail and the shared tracking page follow the courier live", async ({
  page: client,
  browser,
  request,
}, testInfo) => {
  test.setTimeout(90_000);
  const owner = await register(request, 'CLIENT', 'Vera Viva');
  const rider = await register(request, 'COURIER', 'Mario Movil');
  const admin = (
    await (
      await request.post(`${SERVICE}/api/auth/login`, {
        data: { email: 'admin@qevruta.test', password: PASSWORD },
      })
    ).json()
  ).token as string;
  const approved = await request.post(`${SERVICE}/api/admin/kyc/${rider.id}/decision`, {
    headers: auth(admin),
    data: { decision: 'APPROVED' },
  });
  expect(approved.ok(), await approved.text()).toBe(true);
  const order = await confirmedOrder(request, owner.token);
  const trackUrl = (
    await (
      await request.get(`${SERVICE}/api/orders/${order.id}/track-link`, {
        headers: auth(owner.token),
      })
    ).json()
  ).publicPage as string;

  // The client opens the order's detail and leaves it alone from here on.
  await signIn(client, owner.email);
  await expect(heading(client, 'Mis encargos')).toBeVisible();
  await client.getByRole('listitem').filter({ hasText: order.code }).getByRole('button').click();
  await expect(heading(client, order.code)).toBeVisible();
  await expect(client.getByText('SEARCHING', { exact: true }).first()).toBeVisible();
  const detailPath = new URL(`${SERVICE}/api/orders/${order.id}`).pathname;
  const detailLoads: string[] = [];
  client.on('request', (r) => {
    if (r.method() === 'GET' && new URL(r.url()).pathname === detailPath) detailLoads.push(r.url());
  });
  const marker = client.getByRole('img', { name: 'Conductor', exact: true });
  // The home underneath has a news line of its own.
  const news = client
    .locator('.qev-order-detail')
    .getByRole('button', { name: 'Hay novedades · Actualizar' });
  await expect(marker).toHaveCount(0);
  await expect(news).toHaveCount(0);

  // The public tracking page, opened before anything happens.
  const tracking = await client.context().newPage();
  await tracking.goto(trackUrl);
  await expect(tracking.locator('#status')).toHaveText('Buscando conductor');
  let trackingReloads = 0;
  tracking.on('framenavigated', (frame) => {
    if (frame === tracking.mainFrame()) trackingReloads += 1;
  });

  // The courier, in a context of its own at the pickup, goes online, takes the order and steps.
  const courierContext = await browser.newContext({
    ...testInfo.project.use,
    baseURL: testInfo.project.use.baseURL,
    geolocation: { latitude: PICKUP.lat + 0.004, longitude: PICKUP.lng, accuracy: 8 },
    permissions: ['geolocation'],
  });
  const courier = await courierContext.newPage();
  await signIn(courier, rider.email);
  await expect(heading(courier, 'App Domiciliario')).toBeVisible();
  await courier.getByRole('switch').click();
  await expect(courier.getByText('Conectado (Disponible)')).toBeVisible();
  const offer = courier
    .getByRole('list', { name: 'Ofertas cercanas' })
    .getByRole('listitem')
    .filter({ hasText: order.code });
  // Taking it opens its detail.
  await offer.getByRole('button', { name: 'Aceptar' }).click();
  await expect(heading(courier, order.code)).toBeVisible();
  await button(courier, 'En camino a recoger').click();
  await expect(button(courier, 'Paquete recogido')).toBeVisible();

  // The tracking page shows the new status without being reloaded.
  await expect(tracking.locator('#status')).toHaveText('En camino a recoger');
  await expect(tracking.locator('#status-code')).toHaveText('EN_ROUTE_PICKUP');
  expect(trackingReloads).toBe(0);

  // The courier moves south, a step at a time past the position stream's distance filter and
  // the service's interval between positions; the client's marker appears and follows.
  let lat = PICKUP.lat + 0.004;
  const step = async () => {
    lat -= 0.002;
    await courierContext.setGeolocation({ latitude: lat, longitude: PICKUP.lng, accuracy: 8 });
  };
  const polling = { intervals: [2_500], timeout: 20_000 };
  await expect.poll(async () => (await step(), await marker.count()), polling).toBe(1);
  const first = (await marker.boundingBox())!;
  await expect
    .poll(async () => (await step(), (await marker.boundingBox())!.y - first.y), polling)
    .toBeGreaterThan(2);
  await expect(client.getByText(/^Última posición hace \d+ s$/)).toBeVisible();

  // The news line came by itself; one tap reloads the detail once and shows the new status.
  await expect(news).toBeVisible();
  expect(detailLoads).toHaveLength(0);
  await news.click();
  await expect(client.getByText('EN_ROUTE_PICKUP', { exact: true }).first()).toBeVisible();
  await expect(news).toHaveCount(0);
  await client.waitForTimeout(500);
  expect(detailLoads).toHaveLength(1);

  await courierContext.close();
});
