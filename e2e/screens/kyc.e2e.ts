import { expect, test, type Page } from '@playwright/test';
import { FakeService } from '../fake_service';
import {
  ONE_PIXEL_PNG,
  openSignedOut,
  recordRepliesRead,
  repliesRead,
  scriptEmptyCourierHome,
  signIn,
} from './helpers';

const COURIER = {
  id: 'c1',
  role: 'COURIER',
  appMode: 'COURIER',
  fullName: 'Nico Nuevo',
  email: 'nico@qevruta.test',
  courierProfile: { status: 'PENDING', availability: 'OFFLINE' },
};
const MODE = { appMode: 'COURIER', canDrive: true };
const LABELS = [
  'Documento de identidad',
  'Licencia de conducir',
  'Tarjeta de propiedad del vehículo',
  'Seguro del vehículo',
  'Revisión técnico-mecánica (RTM)',
  'Certificado de antecedentes',
];

/** Signs in as a pending courier and opens the KYC screen from the home's top bar. */
async function openKyc(page: Page, script: (fake: FakeService) => void = () => undefined) {
  const fake = await openSignedOut(page);
  scriptEmptyCourierHome(fake);
  let uploads = 0;
  fake.on('POST /api/uploads', () => ({ partial: { url: `/uploads/doc${++uploads}.png` } }));
  script(fake);
  await signIn(page, fake, COURIER, MODE);
  await expect(page.getByRole('heading', { name: 'Mis servicios' })).toBeVisible();
  await page.getByRole('button', { name: 'KYC' }).click();
  await expect(page.getByRole('heading', { name: 'Verificación KYC' })).toBeVisible();
  return fake;
}

const card = (page: Page, label: string) =>
  page
    .getByRole('list', { name: 'Documentos requeridos' })
    .getByRole('listitem')
    .filter({ hasText: label });

async function setExpiry(page: Page, label: string, day: string) {
  await card(page, label)
    .getByRole('button', { name: /^Vence/ })
    .click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: label })).toBeVisible();
  await dialog.getByLabel('Vence').fill(day);
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  await expect(dialog).toHaveCount(0);
}

async function upload(page: Page, label: string) {
  const chooser = page.waitForEvent('filechooser');
  await card(page, label)
    .getByRole('button', { name: /Subir|Cambiar/ })
    .click();
  await (await chooser).setFiles({ name: 'doc.png', mimeType: 'image/png', buffer: ONE_PIXEL_PNG });
  await expect(card(page, label)).toContainText('Cargado');
}

