/*
 * Checks the courier's settings screen, reached through the courier home, against scripted
 * replies. Each test compares what the screen shows with the requests it sends: the load in its
 * fixed order, the saved preferences, the category request, the photo upload and the reloads on
 * leaving or returning. The setup scripts a catalogue and a profile, lets a test replace them, and
 * returns only when the form is ready. Recorded request bodies carry much of the proof, since
 * several rules show only in what is sent.
 */
import { expect, test, type Page } from '@playwright/test';
import { FakeService, gate } from '../fake_service';
import { ONE_PIXEL_PNG, openSignedOut, scriptEmptyCourierHome, signIn } from './helpers';

/**
 * The photo address is a path without a host. The screen has to complete it with the service's
 * address before an image can load.
 */
const COURIER = {
  id: 'c1',
  role: 'COURIER',
  appMode: 'COURIER',
  fullName: 'Carlos Conductor',
  email: 'conductor@qevruta.test',
  avatarUrl: '/uploads/old.jpg',
  courierProfile: { status: 'APPROVED', availability: 'OFFLINE' },
};
const MODE = { appMode: 'COURIER', canDrive: true };
const CATALOGUE = {
  categories: [
    { code: 'MOTO', icon: '🏍️', name: 'Moto pasajero' },
    { code: 'PARCEL', icon: '📦', name: 'Paquetería' },
    { code: 'CARGO', icon: '🚚', name: 'Flete / carga' },
  ],
};
/**
 * Holds deliberate gaps. `RETIRED` is active but not in the catalogue, so it has no chip: a save
 * must keep it and a category request must leave it out. The destination label is null, which
 * leads to the default "Casa", and the second document has no expiry date.
 */
const PROFILE = {
  profile: { gender: 'M', acceptsPets: true, destModeEnabled: false, destLabel: null },
  activeCategoryCodes: ['PARCEL', 'RETIRED'],
  documents: [
    { docType: 'ID', status: 'PENDING', expiresAt: '2030-01-31' },
    { docType: 'BACKGROUND', status: 'APPROVED' },
  ],
};

async function openSettings(page: Page, script: (fake: FakeService) => void = () => undefined) {
  const fake = await openSignedOut(page);
  scriptEmptyCourierHome(fake);
  fake.on('GET /api/categories', { partial: CATALOGUE });
  fake.on('GET /api/couriers/profile', { partial: PROFILE });
  // Comes after the defaults so that a test's replies win, and before the sign-in so that they are
  // in place when the settings first load.
  script(fake);
  await signIn(page, fake, COURIER, MODE);
  await expect(page.getByRole('heading', { name: 'Mis servicios' })).toBeVisible();
  await page.getByRole('button', { name: 'Jornada / categorías' }).click();
  await expect(page.getByRole('heading', { name: 'Jornada y categorías' })).toBeVisible();
  // The heading is there even while the load runs, so only the save button shows that the form is
  // ready. It also appears after a failed load, which lets that test use this helper.
  await expect(page.getByRole('button', { name: 'Guardar jornada' })).toBeVisible();
  return fake;
}

/**
 * Limited to the group of today's categories, so a button elsewhere on the screen with a similar
 * name is not picked up.
 */
const chip = (page: Page, name: string) =>
  page.getByRole('group', { name: 'Categorías que atiendo hoy' }).getByRole('button', { name });
const saved = (fake: FakeService) => fake.sent('PATCH /api/couriers/profile').map((r) => r.body);

