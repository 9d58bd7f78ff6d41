import { expect, test } from '@playwright/test';
import {
  approvedCourier,
  button,
  clientOpens,
  confirmedOrder,
  courierTakes,
  deliverWithPhoto,
  register,
  steps,
} from './parties';

// In Barranquilla, out of reach of the other journeys' couriers.
const PICKUP = { lat: 10.9685, lng: -74.7813 };
const DROPOFF = { lat: 10.9878, lng: -74.7889 };

test('the favour-over-cap journey finishes inside the app', async ({
  page: client,
  browser,
  request,
}, testInfo) => {
  test.setTimeout(90_000);
  const owner = await register(request, 'CLIENT', 'Fabiola Favores');
  const rider = await approvedCourier(request, 'Pedro Pagador');
  const order = await confirmedOrder(
    request,
    owner.token,
    { pickup: PICKUP, dropoff: DROPOFF, category: 'FAVOR' },
    {
      mode: 'BUY_AND_DELIVER',
      favorDescription: 'Comprar dos cajas de medicamento en la droguería',
      maxPurchaseAmount: 50000,
    },
  );

  const { context, courier } = await courierTakes(browser, testInfo, rider, PICKUP, order.code);
  await steps(courier, [
    ['En camino a recoger', 'Paquete recogido'],
    ['Paquete recogido', 'En camino a entregar'],
  ]);

  // The goods cost more than the cap: the courier reports it and waits for the client.
  await expect(courier.getByText('Reportar compra')).toBeVisible();
  await courier.getByLabel('Monto de la compra (COP)').fill('62000');
  // The report's own button, written out (the chat's send button is an icon of the same name).
  await button(courier, 'Enviar').filter({ hasText: 'Enviar' }).click();
  await expect(courier.getByText('Esperando aprobación del cliente')).toBeVisible();
  await expect(courier.getByText('Reportar compra')).toHaveCount(0);

  // The client approves it from the order's detail.
  await clientOpens(client, owner, order.code);
  await expect(client.getByText('Compra supera el tope autorizado')).toBeVisible();
  await button(client, 'Aprobar').click();
  await expect(client.getByText('Compra supera el tope autorizado')).toHaveCount(0);
  await expect(client.getByText(/^Tope compra: .* · APPROVED$/)).toBeVisible();

  // The courier sees the answer and delivers.
  await button(courier, 'Refrescar').click();
  await expect(courier.getByText('Esperando aprobación del cliente')).toHaveCount(0);
  await steps(courier, [['En camino a entregar', 'Entregar (foto o firma POD)']]);
  await deliverWithPhoto(courier);
  await expect(courier.getByText('DELIVERED', { exact: true }).first()).toBeVisible();

  await button(client, 'Refrescar').click();
  await expect(client.getByText('DELIVERED', { exact: true }).first()).toBeVisible();
  await context.close();
});
