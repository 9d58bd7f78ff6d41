// The new-order page's map buttons, stops and "Gestionar guardadas", against the scripted
// service; the picker's tiles are answered in the browser.
import { expect, test, type Page } from '@playwright/test';
import type { FakeService } from '../fake_service';
import {
  ADDRESSES,
  QUOTE,
  bodyOf,
  card,
  chooseDestination,
  openNewOrder,
  quoteButton,
} from './create_order_helpers';
import {
  MAP_CONFIG,
  OUT_OF_AREA,
  answerTiles,
  card as mapCard,
  reverseQuery,
  tapMap,
} from './map_helpers';

/** Opens the new-order page with a map configuration and tiles answered in the browser. */
async function openWithMaps(page: Page, script: (fake: FakeService) => void = () => undefined) {
  await answerTiles(page);
  return openNewOrder(page, (f) => {
    f.on('GET /api/maps/config', { partial: MAP_CONFIG });
    script(f);
  });
}

/**
 * Names every reverse-geocoded point "Punto" and its coordinates to 4 decimals, and records
 * the points asked for, the picker's and the page's alike.
 */
async function nameEveryPoint(page: Page): Promise<{ lat: number; lng: number }[]> {
  const asked: { lat: number; lng: number }[] = [];
  await page.route('**/api/maps/reverse?*', (route) => {
    const url = new URL(route.request().url());
    const p = reverseQuery(url.pathname + url.search);
    asked.push(p);
    return route.fulfill({
      json: { result: { displayName: `Punto ${p.lat.toFixed(4)} ${p.lng.toFixed(4)}` } },
    });
  });
  return asked;
}

const MAP_CHUNK = /\/assets\/map_pick-[\w-]+\.js$/;
const mapButton = (page: Page, name: string | RegExp) => page.getByRole('button', { name });

