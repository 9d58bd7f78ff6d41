import { expect, test } from '@playwright/test';
import {
  SERVICE,
  approvedCourier,
  auth,
  button,
  clientOpens,
  confirmedOrder,
  courierTakes,
  deliverWithPhoto,
  register,
  steps,
} from './parties';

// In Cali, out of reach of the other journeys' couriers.
const PICKUP = { lat: 3.4516, lng: -76.532 };
const DROPOFF = { lat: 3.4372, lng: -76.5225 };

test('a courier carries an order to DELIVERED with the network cut between pickup and delivery, and the client sees every step once after it returns', async ({
  page: client,
  browser,
  request,
}, testInfo) => {
  test.setTimeout(90_000);
  const owner = await register(request, 'CLIENT', 'Olga Oeste');
  const rider = await approvedCourier(request, 'Samuel Sinred');
  const order = await confirmedOrder(request, owner.token, {
    pickup: PICKUP,
    dropoff: DROPOFF,
    category: 'PARCEL',
  });
  await clientOpens(client, owner, order.code);

  const { context, courier } = await courierTakes(browser, testInfo, rider, PICKUP, order.code);
  await steps(courier, [
    ['En camino a recoger', 'Paquete recogido'],
    ['Paquete recogido', 'En camino a entregar'],
  ]);
  await expect(courier.getByText('PICKED_UP', { exact: true }).first()).toBeVisible();

  // No network: the last steps and the proof wait in the outbox, in the order they were given.
  await context.setOffline(true);
  await button(courier, 'En camino a entregar').click();
  await expect(courier.getByText('Pendiente de envío (1)')).toBeVisible();
  await expect(button(courier, 'Entregar (foto o firma POD)')).toBeVisible();
  await deliverWithPhoto(courier);
  await expect(courier.getByText('Pendiente de envío (2)')).toBeVisible();
  await expect(button(courier, 'Entregar (foto o firma POD)')).toHaveCount(0);

  // The network is back: the outbox sends both, and the courier's detail reads the order again.
  await context.setOffline(false);
  await expect(courier.getByText(/^Pendiente de envío/)).toHaveCount(0, { timeout: 20_000 });
  await expect(courier.getByText('DELIVERED', { exact: true }).first()).toBeVisible();
  await expect(courier.getByText(/^POD: /)).toBeVisible();

  const detail = await request.get(`${SERVICE}/api/orders/${order.id}`, {
    headers: auth(owner.token),
  });
  expect(detail.status(), await detail.text()).toBe(200);
  const { order: shown } = (await detail.json()) as {
    order: { status: string; events: { status: string }[] };
  };
  expect(shown.status).toBe('DELIVERED');
  const carried = ['EN_ROUTE_PICKUP', 'PICKED_UP', 'EN_ROUTE_DROPOFF', 'DELIVERED'];
  expect(shown.events.map((e) => e.status).filter((s) => carried.includes(s))).toEqual(carried);

  // The client's detail, open all along, shows the delivery once it is read again.
  await button(client, 'Refrescar').click();
  await expect(client.getByText('DELIVERED', { exact: true }).first()).toBeVisible();
  await context.close();
});
