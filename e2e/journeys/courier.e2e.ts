import { expect, test, type APIRequestContext } from '@playwright/test';
import { ONE_PIXEL_PNG } from '../screens/helpers';

const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234';
const SERVICE = `http://localhost:${process.env.SERVICE_PORT ?? 8091}`;

/** Signs in through the service and returns the session token. */
async function tokenOf(
  request: APIRequestContext,
  email: string,
  password = PASSWORD,
): Promise<string> {
  const res = await request.post(`${SERVICE}/api/auth/login`, {
    data: { email, password },
  });
  expect(res.status(), email + ': ' + (await res.text())).toBe(200);
  return (await res.json()).token;
}

// The courier stands a few blocks from the demo client's open orders.
test.use({
  geolocation: { latitude: 4.655, longitude: -74.058, accuracy: 8 },
  permissions: ['geolocation'],
});

test('a new courier hands in documents, is approved, goes online, bids on the demo order, and the client chooses the bid', async ({
  page,
  request,
  browser,
}, testInfo) => {
  test.setTimeout(60_000);
  const email = `repartidor-${Date.now()}@qevruta.test`;
  await page.goto('./');
  await page.getByRole('button', { name: 'Crear cuenta nueva' }).click();
  await page.getByLabel('Nombre completo').fill('Rita Repartidora');
  await page.getByLabel('Tipo de cuenta').selectOption({ label: 'Domiciliario' });
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Contraseña').fill('clave-segura');
  await page.getByRole('button', { name: 'Registrarme' }).click();
  await expect(page.getByRole('heading', { name: 'App Domiciliario' })).toBeVisible();
  await expect(page.getByText('KYC: PENDING · ★ —')).toBeVisible();
  await expect(page.getByRole('switch')).toBeDisabled();

  // The documents: the identity card with its expiry date, the rest left for later.
  await page.getByRole('button', { name: 'KYC' }).click();
  await page.getByLabel('Placa').fill('rit 42e');
  const idCard = page.getByRole('listitem').filter({ hasText: 'Documento de identidad' });
  const chooser = page.waitForEvent('filechooser');
  await idCard.getByRole('button', { name: 'Subir' }).click();
  await (
    await chooser
  ).setFiles({ name: 'cedula.png', mimeType: 'image/png', buffer: ONE_PIXEL_PNG });
  await expect(idCard).toContainText('Cargado');
  await idCard.getByRole('button', { name: 'Vence…' }).click();
  await page.getByRole('dialog').getByLabel('Vence').fill('2031-05-31');
  await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
  await expect(idCard.getByRole('button', { name: 'Vence 2031-05-31' })).toBeVisible();
  await page.getByRole('button', { name: 'Enviar a revisión' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Enviar igual' }).click();
  await expect(page.getByRole('status')).toHaveText('Documentos enviados a revisión KYC');
  await expect(page.getByRole('heading', { name: 'App Domiciliario' })).toBeVisible();

  // The administrator approves the documents through the review endpoint the panel calls.
  const admin = await tokenOf(request, 'admin@qevruta.test');
  const headers = { authorization: `Bearer ${admin}` };
  const list = await (await request.get(`${SERVICE}/api/admin/kyc`, { headers })).json();
  const courier = list.couriers.find((c: { email: string }) => c.email === email);
  expect(courier).toMatchObject({
    status: 'PENDING',
    vehiclePlate: 'RIT 42E',
    documents: [{ docType: 'ID', expiresAt: '2031-05-31' }],
  });
  const doc = await request.get(`${SERVICE}${courier.documents[0].url}`, { headers });
  expect(doc.ok()).toBe(true);
  const decided = await request.post(`${SERVICE}/api/admin/kyc/${courier.userId}/decision`, {
    headers,
    data: { decision: 'APPROVED' },
  });
  expect(decided.ok()).toBe(true);

  // Back in the app: approved, online, and the demo client's orders nearby are offered.
  await page.getByRole('button', { name: 'Refrescar' }).click();
  await expect(page.getByText('KYC: APPROVED · ★ —')).toBeVisible();
  await page.getByRole('switch').click();
  await expect(page.getByText('Conectado (Disponible)')).toBeVisible();
  const offers = page.getByRole('list', { name: 'Ofertas cercanas' }).getByRole('listitem');
  const negotiated = offers.filter({ hasText: 'QEV-1004' });
  await expect(negotiated).toContainText('Cra 7 # 72-41, Bogotá → Calle 93 # 11-27, Bogotá');
  await expect(negotiated).toContainText('Negociado · cliente ofrece $9000');
  await expect(offers.filter({ hasText: 'Cl. 57 # 9-29, Bogotá' })).toContainText(
    'Ganas $11200.00 · 5.6 km',
  );

  await negotiated.getByRole('button', { name: 'Enviar mi oferta de precio' }).click();
  await expect(page.getByRole('dialog').getByLabel('Monto COP')).toHaveValue('9000');
  await page.getByRole('dialog').getByLabel('Monto COP').fill('9,500');
  await page.getByRole('dialog').getByRole('button', { name: 'Enviar oferta' }).click();
  await expect(page.getByRole('status')).toHaveText('Oferta de $9500 enviada al cliente');

  // The bid stands on the demo client's order: placing it again replaces it, it is not a second one.
  const courierToken = await tokenOf(request, email, 'clave-segura');
  const order = (
    await (
      await request.get(`${SERVICE}/api/couriers/offers`, {
        headers: { authorization: `Bearer ${courierToken}` },
      })
    ).json()
  ).offers.find((o: { order: { code: string } }) => o.order.code === 'QEV-1004');
  const again = await request.post(`${SERVICE}/api/orders/${order.order.id}/bids`, {
    headers: { authorization: `Bearer ${courierToken}` },
    data: { amount: 9400 },
  });
  expect(await again.json()).toMatchObject({ bid: { amount: 9400, status: 'PENDING' } });

  // The client, in a browser context of its own, opens the negotiated order from the home and
  // chooses the new courier's bid.
  const clientContext = await browser.newContext({
    ...testInfo.project.use,
    baseURL: testInfo.project.use.baseURL,
  });
  const client = await clientContext.newPage();
  await client.goto('./');
  await client.getByLabel('Email').fill('cliente@qevruta.test');
  await client.getByLabel('Contraseña').fill(PASSWORD);
  await client.getByRole('button', { name: 'Entrar' }).click();
  await expect(client.getByRole('heading', { name: 'Mis encargos' })).toBeVisible();
  await client.getByRole('listitem').filter({ hasText: 'QEV-1004' }).getByRole('button').click();
  await expect(client.getByRole('heading', { name: 'QEV-1004', exact: true })).toBeVisible();
  await expect(client.getByText('Ofertas de conductores')).toBeVisible();
  const bidTitle = client.getByText('$9400 · Rita Repartidora', { exact: true });
  await expect(bidTitle).toBeVisible();
  // The bid's own card: the innermost block holding both its title and its "Elegir".
  const choose = client.getByRole('button', { name: 'Elegir', exact: true });
  const bid = client.locator('div').filter({ has: bidTitle }).filter({ has: choose }).last();
  await expect(bid).toContainText('★ — · PENDING');
  await bid.getByRole('button', { name: 'Elegir', exact: true }).click();

  // The order is the courier's now: assigned at the bid's amount, and no bid left to choose.
  await expect(client.getByText('ASSIGNED', { exact: true }).first()).toBeVisible();
  await expect(client.getByText('Mensajero: Rita Repartidora')).toBeVisible();
  await expect(client.getByText('Total: $9400.00')).toBeVisible();
  await expect(client.getByText('★ — · ACCEPTED')).toBeVisible();
  await expect(choose).toHaveCount(0);
  await clientContext.close();

  // The courier finds it among the own services.
  await page.getByRole('button', { name: 'Refrescar' }).click();
  const mine = page.getByRole('list', { name: 'Mis servicios' }).getByRole('listitem');
  await expect(mine.filter({ hasText: 'QEV-1004' })).toContainText('ASSIGNED');
  await expect(offers.filter({ hasText: 'QEV-1004' })).toHaveCount(0);
});