test.describe('KYC screen', () => {
  test('starts empty: six document cards, "Moto" and an empty plate', async ({ page }) => {
    await openKyc(page);
    await expect(
      page.getByText('Carga los documentos de la categoría. El admin aprueba antes de conectarte.'),
    ).toBeVisible();
    await expect(page.getByLabel('Tipo de vehículo')).toHaveValue('Moto');
    await expect(page.getByLabel('Placa')).toHaveValue('');
    const cards = page.getByRole('list', { name: 'Documentos requeridos' }).getByRole('listitem');
    await expect(cards).toHaveCount(6);
    for (const [i, label] of LABELS.entries()) {
      await expect(cards.nth(i)).toContainText(label);
      await expect(cards.nth(i)).toContainText('Sin archivo');
    }
    await expect(
      card(page, 'Certificado de antecedentes').getByRole('button', { name: /Vence/ }),
    ).toHaveCount(0);
    await expect(
      card(page, 'Seguro del vehículo').getByRole('button', { name: 'Vence…' }),
    ).toBeVisible();
  });

  test('an empty plate is refused before anything else', async ({ page }) => {
    const fake = await openKyc(page);
    await page.getByLabel('Placa').fill('   ');
    await page.getByRole('button', { name: 'Enviar a revisión' }).click();
    await expect(page.getByRole('status')).toHaveText('Indica la placa del vehículo');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(fake.sent('POST /api/couriers/documents')).toEqual([]);
  });

  test('asks before sending with documents missing; cancelling sends nothing', async ({ page }) => {
    const fake = await openKyc(page);
    await page.getByLabel('Placa').fill('abc12d');
    await upload(page, 'Licencia de conducir');
    await page.getByRole('button', { name: 'Enviar a revisión' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'Documentos incompletos' })).toBeVisible();
    await expect(dialog.getByText(/^Faltan:/)).toHaveText(
      'Faltan: Documento de identidad, Tarjeta de propiedad del vehículo, Seguro del vehículo, Revisión técnico-mecánica (RTM), Certificado de antecedentes.\n¿Enviar solo los cargados a revisión?',
    );
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog).toHaveCount(0);
    expect(fake.sent('POST /api/couriers/documents')).toEqual([]);
    await expect(page.getByRole('heading', { name: 'Verificación KYC' })).toBeVisible();
  });

  test('uploads each pick under its purpose and sends the uploaded documents with their dates', async ({
    page,
  }) => {
    const fake = await openKyc(page, (f) =>
      f.on('POST /api/couriers/documents', { partial: { status: 'PENDING' } }),
    );
    await page.getByLabel('Tipo de vehículo').fill('Carro ');
    await page.getByLabel('Placa').fill(' xyz 123 ');
    await upload(page, 'Documento de identidad');
    await expect(
      card(page, 'Documento de identidad').getByRole('button', { name: 'Cambiar' }),
    ).toBeVisible();
    await setExpiry(page, 'Documento de identidad', '2030-01-31');
    await expect(
      card(page, 'Documento de identidad').getByRole('button', { name: 'Vence 2030-01-31' }),
    ).toBeVisible();
    // Reopened, the picker starts at the chosen day; cancelling keeps it.
    await card(page, 'Documento de identidad')
      .getByRole('button', { name: 'Vence 2030-01-31' })
      .click();
    await expect(page.getByRole('dialog').getByLabel('Vence')).toHaveValue('2030-01-31');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
    await expect(
      card(page, 'Documento de identidad').getByRole('button', { name: 'Vence 2030-01-31' }),
    ).toBeVisible();
    await upload(page, 'Tarjeta de propiedad del vehículo');
    await setExpiry(page, 'Tarjeta de propiedad del vehículo', '2029-06-01');
    // A date on a document without an image is not sent.
    await setExpiry(page, 'Seguro del vehículo', '2031-01-01');
    await upload(page, 'Certificado de antecedentes');

    const purposes = fake
      .sent('POST /api/uploads')
      .map((r) => /name="purpose"\r\n\r\n(\w+)/.exec(String(r.body))?.[1]);
    expect(purposes).toEqual(['kyc_id', 'kyc_vehicle_card', 'kyc_background']);

    await page.getByRole('button', { name: 'Enviar a revisión' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Enviar igual' }).click();
    await expect(page.getByRole('status')).toHaveText('Documentos enviados a revisión KYC');
    // The screen closes and the home reloads.
    await expect(page.getByRole('heading', { name: 'App Domiciliario' })).toBeVisible();
    expect(fake.sent('POST /api/couriers/documents').map((r) => r.body)).toEqual([
      {
        vehicleType: 'Carro ',
        vehiclePlate: 'XYZ 123',
        idDocUrl: '/uploads/doc1.png',
        idExpiresAt: '2030-01-31',
        vehicleDocUrl: '/uploads/doc2.png',
        vehicleCardExpiresAt: '2029-06-01',
        backgroundUrl: '/uploads/doc3.png',
      },
    ]);
    await expect.poll(() => fake.sent('GET /api/couriers/offers').length).toBe(2);
  });

  test('with every document uploaded no question is asked', async ({ page }) => {
    const fake = await openKyc(page, (f) => f.on('POST /api/couriers/documents', { partial: {} }));
    await page.getByLabel('Placa').fill('ABC12D');
    for (const label of LABELS) await upload(page, label);
    await page.getByRole('button', { name: 'Enviar a revisión' }).click();
    await expect(page.getByRole('heading', { name: 'App Domiciliario' })).toBeVisible();
    const [body] = fake
      .sent('POST /api/couriers/documents')
      .map((r) => r.body as Record<string, unknown>);
    expect(Object.keys(body)).toEqual([
      'vehicleType',
      'vehiclePlate',
      'idDocUrl',
      'licenseUrl',
      'vehicleDocUrl',
      'insuranceUrl',
      'techReviewUrl',
      'backgroundUrl',
    ]);
  });

  test('"Enviar igual" with nothing uploaded sends only the vehicle data', async ({ page }) => {
    const fake = await openKyc(page, (f) => f.on('POST /api/couriers/documents', { partial: {} }));
    await page.getByLabel('Placa').fill('abc12d');
    await page.getByRole('button', { name: 'Enviar a revisión' }).click();
    await expect(page.getByRole('dialog').getByText(/^Faltan:/)).toContainText(LABELS.join(', '));
    await page.getByRole('dialog').getByRole('button', { name: 'Enviar igual' }).click();
    await expect(page.getByRole('heading', { name: 'App Domiciliario' })).toBeVisible();
    expect(fake.sent('POST /api/couriers/documents').map((r) => r.body)).toEqual([
      { vehicleType: 'Moto', vehiclePlate: 'ABC12D' },
    ]);
  });

  test('a refused submission shows the message and keeps everything entered', async ({ page }) => {
    await openKyc(page, (f) =>
      f.on('POST /api/couriers/documents', {
        status: 400,
        json: { error: 'La placa no es válida' },
      }),
    );
    await page.getByLabel('Placa').fill('AB<1>');
    await upload(page, 'Documento de identidad');
    await page.getByRole('button', { name: 'Enviar a revisión' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Enviar igual' }).click();
    await expect(page.getByRole('status')).toHaveText('La placa no es válida');
    await expect(page.getByRole('heading', { name: 'Verificación KYC' })).toBeVisible();
    await expect(page.getByLabel('Placa')).toHaveValue('AB<1>');
    await expect(card(page, 'Documento de identidad')).toContainText('Cargado');
    await expect(page.getByRole('button', { name: 'Enviar a revisión' })).toBeEnabled();
  });

  test('a failed upload leaves the slot empty without a message', async ({ page }) => {
    await recordRepliesRead(page);
    await openKyc(page, (f) =>
      f.on('POST /api/uploads', { status: 500, json: { error: 'Disco lleno' } }),
    );
    const chooser = page.waitForEvent('filechooser');
    await card(page, 'Seguro del vehículo').getByRole('button', { name: 'Subir' }).click();
    await (
      await chooser
    ).setFiles({ name: 'doc.png', mimeType: 'image/png', buffer: ONE_PIXEL_PNG });
    await repliesRead(page, '/api/uploads', 1);
    await expect(card(page, 'Seguro del vehículo')).toContainText('Sin archivo');
    await expect(page.getByRole('status')).toHaveCount(0);
  });
});
