/*
 * Drives the safety screen, with its trusted contacts and favourite drivers, against scripted
 * replies. Each test hands openSafety a callback that scripts the safety routes, and openSafety
 * signs in and walks from the home to the screen. The screen loads contacts first and favourites
 * second, and an accepted addition or removal runs that load again. Several replies given to one
 * route are answered in turn, so their order must follow the loads a test causes. Load failures
 * are looked for in an alert, refused changes in a status message.
 */
import { expect, test, type Page } from '@playwright/test';
import { FakeService, gate } from '../fake_service';
import { CLIENT_USER, openSignedOut, signIn } from './helpers';

/**
 * The ids matter as well as the texts, since a removal is expected to carry the id in its path, as
 * in trusted-contacts/c1.
 */
const CONTACTS = [
  { id: 'c1', name: 'Mamá', phone: '+57 310 555 0101' },
  { id: 'c2', name: 'Hermano', phone: '+57 320 555 0202' },
];
const FAVORITES = [
  { courierId: 'k9', courier: { id: 'k9', fullName: 'Carlos Conductor', ratingAvg: 4.0 } },
  // A courier without a name or ratings yet.
  { courierId: 'k3', courier: { id: 'k3', fullName: null, ratingAvg: null } },
];

/** The favourites as the service writes them, by hand so that a rating keeps its "4.0". */
const FAVORITE_ROWS = [
  '{"courierId":"k9","createdAt":"2026-01-02T10:00:00.000Z","courier":{"id":"k9",' +
    '"fullName":"Carlos Conductor","avatarUrl":null,"ratingAvg":4.0,' +
    '"courierProfile":{"vehicleType":"MOTO","vehiclePlate":null}}}',
  '{"courierId":"k3","createdAt":"2026-01-02T10:00:00.000Z","courier":{"id":"k3",' +
    '"fullName":null,"avatarUrl":null,"ratingAvg":null,' +
    '"courierProfile":{"vehicleType":null,"vehiclePlate":null}}}',
];

/** Signs in as the client and opens "Seguridad" from the home. */
async function openSafety(page: Page, script: (fake: FakeService) => void): Promise<FakeService> {
  const fake = await openSignedOut(page);
  fake.on('GET /api/orders/mine', { partial: { orders: [] } });
  fake.on('GET /api/wallet', { partial: { balance: 0 } });
  // The callback runs before the sign-in, so the routes are ready by the time the screen makes its
  // first request.
  script(fake);
  await signIn(page, fake, CLIENT_USER);
  await expect(page.getByRole('heading', { name: 'Mis encargos' })).toBeVisible();
  await page.getByRole('button', { name: 'Seguridad' }).click();
  await expect(page.getByRole('heading', { name: 'Seguridad y confianza' })).toBeVisible();
  return fake;
}

/**
 * A locator is looked up afresh at each use, so the same call sees the rows after a reload. If the
 * list is not on the page, it counts 0.
 */
const contacts = (page: Page) =>
  page.getByRole('list', { name: 'Contactos de confianza' }).getByRole('listitem');
const favorites = (page: Page) =>
  page.getByRole('list', { name: 'Conductores favoritos' }).getByRole('listitem');
const NO_FAVORITES = 'Aún no marcaste favoritos. Hazlo al calificar un servicio.';

