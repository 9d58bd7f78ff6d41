// The app's screens opened with records whose texts are long and unbroken (addresses, links,
// notes, names, codes), for the checks of how each screen fits a phone: sideways scroll, cut
// titles, tap targets, the accessibility scan and large text.
import { expect, type Page } from '@playwright/test';
import { FakeService } from '../fake_service';
import { scriptOpening } from './create_order_helpers';
import { CLIENT_USER, openSignedOut, scriptEmptyCourierHome, signIn } from './helpers';
import { answerTiles, MAP_CONFIG } from './map_helpers';

/** One unbroken run of letters, far wider than a phone. */
export const LONG = 'Carrera' + 'SetentaYDosCuarentaYUnoTorreB'.repeat(3);
/** A file address as the service writes it, one unbroken run. */
export const LONG_URL = `https://archivos.qevruta.test/uploads/entregas/${'0123456789abcdef'.repeat(4)}.jpg`;
const LONG_PHONE = '+57' + '3001234567'.repeat(4);

const CLIENT = { ...CLIENT_USER, fullName: 'Camila' + LONG };
const COURIER = {
  id: 'c1',
  role: 'COURIER',
  appMode: 'COURIER',
  fullName: 'Carlos' + LONG,
  email: `conductor.${LONG.toLowerCase()}@qevruta.test`,
  ratingAvg: 4.8,
  courierProfile: { status: 'APPROVED', availability: 'OFFLINE' },
};
const COURIER_MODE = { appMode: 'COURIER', canDrive: true };

const ORDER = {
  id: 'o1',
  code: 'QEV-' + '1002'.repeat(12),
  status: 'DELIVERED',
  pickupAddress: 'Av. ' + LONG,
  pickupLat: 4.6,
  pickupLng: -74.07,
  dropoffAddress: 'Calle ' + LONG,
  dropoffLat: 4.65,
  dropoffLng: -74.05,
  totalFare: 12300,
  pricingModel: 'CALCULATED',
  paymentMethod: 'WALLET',
  paymentStatus: 'PAID',
  favorDescription: 'Comprar ' + LONG,
  podPhotoUrl: LONG_URL,
  courier: {
    id: 'k9',
    fullName: 'Carlos' + LONG,
    ratingAvg: 4.8,
    courierProfile: { vehicleType: 'MOTO', vehiclePlate: 'ABC' + '123'.repeat(12) },
  },
  client: { fullName: 'Camila' + LONG },
  events: [{ status: 'ASSIGNED', note: 'Nota' + LONG }, { status: 'DELIVERED' }],
  messages: [
    { body: 'Mensaje' + LONG, sender: { fullName: 'Camila' + LONG } },
    { body: 'Nota', mediaType: 'audio', mediaUrl: LONG_URL },
  ],
};

/** The order as lists carry it: without what only its detail brings. */
const { favorDescription, podPhotoUrl, events, messages, ...SUMMARY } = ORDER;
void [favorDescription, podPhotoUrl, events, messages];

async function clientHome(page: Page, script: (fake: FakeService) => void = () => undefined) {
  const fake = await openSignedOut(page);
  fake.on('GET /api/orders/mine', { partial: { orders: [SUMMARY, { ...SUMMARY, id: 'o2' }] } });
  fake.on('GET /api/wallet', { partial: { balance: 20000 } });
  fake.on('GET /api/auth/me', { partial: { user: CLIENT, mode: { appMode: 'CLIENT' } } });
  script(fake);
  await signIn(page, fake, CLIENT);
  await expect(page.getByRole('heading', { name: 'Mis encargos' })).toBeVisible();
  await expect(page.getByRole('listitem').first()).toBeVisible();
  return fake;
}

function scriptCourierHome(fake: FakeService) {
  fake.on('GET /api/auth/me', { partial: { user: COURIER, mode: COURIER_MODE } });
  fake.on('GET /api/couriers/offers', {
    partial: {
      offers: [
        {
          id: 'of1',
          order: {
            ...SUMMARY,
            status: 'SEARCHING',
            courierEarning: 11200,
            distanceKm: 5.6,
            category: { icon: '📦', name: 'Paquetería' + LONG },
          },
        },
      ],
    },
  });
  fake.on('GET /api/orders/mine', { partial: { orders: [SUMMARY] } });
  fake.on('GET /api/couriers/wallet', { partial: { balance: 20000, weekEarnings: 12345.5 } });
  fake.on('GET /api/ops/rest/me', { partial: { rest: { onlineHours: 3.5, maxOnlineHours: 10 } } });
  fake.on('GET /api/ops/heatmap?onlyOpen=1', { partial: { hotspots: [] } });
  fake.on('GET /api/couriers/incentives', {
    partial: {
      incentives: [{ name: 'Meta' + LONG, targetValue: 5, current: 2, bonusAmount: 10000 }],
    },
  });
  fake.on('POST /api/couriers/location', { partial: { ok: true } });
}

