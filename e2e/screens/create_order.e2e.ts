import { expect, test, type Page } from '@playwright/test';
import { FakeService, gate } from '../fake_service';
import { CLIENT_USER, openSignedOut, signIn } from './helpers';

const CATEGORIES = [
  {
    id: '1',
    code: 'MOTO',
    name: 'Moto pasajero',
    family: 'PEOPLE',
    icon: '🏍️',
    description: 'Viaje en moto.',
    allowCalculated: true,
    allowNegotiated: true,
  },
  {
    id: '3',
    code: 'PARCEL',
    name: 'Paquetería',
    family: 'PARCEL',
    icon: '📦',
    description: 'Sobres y paquetes de hasta 20 kg.',
    allowCalculated: true,
    allowNegotiated: false,
  },
  {
    id: '5',
    code: 'FAVOR',
    name: 'Favores',
    family: 'FAVOR',
    icon: '🛒',
    allowCalculated: true,
    allowNegotiated: true,
    maxPurchaseDefault: 120000.4,
  },
];

const PARCEL_OPTIONS = [
  { id: 'td-1', label: 'Sobre / documentos', icon: '✉️', family: 'PARCEL' },
  { id: 'td-2', label: 'Paquete mediano', icon: '📦', family: 'PARCEL' },
  { id: 'td-x', label: 'Otro (escribir)', icon: '✏️', allowCustom: true, family: 'ALL' },
];

const MEMBERSHIPS = [
  {
    company: {
      id: 'co1',
      name: 'Andina Logística',
      costCenters: [
        { id: 'cc1', code: 'ADM', name: 'Administración' },
        { id: 'cc2', code: 'VEN', name: 'Ventas' },
      ],
    },
    usage: { spent: 45000 },
  },
  { company: { id: 'co2', name: 'Sin centros', costCenters: [] } },
];

const ADDRESSES = [
  { id: 'a1', label: 'Oficina', line1: 'Cra 7 # 72-41', city: '', lat: 4.657, lng: -74.056 },
  {
    id: 'a2',
    label: 'Casa',
    line1: 'Calle 140 # 11-45',
    city: 'Bogotá',
    lat: 4.7217,
    lng: -74.0436,
    isDefault: true,
  },
];

const QUOTE = {
  categoryName: 'Paquetería',
  distanceKm: 8.6,
  durationMin: 24,
  mapsProvider: 'haversine',
  totalFare: 14460,
  extrasFare: 0,
  discountAmount: 1446,
  totalAfterDiscount: 13014.5,
  split: null,
  breakdown: ['Tarifa base: $5000', 'Distancia: 8.6 km × $1100/km = $9460'],
};

/** The scripted replies of an opening new-order page; `script` changes them. */
function scriptOpening(fake: FakeService) {
  fake.on('GET /api/orders/mine', { json: { orders: [] } });
  fake.on('GET /api/wallet', { json: { balance: 20000 } });
  fake.on('GET /api/categories', { json: { categories: CATEGORIES } });
  fake.on('GET /api/trip-details?family=PARCEL&categoryCode=PARCEL', {
    json: { options: PARCEL_OPTIONS },
  });
  fake.on('GET /api/trip-details?family=PEOPLE&categoryCode=MOTO', { json: { options: [] } });
  fake.on('GET /api/trip-details?family=FAVOR&categoryCode=FAVOR', { json: { options: [] } });
  fake.on('GET /api/companies/mine', { json: { memberships: MEMBERSHIPS } });
  fake.on('GET /api/addresses', { json: { addresses: ADDRESSES } });
}

async function openNewOrder(page: Page, script: (fake: FakeService) => void = () => undefined) {
  const fake = await openSignedOut(page);
  scriptOpening(fake);
  script(fake);
  await signIn(page, fake, CLIENT_USER);
  await expect(page.getByRole('heading', { name: 'Mis encargos' })).toBeVisible();
  await page.getByRole('button', { name: 'Nuevo servicio' }).click();
  await expect(page.getByRole('heading', { name: 'Nuevo servicio' })).toBeVisible();
  return fake;
}

const chip = (page: Page, name: string | RegExp) => page.getByRole('button', { name });
const pressed = (page: Page, name: string | RegExp) =>
  expect(chip(page, name)).toHaveAttribute('aria-pressed', 'true');
const quoteButton = (page: Page) =>
  page.getByRole('button', { name: 'Cotizar tarifa dinámica (Maps)' });
const card = (page: Page) => page.getByRole('region', { name: 'Cotización' });
const bodyOf = (fake: FakeService, route: string, i = 0) =>
  fake.sent(route)[i].body as Record<string, unknown>;

