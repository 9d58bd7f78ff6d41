/*
 * Places three kinds of order for the demo client on one page, each going from the form to the
 * quote card, the order page and back to the home. signInAsClient and submit both end on the home,
 * which is where each round begins with "Nuevo servicio". The geolocation permission must be
 * granted before route is called, since it fills both ends from the device position. The codes
 * that submit returns are compared at the end and looked up again after a reload.
 */
import { expect, test, type Page } from '@playwright/test';

const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234';

async function signInAsClient(page: Page) {
  await page.goto('./');
  await page.getByLabel('Email').fill('cliente@qevruta.test');
  await page.getByLabel('Contraseña').fill(PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('heading', { name: 'Mis encargos' })).toBeVisible();
}

/** Sets origin and destination from two device positions, then the texts typed over them. */
async function route(page: Page, from: string, to: string) {
  // Origin and destination each have a button of this name: the first is the origin's, the second
  // the destination's.
  const gps = page.getByRole('button', { name: 'Mi ubicación' });
  await page.context().setGeolocation({ latitude: 4.6465, longitude: -74.0628 });
  await gps.first().click();
  // Waiting for the text proves the first position was read. Moving the device sooner could give
  // the origin the destination's coordinates.
  await expect(page.getByLabel('Texto origen')).toHaveValue(/^Mi ubicación · /);
  await page.context().setGeolocation({ latitude: 4.7217, longitude: -74.0436 });
  await gps.nth(1).click();
  await expect(page.getByLabel('Texto destino')).toHaveValue(/^Mi ubicación · /);
  // Typing comes after both positions have arrived, because an arriving position writes its own
  // text into the field.
  await page.getByLabel('Texto origen').fill(from);
  await page.getByLabel('Texto destino').fill(to);
}

/** Submits the quoted order and returns its code from the order page, back on the home. */
async function submit(page: Page, button: string): Promise<string> {
  await page
    .getByRole('region', { name: 'Cotización' })
    .getByRole('button', { name: button })
    .click();
  await expect(page.getByRole('heading', { name: 'Pedido' })).toBeVisible();
  // The pattern covers the whole paragraph, so only a bare code such as QEV-1004 matches, not a
  // sentence that mentions one.
  const code = (await page
    .getByRole('paragraph')
    .filter({ hasText: /^QEV-\d+$/ })
    .textContent())!;
  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(page.getByRole('heading', { name: 'Mis encargos' })).toBeVisible();
  await expect(page.getByRole('listitem').filter({ hasText: code })).toContainText('SEARCHING');
  return code;
}

test('the demo client quotes and submits a parcel, a shared negotiated ride and a favour', async ({
  page,
}) => {
  await page.context().grantPermissions(['geolocation']);
  await signInAsClient(page);

  // A parcel at the calculated fare, with the coupon.
  await page.getByRole('button', { name: 'Nuevo servicio' }).click();
  // Parcel is already selected on a new form, so this round does not pick a category.
  await expect(page.getByRole('button', { name: /Paquetería/ })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await route(page, 'Calle 60 # 9-20, Chapinero', 'Calle 140 # 11-45, Usaquén');
  await page.getByLabel('Cupón (ej. QEV10)').fill('QEV10');
  await page.getByRole('button', { name: 'Cotizar tarifa dinámica (Maps)' }).click();
  // The locator is resolved at each use, so the same constant also serves the quotes of the next
  // two orders.
  const card = page.getByRole('region', { name: 'Cotización' });
  await expect(card.getByText(/^Total: \$\d+$/)).toBeVisible();
  await expect(card.getByText(/^Descuento cupón: \$\d+$/)).toBeVisible();
  // Haversine is the great-circle formula: the label says the distance was calculated from
  // coordinates.
  await expect(card.getByText(/ km · ~\d+ min · maps: haversine$/)).toBeVisible();
  const parcel = await submit(page, 'Confirmar, pagar y buscar');

  // A passenger ride at a proposed fare, shared by two.
  await page.getByRole('button', { name: 'Nuevo servicio' }).click();
  await page.getByRole('button', { name: /Moto pasajero/ }).click();
  await page.getByText('Negociar', { exact: true }).click();
  await page.getByLabel('¿Cuánto quieres pagar? (COP)').fill('12,000');
  await page.getByRole('button', { name: '2 asientos' }).click();
  await route(page, 'Parque de la 93', 'Unicentro');
  // A negotiated fare has its own button texts, both here and for submitting, which is why submit
  // takes the button's name.
  await page.getByRole('button', { name: 'Ver distancia y preparar propuesta' }).click();
  await expect(card.getByText('Tu propuesta: $12,000')).toBeVisible();
  await expect(card.getByText(/^Split 2 · tú \$\d+$/)).toBeVisible();
  const ride = await submit(page, 'Publicar y recibir ofertas');

  // A favour with a purchase cap.
  await page.getByRole('button', { name: 'Nuevo servicio' }).click();
  await page.getByRole('button', { name: /Favores/ }).click();
  // The form proposes a cap of 80000, which is then replaced by 50000.
  await expect(page.getByLabel('Monto máximo de compra (COP)')).toHaveValue('80000');
  await page.getByRole('button', { name: 'Comprar en supermercado o farmacia' }).click();
  await page.getByLabel('Monto máximo de compra (COP)').fill('50000');
  await route(page, 'Éxito de la 134', 'Calle 140 # 11-45, Usaquén');
  await page.getByRole('button', { name: 'Cotizar tarifa dinámica (Maps)' }).click();
  await expect(card.getByText('Favores')).toBeVisible();
  const favour = await submit(page, 'Confirmar, pagar y buscar');

  // A set drops duplicates, so a repeated code would leave a size below 3.
  expect(new Set([parcel, ride, favour]).size).toBe(3);
  await page.reload();
  for (const code of [parcel, ride, favour]) {
    await expect(page.getByRole('listitem').filter({ hasText: code })).toBeVisible();
  }
});