test.describe('courier settings', () => {
  test('loads the catalogue, the profile and the user in turn and shows them', async ({ page }) => {
    const fake = await openSettings(page);
    const calls = fake.calls();
    // The last occurrence is used because the session was also refreshed when the home loaded; the
    // latest refresh is the one that ends the settings load.
    const at = (c: string) => calls.lastIndexOf(c);
    expect(at('GET /api/categories')).toBeLessThan(at('GET /api/couriers/profile'));
    expect(at('GET /api/couriers/profile')).toBeLessThan(at('GET /api/auth/me'));

    await expect(page.getByRole('img', { name: 'Foto de perfil' })).toHaveAttribute(
      'src',
      /^http:\/\/localhost:\d+\/uploads\/old\.jpg$/,
    );
    await expect(page.getByRole('button', { name: 'Hombre' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(page.getByRole('switch', { name: 'Acepto mascotas' })).toBeChecked();
    await expect(page.getByRole('switch', { name: 'Tengo silla infantil' })).not.toBeChecked();
    await expect(chip(page, '📦 Paquetería')).toHaveAttribute('aria-pressed', 'true');
    await expect(chip(page, '🚚 Flete / carga')).toHaveAttribute('aria-pressed', 'false');
    await expect(page.getByLabel('Etiqueta destino (ej. Casa)')).toHaveCount(0);
    const docs = page.getByRole('list', { name: 'Documentos cargados' }).getByRole('listitem');
    await expect(docs).toHaveText([
      /ID · PENDING\s*Vence: 2030-01-31/,
      /BACKGROUND · APPROVED\s*Sin fecha de vencimiento/,
    ]);
  });

  test('saves the choices: the default point, no gender key when none is chosen, codes in order', async ({
    page,
  }) => {
    const fake = await openSettings(page, (f) =>
      f.on('PATCH /api/couriers/profile', { partial: {} }),
    );
    // Tapping the chosen segment clears the choice.
    await page.getByRole('button', { name: 'Hombre' }).click();
    await expect(page.getByRole('button', { name: 'Hombre' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await page.getByRole('switch', { name: 'Ofrezco ayudante de carga' }).click();
    await chip(page, '🚚 Flete / carga').click();
    // Chosen after the freight chip although it stands first in the catalogue. The saved list
    // therefore shows that new codes are appended in the order tapped: PARCEL and RETIRED from the
    // profile, then CARGO, then MOTO.
    await chip(page, '🏍️ Moto pasajero').click();
    await page.getByRole('switch', { name: 'Modo destino' }).click();
    await expect(page.getByLabel('Etiqueta destino (ej. Casa)')).toHaveValue('Casa');
    await expect(
      page.getByText('Coords demo: 4.71, -74.07 (ajusta con mapa en próxima versión)'),
    ).toBeVisible();
    // The trailing space is intended: the saved body below must still hold it, so the label is
    // sent untrimmed.
    await page.getByLabel('Etiqueta destino (ej. Casa)').fill('Casa mamá ');
    await page.getByRole('button', { name: 'Guardar jornada' }).click();
    await expect(page.getByRole('status')).toHaveText('Preferencias de jornada guardadas');
    // Compares the whole body, so a `gender` key with a value would fail it. The destination is
    // the demo point the screen announces, and the switch left alone is sent as false.
    expect(saved(fake)).toEqual([
      {
        destModeEnabled: true,
        destLat: 4.71,
        destLng: -74.07,
        destLabel: 'Casa mamá ',
        activeCategoryCodes: ['PARCEL', 'RETIRED', 'CARGO', 'MOTO'],
        acceptsPets: true,
        offersHelper: true,
        hasChildSeat: false,
      },
    ]);
  });

  test('deselecting every chip sends an empty list; a chosen gender is sent', async ({ page }) => {
    const fake = await openSettings(page, (f) => {
      // The profile record is missing altogether here, leaving MOTO as the only choice. Tapping
      // its chip must send an empty list and not drop the key, which the service could not tell
      // from "unchanged".
      f.on('GET /api/couriers/profile', { partial: { activeCategoryCodes: ['MOTO'] } });
      f.on('PATCH /api/couriers/profile', { partial: {} });
    });
    await chip(page, '🏍️ Moto pasajero').click();
    await page.getByRole('button', { name: 'Mujer' }).click();
    await page.getByRole('button', { name: 'Guardar jornada' }).click();
    await expect(page.getByRole('status')).toHaveText('Preferencias de jornada guardadas');
    expect(saved(fake)[0]).toMatchObject({ activeCategoryCodes: [], gender: 'F' });
  });

  test('a refused save shows the message and keeps the choices', async ({ page }) => {
    // A refusal must not trigger a reload of the form, which would put the switch back to the
    // service's value.
    await openSettings(page, (f) =>
      f.on('PATCH /api/couriers/profile', {
        status: 400,
        json: { error: 'El campo destLat no es válido' },
      }),
    );
    await page.getByRole('switch', { name: 'Tengo silla infantil' }).click();
    await page.getByRole('button', { name: 'Guardar jornada' }).click();
    await expect(page.getByRole('status')).toHaveText('El campo destLat no es válido');
    await expect(page.getByRole('switch', { name: 'Tengo silla infantil' })).toBeChecked();
  });

  test('requests the catalogue categories among today’s, then reloads the service’s values', async ({
    page,
  }) => {
    const fake = await openSettings(page, (f) =>
      f.on('POST /api/couriers/categories', { partial: {} }),
    );
    await chip(page, '🚚 Flete / carga').click();
    await page.getByRole('switch', { name: 'Tengo silla infantil' }).click();
    // Counted before the request, so the one extra profile load can be put down to it.
    const loads = fake.sent('GET /api/couriers/profile').length;
    await page.getByRole('button', { name: 'Solicitar habilitación de categorías' }).click();
    await expect(page.getByRole('status')).toHaveText(
      'Solicitud de categorías enviada (pendiente admin)',
    );
    // The chosen codes are PARCEL, RETIRED and CARGO. RETIRED is dropped because the catalogue
    // does not list it, and the other two keep their order.
    expect(fake.sent('POST /api/couriers/categories').map((r) => r.body)).toEqual([
      { categoryCodes: ['PARCEL', 'CARGO'] },
    ]);
    expect(fake.sent('GET /api/couriers/profile')).toHaveLength(loads + 1);
    // The unsaved switch returns to the service's value.
    await expect(page.getByRole('switch', { name: 'Tengo silla infantil' })).not.toBeChecked();
  });

  test('a request with no catalogue category chosen does nothing', async ({ page }) => {
    const fake = await openSettings(page, (f) => {
      // The single active code is outside the catalogue, so filtering leaves nothing to ask for,
      // although a category is formally chosen.
      f.on('GET /api/couriers/profile', { partial: { activeCategoryCodes: ['RETIRED'] } });
      f.on('POST /api/couriers/categories', { partial: {} });
    });
    const request = page.getByRole('button', { name: 'Solicitar habilitación de categorías' });
    await request.click();
    expect(fake.sent('POST /api/couriers/categories')).toEqual([]);
    await expect(page.getByRole('status')).toHaveCount(0);
    // A later request with a category chosen is answered: it is the only one sent.
    await chip(page, '🚚 Flete / carga').click();
    await request.click();
    await expect(page.getByRole('status')).toHaveText(
      'Solicitud de categorías enviada (pendiente admin)',
    );
    expect(fake.sent('POST /api/couriers/categories').map((r) => r.body)).toEqual([
      { categoryCodes: ['CARGO'] },
    ]);
  });

  test('changes the photo: upload under "avatar", then the address to the profile', async ({
    page,
  }) => {
    const fake = await openSettings(page, (f) => {
      f.on('POST /api/uploads', { partial: { url: '/uploads/new.jpg' } });
      // A reply without the user still shows the uploaded photo.
      f.on('PATCH /api/auth/me/avatar', { partial: {} });
    });
    // The wait is set up before the click, so the chooser event cannot be missed, and it is not
    // awaited yet, because the event comes only after that click.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Cambiar foto de perfil' }).click();
    await (
      await chooser
    ).setFiles({ name: 'yo.png', mimeType: 'image/png', buffer: ONE_PIXEL_PNG });
    await expect(page.getByRole('status')).toHaveText('Foto de perfil actualizada');
    // The upload is a multipart form, so its body is matched as text: the field name, a blank
    // line, then the value, with the CRLF line ends of that format.
    expect(String(fake.sent('POST /api/uploads')[0].body)).toMatch(
      /name="purpose"\r\n\r\navatar\r\n/,
    );
    expect(fake.sent('PATCH /api/auth/me/avatar').map((r) => r.body)).toEqual([
      { avatarUrl: '/uploads/new.jpg' },
    ]);
    await expect(page.getByRole('img', { name: 'Foto de perfil' })).toHaveAttribute(
      'src',
      /\/uploads\/new\.jpg$/,
    );
  });

  test('an upload reply without an address fails with "Upload sin URL"', async ({ page }) => {
    const fake = await openSettings(page, (f) =>
      f.on('POST /api/uploads', { json: {}, unchecked: 'an upload reply without its address' }),
    );
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Cambiar foto de perfil' }).click();
    await (
      await chooser
    ).setFiles({ name: 'yo.png', mimeType: 'image/png', buffer: ONE_PIXEL_PNG });
    await expect(page.getByRole('status')).toHaveText('Upload sin URL');
    // Without an address there is nothing to store: the flow stops before the profile is changed
    // and the old photo stays.
    expect(fake.sent('PATCH /api/auth/me/avatar')).toEqual([]);
    await expect(page.getByRole('img', { name: 'Foto de perfil' })).toHaveAttribute(
      'src',
      /\/uploads\/old\.jpg$/,
    );
  });

  test('shows only the progress indicator while the load runs', async ({ page }) => {
    const hold = gate();
    // Repeats the setup by hand, because `openSettings` waits for the save button, which cannot
    // appear while the gate is closed.
    const fake = await openSignedOut(page);
    scriptEmptyCourierHome(fake);
    // Holding the catalogue, the first request of the load, stops the whole sequence at its start.
    fake.on('GET /api/categories', { partial: CATALOGUE, until: hold.promise });
    fake.on('GET /api/couriers/profile', { partial: PROFILE });
    await signIn(page, fake, COURIER, MODE);
    await page.getByRole('button', { name: 'Jornada / categorías' }).click();
    await expect(page.getByRole('heading', { name: 'Jornada y categorías' })).toBeVisible();
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Guardar jornada' })).toHaveCount(0);
    hold.open();
    await expect(page.getByRole('button', { name: 'Guardar jornada' })).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  });

  test('a failed load shows its message at the top and the defaults', async ({ page }) => {
    const fake = await openSettings(page, (f) =>
      f.on('GET /api/couriers/profile', { status: 500, json: { error: 'Perfil no disponible' } }),
    );
    await expect(page.getByRole('alert')).toHaveText('Perfil no disponible');
    await expect(page.getByText('Sin documentos. Usa «Completar KYC» arriba.')).toBeVisible();
    // The catalogue itself was answered, yet no chips appear: a load that fails partway leaves the
    // form at its defaults.
    await expect(chip(page, '📦 Paquetería')).toHaveCount(0);
    await expect(page.getByRole('switch', { name: 'Acepto mascotas' })).not.toBeChecked();
    // The load stops at the failure: the user is not asked for.
    const calls = fake.calls();
    // The latest session refresh is still the one from the home, so it lies before the failed
    // profile request.
    expect(calls.lastIndexOf('GET /api/auth/me')).toBeLessThan(
      calls.lastIndexOf('GET /api/couriers/profile'),
    );
  });

  test('the KYC button opens the KYC screen and the settings reload on return', async ({
    page,
  }) => {
    const fake = await openSettings(page);
    // Taken before leaving for the KYC screen; exactly one more profile load is expected after
    // coming back, so documents added there can show up.
    const loads = fake.sent('GET /api/couriers/profile').length;
    await page.getByRole('button', { name: 'Completar KYC (todos los documentos)' }).click();
    await expect(page.getByRole('heading', { name: 'Verificación KYC' })).toBeVisible();
    await page.getByRole('button', { name: 'Atrás' }).click();
    await expect(page.getByRole('heading', { name: 'Jornada y categorías' })).toBeVisible();
    await expect.poll(() => fake.sent('GET /api/couriers/profile').length).toBe(loads + 1);
  });

  test('closing the settings reloads the courier home', async ({ page }) => {
    const fake = await openSettings(page);
    // The offers request belongs to the home's load, which makes it a sign that the home, and not
    // the settings, was reloaded.
    const loads = fake.sent('GET /api/couriers/offers').length;
    await page.getByRole('button', { name: 'Atrás' }).click();
    await expect(page.getByRole('heading', { name: 'App Domiciliario' })).toBeVisible();
    await expect.poll(() => fake.sent('GET /api/couriers/offers').length).toBe(loads + 1);
  });
});