/** Sets the destination from the second saved address. */
async function chooseDestination(page: Page) {
  await page
    .getByLabel('Mis direcciones')
    .nth(1)
    .selectOption({ label: 'Oficina · Cra 7 # 72-41' });
  await expect(page.getByLabel('Texto destino')).toHaveValue('Oficina · Cra 7 # 72-41');
}

test.describe('new-order page: categories and details', () => {
  test('preselects the parcel category wherever it stands, after loading in order', async ({
    page,
  }) => {
    const fake = await openNewOrder(page);
    await pressed(page, /Paquetería/);
    await expect(chip(page, /Moto pasajero/)).toHaveAttribute('aria-pressed', 'false');
    await expect(page.getByText('Sobres y paquetes de hasta 20 kg.')).toBeVisible();
    await expect(page.getByRole('radio', { name: 'A → B' })).toBeChecked();
    await expect(page.getByRole('radio', { name: 'Tarifa' })).toBeChecked();
    await expect(page.getByRole('radio', { name: 'Negociar' })).toHaveCount(0);
    await expect(page.getByText('Paquetería', { exact: true })).toBeVisible();
    const detail = page.getByLabel('Qué envías (paquete)');
    await expect(detail).toHaveValue('td-1');
    await expect(detail.locator('option')).toHaveText([
      '✉️ Sobre / documentos',
      '📦 Paquete mediano',
      '✏️ Otro (escribir)',
    ]);
    await expect(page.getByLabel('Peso / tamaño del paquete')).toHaveValue('1-3 kg');
    const opening = fake.calls().filter((c) => !c.includes('/auth/') && !c.includes('wallet'));
    expect(opening.slice(opening.indexOf('GET /api/categories'))).toEqual([
      'GET /api/categories',
      'GET /api/companies/mine',
      'GET /api/addresses',
      'GET /api/trip-details?family=PARCEL&categoryCode=PARCEL',
    ]);

    // A custom option empties the detail and shows the free field.
    await detail.selectOption('td-x');
    await expect(page.getByLabel('Describe el detalle…')).toHaveValue('');

    // A passenger category: its family's chips and seats.
    await chip(page, /Moto pasajero/).click();
    await expect(page.getByText('Movilidad / pasajeros', { exact: true })).toBeVisible();
    await expect(page.getByRole('radio', { name: 'Negociar' })).toBeVisible();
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
    await openNewOrder(page, (f) => f.on('GET /api/categories', { json: { categories: [] } }));
    await expect(page.getByText('Cargando categorías…')).toBeVisible();
    await expect(page.getByRole('radio')).toHaveCount(3);
    await expect(page.getByRole('radio', { name: 'Tarifa' })).toBeChecked();
    await expect(page.getByRole('radio', { name: 'Comprar' })).toHaveCount(1);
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
    await openNewOrder(page, (f) =>
      f.on('GET /api/categories', { status: 500, json: { error: 'Catálogo caído' } }),
    );
    await expect(page.getByRole('alert')).toHaveText('Catálogo caído');
    await expect(page.getByText('Cargando categorías…')).toBeVisible();
    await expect(quoteButton(page)).toBeEnabled();
  });

  test('a failed detail load gives the built-in rows of the family', async ({ page }) => {
    await openNewOrder(page, (f) =>
      f.on('GET /api/trip-details?family=PARCEL&categoryCode=PARCEL', { status: 503, json: {} }),
    );
    const detail = page.getByLabel('Qué envías (paquete)');
    await expect(detail.locator('option')).toHaveText([
      '✉️ Sobre documentos',
      '📦 Caja pequeña',
      '📦 Caja mediana',
      '🍔 Comida / domicilio',
      '✏️ Otro (escribir)',
    ]);
    await expect(detail).toHaveValue('fb-s1');
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('a favour shows its section with the category cap, and "Comprar" turns a parcel into one', async ({
    page,
  }) => {
    const fake = await openNewOrder(page);
    await page.getByText('Comprar', { exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Favor / mandado' })).toBeVisible();
    await expect(page.getByRole('radio', { name: 'A → B' })).toHaveCount(0);
    await expect(page.getByLabel('Qué envías (paquete)')).toHaveCount(0);
    await chooseDestination(page);
    fake.on('POST /api/orders/quote', { json: { quote: QUOTE } });
    await quoteButton(page).click();
    await expect(card(page)).toBeVisible();
    expect(bodyOf(fake, 'POST /api/orders/quote')).toMatchObject({
      mode: 'BUY_AND_DELIVER',
      favorDescription: 'Sobre / documentos',
      maxPurchaseAmount: 80000,
    });

    await chip(page, /Favores/).click();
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