async function courierHome(page: Page, script: (fake: FakeService) => void = () => undefined) {
  const fake = await openSignedOut(page);
  scriptCourierHome(fake);
  script(fake);
  await signIn(page, fake, COURIER, COURIER_MODE);
  await expect(page.getByRole('heading', { name: 'App Domiciliario' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Mis servicios' })).toBeVisible();
  return fake;
}

function scriptDetail(fake: FakeService) {
  fake.on('GET /api/orders/o1', { partial: { order: ORDER } });
  fake.on('GET /api/orders/o1/navigation', {
    partial: { links: { googleMaps: LONG_URL, waze: LONG_URL } },
  });
  fake.on('GET /api/orders/o1/mask', {
    partial: { session: { callEnabled: true, proxyNumber: LONG_PHONE, provider: 'DEMO' + LONG } },
  });
  fake.on('GET /api/brand/public', { partial: { brand: { receiptsEnabled: true } } });
}

async function openDetailFrom(page: Page) {
  await page.route('https://tile.openstreetmap.org/**', (route) => route.abort());
  await page.getByRole('list', { name: 'Mis servicios' }).getByRole('button').first().click();
  await expect(page.getByRole('heading', { name: ORDER.code })).toBeVisible();
}

async function clientButton(page: Page, name: string, heading: string, more: FakeScript) {
  await clientHome(page, more);
  await page.getByRole('button', { name, exact: true }).click();
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
}

async function courierButton(
  page: Page,
  name: string,
  heading: string,
  more: FakeScript,
  user: Record<string, unknown> = COURIER,
) {
  const fake = await openSignedOut(page);
  scriptEmptyCourierHome(fake);
  more(fake);
  await signIn(page, fake, user, COURIER_MODE);
  await expect(page.getByRole('heading', { name: 'Mis servicios' })).toBeVisible();
  await page.getByRole('button', { name, exact: true }).click();
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
}

type FakeScript = (fake: FakeService) => void;

export interface FitScreen {
  name: string;
  open(page: Page): Promise<void>;
}

/** Every screen, opened on the long records; the first screen is the login. */
export const SCREENS: FitScreen[] = [
  {
    name: 'login',
    open: async (page) => void (await openSignedOut(page)),
  },
  { name: 'client home', open: async (page) => void (await clientHome(page)) },
  { name: 'courier home', open: async (page) => void (await courierHome(page)) },
  {
    name: 'new order',
    open: (page) =>
      clientButton(page, 'Nuevo servicio', 'Nuevo servicio', (f) => {
        scriptOpening(f);
        f.on('GET /api/orders/mine', { partial: { orders: [SUMMARY] } });
        f.on('GET /api/auth/me', { partial: { user: CLIENT, mode: { appMode: 'CLIENT' } } });
        f.on('GET /api/addresses', {
          partial: {
            addresses: [
              { id: 'a1', label: 'Oficina' + LONG, line1: LONG, city: '', lat: 4.6, lng: -74 },
            ],
          },
        });
      }),
  },
  {
    name: 'order detail (client, delivered)',
    open: async (page) => {
      await clientHome(page, scriptDetail);
      await page.route('https://tile.openstreetmap.org/**', (route) => route.abort());
      await page.getByRole('listitem').first().getByRole('button').first().click();
      await expect(page.getByRole('heading', { name: ORDER.code })).toBeVisible();
      await expect(page.getByText('POD: ' + LONG_URL)).toBeVisible();
    },
  },
  {
    name: 'order detail (courier, delivered)',
    open: async (page) => {
      await courierHome(page, scriptDetail);
      await openDetailFrom(page);
      await expect(page.getByText('POD: ' + LONG_URL)).toBeVisible();
    },
  },
  {
    name: 'profile',
    open: (page) =>
      clientButton(page, 'Mi perfil', 'Mi perfil', (f) =>
        f.on('GET /api/auth/me', {
          partial: {
            user: { ...CLIENT, phone: LONG_PHONE, avatarUrl: LONG_URL },
            mode: { appMode: 'CLIENT' },
          },
        }),
      ),
  },
  {
    name: 'safety',
    open: async (page) => {
      await clientButton(page, 'Seguridad', 'Seguridad y confianza', (f) => {
        f.on('GET /api/safety/trusted-contacts', {
          partial: { contacts: [{ id: 'c1', name: 'Mamá' + LONG, phone: LONG_PHONE }] },
        });
        f.on('GET /api/safety/favorites', {
          partial: {
            favorites: [
              { courierId: 'k9', courier: { id: 'k9', fullName: 'Carlos' + LONG, ratingAvg: 4 } },
            ],
          },
        });
      });
      await expect(page.getByText('Mamá' + LONG)).toBeVisible();
    },
  },
  {
    name: 'addresses',
    open: async (page) => {
      await answerTiles(page);
      await clientButton(page, 'Direcciones', 'Direcciones frecuentes', (f) => {
        f.on('GET /api/maps/config', { partial: MAP_CONFIG });
        f.on('GET /api/addresses', {
          partial: {
            addresses: [
              { id: 'a1', label: 'Casa' + LONG, line1: LONG, city: LONG, lat: 4.6, lng: -74 },
            ],
          },
        });
      });
      await expect(page.getByText('Casa' + LONG)).toBeVisible();
    },
  },
  {
    name: 'courier settings',
    open: (page) =>
      courierButton(page, 'Jornada / categorías', 'Jornada y categorías', (f) => {
        f.on('GET /api/categories', {
          partial: {
            categories: [
              { code: 'PARCEL', icon: '📦', name: 'Paquetería' + LONG },
              { code: 'CARGO', icon: '🚚', name: 'Flete' },
            ],
          },
        });
        f.on('GET /api/couriers/profile', {
          partial: {
            profile: { gender: 'M', acceptsPets: true, destModeEnabled: true, destLabel: LONG },
            activeCategoryCodes: ['PARCEL'],
            documents: [{ docType: 'ID', status: 'PENDING', expiresAt: '2030-01-31' }],
          },
        });
      }),
  },
  {
    name: 'kyc',
    open: (page) =>
      courierButton(page, 'KYC', 'Verificación KYC', () => undefined, {
        ...COURIER,
        courierProfile: { status: 'PENDING', availability: 'OFFLINE' },
      }),
  },
];

export const screen = (name: string): FitScreen => SCREENS.find((s) => s.name === name)!;