test.describe('new-order page: map buttons, stops and saved addresses', () => {
  test('a point from the map gets its address, clears the saved choice and discards the quote', async ({
    page,
  }) => {
    const mapCode: string[] = [];
    page.on('request', (r) => MAP_CHUNK.test(r.url()) && mapCode.push(r.url()));
    const fake = await openWithMaps(page, (f) => {
      f.on('GET /api/maps/reverse?lat=4.711&lng=-74.0721', OUT_OF_AREA);
      f.on('GET /api/maps/reverse?lat=4.7217&lng=-74.0436', {
        partial: { result: { displayName: 'Calle 140 # 11-45, Usaquén' } },
      });
      f.on('POST /api/orders/quote', { partial: { quote: QUOTE } });
    });
    // The default address filled the origin; the destination has no point yet.
    await expect(mapButton(page, 'Mapa · 4.7217')).toBeVisible();
    // The picker's code was fetched ahead, while the home was idle; opening it fetches none.
    await expect.poll(() => mapCode.length).toBe(1);
    await mapButton(page, 'Marcar en mapa').click();
    await expect(page.getByRole('heading', { name: 'Destino en mapa' })).toBeVisible();
    await expect(page.getByRole('region', { name: 'Mapa' })).toBeVisible();
    expect(mapCode).toHaveLength(1);
    // The picker starts at the fallback point, which the service cannot name.
    await expect(mapCard(page)).toContainText('Lat 4.71100 · Lng -74.07210');
    await page.getByRole('button', { name: 'Confirmar ubicación' }).click();
    await expect(page.getByLabel('Texto destino')).toHaveValue('Ubicación 4.71100, -74.07210');
    await expect(mapButton(page, 'Mapa · 4.7110')).toBeVisible();
    await quoteButton(page).click();
    await expect(card(page)).toBeVisible();

    // The origin's picker starts at the origin's point; "Usar pin" returns it.
    const before = fake.sent('GET /api/maps/reverse?lat=4.7217&lng=-74.0436').length;
    await mapButton(page, 'Mapa · 4.7217').click();
    await expect(page.getByRole('heading', { name: 'Origen en mapa' })).toBeVisible();
    await expect(mapCard(page)).toContainText('Calle 140 # 11-45, Usaquén');
    await page.getByRole('button', { name: 'Usar pin' }).click();
    await expect(page.getByLabel('Texto origen')).toHaveValue('Calle 140 # 11-45, Usaquén');
    await expect(page.getByLabel('Mis direcciones').first()).toHaveValue('');
    await expect(card(page)).toHaveCount(0);
    // One request from the picker as it opened, one from the page for the returned point.
    expect(fake.sent('GET /api/maps/reverse?lat=4.7217&lng=-74.0436')).toHaveLength(before + 2);

    await quoteButton(page).click();
    await expect(card(page)).toBeVisible();
    expect(bodyOf(fake, 'POST /api/orders/quote', 1)).toMatchObject({
      pickupAddress: 'Calle 140 # 11-45, Usaquén',
      pickupLat: 4.7217,
      pickupLng: -74.0436,
      dropoffAddress: 'Ubicación 4.71100, -74.07210',
      dropoffLat: 4.711,
      dropoffLng: -74.0721,
    });
  });

  test('a tapped point replaces the destination; the back action changes nothing', async ({
    page,
  }) => {
    const fake = await openWithMaps(page, (f) =>
      f.on('POST /api/orders/quote', { partial: { quote: QUOTE } }),
    );
    const asked = await nameEveryPoint(page);
    await chooseDestination(page);
    await quoteButton(page).click();
    await expect(card(page)).toBeVisible();

    // Back from the picker after moving the pin: the destination stays as it was.
    await mapButton(page, 'Mapa · 4.6570').click();
    await expect(page.getByRole('heading', { name: 'Destino en mapa' })).toBeVisible();
    await expect.poll(() => asked.at(-1)).toEqual({ lat: 4.657, lng: -74.056 });
    await tapMap(page, 0.5, 0.25);
    await expect(mapCard(page)).toContainText(/^Punto 4\.6[6-9]/);
    const opened = asked.length;
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Nuevo servicio' })).toBeVisible();
    await expect(page.getByLabel('Texto destino')).toHaveValue('Oficina · Cra 7 # 72-41');
    await expect(page.getByLabel('Mis direcciones').nth(1)).toHaveValue('a1');
    await expect(mapButton(page, 'Mapa · 4.6570')).toBeVisible();
    await expect(card(page)).toBeVisible();
    expect(asked).toHaveLength(opened);

    // A tap north of the start, then "Confirmar ubicación".
    await mapButton(page, 'Mapa · 4.6570').click();
    await tapMap(page, 0.5, 0.25);
    await expect(mapCard(page)).toContainText(/^Punto 4\.6[6-9]/);
    const tapped = asked.at(-1)!;
    await page.getByRole('button', { name: 'Confirmar ubicación' }).click();
    const name = `Punto ${tapped.lat.toFixed(4)} ${tapped.lng.toFixed(4)}`;
    await expect(page.getByLabel('Texto destino')).toHaveValue(name);
    await expect(mapButton(page, 'Mapa · ' + tapped.lat.toFixed(4))).toBeVisible();
    await expect(page.getByLabel('Mis direcciones').nth(1)).toHaveValue('');
    await expect(card(page)).toHaveCount(0);
    expect(asked.at(-1)).toEqual(tapped);
    await quoteButton(page).click();
    await expect(card(page)).toBeVisible();
    expect(bodyOf(fake, 'POST /api/orders/quote', 1)).toMatchObject({
      dropoffAddress: name,
      dropoffLat: tapped.lat,
      dropoffLng: tapped.lng,
    });
  });

  test('stops are added through the picker, with the label or the address, and removed', async ({
    page,
  }) => {
    const fake = await openWithMaps(page, (f) =>
      f.on('POST /api/orders/quote', { partial: { quote: QUOTE } }),
    );
    const asked = await nameEveryPoint(page);
    const stops = page.getByRole('list', { name: 'Paradas intermedias' }).getByRole('listitem');
    const label = page.getByLabel('Etiqueta de parada (opcional)');

    // A labelled stop at the origin's point: the label is its address, nothing is geocoded.
    await label.fill('Portería torre 2');
    await page.getByRole('button', { name: 'Agregar parada (0)' }).click();
    await expect(page.getByRole('heading', { name: 'Parada intermedia' })).toBeVisible();
    await expect.poll(() => asked.at(-1)).toEqual({ lat: 4.7217, lng: -74.0436 });
    const opened = asked.length;
    await page.getByRole('button', { name: 'Usar pin' }).click();
    await expect(stops).toHaveCount(1);
    await expect(stops.nth(0)).toHaveText('Portería torre 2' + '4.7217, -74.0436');
    await expect(label).toHaveValue('');
    expect(asked).toHaveLength(opened);

    // Without a label the tapped point's address names the stop.
    await page.getByRole('button', { name: 'Agregar parada (1)' }).click();
    await tapMap(page, 0.7, 0.5);
    await expect(mapCard(page)).toContainText(/^Punto 4\.72\d\d -74\.03/);
    const tapped = asked.at(-1)!;
    await page.getByRole('button', { name: 'Confirmar ubicación' }).click();
    const name = `Punto ${tapped.lat.toFixed(4)} ${tapped.lng.toFixed(4)}`;
    await expect(stops).toHaveCount(2);
    await expect(stops.nth(1)).toHaveText(name + `${tapped.lat}, ${tapped.lng}`);

    // The back action adds nothing.
    await page.getByRole('button', { name: 'Agregar parada (2)' }).click();
    await expect(page.getByRole('heading', { name: 'Parada intermedia' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Agregar parada (2)' })).toBeVisible();
    await expect(stops).toHaveCount(2);

    await chooseDestination(page);
    await quoteButton(page).click();
    await expect(card(page)).toBeVisible();
    expect(bodyOf(fake, 'POST /api/orders/quote').stops).toEqual([
      { address: 'Portería torre 2', lat: 4.7217, lng: -74.0436 },
      { address: name, lat: tapped.lat, lng: tapped.lng },
    ]);

    // Removing a stop discards the quote; the next price goes without it.
    await stops.nth(0).getByRole('button', { name: 'Quitar Portería torre 2' }).click();
    await expect(stops).toHaveCount(1);
    await expect(stops.nth(0)).toContainText(name);
    await expect(page.getByRole('button', { name: 'Agregar parada (1)' })).toBeVisible();
    await expect(card(page)).toHaveCount(0);
    await quoteButton(page).click();
    await expect(card(page)).toBeVisible();
    expect(bodyOf(fake, 'POST /api/orders/quote', 1).stops).toEqual([
      { address: name, lat: tapped.lat, lng: tapped.lng },
    ]);
    await stops
      .nth(0)
      .getByRole('button', { name: 'Quitar ' + name })
      .click();
    await expect(page.getByRole('list', { name: 'Paradas intermedias' })).toHaveCount(0);
    await quoteButton(page).click();
    await expect(card(page)).toBeVisible();
    expect(bodyOf(fake, 'POST /api/orders/quote', 2)).not.toHaveProperty('stops');
  });

  test('"Gestionar guardadas" opens the saved addresses and reloads them on return', async ({
    page,
  }) => {
    const fake = await openWithMaps(page, (f) => f.on('GET /api/addresses', { partial: {} }));
    const note = page.getByText(
      'Sin direcciones guardadas. Usa GPS, mapa o gestiona tus favoritas.',
    );
    await expect(note).toBeVisible();
    await page.getByRole('button', { name: 'Gestionar guardadas' }).click();
    await expect(page.getByRole('heading', { name: 'Direcciones frecuentes' })).toBeVisible();
    // The screen's own load has gone out before the way back (a screen closed first loads nothing).
    await expect.poll(() => fake.sent('GET /api/addresses').length).toBe(2);
    fake.on('GET /api/addresses', { partial: { addresses: ADDRESSES } });
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Nuevo servicio' })).toBeVisible();
    // The new list arrives and its default fills the empty origin.
    await expect(note).toHaveCount(0);
    await expect(page.getByLabel('Texto origen')).toHaveValue('Casa · Calle 140 # 11-45, Bogotá');
    await expect(page.getByLabel('Mis direcciones').first()).toHaveValue('a2');
    await expect(page.getByLabel('Mis direcciones').nth(1).locator('option')).toHaveText([
      '— Elegir guardada —',
      'Oficina · Cra 7 # 72-41',
      '★ Casa · Calle 140 # 11-45',
    ]);

    // Coming back again lists what the service has now and keeps the chosen origin.
    await page.getByRole('button', { name: 'Gestionar guardadas' }).click();
    await expect(page.getByRole('heading', { name: 'Direcciones frecuentes' })).toBeVisible();
    await expect.poll(() => fake.sent('GET /api/addresses').length).toBe(4);
    const gym = { id: 'a9', label: 'Gimnasio', line1: 'Cl 85 # 15-10', lat: 4.67, lng: -74.05 };
    fake.on('GET /api/addresses', { partial: { addresses: [{ ...gym, isDefault: true }] } });
    await page.getByRole('button', { name: 'Atrás' }).click();
    await expect(page.getByLabel('Mis direcciones').first().locator('option')).toHaveText([
      '— Elegir guardada —',
      '★ Gimnasio · Cl 85 # 15-10',
    ]);
    await expect(page.getByLabel('Texto origen')).toHaveValue('Casa · Calle 140 # 11-45, Bogotá');
    // The page's load, the screen's loads, and the page's reload after each visit.
    await expect.poll(() => fake.sent('GET /api/addresses').length).toBe(5);
  });
});
