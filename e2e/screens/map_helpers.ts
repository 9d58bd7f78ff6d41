import { expect, type Page } from '@playwright/test';
import { gridTilePng } from '../../server/maps/rules';
import { FakeService, type FakeReply } from '../fake_service';
import { CLIENT_USER, openSignedOut, signIn } from './helpers';

/** The tile source the scripted configuration names; its tiles are answered in the browser. */
export const TEST_TILES = 'https://tiles.qev.test/{z}/{x}/{y}.png';
export const OSM_TILES = /^https:\/\/tile\.openstreetmap\.org\/(\d+)\/(\d+)\/(\d+)\.png$/;
const TILE_REQUEST =
  /^https:\/\/(tiles\.qev\.test|tile\.openstreetmap\.org)\/(\d+)\/(\d+)\/(\d+)\.png$/;

export const MAP_CONFIG = {
  defaultCenter: { lat: 4.711, lng: -74.0721, zoom: 14 },
  tileUrl: TEST_TILES,
  tileAttribution: '© Pruebas',
  activeRouting: 'osrm',
};

/**
 * Answers every tile request of the page with a grid tile, so that no map leaves the machine,
 * and records the tiles asked for.
 */
export async function answerTiles(page: Page): Promise<{ urls: string[]; zooms: () => number[] }> {
  const urls: string[] = [];
  const png = gridTilePng();
  await page.route(TILE_REQUEST, (route) => {
    urls.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'image/png', body: png });
  });
  return {
    urls,
    zooms: () => [...new Set(urls.map((u) => Number(TILE_REQUEST.exec(u)![2])))],
  };
}

/** Signs the client in and opens "Direcciones frecuentes" from the home. */
export async function openAddresses(
  page: Page,
  script: (fake: FakeService) => void = () => undefined,
): Promise<FakeService> {
  const fake = await openSignedOut(page);
  fake.on('GET /api/orders/mine', { partial: { orders: [] } });
  fake.on('GET /api/wallet', { partial: { balance: 0 } });
  fake.on('GET /api/addresses', { partial: { addresses: [] } });
  fake.on('GET /api/maps/config', { partial: MAP_CONFIG });
  script(fake);
  await signIn(page, fake, CLIENT_USER);
  await expect(page.getByRole('heading', { name: 'Mis encargos' })).toBeVisible();
  await page.getByRole('button', { name: 'Direcciones' }).click();
  await expect(page.getByRole('heading', { name: 'Direcciones frecuentes' })).toBeVisible();
  return fake;
}

/** From the addresses screen: "Agregar", then "Elegir en mapa", to the picker. */
export async function openPicker(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Agregar' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Elegir en mapa' }).click();
  await expect(page.getByRole('heading', { name: 'Pin de dirección' })).toBeVisible();
}

/** The picker's bottom card text. */
export const card = (page: Page) => page.locator('.qev-map-pick-bottom');

/** Taps the map at a fraction of its box (0.5, 0.5 is its centre). */
export async function tapMap(page: Page, fx: number, fy: number): Promise<void> {
  const map = page.getByRole('region', { name: 'Mapa' });
  const box = (await map.boundingBox())!;
  await page.mouse.click(box.x + box.width * fx, box.y + box.height * fy);
}

/** The latitude and longitude of a reverse request's path. */
export function reverseQuery(path: string): { lat: number; lng: number } {
  const url = new URL(path, 'http://x');
  return { lat: Number(url.searchParams.get('lat')), lng: Number(url.searchParams.get('lng')) };
}

/** The service's reply to a reverse look-up of a point it has no address for. */
export const OUT_OF_AREA: FakeReply = {
  status: 404,
  json: { error: 'El punto está fuera del área de cobertura (Bogotá)' },
};
