import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { CLIENT_USER, openSignedOut, signIn } from './helpers';
import { answerTiles, openAddresses, openPicker } from './map_helpers';

const OFFLINE_LINE = 'Sin conexión · los cambios se enviarán al volver';
const OFFLINE_FAILURE = 'Exception: Sin conexión. Revisa tu red e inténtalo de nuevo.';
const TILES = /^https:\/\/tiles\.qev\.test\//;

/**
 * The device's network switch. The browser's offline mode does not reach requests the scripted
 * service answers in the page, so while it is off those fail as the network would.
 */
async function networkSwitch(page: Page, context: BrowserContext) {
  let offline = false;
  await page.route('**/api/**', (route) =>
    offline ? route.abort('internetdisconnected') : route.fallback(),
  );
  return async (on: boolean) => {
    offline = !on;
    await context.setOffline(!on);
  };
}

test.describe('without a network', () => {
  test('the offline line stands over the screen while offline, and a reload fails in Spanish', async ({
    page,
    context,
  }) => {
    const fake = await openSignedOut(page);
    fake.on('GET /api/orders/mine', { partial: { orders: [] } });
    fake.on('GET /api/wallet', { partial: { balance: 0 } });
    const network = await networkSwitch(page, context);
    await signIn(page, fake, CLIENT_USER);
    const heading = page.getByRole('heading', { name: 'Mis encargos' });
    await expect(heading).toBeVisible();
    const line = page.getByRole('status').filter({ hasText: OFFLINE_LINE });
    await expect(line).toHaveCount(0);

    await network(false);
    await expect(line).toHaveText(OFFLINE_LINE);
    // The line pushes the page down instead of covering its top bar.
    const lineBox = (await line.boundingBox())!;
    expect((await heading.boundingBox())!.y).toBeGreaterThanOrEqual(lineBox.y + lineBox.height);

    await page.getByRole('button', { name: 'Refrescar' }).click();
    await expect(page.getByRole('alert')).toHaveText(OFFLINE_FAILURE);
    await expect(page.getByText('Failed to fetch')).toHaveCount(0);
    // The busy mark is cleared: the user can try again.
    await expect(page.getByRole('button', { name: 'Refrescar' })).toBeEnabled();

    await network(true);
    await expect(line).toHaveCount(0);
    await page.getByRole('button', { name: 'Refrescar' }).click();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('a map whose tiles fail shows "Mapa sin conexión" until a tile loads again', async ({
    page,
  }) => {
    await page.route(TILES, (route) => route.abort('internetdisconnected'));
    await openAddresses(page);
    await openPicker(page);
    const map = page.getByRole('region', { name: 'Mapa' });
    await expect(map).toBeVisible();
    await expect(map.getByText('Mapa sin conexión')).toBeVisible();

    await page.unroute(TILES);
    const tiles = await answerTiles(page);
    // Zooming in asks for new tiles, which load now.
    await map.dblclick();
    await expect.poll(() => tiles.urls.length).toBeGreaterThan(0);
    await expect(map.getByText('Mapa sin conexión')).toBeHidden();
  });
});
