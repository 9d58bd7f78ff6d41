/*
 * Drives the new-order page in a browser and checks what it shows against what it sends. Each test
 * opens the page with openNewOrder, which gives back the scripted service; replies are queued on
 * it with "on", either in the callback for requests made while the page opens, or later for the
 * price and the order. A test then works the form, asks for a price, and compares the card on
 * screen with the request body read through bodyOf. The same path continues in the submission
 * tests through creating the order, confirming it, the detail page and the return to the home.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { gate } from '../fake_service';
import {
  QUOTE,
  bodyOf,
  card,
  chip,
  chooseDestination,
  openNewOrder,
  pressed,
  quoteButton,
} from './create_order_helpers';
import { scriptOrderDetail } from './helpers';
import { OUT_OF_AREA } from './map_helpers';

test.describe('new-order page: categories and details', () => {
  test('preselects the parcel category wherever it stands, after loading in order', async ({
    page,
  }) => {
    // Opened without a callback, so the default replies of the helper apply: their parcel category
    // must end up pressed although a passenger category is also on offer.
    const fake = await openNewOrder(page);
    await pressed(page, /Paquetería/);
    await expect(chip(page, /Moto pasajero/)).toHaveAttribute('aria-pressed', 'false');
    await expect(page.getByText('Sobres y paquetes de hasta 20 kg.')).toBeVisible();
    await expect(page.getByRole('radio', { name: 'A → B' })).toBeChecked();
    await expect(page.getByRole('radio', { name: 'Tarifa' })).toBeChecked();
    // The parcel category has no negotiated price, so the choice is absent and not merely
    // disabled. It appears further down, once a passenger category is chosen.
    await expect(page.getByRole('radio', { name: 'Negociar' })).toHaveCount(0);
    await expect(page.getByText('Paquetería', { exact: true })).toBeVisible();
    const detail = page.getByLabel('Qué envías (paquete)');
    await expect(detail).toHaveValue('td-1');
    // Given an array, toHaveText compares the whole list, so a missing, extra or reordered option
    // fails here.
    await expect(detail.locator('option')).toHaveText([
      '✉️ Sobre / documentos',
      '📦 Paquete mediano',
      '✏️ Otro (escribir)',
    ]);
    await expect(page.getByLabel('Peso / tamaño del paquete')).toHaveValue('1-3 kg');
    // Session and wallet calls are filtered out because their place among the page's own requests
    // is not part of this check. The slice then drops whatever came before the categories. If that
    // request were missing, indexOf would give -1 and the slice would hold just the last call,
    // which still fails the comparison with four.
    const opening = fake.calls().filter((c) => !c.includes('/auth/') && !c.includes('wallet'));
    expect(opening.slice(opening.indexOf('GET /api/categories'))).toEqual([
      'GET /api/categories',
      'GET /api/companies/mine',
      'GET /api/addresses',
      'GET /api/trip-details?family=PARCEL&categoryCode=PARCEL',
    ]);

    // A custom option empties the detail and shows the free field.
    await detail.selectOption('td-x');
    // The free field starts empty and does not inherit the label of the option chosen before it.
    await expect(page.getByLabel('Describe el detalle…')).toHaveValue('');

    // A passenger category: its family's chips and seats.
    await chip(page, /Moto pasajero/).click();
    await expect(page.getByText('Movilidad / pasajeros', { exact: true })).toBeVisible();
    await expect(page.getByRole('radio', { name: 'Negociar' })).toBeVisible();
    // The buttons are looked up inside their named group, so that category and seat chips
    // elsewhere on the page do not enter the compared list.
    const prefs = page.getByRole('group', { name: 'Preferencias' }).getByRole('button');
    await expect(prefs).toHaveText(['Conductora', 'Mascota', 'Silla infantil', 'Ayudante']);
    await expect(
      page.getByText('Solo información de pasajeros y equipaje (no de paquetes).'),
    ).toBeVisible();
    await chip(page, '2 asientos').click();
    await pressed(page, '2 asientos');
    await expect(page.getByText(/Compartes el precio en partes iguales/)).toBeVisible();
    // The service had no options for it: the built-in passenger rows stand in.
    await expect(page.getByLabel('Detalle del viaje (pasajeros)')).toHaveValue('fb-p1');
  });

  test('with no categories the page stays usable with the passenger rows', async ({ page }) => {
    // An empty list is a successful reply, so this covers a different path from the failed load in
    // the next test: the loading text stays, but no alert may appear.
    await openNewOrder(page, (f) => f.on('GET /api/categories', { partial: { categories: [] } }));
    await expect(page.getByText('Cargando categorías…')).toBeVisible();
    await expect(page.getByRole('radio')).toHaveCount(3);
    await expect(page.getByRole('radio', { name: 'Tarifa' })).toBeChecked();
    await expect(page.getByRole('radio', { name: 'Comprar' })).toHaveCount(1);
    // With no category there is no family to load details for, and the built-in passenger rows
    // fill the select.
    await expect(page.getByLabel('Detalle del viaje (pasajeros)').locator('option')).toHaveText([
      '🧑 1 pasajero',
      '🪖 1 pasajero · casco',
      '👥 2 pasajeros',
      '🧳 Con equipaje',
      '✏️ Otro (escribir)',
    ]);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('a failed category load shows its message and keeps the loading text', async ({ page }) => {
    // The failure is scripted in the callback because the categories are requested as the page
    // opens; setting it after openNewOrder returns could be too late.
    await openNewOrder(page, (f) =>
      f.on('GET /api/categories', { status: 500, json: { error: 'Catálogo caído' } }),
    );
    await expect(page.getByRole('alert')).toHaveText('Catálogo caído');
    await expect(page.getByText('Cargando categorías…')).toBeVisible();
    // The missing catalogue must not block the form: the price button still answers.
    await expect(quoteButton(page)).toBeEnabled();
  });

  test('a failed detail load gives the built-in rows of the family', async ({ page }) => {
    // The key includes the query string, so the failure is tied to the parcel details and leaves
    // the other requests of the opening alone.
    await openNewOrder(page, (f) =>
      f.on('GET /api/trip-details?family=PARCEL&categoryCode=PARCEL', {
        status: 503,
        json: { error: 'Servicio no disponible' },
      }),
    );
    const detail = page.getByLabel('Qué envías (paquete)');
    await expect(detail.locator('option')).toHaveText([
      '✉️ Sobre documentos',
      '📦 Caja pequeña',
      '📦 Caja mediana',
      '🍔 Comida / domicilio',
      '✏️ Otro (escribir)',
    ]);
    // The first built-in row is selected, just as the first loaded row (td-1) is when the service
    // answers. The select is therefore never left without a value after this failure.
    await expect(detail).toHaveValue('fb-s1');
    // Unlike a failed category load, this failure is silent, because the built-in rows already
    // replace what was missing.
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('a favour shows its section with the category cap, and "Comprar" turns a parcel into one', async ({
    page,
  }) => {
    const fake = await openNewOrder(page);
    // The parcel is preselected first: its arrival would set the mode back.
    await pressed(page, /Paquetería/);
    await page.getByText('Comprar', { exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Favor / mandado' })).toBeVisible();
    // Buying hides the mode control along with the parcel details, so the way back is through a
    // category chip, as the end of this test shows.
    await expect(page.getByRole('radio', { name: 'A → B' })).toHaveCount(0);
    await expect(page.getByLabel('Qué envías (paquete)')).toHaveCount(0);
    await chooseDestination(page);
    fake.on('POST /api/orders/quote', { partial: { quote: QUOTE } });
    await quoteButton(page).click();
    await expect(card(page)).toBeVisible();
    // The description comes from the parcel detail that was selected before the switch: "✉️ Sobre
    // / documentos" is sent without its emoji. The purchase limit is 80000 here, while the favour
    // category below brings its own 120000. toMatchObject ignores the other fields of the body.
    expect(bodyOf(fake, 'POST /api/orders/quote')).toMatchObject({
      mode: 'BUY_AND_DELIVER',
      favorDescription: 'Sobre / documentos',
      maxPurchaseAmount: 80000,
    });

    await chip(page, /Favores/).click();
    // Choosing the category replaces the limit of 80000 that was sent a moment ago with the cap of
    // this category.
    await expect(page.getByLabel('Monto máximo de compra (COP)')).toHaveValue('120000');
    await expect(page.getByText('Si el repartidor gasta más, pedirá tu aprobación')).toBeVisible();
    await expect(
      page.getByRole('group', { name: 'Favores frecuentes' }).getByRole('button'),
    ).toHaveText([
      'Comprar en supermercado o farmacia',
      'Recoger un pedido',
      'Llevar un documento',
      'Hacer una fila',
      'Pagar un recibo',
      'Retirar un envío',
    ]);
    // A frequent favour is a shortcut for typing: its label is copied into the free text, where it
    // can still be edited.
    await chip(page, 'Hacer una fila').click();
    const favour = page.getByLabel('Describe el favor con tus palabras');
    await expect(favour).toHaveValue('Hacer una fila');
    await expect(favour).toHaveAttribute(
      'placeholder',
      'Ej: comprar pan y leche en el Éxito de la 134',
    );
    // Tapping the parcel chip again brings the mode control and the detail section back.
    await chip(page, /Paquetería/).click();
    await expect(page.getByRole('radio', { name: 'A → B' })).toBeChecked();
    await expect(page.getByLabel('Qué envías (paquete)')).toBeVisible();
  });
});

test.describe('new-order page: route, schedule and payment', () => {
  test('"Mi ubicación" fills a point from the device position and its address', async ({
    page,
  }) => {
    // Permission and position are set on the browser context before the page opens, so the button
    // gets a position at once and no permission prompt has to be answered.
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 4.65, longitude: -74.06 });
    // The coordinates are part of the key. The page has to ask with 4.65 and -74.06 written
    // exactly like this, without padding, to get this address.
    const fake = await openNewOrder(page, (f) =>
      f.on('GET /api/maps/reverse?lat=4.65&lng=-74.06', {
        partial: { result: { displayName: 'Calle 53 # 13-40, Chapinero' } },
      }),
    );
    // The button exists once per point: the first belongs to the origin, the second to the
    // destination.
    await page.getByRole('button', { name: 'Mi ubicación' }).nth(1).click();
    await expect(page.getByLabel('Texto destino')).toHaveValue(
      'Mi ubicación · Calle 53 # 13-40, Chapinero',
    );
    fake.on('POST /api/orders/quote', { partial: { quote: QUOTE } });
    await quoteButton(page).click();
    await expect(card(page)).toBeVisible();
    // The origin was never touched, so it goes out as the preselected saved address with its own
    // latitude. The destination carries the device coordinates together with the text shown in its
    // field.
    expect(bodyOf(fake, 'POST /api/orders/quote')).toMatchObject({
      pickupAddress: 'Casa · Calle 140 # 11-45, Bogotá',
      pickupLat: 4.7217,
      dropoffAddress: 'Mi ubicación · Calle 53 # 13-40, Chapinero',
      dropoffLat: 4.65,
      dropoffLng: -74.06,
    });

    // Without an address from the service the point is named by its coordinates.
    fake.on('GET /api/maps/reverse?lat=4.65&lng=-74.06', OUT_OF_AREA);
    // Scripting the same key again replaced the earlier address, so the same position now has no
    // name. The label falls back to five decimals: 4.65 becomes 4.65000.
    await page.getByRole('button', { name: 'Mi ubicación' }).first().click();
    await expect(page.getByLabel('Texto origen')).toHaveValue(
      'Mi ubicación · Ubicación 4.65000, -74.06000',
    );
    // The origin no longer matches a saved address, so its select goes back to the empty choice
    // instead of still naming "Casa".
    await expect(page.getByLabel('Mis direcciones').first()).toHaveValue('');
  });

  test('a refused location permission shows the GPS message', async ({ page }) => {
    // Clears the context's grants before the page opens, so that the position request is refused.
    await page.context().clearPermissions();
    await openNewOrder(page);
    await page.getByRole('button', { name: 'Mi ubicación' }).first().click();
    await expect(page.getByRole('alert')).toHaveText(
      'Activa el permiso de ubicación para usar GPS',
    );
    // A refusal changes nothing in the form: the origin keeps its saved address, and the button
    // can be pressed again.
    await expect(page.getByLabel('Texto origen')).toHaveValue('Casa · Calle 140 # 11-45, Bogotá');
    await expect(page.getByRole('button', { name: 'Mi ubicación' }).first()).toBeEnabled();
  });

  test('without saved addresses the origin block shows its note', async ({ page }) => {
    // A failed address load is treated like an empty list. The note explains the missing select,
    // and no alert is raised for it.
    await openNewOrder(page, (f) =>
      f.on('GET /api/addresses', { status: 500, json: { error: 'caído' } }),
    );
    await expect(
      page.getByText('Sin direcciones guardadas. Usa GPS, mapa o gestiona tus favoritas.'),
    ).toBeVisible();
    await expect(page.getByLabel('Mis direcciones')).toHaveCount(0);
    await expect(page.getByLabel('Texto origen')).toHaveValue('');
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('the schedule asks for a date, then a time; cancelling leaves it off', async ({ page }) => {
    const fake = await openNewOrder(page);
    const schedule = page.getByRole('switch', { name: 'Programar para más tarde' });
    await expect(page.getByText('Ahora mismo')).toBeVisible();

    await schedule.click();
    // A locator is looked up again at each use, so this one serves the date step, the time step
    // and every later opening of the dialog.
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'Programar para más tarde' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(schedule).not.toBeChecked();
    await expect(page.getByText('Ahora mismo')).toBeVisible();

    await schedule.click();
    const dateField = dialog.getByLabel('Fecha');
    const min = await dateField.getAttribute('min');
    const max = await dateField.getAttribute('max');
    expect(min).toMatch(/^\d{4}-\d\d-\d\d$/);
    // Date-only strings are parsed as UTC midnight, so the difference is a whole number of days
    // even when the local clock changes in between: 30 × 86,400,000 ms = 2,592,000,000.
    expect((Date.parse(max!) - Date.parse(min!)) / 86_400_000).toBe(30);
    // The last allowed day is used because it lies in the future whenever the test runs, which a
    // fixed date would not.
    await dateField.fill(max!);
    await dialog.getByRole('button', { name: 'Aceptar' }).click();
    await expect(dialog.getByRole('heading', { name: 'Hora del servicio' })).toBeVisible();
    // Cancelling at the second step also drops the date accepted in the first, so the switch stays
    // off rather than keeping half a schedule.
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(schedule).not.toBeChecked();

    await schedule.click();
    await dialog.getByLabel('Fecha').fill(max!);
    await dialog.getByRole('button', { name: 'Aceptar' }).click();
    await dialog.getByLabel('Hora').fill('07:05');
    await dialog.getByRole('button', { name: 'Aceptar' }).click();
    await expect(schedule).toBeChecked();
    // Number drops leading zeros, which matches the label: a date ending in -03-05 is shown as
    // 5/3, while the time keeps its padding as 07:05.
    const [y, m, d] = max!.split('-').map(Number);
    await expect(page.getByText(`Para ${d}/${m} 07:05`)).toBeVisible();

    await chooseDestination(page);
    fake.on('POST /api/orders/quote', { partial: { quote: QUOTE } });
    await quoteButton(page).click();
    await expect(card(page)).toBeVisible();
    const sent = bodyOf(fake, 'POST /api/orders/quote');
    expect(sent.urgency).toBe('SCHEDULED');
    // The expected instant is built inside the page because the form reads the time in the
    // browser's zone, which may differ from that of the test process. Months count from zero in
    // Date, hence mm - 1. In a zone five hours behind UTC, 07:05 becomes 12:05Z.
    const local = await page.evaluate(
      ([yy, mm, dd]) => new Date(yy, mm - 1, dd, 7, 5).toISOString(),
      [y, m, d],
    );
    expect(sent.scheduledAt).toBe(local);

    // Switching it off keeps the quote.
    await schedule.click();
    await expect(page.getByText('Ahora mismo')).toBeVisible();
    await expect(card(page)).toBeVisible();
  });

  test('the recurrence shows the weekday chips and the recurring time', async ({ page }) => {
    const fake = await openNewOrder(page);
    await page.getByRole('switch', { name: 'Servicio recurrente' }).click();
    // Switching the recurrence on starts from a ready default, so it is valid before a day or time
    // is picked.
    await expect(page.getByText('Días [1, 3, 5] · 08:30')).toBeVisible();
    const days = page.getByRole('group', { name: 'Días de la semana' }).getByRole('button');
    await expect(days).toHaveText(['L', 'M', 'X', 'J', 'V', 'S', 'D']);
    // Each chip toggles its day. The row starts with Monday, but the values count from Sunday as
    // 0: D adds 0 and X removes 3, so [1, 3, 5] becomes [0, 1, 5], kept in ascending order.
    await days.filter({ hasText: 'D' }).click();
    await days.filter({ hasText: 'X' }).click();
    await expect(page.getByText('Días [0, 1, 5] · 08:30')).toBeVisible();
    await page.getByRole('button', { name: 'Elegir hora recurrente' }).click();
    // The dialog opens on the current recurring time and not on an empty field.
    await expect(page.getByRole('dialog').getByLabel('Hora')).toHaveValue('08:30');
    await page.getByRole('dialog').getByLabel('Hora').fill('18:45');
    await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
    await expect(page.getByText('Días [0, 1, 5] · 18:45')).toBeVisible();
    await chooseDestination(page);
    fake.on('POST /api/orders/quote', { partial: { quote: QUOTE } });
    await quoteButton(page).click();
    await expect(card(page)).toBeVisible();
    // toEqual is strict about fields, so an extra or missing one in the recurrence fails here.
    expect(bodyOf(fake, 'POST /api/orders/quote').recurring).toEqual({
      days: [0, 1, 5],
      time: '18:45',
      active: true,
    });
    await page.getByRole('switch', { name: 'Servicio recurrente' }).click();
    await expect(page.getByText('No se repite')).toBeVisible();
    await expect(days).toHaveCount(0);
  });

  test('the company account is offered to members, with company and cost centre', async ({
    page,
  }) => {
    const fake = await openNewOrder(page);
    const payment = page.getByLabel('Método de pago');
    await expect(payment.locator('option')).toHaveText([
      'Efectivo al finalizar',
      'Tarjeta',
      'Pasarela / billetera digital',
      'Saldo en la app',
      'Cargo a empresa (B2B)',
    ]);
    // The company fields exist only while the company account is the payment method; this is
    // checked before choosing it and again after leaving it.
    await expect(page.getByLabel('Empresa')).toHaveCount(0);
    await payment.selectOption({ label: 'Cargo a empresa (B2B)' });
    const company = page.getByLabel('Empresa');
    await expect(company.locator('option')).toHaveText([
      'Andina Logística · usado $45000',
      'Sin centros · usado $0',
    ]);
    // The first company is preselected, so a member who changes nothing still sends a valid
    // companyId.
    await expect(company).toHaveValue('co1');
    const centre = page.getByLabel('Centro de costo');
    await expect(centre.locator('option')).toHaveText(['ADM · Administración', 'VEN · Ventas']);
    // Picks a centre other than the first, so the request below proves that the choice is sent and
    // not just a default.
    await centre.selectOption('cc2');

    await chooseDestination(page);
    fake.on('POST /api/orders/quote', { partial: { quote: QUOTE } });
    await quoteButton(page).click();
    await expect(card(page)).toBeVisible();
    expect(bodyOf(fake, 'POST /api/orders/quote')).toMatchObject({
      paymentMethod: 'COMPANY_CREDIT',
      companyId: 'co1',
      costCenterId: 'cc2',
    });

    // The second company has no cost centres, so the field disappears instead of showing an empty
    // select.
    await company.selectOption('co2');
    await expect(page.getByLabel('Centro de costo')).toHaveCount(0);
    await payment.selectOption({ label: 'Tarjeta' });
    await expect(page.getByLabel('Empresa')).toHaveCount(0);
    // Changing the payment keeps the quote.
    await expect(card(page)).toBeVisible();
  });

  test('without memberships there is no company account', async ({ page }) => {
    // A failed membership load counts as having none: of the five payment methods in the test
    // above, four remain.
    await openNewOrder(page, (f) =>
      f.on('GET /api/companies/mine', { status: 500, json: { error: 'caído' } }),
    );
    await expect(page.getByLabel('Método de pago').locator('option')).toHaveCount(4);
  });
});

test.describe('new-order page: quote and submission', () => {
  test('the card shows the quote lines and the submit button', async ({ page }) => {
    const fake = await openNewOrder(page);
    await expect(card(page)).toHaveCount(0);
    // Pressed before a destination exists, to reach the first of two refusals: a missing point is
    // reported before the text is looked at.
    await quoteButton(page).click();
    await expect(page.getByRole('alert')).toHaveText(
      'Elige origen y destino (guardados, GPS o mapa)',
    );
    await chooseDestination(page);
    // The destination point is set now, but two letters padded with spaces are not enough as its
    // text, which gives the second refusal.
    await page.getByLabel('Texto destino').fill(' ab ');
    await quoteButton(page).click();
    await expect(page.getByRole('alert')).toHaveText('Completa el texto de origen y destino');
    // Both refusals happen in the page, so no price request has gone out yet.
    expect(fake.sent('POST /api/orders/quote')).toHaveLength(0);
    await page.getByLabel('Texto destino').fill('Oficina · Cra 7 # 72-41');
    await page.getByLabel('Cupón (ej. QEV10)').fill(' QEV10 ');
    // The shared quote is extended with extras and a split. The shares differ by one peso because
    // 13015 is odd: 6508 + 6507. The card shows the first share as the user's own.
    fake.on('POST /api/orders/quote', {
      partial: { quote: { ...QUOTE, extrasFare: 3000, split: { seats: 2, shares: [6508, 6507] } } },
    });
    await quoteButton(page).click();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(card(page).locator('p')).toHaveText([
      'Paquetería',
      'Total: $13015',
      'Descuento cupón: $1446',
      'Extras: $3000',
      'Split 2 · tú $6508',
      '8.6 km · ~24 min · maps: haversine',
      '• Tarifa base: $5000',
      '• Distancia: 8.6 km × $1100/km = $9460',
    ]);
    await expect(
      card(page).getByRole('button', { name: 'Confirmar, pagar y buscar' }),
    ).toBeVisible();
    // The coupon was typed with spaces around it and is sent without them.
    expect(bodyOf(fake, 'POST /api/orders/quote').couponCode).toBe('QEV10');
  });

  test('a negotiated order shows the proposal as typed', async ({ page }) => {
    const fake = await openNewOrder(page);
    await chip(page, /Moto pasajero/).click();
    await page.getByText('Negociar', { exact: true }).click();
    // The amount is typed with a grouping comma on purpose: the card repeats it as "$25,000",
    // while the request carries the number 25000.
    await page.getByLabel('¿Cuánto quieres pagar? (COP)').fill('25,000');
    await expect(
      page.getByText('Los conductores cercanos verán tu propuesta y pueden ofertar'),
    ).toBeVisible();
    await chooseDestination(page);
    fake.on('POST /api/orders/quote', { partial: { quote: QUOTE } });
    await page.getByRole('button', { name: 'Ver distancia y preparar propuesta' }).click();
    await expect(card(page).getByText('Tu propuesta: $25,000')).toBeVisible();
    await expect(
      card(page).getByRole('button', { name: 'Publicar y recibir ofertas' }),
    ).toBeVisible();
    expect(bodyOf(fake, 'POST /api/orders/quote')).toMatchObject({
      pricingModel: 'NEGOTIATED',
      clientProposedFare: 25000,
      categoryId: '1',
    });
  });

  test('typing and the payment keep the quote; a choice that changes the price discards it', async ({
    page,
  }) => {
    const fake = await openNewOrder(page);
    await chooseDestination(page);
    fake.on('POST /api/orders/quote', { partial: { quote: QUOTE } });
    // Waits for the card before returning. Without that, a following check for no card could pass
    // merely because the price had not arrived yet.
    const requote = async () => {
      await quoteButton(page).click();
      await expect(card(page)).toBeVisible();
    };
    await requote();
    // Neither directions nor payment method affect the price, so the card must survive both.
    await page.getByLabel('Indicaciones (apto, referencia…)').fill('Portería');
    await page.getByLabel('Método de pago').selectOption({ label: 'Tarjeta' });
    await expect(card(page)).toBeVisible();

    // From here each step changes one input of the price: the detail, the origin, the mode, the
    // category and a preference. A new price is fetched between steps so that each change is seen
    // to discard a card of its own.
    await page.getByLabel('Qué envías (paquete)').selectOption('td-2');
    await expect(card(page)).toHaveCount(0);
    await requote();
    await page
      .getByLabel('Mis direcciones')
      .first()
      .selectOption({ label: 'Oficina · Cra 7 # 72-41' });
    await expect(card(page)).toHaveCount(0);
    await requote();
    await page.getByText('Comprar', { exact: true }).click();
    await expect(card(page)).toHaveCount(0);
    await requote();
    await chip(page, /Moto pasajero/).click();
    await expect(card(page)).toHaveCount(0);
    await requote();
    await chip(page, 'Mascota').click();
    await expect(card(page)).toHaveCount(0);
  });

  test('a price that arrives after a change that discards it is not shown', async ({ page }) => {
    // The gate holds back the reply until the test opens it, which makes the order "request,
    // change, reply" certain instead of a matter of timing.
    const held = gate();
    const fake = await openNewOrder(page);
    await chooseDestination(page);
    fake.on('POST /api/orders/quote', { until: held.promise, partial: { quote: QUOTE } });
    await quoteButton(page).click();
    // The disabled button shows that the request is under way, so the change on the next step
    // really falls between request and reply.
    await expect(quoteButton(page)).toBeDisabled();
    await page.getByLabel('Qué envías (paquete)').selectOption('td-2');
    held.open();
    // Waits until the page accepts a new press before looking for the card; checking straight
    // after opening the gate could miss a late one.
    await expect(quoteButton(page)).toBeEnabled();
    await expect(card(page)).toHaveCount(0);
  });

  test('after a failed confirmation a second press confirms the same order', async ({ page }) => {
    const confirmHeld = gate();
    const fake = await openNewOrder(page, (f) => {
      f.on('POST /api/orders/quote', { partial: { quote: QUOTE } });
      f.on('POST /api/orders', {
        partial: { order: { id: '41', code: 'QEV-1041', status: 'CREATED' } },
      });
      // Replies given in one call are used in turn: the first confirmation fails, and the second
      // waits at the gate, so the busy state can be observed before it succeeds.
      f.on(
        'POST /api/orders/41/confirm',
        { status: 502, json: { error: 'Pasarela no disponible' } },
        { until: confirmHeld.promise, partial: { order: { id: '41', status: 'SEARCHING' } } },
      );
      scriptOrderDetail(f, { id: '41', code: 'QEV-1041' });
    });
    await chooseDestination(page);
    await quoteButton(page).click();
    const submit = card(page).getByRole('button', { name: 'Confirmar, pagar y buscar' });
    await submit.click();
    await expect(page.getByRole('alert')).toHaveText('Pasarela no disponible');
    // After the failure the user is still on the form with the card in place, which is what makes
    // the second press possible.
    await expect(page.getByRole('heading', { name: 'Nuevo servicio' })).toBeVisible();

    await submit.click();
    // The submit button changes its label while it works, so the locator by its old name no longer
    // finds it and a second one is needed.
    const busy = card(page).getByRole('button', { name: 'Procesando…' });
    await expect(busy).toBeDisabled();
    // The price button is blocked too, so the quote cannot be replaced while its order is being
    // confirmed.
    await expect(quoteButton(page)).toBeDisabled();
    // Counted while the confirmation is still held, so that the load caused by returning home
    // later shows up as exactly one more.
    const homeLoads = fake.sent('GET /api/orders/mine').length;
    confirmHeld.open();
    // The order detail of the new order, titled with its code.
    await expect(page.getByRole('heading', { name: 'QEV-1041' })).toBeVisible();
    await expect(page.getByText('QEV-1041')).toBeVisible();
    // The order created by the first press is kept: one creation, but two confirmations of the
    // same id, each with an empty body.
    expect(fake.sent('POST /api/orders')).toHaveLength(1);
    expect(fake.sent('POST /api/orders/41/confirm').map((r) => r.body)).toEqual([{}, {}]);

    // Back from the detail leads to the home, not to the new-order page, and the home reloads.
    await page.getByRole('button', { name: 'Atrás' }).click();
    await expect(page.getByRole('heading', { name: 'Mis encargos' })).toBeVisible();
    // Polled because the heading can appear before the reload has been sent.
    await expect.poll(() => fake.sent('GET /api/orders/mine').length).toBe(homeLoads + 1);
  });

  test('the home shows what the order became while its detail was open', async ({ page }) => {
    // One object feeds the creation reply, the detail and the later home list, so all three speak
    // of the same order.
    const order = { id: '41', code: 'QEV-1041', pickupAddress: 'Casa', dropoffAddress: 'Oficina' };
    const fake = await openNewOrder(page, (f) => {
      f.on('POST /api/orders/quote', { partial: { quote: QUOTE } });
      f.on('POST /api/orders', { partial: { order: { ...order, status: 'CREATED' } } });
      f.on('POST /api/orders/41/confirm', { partial: { order: { id: '41' } } });
      scriptOrderDetail(f, order);
    });
    await chooseDestination(page);
    await quoteButton(page).click();
    await card(page).getByRole('button', { name: 'Confirmar, pagar y buscar' }).click();
    await expect(page.getByRole('heading', { name: 'QEV-1041' })).toBeVisible();
    // The order is delivered once its detail has loaded.
    await expect.poll(() => fake.sent('GET /api/orders/41').length).toBe(1);
    // Scripted only after the detail has loaded, so "DELIVERED" can reach the home only through a
    // fresh request made on the way back.
    fake.on('GET /api/orders/mine', { partial: { orders: [{ ...order, status: 'DELIVERED' }] } });

    await page.getByRole('button', { name: 'Atrás' }).click();
    await expect(page.getByRole('heading', { name: 'Mis encargos' })).toBeVisible();
    await expect(page.getByRole('listitem')).toHaveCount(1);
    await expect(page.getByRole('listitem')).toContainText('QEV-1041');
    await expect(page.getByRole('listitem')).toContainText('DELIVERED');
  });

  test('a change after a failed confirmation creates a new order', async ({ page }) => {
    const fake = await openNewOrder(page, (f) => {
      f.on('POST /api/orders/quote', { partial: { quote: QUOTE } });
      // Two creations get different ids, which lets the test tell a reused order from a new one.
      f.on(
        'POST /api/orders',
        { partial: { order: { id: '41', code: 'QEV-1041' } } },
        { partial: { order: { id: '42', code: 'QEV-1042' } } },
      );
      // Order 41 can never be confirmed here, so reaching the detail of QEV-1042 proves that the
      // second submission confirmed 42.
      f.on('POST /api/orders/41/confirm', {
        status: 502,
        json: { error: 'Pasarela no disponible' },
      });
      f.on('POST /api/orders/42/confirm', { partial: {} });
      scriptOrderDetail(f, { id: '42', code: 'QEV-1042' });
    });
    await chooseDestination(page);
    await quoteButton(page).click();
    await card(page).getByRole('button', { name: 'Confirmar, pagar y buscar' }).click();
    await expect(page.getByRole('alert')).toHaveText('Pasarela no disponible');
    // Changing the detail discards the quote, and the unconfirmed order goes with it: what was
    // created no longer describes the form. A new price has to be requested before submitting
    // again.
    await page.getByLabel('Qué envías (paquete)').selectOption('td-2');
    await quoteButton(page).click();
    await card(page).getByRole('button', { name: 'Confirmar, pagar y buscar' }).click();
    await expect(page.getByText('QEV-1042')).toBeVisible();
    expect(fake.sent('POST /api/orders')).toHaveLength(2);
  });

  test('the back action closes the page without sending and without reloading the home', async ({
    page,
  }) => {
    const fake = await openNewOrder(page);
    const loads = fake.sent('GET /api/orders/mine').length;
    await page.getByRole('button', { name: 'Atrás' }).click();
    await expect(page.getByRole('heading', { name: 'Mis encargos' })).toBeVisible();
    expect(fake.sent('GET /api/orders/mine')).toHaveLength(loads);
    // The prefix covers the price, creation and confirmation requests alike.
    expect(fake.calls().filter((c) => c.startsWith('POST /api/orders'))).toEqual([]);
  });
});

/** Checks that each part stands once on the page, each after the one before it. */
async function expectInOrder(page: Page, parts: Locator[]) {
  const handles = [];
  // The count is checked first because a missing or repeated part would otherwise surface as a
  // less clear error, or a long wait, when its handle is taken.
  for (const part of parts) {
    await expect(part).toHaveCount(1);
    handles.push(await part.elementHandle());
  }
  // The handles arrive in the page as real elements, so all of them are compared in one call
  // against the same document.
  const order = await page.evaluate(
    (els) =>
      els.slice(1).map((el, i) => {
        // The list being mapped starts at the second element, so index i in the full list is the
        // neighbour just before el. Three parts give two comparisons. The position is a bit mask,
        // and an element inside the previous one also counts as following it, so a card may be
        // listed before its own button.
        const before = els[i]!;
        return Boolean(before.compareDocumentPosition(el!) & Node.DOCUMENT_POSITION_FOLLOWING);
      }),
    handles,
  );
  // Each result is paired with its index so that a failure names the culprit: [2, false] means
  // that parts[2] does not come after parts[1]. Fewer than two parts compare two empty lists and
  // pass.
  expect(order.map((after, i) => [i + 1, after])).toEqual(order.map((_, i) => [i + 1, true]));
}

