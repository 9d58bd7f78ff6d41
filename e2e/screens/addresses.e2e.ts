/*
 * Drives the saved addresses screen in a browser against a scripted service and checks both what
 * the page shows and what the app sent. Each test hands openAddresses a callback that scripts the
 * service's replies, then works the page through roles and Spanish labels. Scripting the same
 * route again in mid-test replaces its reply, which is how a reload comes to show other data. The
 * requests recorded by the fake then prove the order of calls, the bodies sent and that nothing
 * more was asked.
 */
import { expect, test, type Page } from '@playwright/test';
import { gate } from '../fake_service';
import { answerTiles, openAddresses } from './map_helpers';

const CASA = {
  id: 'a1',
  label: 'Casa',
  line1: 'Calle 93 # 11-27',
  lat: 4.6767,
  lng: -74.0483,
  isDefault: true,
};
const OFICINA = {
  id: 'a2',
  label: 'Oficina',
  line1: 'Cra 7 # 72-41',
  lat: 4.6573,
  lng: -74.0561,
  isDefault: false,
};

/**
 * A locator is looked up anew at each use, so the same call sees the new list after a reload.
 */
const cards = (page: Page) =>
  page.getByRole('list', { name: 'Direcciones frecuentes' }).getByRole('listitem');

/**
 * Fills the dialog and presses save, but does not wait for the request. Callers poll the fake for
 * the POST before they read its body.
 */