test.describe('safety screen', () => {
  test('loads contacts then favourites and shows them with the service notes', async ({ page }) => {
    // Holding the contacts reply freezes the load at its first step, so the progress indicator can
    // be checked without a race.
    const hold = gate();
    const fake = await openSafety(page, (f) => {
      f.on('GET /api/safety/trusted-contacts', {
        partial: { contacts: CONTACTS },
        until: hold.promise,
      });
      f.on('GET /api/safety/favorites', {
        text: `{"favorites":[${FAVORITE_ROWS.join(',')}]}`,
        contentType: 'application/json',
      });
    });
    // While loading the body holds only the progress indicator.
    await expect(page.getByRole('progressbar', { name: 'Cargando' })).toBeVisible();
    await expect(page.getByText('Contactos de confianza')).toHaveCount(0);
    hold.open();
    // An array checks the number of rows, their order and their whole text. Name and phone run
    // together because a row's text is joined without a separator.
    await expect(contacts(page)).toHaveText(['Mamá+57 310 555 0101', 'Hermano+57 320 555 0202']);
    // The second row shows the fallbacks: a null name becomes "Conductor" and a null rating
    // becomes a dash.
    await expect(favorites(page)).toHaveText(['Carlos Conductor★ 4.0', 'Conductor★ —']);
    await expect(page.getByText(NO_FAVORITES)).toHaveCount(0);
    await expect(
      page.getByText('Para compartir el recorrido o avisar en emergencias'),
    ).toBeVisible();
    await expect(page.getByText('Durante un servicio')).toBeVisible();
    for (const line of [
      '• Botón SOS en el detalle del pedido alerta a la central',
      '• Comparte el link de seguimiento sin instalar la app',
      '• Verifica la placa del vehículo antes de subir',
    ]) {
      await expect(page.getByText(line)).toBeVisible();
    }
    const safety = fake.calls().filter((c) => c.includes('/api/safety/'));
    // Exact equality proves both the order and that one load asks for each list once.
    expect(safety).toEqual(['GET /api/safety/trusted-contacts', 'GET /api/safety/favorites']);
  });

  test('empty lists show the empty-favourites card and no contact rows', async ({ page }) => {
    await openSafety(page, (f) => {
      // The contacts key is left out here, and the screen must end up with no rows all the same.
      f.on('GET /api/safety/trusted-contacts', { partial: {} });
      f.on('GET /api/safety/favorites', { partial: { favorites: [] } });
    });
    await expect(page.getByText(NO_FAVORITES)).toBeVisible();
    await expect(contacts(page)).toHaveCount(0);
    await expect(favorites(page)).toHaveCount(0);
    // Having nothing to show is not a failure, so no alert may appear.
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('a failed load shows the message in red; a failed reload keeps the lists', async ({
    page,
  }) => {
    const fake = await openSafety(page, (f) => {
      f.on('GET /api/safety/trusted-contacts', { status: 500, json: { error: 'Servicio caído' } });
      f.on('GET /api/safety/favorites', { partial: { favorites: FAVORITES } });
    });
    await expect(page.getByRole('alert')).toHaveText('Servicio caído');
    // Two favourites are scripted, yet the empty card shows: the failed contacts request stops the
    // load before favourites are asked for, as the next check confirms.
    await expect(page.getByText(NO_FAVORITES)).toBeVisible();
    expect(fake.sent('GET /api/safety/favorites')).toHaveLength(0);

    // A removal reloads the lists; when that reload fails the lists shown before stay.
    fake.on('GET /api/safety/trusted-contacts', { partial: { contacts: CONTACTS } });
    // Leaving the screen and opening it again starts a new load, which now gets the working
    // contacts reply.
    await page.getByRole('button', { name: 'Atrás' }).click();
    await page.getByRole('button', { name: 'Seguridad' }).click();
    await expect(contacts(page)).toHaveCount(2);
    fake.on('DELETE /api/safety/trusted-contacts/c1', { partial: { ok: true } });
    // Replaced only once the lists are on screen. Set any earlier, it would fail the load that has
    // to fill them.
    fake.on('GET /api/safety/trusted-contacts', { status: 500, json: { error: 'Otra vez caído' } });
    await contacts(page).first().getByRole('button', { name: 'Eliminar contacto' }).click();
    await expect(page.getByRole('alert')).toHaveText('Otra vez caído');
    // Both rows stay, c1 included, although its removal was accepted: the rows change only when a
    // reload succeeds.
    await expect(contacts(page)).toHaveCount(2);
    await expect(favorites(page)).toHaveCount(2);
  });

  test('adds a contact with trimmed inputs, clears them and reloads', async ({ page }) => {
    const fake = await openSafety(page, (f) => {
      // The first reply serves the opening load and the second the reload after the addition, so
      // Ana's row can only come from that reload.
      f.on(
        'GET /api/safety/trusted-contacts',
        { partial: { contacts: [] } },
        { partial: { contacts: [{ id: 'c7', name: 'Ana', phone: '1234567' }] } },
      );
      f.on('GET /api/safety/favorites', { partial: {} });
      f.on('POST /api/safety/trusted-contacts', { partial: { contact: {} } });
    });
    const name = page.getByLabel('Nombre', { exact: true });
    const phone = page.getByLabel('Teléfono', { exact: true });
    const add = page.getByRole('button', { name: 'Agregar contacto' });

    // Too short after trimming: nothing is sent and nothing is shown.
    for (const [n, p] of [
      [' A ', '3001234567'],
      ['Ana', ' 123456 '],
    ]) {
      // Each pair breaks one rule: " A " trims to one character beside a good phone, and " 123456
      // " trims from eight characters to six beside a good name.
      await name.fill(n);
      await phone.fill(p);
      await add.click();
    }
    expect(fake.sent('POST /api/safety/trusted-contacts')).toHaveLength(0);
    await expect(page.getByRole('status')).toHaveCount(0);

    // A seven-character phone is sent: its request, answered and followed by the reload, is the
    // only one, and no message came before it.
    await name.fill('  Ana ');
    await phone.fill(' 1234567 ');
    await add.click();
    // Waiting for the reloaded row means the POST has been answered, so the request lists below
    // can be read without polling.
    await expect(contacts(page)).toHaveText(['Ana1234567']);
    // The body carries the trimmed values, though both fields were filled with spaces around them.
    expect(fake.sent('POST /api/safety/trusted-contacts').map((r) => r.body)).toEqual([
      { name: 'Ana', phone: '1234567' },
    ]);
    await expect(page.getByRole('status')).toHaveCount(0);
    // Only the last three calls are compared, which leaves out those of signing in and of the
    // opening load.
    expect(fake.calls().slice(-3)).toEqual([
      'POST /api/safety/trusted-contacts',
      'GET /api/safety/trusted-contacts',
      'GET /api/safety/favorites',
    ]);
    await expect(page.getByLabel('Nombre', { exact: true })).toHaveValue('');
    await expect(page.getByLabel('Teléfono', { exact: true })).toHaveValue('');
  });

  test('a refused contact is told in a bottom message and keeps the inputs', async ({ page }) => {
    const fake = await openSafety(page, (f) => {
      f.on('GET /api/safety/trusted-contacts', { partial: { contacts: [] } });
      f.on('GET /api/safety/favorites', { partial: {} });
      f.on('POST /api/safety/trusted-contacts', {
        status: 400,
        json: { error: 'El teléfono debe ser un celular colombiano' },
      });
    });
    await page.getByLabel('Nombre', { exact: true }).fill('Ana');
    // Seven characters pass the screen's own length check, so the refusal comes from the service.
    await page.getByLabel('Teléfono', { exact: true }).fill('1234567');
    await page.getByRole('button', { name: 'Agregar contacto' }).click();
    await expect(page.getByRole('status')).toHaveText('El teléfono debe ser un celular colombiano');
    await expect(page.getByLabel('Nombre', { exact: true })).toHaveValue('Ana');
    await expect(page.getByLabel('Teléfono', { exact: true })).toHaveValue('1234567');
    // The single request is the opening load: a refused addition does not reload the lists.
    expect(fake.sent('GET /api/safety/trusted-contacts')).toHaveLength(1);
  });

  test('removes a contact and a favourite at once by their ids, then reloads', async ({ page }) => {
    const fake = await openSafety(page, (f) => {
      // Contacts change at the first reload, where the slice drops c1 and leaves only c2.
      f.on(
        'GET /api/safety/trusted-contacts',
        { partial: { contacts: CONTACTS } },
        { partial: { contacts: CONTACTS.slice(1) } },
      );
      // Three replies, because each of the two removals reloads both lists: the opening load, the
      // reload after the contact goes, still with both favourites, and the one after the favourite
      // goes.
      f.on(
        'GET /api/safety/favorites',
        { partial: { favorites: FAVORITES } },
        { partial: { favorites: FAVORITES } },
        { partial: { favorites: [] } },
      );
      f.on('DELETE /api/safety/trusted-contacts/c1', { partial: { ok: true } });
      f.on('DELETE /api/safety/favorites/k9', { partial: { ok: true } });
    });
    await contacts(page).first().getByRole('button', { name: 'Eliminar contacto' }).click();
    // Wait for the first reload to show before the next click. Otherwise the two reloads could
    // overlap and take the scripted replies in another order.
    await expect(contacts(page)).toHaveText(['Hermano+57 320 555 0202']);
    await favorites(page).first().getByRole('button', { name: 'Quitar de favoritos' }).click();
    await expect(page.getByText(NO_FAVORITES)).toBeVisible();
    // One click each was enough to send these, with no confirmation in between.
    expect(fake.calls().filter((c) => c.startsWith('DELETE'))).toEqual([
      'DELETE /api/safety/trusted-contacts/c1',
      'DELETE /api/safety/favorites/k9',
    ]);
  });

  test('a refused removal is told in a bottom message and the lists stay', async ({ page }) => {
    const fake = await openSafety(page, (f) => {
      f.on('GET /api/safety/trusted-contacts', { partial: { contacts: CONTACTS } });
      f.on('GET /api/safety/favorites', { partial: { favorites: FAVORITES } });
      f.on('DELETE /api/safety/favorites/k3', {
        status: 404,
        json: { error: 'Ese conductor no está entre tus favoritos' },
      });
    });
    // k3 is the second favourite, hence index 1; the first row would call a DELETE route that is
    // not scripted here.
    await favorites(page).nth(1).getByRole('button', { name: 'Quitar de favoritos' }).click();
    await expect(page.getByRole('status')).toHaveText('Ese conductor no está entre tus favoritos');
    await expect(favorites(page)).toHaveCount(2);
    await expect(contacts(page)).toHaveCount(2);
    // Still only the opening load, so the rows stayed because nothing was fetched again.
    expect(fake.sent('GET /api/safety/favorites')).toHaveLength(1);
  });
});