test.describe('new-order page: the order of its sections', () => {
  test('every section stands in its place, for a negotiated ride and for a favour', async ({
    page,
  }) => {
    const fake = await openNewOrder(page);
    await chip(page, /Moto pasajero/).click();
    await page.getByText('Negociar', { exact: true }).click();
    // These lookups are exact because every part must match a single element, and matching by
    // substring could also catch longer names.
    const heading = (name: string) => page.getByRole('heading', { name, exact: true });
    const button = (name: string) => page.getByRole('button', { name, exact: true });
    const field = (name: string) => page.getByLabel(name, { exact: true });
    // This list holds for a form whose origin is set and whose destination is not: the origin's
    // map button shows its latitude, while the destination's still invites to mark a point. Being
    // locators, the entries are looked up when the order is checked, not here.
    const top = [
      heading('Categoría'),
      page.getByRole('group', { name: 'Categoría' }),
      page.getByText('Viaje en moto.'),
      page.getByRole('group', { name: 'Modo' }),
      heading('Modelo de precio'),
      page.getByRole('group', { name: 'Modelo de precio' }),
      field('¿Cuánto quieres pagar? (COP)'),
      heading('Origen A (recogida)'),
      field('Mis direcciones').first(),
      field('Texto origen'),
      button('Mi ubicación').first(),
      button('Mapa · 4.7217'),
      heading('Destino B'),
      field('Mis direcciones').nth(1),
      field('Texto destino'),
      button('Mi ubicación').nth(1),
      button('Marcar en mapa'),
      button('Gestionar guardadas'),
      heading('Paradas intermedias'),
      field('Etiqueta de parada (opcional)'),
      button('Agregar parada (0)'),
      page.getByRole('switch', { name: 'Programar para más tarde' }),
      page.getByRole('switch', { name: 'Servicio recurrente' }),
    ];
    // These fields close the form for a ride and for a favour alike, so both checks share them.
    const bottom = [
      field('Indicaciones (apto, referencia…)'),
      field('A nombre de otra persona (opcional)'),
      field('Teléfono del beneficiario'),
      field('Cupón (ej. QEV10)'),
      field('Método de pago'),
    ];
    // The sections particular to a ride stand between the two shared lists, and the price button
    // comes last because no card exists yet.
    await expectInOrder(page, [
      ...top,
      page.getByText('Movilidad / pasajeros', { exact: true }),
      field('Detalle del viaje (pasajeros)'),
      heading('Preferencias'),
      heading('Dividir tarifa'),
      ...bottom,
      button('Ver distancia y preparar propuesta'),
    ]);

    // A failed price puts its error above the price button; a price puts its card below it.
    await button('Ver distancia y preparar propuesta').click();
    // The press was refused since no destination is chosen, which is how the alert gets on the
    // page without a scripted failure.
    await expectInOrder(page, [
      field('Método de pago'),
      page.getByRole('alert'),
      button('Ver distancia y preparar propuesta'),
    ]);
    await chooseDestination(page);
    fake.on('POST /api/orders/quote', { partial: { quote: QUOTE } });
    await button('Ver distancia y preparar propuesta').click();
    await expectInOrder(page, [
      button('Ver distancia y preparar propuesta'),
      card(page),
      card(page).getByRole('button', { name: 'Publicar y recibir ofertas' }),
    ]);

    // A favour: no mode control, its section in the place of the details.
    await chip(page, /Favores/).click();
    await expect(page.getByRole('group', { name: 'Modo' })).toHaveCount(0);
    await expect(heading('Preferencias')).toHaveCount(0);
    // Starts from the last switch instead of reusing the top list, because the mode control is
    // gone and the destination is now set, so that list no longer describes the page.
    await expectInOrder(page, [
      page.getByRole('switch', { name: 'Servicio recurrente' }),
      heading('Favor / mandado'),
      page.getByRole('group', { name: 'Favores frecuentes' }),
      field('Describe el favor con tus palabras'),
      button('Grabar nota de voz'),
      field('Monto máximo de compra (COP)'),
      page.getByText('Si el repartidor gasta más, pedirá tu aprobación'),
      ...bottom,
    ]);
  });
});
