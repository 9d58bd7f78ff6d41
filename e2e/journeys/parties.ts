import {
  expect,
  type APIRequestContext,
  type Browser,
  type Page,
  type TestInfo,
} from '@playwright/test';

// Fresh accounts and orders made through the stand-in's API, for the journeys that carry an
// order of their own from start to end.

const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234';
export const SERVICE = `http://localhost:${process.env.SERVICE_PORT ?? 8091}`;
const NEW_PASSWORD = 'clave-segura';

export type Point = { lat: number; lng: number };
export type Account = { email: string; token: string; id: string };

export const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true });
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const auth = (token: string) => ({ authorization: `Bearer ${token}` });

export async function register(
  request: APIRequestContext,
  role: 'CLIENT' | 'COURIER',
  name: string,
): Promise<Account> {
  const email = `${role.toLowerCase()}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@qevruta.test`;
  const res = await request.post(`${SERVICE}/api/auth/register`, {
    data: { fullName: name, email, password: NEW_PASSWORD, role },
  });
  expect(res.status(), await res.text()).toBe(200);
  const body = await res.json();
  return { email, token: body.token as string, id: String(body.user.id) };
}

/** A new courier whose identity the demo administrator has approved. */
export async function approvedCourier(request: APIRequestContext, name: string) {
  const rider = await register(request, 'COURIER', name);
  const login = await request.post(`${SERVICE}/api/auth/login`, {
    data: { email: 'admin@qevruta.test', password: PASSWORD },
  });
  const admin = (await login.json()).token as string;
  const approved = await request.post(`${SERVICE}/api/admin/kyc/${rider.id}/decision`, {
    headers: auth(admin),
    data: { decision: 'APPROVED' },
  });
  expect(approved.ok(), await approved.text()).toBe(true);
  return rider;
}

export async function signIn(page: Page, email: string) {
  await page.goto('./');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Contraseña').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/** A confirmed order of the client's, looking for a courier; `extra` adds to the body. */
export async function confirmedOrder(
  request: APIRequestContext,
  token: string,
  route: { pickup: Point; dropoff: Point; category: string },
  extra: Record<string, unknown> = {},
) {
  const categories = (
    await (await request.get(`${SERVICE}/api/categories`, { headers: auth(token) })).json()
  ).categories as { id: string; code: string }[];
  const created = await request.post(`${SERVICE}/api/orders`, {
    headers: auth(token),
    data: {
      pickupAddress: 'Punto de recogida',
      pickupLat: route.pickup.lat,
      pickupLng: route.pickup.lng,
      dropoffAddress: 'Punto de entrega',
      dropoffLat: route.dropoff.lat,
      dropoffLng: route.dropoff.lng,
      packageDesc: 'Sobre con documentos',
      weightEstimate: '1-3 kg',
      paymentMethod: 'CASH',
      pricingModel: 'CALCULATED',
      categoryId: categories.find((c) => c.code === route.category)!.id,
      urgency: 'NOW',
      preferFemaleDriver: false,
      withPet: false,
      needsHelper: false,
      childSeat: false,
      ...extra,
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

/**
 * The courier in a browser context of its own, standing near `at`: signed in, online, with the
 * order taken from the nearby offers and its detail open.
 */
export async function courierTakes(
  browser: Browser,
  testInfo: TestInfo,
  rider: Account,
  at: Point,
  code: string,
) {
  const context = await browser.newContext({
    ...testInfo.project.use,
    baseURL: testInfo.project.use.baseURL,
    geolocation: { latitude: at.lat + 0.002, longitude: at.lng, accuracy: 8 },
    permissions: ['geolocation'],
  });
  const courier = await context.newPage();
  await signIn(courier, rider.email);
  await expect(heading(courier, 'App Domiciliario')).toBeVisible();
  await courier.getByRole('switch').click();
  await expect(courier.getByText('Conectado (Disponible)')).toBeVisible();
  await courier
    .getByRole('list', { name: 'Ofertas cercanas' })
    .getByRole('listitem')
    .filter({ hasText: code })
    .getByRole('button', { name: 'Aceptar' })
    .click();
  await expect(heading(courier, code)).toBeVisible();
  return { context, courier };
}

/** Taps the courier's steps in turn, each waiting for the next one to show. */
export async function steps(courier: Page, pairs: [string, string][]) {
  for (const [step, next] of pairs) {
    await button(courier, step).click();
    await expect(button(courier, next)).toBeVisible();
  }
}

/** Delivers with a photo as the proof. */
export async function deliverWithPhoto(courier: Page) {
  await button(courier, 'Entregar (foto o firma POD)').click();
  const chooser = courier.waitForEvent('filechooser');
  await courier.getByRole('button', { name: 'Foto de entrega (POD)' }).click();
  await (
    await chooser
  ).setFiles({ name: 'entrega.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('jpeg-bytes') });
}

/** The client's own detail of the order, opened from the home list. */
export async function clientOpens(client: Page, owner: Account, code: string) {
  await signIn(client, owner.email);
  await expect(heading(client, 'Mis encargos')).toBeVisible();
  await client.getByRole('listitem').filter({ hasText: code }).getByRole('button').click();
  await expect(heading(client, code)).toBeVisible();
}