async function addAddress(page: Page, label?: string, line1?: string): Promise<void> {
  await page.getByRole('button', { name: 'Agregar' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Nueva dirección' })).toBeVisible();
  // Compared with undefined, not tested for truth, so that '' still clears the prefilled field,
  // while a left-out argument keeps what the dialog offers.
  if (label !== undefined) await dialog.getByLabel('Etiqueta').fill(label);
  if (line1 !== undefined) await dialog.getByLabel('Dirección').fill(line1);
  await dialog.getByRole('button', { name: 'Guardar' }).click();
}

test.describe('saved addresses screen', () => {
  test('lists the addresses with badge, lines and the default chip or the delete button', async ({
    page,
  }) => {
    await openAddresses(page, (f) =>
      f.on('GET /api/addresses', { partial: { addresses: [CASA, { ...OFICINA, label: '' }] } }),
    );
    await expect(cards(page)).toHaveCount(2);
    // Both ends are anchored, so any extra text fails. The leading "C" is the badge, the first
    // letter of "Casa", followed by the label, the street line and the coordinates.
    await expect(cards(page).nth(0)).toHaveText(
      /^CCasaCalle 93 # 11-27\n4\.6767, -74\.0483Default$/,
    );
    await expect(cards(page).nth(0).getByRole('button', { name: 'Eliminar' })).toHaveCount(0);
    // An empty label shows "?" in the badge and an empty title.
    await expect(cards(page).nth(1)).toHaveText(/^\?Cra 7 # 72-41\n4\.6573, -74\.0561$/);
    await expect(cards(page).nth(1).getByRole('button', { name: 'Eliminar' })).toBeVisible();
    await expect(cards(page).nth(1).getByText('Default')).toHaveCount(0);
  });

  test('the first address saved is the default, with the dialog’s texts and the fallback point', async ({
    page,
  }) => {
    const fake = await openAddresses(page, (f) =>
      f.on('GET /api/addresses', { partial: { addresses: [] } }),
    );
    await expect(cards(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Agregar' }).click();
    const dialog = page.getByRole('dialog');
    // The dialog opens prefilled. Saving without typing therefore sends these two values, as the
    // body below shows.
    await expect(dialog.getByLabel('Etiqueta')).toHaveValue('Casa');
    await expect(dialog.getByLabel('Dirección')).toHaveValue('Dirección');
    // Both replies have to be in place before the click, because a successful save is followed by
    // a second GET, and the card comes from that reply.
    fake.on('POST /api/addresses', { partial: {} });
    fake.on('GET /api/addresses', { partial: { addresses: [CASA] } });
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).nth(0).getByText('Default')).toBeVisible();
    // No pin was chosen, so the fallback point 4.711, -74.0721 is sent. With no saved addresses
    // the new one gets isDefault true.
    expect(fake.sent('POST /api/addresses').map((r) => r.body)).toEqual([
      { label: 'Casa', line1: 'Dirección', lat: 4.711, lng: -74.0721, isDefault: true },
    ]);
    // The exact list fixes the order: first load, save, reload. An extra reload would fail here.
    expect(fake.calls().filter((c) => c.includes('/api/addresses'))).toEqual([
      'GET /api/addresses',
      'POST /api/addresses',
      'GET /api/addresses',
    ]);
  });

  test('a second address is not the default; texts go as typed', async ({ page }) => {
    const fake = await openAddresses(page, (f) => {
      f.on('GET /api/addresses', { partial: { addresses: [CASA] } });
      f.on('POST /api/addresses', { partial: {} });
    });
    // The existing card has to be on the screen before adding, since the default flag depends on
    // the loaded list: empty gives true, one address gives false.
    await expect(cards(page)).toHaveCount(1);
    // The outer spaces and the empty street line show that the app neither trims the texts nor
    // puts the prefilled value back.
    await addAddress(page, ' Oficina ', '');
    await expect.poll(() => fake.sent('POST /api/addresses').length).toBe(1);
    expect(fake.sent('POST /api/addresses')[0].body).toEqual({
      label: ' Oficina ',
      line1: '',
      lat: 4.711,
      lng: -74.0721,
      isDefault: false,
    });
  });

  test('the pin chosen on the map is kept with what was typed, and cancelling sends nothing', async ({
    page,
  }) => {
    await answerTiles(page);
    // No address list is scripted here. The isDefault true expected below shows that the app
    // counts this as having no saved address.
    const fake = await openAddresses(page, (f) => f.on('POST /api/addresses', { partial: {} }));
    await page.getByRole('button', { name: 'Agregar' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Etiqueta').fill('Trabajo');
    await dialog.getByRole('button', { name: 'Elegir en mapa' }).click();
    await expect(page.getByRole('heading', { name: 'Pin de dirección' })).toBeVisible();
    // Choosing a place takes two calls: the suggestion's id "m" and its provider make up the
    // address of the second one, which returns the coordinates.
    fake.on('GET /api/maps/autocomplete?q=Museo', {
      partial: { suggestions: [{ label: 'Museo del Oro', provider: 'google', id: 'm' }] },
    });
    fake.on('GET /api/maps/place/m?provider=google', {
      partial: { result: { lat: 4.60189, lng: -74.07208 } },
    });
    await page.getByRole('searchbox').fill('Museo');
    await page.getByRole('button', { name: /Museo del Oro/ }).click();
    await page.getByRole('button', { name: 'Confirmar ubicación' }).click();
    // The picker opened over a half-filled dialog, so the typed label must survive it. The street
    // line also stays as prefilled and does not take the place's name.
    await expect(dialog.getByLabel('Etiqueta')).toHaveValue('Trabajo');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await expect.poll(() => fake.sent('POST /api/addresses').length).toBe(1);
    expect(fake.sent('POST /api/addresses')[0].body).toEqual({
      label: 'Trabajo',
      line1: 'Dirección',
      lat: 4.60189,
      lng: -74.07208,
      isDefault: true,
    });

    await page.getByRole('button', { name: 'Agregar' }).click();
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog).toHaveCount(0);
    // The one POST is the earlier save; cancelling has added none.
    expect(fake.sent('POST /api/addresses')).toHaveLength(1);
  });

  test('deletes at once and reloads; a failed delete or add changes nothing, silently', async ({
    page,
  }) => {
    const fake = await openAddresses(page, (f) =>
      f.on('GET /api/addresses', { partial: { addresses: [CASA, OFICINA] } }),
    );
    await expect(cards(page)).toHaveCount(2);
    fake.on('DELETE /api/addresses/a2', { status: 500, json: { error: 'caído' } });
    await cards(page).nth(1).getByRole('button', { name: 'Eliminar' }).click();
    // Waits until the failing request was really sent. Two cards were there before the click too,
    // so the count alone would pass too early.
    await expect.poll(() => fake.sent('DELETE /api/addresses/a2').length).toBe(1);
    await expect(cards(page)).toHaveCount(2);
    fake.on('POST /api/addresses', { status: 400, json: { error: 'No' } });
    await addAddress(page);
    await expect.poll(() => fake.sent('POST /api/addresses').length).toBe(1);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveCount(0);
    // Still the first load alone: neither the failed delete nor the failed add led to a reload.
    expect(fake.sent('GET /api/addresses')).toHaveLength(1);

    // Replaces the 500 reply, so that the same button now succeeds, and the GET scripted next
    // answers the reload without the deleted address.
    fake.on('DELETE /api/addresses/a2', { partial: {} });
    fake.on('GET /api/addresses', { partial: { addresses: [CASA] } });
    await cards(page).nth(1).getByRole('button', { name: 'Eliminar' }).click();
    await expect(cards(page)).toHaveCount(1);
    expect(fake.sent('GET /api/addresses')).toHaveLength(2);
  });

  test('shows progress while loading; a failed load is silent', async ({ page }) => {
    // The reply waits for this gate. Without it the load could end before the progress bar is
    // looked for.
    const hold = gate();
    await openAddresses(page, (f) =>
      f.on('GET /api/addresses', { status: 500, json: { error: 'caído' }, until: hold.promise }),
    );
    await expect(page.getByRole('progressbar')).toBeVisible();
    hold.open();
    // Waiting for the bar to go proves that the failure has been handled, which gives the checks
    // for no alert and no cards their meaning.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(0);
  });

  test('a reply without addresses shows an empty list, and the home does not reload on return', async ({
    page,
  }) => {
    const fake = await openAddresses(page, (f) => f.on('GET /api/addresses', { partial: {} }));
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(0);
    // Taken once loading has ended, so the slice below holds just the calls made by going back.
    const before = fake.calls().length;
    await page.getByRole('button', { name: 'Atrás' }).click();
    await expect(page.getByRole('heading', { name: 'Mis encargos' })).toBeVisible();
    expect(fake.calls().slice(before)).toEqual([]);
  });
});
