// The demo client saves an address, then orders a favour from it to a place chosen on the map,
// with two stops, a schedule, a weekly recurrence and a voice note recorded from Chromium's fake
// microphone. The maps draw the stand-in's own tiles: nothing leaves the machine.
import { expect, test, type Page } from '@playwright/test';
import { chromiumPath } from '../chromium';

// The fake device flag makes Chromium supply a generated audio signal, so recording works on a
// machine without a microphone. Launch options belong to the worker, so they are set at the top
// level of the file and not inside the test.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream'],
  },
});

const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234';
const SEARCH = 'Buscar dirección (Google / Mapbox / OSM)…';

/** In the open picker: searches, takes the suggestion and waits for the pin to move there. */
async function searchPlace(page: Page, text: string, suggestion: RegExp) {
  await page.getByRole('searchbox', { name: SEARCH }).fill(text);
  await page.getByRole('button', { name: suggestion }).click();
  // The pattern is case-sensitive, so the typed text does not satisfy it: "zona t" fails /^Zona
  // T/. The wait therefore ends only once the suggestion's own text has replaced what was typed.
  await expect(page.getByRole('searchbox', { name: SEARCH })).toHaveValue(suggestion);
}

test('the demo client orders a favour from a saved address to a point on the map, with two stops', async ({
  page,
  context,
}) => {
  const outside: string[] = [];
  await page.route(/^https?:\/\/(?!localhost[:/]|127\.0\.0\.1[:/])/, (route) => {
    outside.push(route.request().url());
    return route.abort();
  });
  // Counting the tiles gives the check on outside requests its meaning: a map that drew nothing
  // would also have asked for nothing outside.
  const tiles: string[] = [];
  page.on('response', (r) => r.url().includes('/api/maps/tiles/') && tiles.push(r.url()));
  await context.grantPermissions(['microphone']);

  await page.goto('./');
  await page.getByLabel('Email').fill('cliente@qevruta.test');
  await page.getByLabel('Contraseña').fill(PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('heading', { name: 'Mis encargos' })).toBeVisible();

  // First the origin is saved, pinned at the Parque de la 93.
  await page.getByRole('button', { name: 'Direcciones' }).click();
  // The timestamp tells this run's address apart from those saved by earlier runs.
  const label = `Oficina ${Date.now()}`;
  await page.getByRole('button', { name: 'Agregar' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Etiqueta').fill(label);
  await dialog.getByLabel('Dirección').fill('Calle 93A # 13-24');
  await dialog.getByRole('button', { name: 'Elegir en mapa' }).click();
  await searchPlace(page, 'parque de la 93', /^Parque de la 93/);
  await page.getByRole('button', { name: 'Confirmar ubicación' }).click();
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  const saved = page.getByRole('listitem').filter({ hasText: label });
  await expect(saved).toBeVisible();
  // The row shows the pin as "lat, lng". The slice drops the full match and keeps the two groups,
  // so a text with "4.5, -74.1" gives 4.5 and -74.1. The order's body must later carry exactly
  // these numbers.
  const [originLat, originLng] = (await saved.textContent())!
    .match(/(-?\d+\.\d+), (-?\d+\.\d+)/)!
    .slice(1)
    .map(Number);
  await page.getByRole('button', { name: 'Atrás' }).click();

  await page.getByRole('button', { name: 'Nuevo servicio' }).click();
  await page.getByRole('button', { name: /Favores/ }).click();
  await page.getByRole('button', { name: 'Recoger un pedido' }).click();

  // The saved origin.
  const origin = page.getByLabel('Mis direcciones').first();
  // The option's value is not known in advance, so it is read from the option that shows the label
  // and then selected.
  const value = await origin.locator('option', { hasText: label }).getAttribute('value');
  await origin.selectOption(value!);
  await expect(page.getByLabel('Texto origen')).toHaveValue(`${label} · Calle 93A # 13-24`);

  // The destination from the map: the Zona T, named by the stand-in's reverse geocoding.
  await page.getByRole('button', { name: 'Marcar en mapa' }).click();
  await expect(page.getByRole('heading', { name: 'Destino en mapa' })).toBeVisible();
  await searchPlace(page, 'zona t', /^Zona T/);
  // The wait begins before the click so that the answer cannot be missed. The closing "&" ends the
  // latitude, so one with further digits, such as 4.667141, does not match.
  const named = page.waitForResponse((r) => r.url().includes('/api/maps/reverse?lat=4.66714&'));
  await page.getByRole('button', { name: 'Confirmar ubicación' }).click();
  const dropoffName = (await (await named).json()).result.displayName as string;
  expect(dropoffName).toMatch(/, Bogotá$/);
  await expect(page.getByLabel('Texto destino')).toHaveValue(dropoffName);
  // The button shows the latitude to four decimals: 4.66714 becomes 4.6671.
  await expect(page.getByRole('button', { name: 'Mapa · 4.6671' })).toBeVisible();

  // Two stops: one labelled at the Andino, one named where the map was tapped.
  await page.getByLabel('Etiqueta de parada (opcional)').fill('Portería Andino');
  await page.getByRole('button', { name: 'Agregar parada (0)' }).click();
  await expect(page.getByRole('heading', { name: 'Parada intermedia' })).toBeVisible();
  await searchPlace(page, 'andino', /^Centro Comercial Andino/);
  await page.getByRole('button', { name: 'Usar pin' }).click();
  await page.getByRole('button', { name: 'Agregar parada (1)' }).click();
  const map = page.getByRole('region', { name: 'Mapa' });
  // Mouse clicks take page coordinates, so the point is worked out from the map's box. For a box
  // at (0, 100) measuring 400 by 600, it is (200, 310): centred across and above the middle.
  const box = (await map.boundingBox())!;
  // The tap itself triggers one reverse lookup. It has to finish before the next wait is set up,
  // or that wait could take the tap's answer for the confirmation's.
  const tapped = page.waitForResponse((r) => r.url().includes('/api/maps/reverse?'));
  await page.mouse.click(box.x + box.width * 0.5, box.y + box.height * 0.35);
  await tapped;
  // Confirming makes a second lookup, and its name is the one the stop must show and the order
  // must send.
  const stopNamed = page.waitForResponse((r) => r.url().includes('/api/maps/reverse?'));
  await page.getByRole('button', { name: 'Confirmar ubicación' }).click();
  const stopName = (await (await stopNamed).json()).result.displayName as string;
  const stops = page.getByRole('list', { name: 'Paradas intermedias' }).getByRole('listitem');
  await expect(stops).toHaveCount(2);
  await expect(stops.nth(0)).toContainText('Portería Andino');
  await expect(stops.nth(1)).toContainText(stopName);

  // Thirty days from now at 10:15, and every Monday, Wednesday and Friday.
  await page.getByRole('switch', { name: 'Programar para más tarde' }).click();
  const date = page.getByRole('dialog').getByLabel('Fecha');
  // The field's max attribute is the latest day the form allows, so the test needs no date
  // arithmetic of its own.
  await date.fill((await date.getAttribute('max'))!);
  await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
  await page.getByRole('dialog').getByLabel('Hora').fill('10:15');
  await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByText(/^Para \d+\/\d+ 10:15$/)).toBeVisible();
  await page.getByRole('switch', { name: 'Servicio recurrente' }).click();
  // Days and time are what the switch proposes when turned on; nothing is picked here, and the
  // same values are expected in the order's body.
  await expect(page.getByText('Días [1, 3, 5] · 08:30')).toBeVisible();

  // A voice note for the courier.
  await page.getByRole('button', { name: 'Grabar nota de voz' }).click();
  await expect(page.getByRole('status')).toHaveText('Grabando… toca de nuevo para detener y subir');
  // The pause gives the recorder something to store; the size check near the end relies on it.
  await page.waitForTimeout(700);
  await page.getByRole('button', { name: 'Detener y subir nota de voz' }).click();
  await expect(
    page.getByRole('button', { name: 'Nota de voz lista (grabar de nuevo)' }),
  ).toBeVisible();

  await page.getByRole('button', { name: 'Cotizar tarifa dinámica (Maps)' }).click();
  const card = page.getByRole('region', { name: 'Cotización' });
  await expect(card.getByText(/^Total: \$\d+$/)).toBeVisible();
  // Comparing the whole path excludes POSTs to longer paths under /api/orders. The wait is set up
  // before the click that sends the order.
  const created = page.waitForRequest(
    (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/orders',
  );
  await card.getByRole('button', { name: 'Confirmar, pagar y buscar' }).click();
  await expect(page.getByRole('heading', { name: 'Pedido' })).toBeVisible();
  const code = (await page
    .getByRole('paragraph')
    .filter({ hasText: /^QEV-\d+$/ })
    .textContent())!;

  const body = (await created).postDataJSON();
  // toMatchObject ignores extra properties of the body but compares arrays in full, so the
  // recurring days must be exactly these three. The stops are checked separately, by count and
  // address.
  expect(body).toMatchObject({
    mode: 'BUY_AND_DELIVER',
    pickupAddress: `${label} · Calle 93A # 13-24`,
    pickupLat: originLat,
    pickupLng: originLng,
    dropoffAddress: dropoffName,
    dropoffLat: 4.66714,
    dropoffLng: -74.05428,
    favorDescription: 'Recoger un pedido',
    urgency: 'SCHEDULED',
    recurring: { days: [1, 3, 5], time: '08:30', active: true },
  });
  expect(body.stops).toHaveLength(2);
  expect(body.stops[0].address).toBe('Portería Andino');
  expect(body.stops[1].address).toBe(stopName);
  // The note's address serves the recording.
  const note = await page.request.get(body.favorVoiceUrl);
  expect(note.status()).toBe(200);
  expect((await note.body()).length).toBeGreaterThan(1000);

  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(page.getByRole('listitem').filter({ hasText: code })).toContainText('SEARCHING');
  expect(tiles.length).toBeGreaterThan(0);
  // Comparing with an empty array makes a failure print the addresses that were requested.
  expect(outside).toEqual([]);
});
