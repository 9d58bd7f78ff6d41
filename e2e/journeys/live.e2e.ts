import { expect, test } from '@playwright/test';
import {
  SERVICE,
  approvedCourier,
  auth,
  button,
  confirmedOrder,
  courierTakes,
  heading,
  register,
  signIn,
} from './parties';

// The order of this journey is in Medellín, out of reach of the other journeys' couriers, who
// work in Bogotá; its courier stands at the pickup.
const PICKUP = { lat: 6.2442, lng: -75.5812 };
const DROPOFF = { lat: 6.2676, lng: -75.5658 };

test("the client's order detail and the shared tracking page follow the courier live", async ({
  page: client,
  browser,
  request,
}, testInfo) => {
  test.setTimeout(90_000);
  const owner = await register(request, 'CLIENT', 'Vera Viva');
  const rider = await approvedCourier(request, 'Mario Movil');
  const order = await confirmedOrder(
    request,
    owner.token,
    { pickup: PICKUP, dropoff: DROPOFF, category: 'PARCEL' },
    { pickupAddress: 'Cra 43A # 1-50, Medellín', dropoffAddress: 'Cl. 50 # 46-36, Medellín' },
  );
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

  // The courier, in a context of its own 0.004° north of the pickup, goes online, takes the order
  // and steps.
  const { context: courierContext, courier } = await courierTakes(
    browser,
    testInfo,
    rider,
    { lat: PICKUP.lat + 0.002, lng: PICKUP.lng },
    order.code,
  );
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
