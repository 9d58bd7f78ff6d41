/*
 * Drives the built app in a browser through one whole journey: sign in, open the address dialog,
 * choose a pin on the map, save, and find the new entry in the list. Two listeners set up before
 * the first navigation collect map tile responses and requests to other hosts, and both lists are
 * judged at the end, once every step has run. The steps depend on each other, since the dialog
 * opened early on is the one that receives the pin and is saved.
 */
import { expect, test } from '@playwright/test';

const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234';

test('the demo client saves an address with a pin chosen on the map', async ({ page }) => {
  // Nothing leaves the machine: the stand-in serves the map's tiles itself.
  const outside: string[] = [];
  await page.route(/^https?:\/\/(?!localhost[:/]|127\.0\.0\.1[:/])/, (route) => {
    outside.push(route.request().url());
    return route.abort();
  });
  const tiles: string[] = [];
  page.on('response', (r) => r.url().includes('/api/maps/tiles/') && tiles.push(r.url()));

  await page.goto('./');
  await page.getByLabel('Email').fill('cliente@qevruta.test');
  await page.getByLabel('Contraseña').fill(PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('heading', { name: 'Mis encargos' })).toBeVisible();

  await page.getByRole('button', { name: 'Direcciones' }).click();
  await expect(page.getByRole('heading', { name: 'Direcciones frecuentes' })).toBeVisible();
  // The time in the label tells this run's entry from those earlier runs may have left in the same
  // data.
  const label = `Museo ${Date.now()}`;
  await page.getByRole('button', { name: 'Agregar' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Etiqueta').fill(label);
  await dialog.getByLabel('Dirección').fill('Carrera 6 # 15-88');
  await dialog.getByRole('button', { name: 'Elegir en mapa' }).click();

  await expect(page.getByRole('heading', { name: 'Pin de dirección' })).toBeVisible();
  await expect(page.getByText('Routing: haversine · Toca mapa o busca dirección')).toBeVisible();
  await page
    .getByRole('searchbox', { name: 'Buscar dirección (Google / Mapbox / OSM)…' })
    .fill('museo del oro');
  await page.getByRole('button', { name: /Museo del Oro, Carrera 6 # 15-88, Bogotá/ }).click();
  await expect(page.locator('.qev-map-pick-bottom')).toContainText(
    'Museo del Oro, Carrera 6 # 15-88, Bogotá',
  );
  // A tap next to the place moves the pin there; the stand-in names the street.
  const map = page.getByRole('region', { name: 'Mapa' });
  const box = (await map.boundingBox())!;
  // The wait starts before the click; started after it, a quick reply could be missed.
  const named = page.waitForResponse((r) => r.url().includes('/api/maps/reverse?'));
  // 0.62 of the height is 12% below the middle of the map, so the pin lands south of the place.
  await page.mouse.click(box.x + box.width * 0.5, box.y + box.height * 0.62);
  const reply = await (await named).json();
  await expect(page.locator('.qev-map-pick-bottom')).toContainText(reply.result.displayName);
  expect(reply.result.displayName).toMatch(/, Bogotá$/);
  await page.getByRole('button', { name: 'Confirmar ubicación' }).click();
  await dialog.getByRole('button', { name: 'Guardar' }).click();

  const saved = page.getByRole('listitem').filter({ hasText: label });
  await expect(saved).toBeVisible();
  await expect(saved).toContainText('Carrera 6 # 15-88');
  // Reads the "lat, lng" pair from the entry's text; `slice(1)` drops the whole match and keeps
  // the two groups. Both need a decimal point, so the house number `15-88` cannot match.
  const [lat, lng] = (await saved.textContent())!
    .match(/(-?\d+\.\d+), (-?\d+\.\d+)/)!
    .slice(1)
    .map(Number);
  // Just south of the museum, where the tap put the pin.
  expect(lat).toBeLessThan(4.60189);
  expect(lat).toBeGreaterThan(4.59);
  // Longitude is negative here, hence the double minus; the tap was at mid-width, so it may differ
  // only slightly.
  expect(Math.abs(lng - -74.07208)).toBeLessThan(0.002);

  expect(tiles.length).toBeGreaterThan(0);
  expect(outside).toEqual([]);
});
