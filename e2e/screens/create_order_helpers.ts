// The new-order page's scripted service: categories, options, memberships, saved addresses and
// a quote, and the steps that open the page and find its parts.
import { expect, type Page } from '@playwright/test';
import { FakeService } from '../fake_service';
import { CLIENT_USER, openSignedOut, signIn } from './helpers';

/**
 * The family and code of each entry form the query of its trip-details request, so scriptOpening
 * needs one route per category; a category added here needs its own route there.
 */
export const CATEGORIES = [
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

export const PARCEL_OPTIONS = [
  { id: 'td-1', label: 'Sobre / documentos', icon: '✉️', family: 'PARCEL' },
  { id: 'td-2', label: 'Paquete mediano', icon: '📦', family: 'PARCEL' },
  { id: 'td-x', label: 'Otro (escribir)', icon: '✏️', allowCustom: true, family: 'ALL' },
];

/**
 * The first company has cost centres and a usage, the second has an empty list and no usage, so
 * both shapes reach the page.
 */
export const MEMBERSHIPS = [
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

/**
 * The default address is the second entry, so filling the origin with the default differs from
 * taking the first one. The first has an empty city, and its text then ends at the street line.
 */
export const ADDRESSES = [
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

/**
 * The breakdown adds up to the fare: 8.6 km × 1100 = 9460, plus the base of 5000, gives 14460. The
 * discount of 1446 is a tenth of that.
 */
export const QUOTE = {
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
export function scriptOpening(fake: FakeService) {
  fake.on('GET /api/orders/mine', { partial: { orders: [] } });
  fake.on('GET /api/wallet', { partial: { balance: 20000 } });
  fake.on('GET /api/categories', { partial: { categories: CATEGORIES } });
  // The query string is part of the route's key, parameter order included.
  fake.on('GET /api/trip-details?family=PARCEL&categoryCode=PARCEL', {
    partial: { options: PARCEL_OPTIONS },
  });
  fake.on('GET /api/trip-details?family=PEOPLE&categoryCode=MOTO', { partial: { options: [] } });
  fake.on('GET /api/trip-details?family=FAVOR&categoryCode=FAVOR', { partial: { options: [] } });
  fake.on('GET /api/companies/mine', { partial: { memberships: MEMBERSHIPS } });
  fake.on('GET /api/addresses', { partial: { addresses: ADDRESSES } });
}

/**
 * Replies are scripted before signing in, because the home and the new-order page load their data
 * from then on. The test's script runs after scriptOpening, so it can set a route again. The
 * returned service lets a test read what was sent and change replies later.
 */
export async function openNewOrder(
  page: Page,
  script: (fake: FakeService) => void = () => undefined,
) {
  const fake = await openSignedOut(page);
  scriptOpening(fake);
  script(fake);
  await signIn(page, fake, CLIENT_USER);
  await expect(page.getByRole('heading', { name: 'Mis encargos' })).toBeVisible();
  await page.getByRole('button', { name: 'Nuevo servicio' }).click();
  await expect(page.getByRole('heading', { name: 'Nuevo servicio' })).toBeVisible();
  return fake;
}

/**
 * A string name matches any button whose name contains it, whatever the case; a regular expression
 * narrows or loosens that.
 */
export const chip = (page: Page, name: string | RegExp) => page.getByRole('button', { name });
/**
 * Returns the assertion's promise, so the caller has to await it.
 */
export const pressed = (page: Page, name: string | RegExp) =>
  expect(chip(page, name)).toHaveAttribute('aria-pressed', 'true');
export const quoteButton = (page: Page) =>
  page.getByRole('button', { name: 'Cotizar tarifa dinámica (Maps)' });
export const card = (page: Page) => page.getByRole('region', { name: 'Cotización' });
/**
 * The index i counts the requests to this route from 0 in sending order. With too few requests the
 * lookup throws, so wait for a visible result, such as the quote card, before reading.
 */
export const bodyOf = (fake: FakeService, route: string, i = 0) =>
  fake.sent(route)[i].body as Record<string, unknown>;

/** Sets the destination from the second saved address. */
export async function chooseDestination(page: Page) {
  // The page has two selects with this label: the first is the origin's, the second the
  // destination's.
  await page
    .getByLabel('Mis direcciones')
    .nth(1)
    .selectOption({ label: 'Oficina · Cra 7 # 72-41' });
  // Waits until the choice has reached the text field, so a quote requested next carries the
  // destination.
  await expect(page.getByLabel('Texto destino')).toHaveValue('Oficina · Cra 7 # 72-41');
}
