/*
 * Drives the order detail screen in a real browser against a scripted service, from loading and
 * map drawing to delivery proof, chat, client actions and photo upload. A shared opener registers
 * default replies, lets the test replace some of them, signs in and clicks the order's card; the
 * test then acts on the page and checks both the visible text and the requests the fake recorded.
 * Replies must be registered before the action that asks for them, and gates hold a reply or
 * script back while an in-between state is looked at. Small byte readers check the uploaded PNG
 * and JPEG data itself.
 */
import { expect, test, type Page } from '@playwright/test';
import { FakeService, gate, type RecordedRequest } from '../fake_service';
import { CLIENT_USER, openSignedOut, signIn } from './helpers';
import { gridTilePng } from '../../server/maps/rules';
import { answerTiles, MAP_CONFIG } from './map_helpers';

/**
 * Passing this user makes the same screen show the courier's step buttons in place of client
 * sections such as the tip.
 */
const COURIER_USER = { id: 'c1', role: 'COURIER', fullName: 'Carlos', email: 'c@qevruta.test' };

/**
 * The base order that tests spread and override, never change in place. Its gaps are deliberate
 * inputs: the second event has no note, the second message has no sender, childSeat is off, and
 * the courier's name starts in lower case so that the avatar's capital initial can be checked.
 */
const ORDER = {
  id: 'o1',
  code: 'QEV-1002',
  status: 'PICKED_UP',
  pickupAddress: 'Av. Jiménez # 4-49',
  pickupLat: 4.6,
  pickupLng: -74.07,
  dropoffAddress: 'Calle 72 # 10-34',
  dropoffLat: 4.65,
  dropoffLng: -74.05,
  totalFare: 12300,
  pricingModel: 'CALCULATED',
  paymentMethod: 'WALLET',
  paymentStatus: 'PENDING',
  courier: {
    id: 'k9',
    fullName: 'carlos Conductor',
    ratingAvg: 4.8,
    courierProfile: { vehicleType: 'MOTO' },
  },
  client: { fullName: 'Camila Cliente' },
  withPet: true,
  childSeat: false,
  events: [{ status: 'ASSIGNED', note: 'Asignado' }, { status: 'PICKED_UP' }],
  messages: [
    { body: 'Hola', sender: { fullName: 'Camila Cliente' } },
    { body: 'Nota', mediaType: 'audio', mediaUrl: 'https://x.co/a.m4a' },
  ],
};

const NAVIGATION = { links: { googleMaps: 'https://maps.example/dir', waze: 'waze://?ll=1,2' } };
const MASK = { session: { callEnabled: true, proxyNumber: '+576015550100', provider: 'DEMO' } };

/**
 * What a test may change about the opening. A test that passes nothing gets the base order, seen
 * by the client, with the default replies.
 */
interface Script {
  /**
   * Merged over ORDER one level deep, so a nested object such as courier is replaced whole, and
   * null removes it.
   */
  order?: Record<string, unknown>;
  user?: Record<string, unknown>;
  /**
   * Runs after the default replies are registered and before sign-in, so a reply set here for the
   * same request takes the default's place from the first load on.
   */
  more?: (fake: FakeService) => void;
}

/** The keys the order list carries; the rest only come with the order's detail. */
const SUMMARY_KEYS = [
  'id',
  'code',
  'status',
  'pickupAddress',
  'pickupLat',
  'pickupLng',
  'dropoffAddress',
  'dropoffLat',
  'dropoffLng',
  'totalFare',
  'pricingModel',
  'clientProposedFare',
  'paymentMethod',
  'paymentStatus',
  'courierEarning',
  'distanceKm',
  'createdAt',
  'client',
  'courier',
];
/**
 * Cuts an order down to what the list would send. Fields such as events, messages, bids or
 * nearbyCouriers are dropped here, so when they appear on the screen they came from the detail's
 * own request and not from the list.
 */
const summary = (order: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(order).filter(([key]) => SUMMARY_KEYS.includes(key)));

/** Signs in, opens the order from the home and waits for the detail. */
async function openDetail(page: Page, script: Script = {}): Promise<FakeService> {
  // Registered before the app opens, so a test that sets no map configuration does not depend on
  // the public tile server.
  await page.route('https://tile.openstreetmap.org/**', (route) => route.abort());
  // The same merged order feeds both replies below: shortened for the list, whole for the detail.
  // The card that is clicked and the screen it opens therefore agree.
  const order = { ...ORDER, ...script.order };
  const fake = await openSignedOut(page);
  fake.on('GET /api/orders/mine', { partial: { orders: [summary(order)] } });
  fake.on('GET /api/wallet', { partial: { balance: 0 } });
  fake.on('GET /api/orders/o1', { partial: { order } });
  fake.on('GET /api/orders/o1/navigation', { partial: NAVIGATION });
  fake.on('GET /api/orders/o1/mask', { partial: MASK });
  fake.on('GET /api/brand/public', { partial: { brand: { receiptsEnabled: true } } });
  // Must stay after the defaults and before signIn. Earlier, the defaults would override the
  // test's replies; later, requests made while signing in would already have been answered.
  script.more?.(fake);
  // The mode is CLIENT for a courier user too, so that both kinds of user reach the order through
  // the same list of cards.
  await signIn(page, fake, script.user ?? CLIENT_USER, { appMode: 'CLIENT' });
  // The click is the last step and nothing is awaited after it. Callers therefore wait for some
  // text or heading of the detail themselves, which also lets a test hold the order's reply back
  // without blocking this helper.
  await page.getByRole('listitem').first().getByRole('button').click();
  return fake;
}

/**
 * The share of pixels of two screenshots of the same box that differ by more than a little in
 * any channel, leaving out the bottom right corner where the map's credit button stands.
 */
async function differingShare(page: Page, a: Buffer, b: Buffer): Promise<number> {
  // The comparison runs in the page because the browser can decode PNGs and read their pixels
  // through a canvas. Buffers cannot be passed to the page as they are, so both go over as base64
  // text.
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (png: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${png}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height);
      };
      // Both pictures must have the same size, since the index computed below from the first one's
      // width is used to read the second as well.
      const [x, y] = await Promise.all([pixels(a), pixels(b)]);
      // The corner left out grows with the picture's width: an image 358 pixels wide skips a 60
      // pixel square, one 716 wide skips 120.
      const corner = 60 * (x.width / 358);
      let differing = 0;
      let counted = 0;
      for (let row = 0; row < x.height; row++) {
        for (let col = 0; col < x.width; col++) {
          if (row > x.height - corner && col > x.width - corner) continue;
          // Counted after the corner is skipped, so the share is taken over the compared pixels
          // only and the corner does not dilute it.
          counted++;
          // Four bytes per pixel, row after row. In an image 358 wide, row 2 and column 3 give (2
          // * 358 + 3) * 4 = 2876, the red byte; green and blue follow, and the fourth, alpha, is
          // not compared.
          const i = (row * x.width + col) * 4;
          for (let c = 0; c < 3; c++) {
            // A difference of exactly 16 still passes, which absorbs slight antialiasing changes.
            // The break makes a pixel count once even when several channels differ, so the result
            // stays between 0 and 1.
            if (Math.abs(x.data[i + c] - y.data[i + c]) > 16) {
              differing++;
              break;
            }
          }
        }
      }
      return differing / counted;
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

const title = (page: Page, text: string) => page.getByRole('heading', { name: text, exact: true });
const message = (page: Page) => page.getByRole('status');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Keeps the order's own requests and the brand's, in the order they were made. Sign-in, list,
 * wallet and map configuration calls are left out, so the sequence check does not depend on when
 * those happen.
 */
const detailCalls = (fake: FakeService) =>
  fake.calls().filter((c) => /\/api\/(orders\/o1|brand)/.test(c));

test.describe('order detail: loading and layout', () => {
  test('loads the order, then navigation, masking and the brand, and lays out the client view', async ({
    page,
  }) => {
    const fake = await openDetail(page);
    await expect(title(page, 'QEV-1002')).toBeVisible();
    // The whole list is compared, so a request that is repeated, missing or out of order fails
    // here. The visible heading is awaited first, because the calls are read once and not polled.
    expect(detailCalls(fake)).toEqual([
      'GET /api/orders/o1',
      'GET /api/orders/o1/navigation',
      'GET /api/orders/o1/mask',
      'GET /api/brand/public',
    ]);
    for (const text of [
      'PICKED_UP',
      'Av. Jiménez # 4-49',
      'Total: $12300.00',
      'Pago: WALLET · PENDING',
      'Precio: CALCULATED',
      'Mensajero: carlos Conductor',
      '★ 4.8',
      'Vehículo: MOTO · placa —',
      'Cliente: Camila Cliente',
      'Mascota',
      'Llamada enmascarada',
      'Proxy +576015550100 · DEMO',
      'Timeline',
      'Asignado',
      'Chat seguro',
      'Hola',
    ]) {
      await expect(page.getByText(text, { exact: true }).first()).toBeVisible();
    }
    // A flag the order leaves off is not shown.
    await expect(page.getByText('Silla infantil')).toHaveCount(0);
    await expect(page.getByRole('img', { name: 'carlos Conductor' })).toHaveText('C');
    await expect(button(page, 'Dar propina')).toBeVisible();
    await expect(button(page, 'Favorito')).toBeVisible();
    await expect(button(page, 'Google Maps')).toBeVisible();
    await expect(button(page, 'Waze')).toBeVisible();
    // The brand allows receipts in this script, yet a picked-up order offers none: the button
    // depends on the order's status as well.
    await expect(page.getByRole('button', { name: 'Recibo' })).toHaveCount(0);
    await expect(page.getByText('Camila Cliente\nhttps://x.co/a.m4a')).toHaveCount(0);
    await expect(page.getByText('https://x.co/a.m4a')).toBeVisible();
    await page.screenshot({ path: 'test-results/order-detail-client.png', fullPage: true });
  });

  test('draws the map from the tile source of the map configuration, with both markers', async ({
    page,
  }) => {
    const tiles: string[] = [];
    // The 404 replies serve two purposes: the paths show which tiles were asked for, and the
    // failures bring up the map's offline note checked at the end.
    await page.route('https://tiles.example/**', (route) => {
      tiles.push(new URL(route.request().url()).pathname);
      return route.fulfill({ status: 404, body: '' });
    });
    await openDetail(page, {
      more: (f) =>
        f.on('GET /api/maps/config', {
          partial: { tileUrl: 'https://tiles.example/{z}/{x}/{y}.png' },
        }),
    });
    const map = page.getByRole('region', { name: 'Mapa del pedido' });
    await expect(map.getByRole('img', { name: 'Origen' })).toBeVisible();
    await expect(map.getByRole('img', { name: 'Destino' })).toBeAttached();
    await expect.poll(() => tiles.length).toBeGreaterThan(0);
    // The opening view lies between two whole zoom levels, so tiles of either 12 or 13 are
    // accepted. The poll above matters here, because every() is true for an empty list.
    expect(tiles.every((t) => /^\/1[23]\/\d+\/\d+\.png$/.test(t))).toBe(true);
    // With every tile failing, the opening view gives way to the map and its note.
    await expect(map.getByText('Mapa sin conexión')).toBeVisible();
    await expect(page.locator('.qev-map-first')).toHaveCount(0);
  });

  test('asks for the map configuration alongside the order, and for each opening tile once', async ({
    page,
  }) => {
    const tiles: string[] = [];
    const png = gridTilePng();
    await page.route('https://tiles.example/**', (route) => {
      tiles.push(new URL(route.request().url()).pathname);
      return route.fulfill({
        status: 200,
        contentType: 'image/png',
        headers: { 'access-control-allow-origin': '*' },
        body: png,
      });
    });
    const hold = gate();
    const fake = await openDetail(page, {
      more: (f) => {
        // The reply waits for the gate, which leaves the page in its loading state until
        // hold.open() and gives the test time to see what is asked for meanwhile.
        f.on('GET /api/orders/o1', { partial: { order: ORDER }, until: hold.promise });
        f.on('GET /api/maps/config', {
          partial: { tileUrl: 'https://tiles.example/{z}/{x}/{y}.png' },
        });
      },
    });
    // The configuration is asked for while the order's reply is still on its way.
    await expect.poll(() => fake.calls()).toContain('GET /api/maps/config');
    // With the configuration asked for but the order still held, no tile may have been requested
    // yet.
    expect(tiles).toEqual([]);
    hold.open();
    const map = page.getByRole('region', { name: 'Mapa del pedido' });
    await expect(map.getByRole('img', { name: 'Origen' })).toBeVisible();
    // Once the map has asked for its opening tiles and gone quiet, none was asked for twice.
    await expect
      .poll(async () => {
        // Takes a count, waits 300 ms and compares. The list is quiet when both counts match, and
        // asked > 0 keeps the poll from passing before the first tile request has been made.
        const asked = tiles.length;
        await page.waitForTimeout(300);
        return asked > 0 && tiles.length === asked;
      })
      .toBe(true);
    // The set drops repeated paths, so 12 requests for 11 different tiles would give 11 against 12
    // and fail.
    expect(new Set(tiles).size).toBe(tiles.length);
  });

  test('closer in than zoom 19 the map enlarges its zoom-19 tiles instead of asking for closer ones', async ({
    page,
  }) => {
    const tiles = await answerTiles(page);
    await openDetail(page, { more: (f) => f.on('GET /api/maps/config', { partial: MAP_CONFIG }) });
    const map = page.getByRole('region', { name: 'Mapa del pedido' });
    await expect(map.getByRole('img', { name: 'Origen' })).toBeVisible();
    const box = (await map.boundingBox())!;
    // From 12.5, each double tap zooms in by one, to 21.5.
    for (let i = 0; i < 9; i++) {
      await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
      // Keeps the double taps apart so that each is taken as a zoom step of its own; the nine
      // steps are needed to get past level 19.
      await page.waitForTimeout(400);
    }
    await expect.poll(() => tiles.zooms().includes(19)).toBe(true);
    // Panned well past the tiles on show, the map asks for new ones at the zoom it draws now.
    // It is dragged a box's width at a time until it does (fewer drags on a busy machine may
    // not leave the enlarged tiles on show).
    const asked = tiles.urls.length;
    // Drags leftwards from 20 pixels inside the right edge to 20 inside the left one, moving the
    // map by the box's width less 40. The intermediate steps make it a continuous drag rather than
    // one jump.
    const drag = async () => {
      await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + 20, box.y + box.height / 2, { steps: 6 });
      await page.mouse.up();
    };
    await expect
      .poll(
        async () => {
          // The drag is part of the poll, so each attempt moves the map further on. Polling the
          // count alone would wait for requests that nothing sets off.
          await drag();
          return tiles.urls.length;
        },
        { timeout: 15_000 },
      )
      .toBeGreaterThan(asked);
    // The highest level over the whole test, zooming and dragging included. A single request for
    // level 20 or 21 would raise it.
    expect(Math.max(...tiles.zooms())).toBe(19);
  });

  test('draws its opening view before the map code is there, and the map takes it over in place', async ({
    page,
  }) => {
    await answerTiles(page);
    // The map's code is held back until the opening view has been looked at.
    const code = gate();
    // Has to be registered before the detail opens, since the map's code is requested from then
    // on. The handler waits for the gate before letting the request go to the server, so the
    // opening view stays on show as long as the test needs it.
    await page.route(/\/assets\/slippy_map-[\w-]+\.js$/, async (route) => {
      await code.promise;
      await route.continue();
    });
    await openDetail(page, { more: (f) => f.on('GET /api/maps/config', { partial: MAP_CONFIG }) });
    const box = page.locator('.qev-order-map');
    const first = box.locator('.qev-map-first');
    await expect(first.locator('[aria-label="Origen"]')).toBeVisible();
    // Proves that what is visible at this point is the opening view and not the map, which is the
    // element that carries this region's name.
    await expect(page.getByRole('region', { name: 'Mapa del pedido' })).toHaveCount(0);
    // Drawn whole once it stands still (the progress indicator under it turns while it shows).
    let before = await box.screenshot();
    await expect
      .poll(async () => {
        // Each round compares a new picture with the previous one and then keeps the new one. When
        // two in a row are identical byte for byte the poll ends, and the kept picture is the one
        // compared with the map below.
        const next = await box.screenshot();
        const same = next.equals(before);
        before = next;
        return same;
      })
      .toBe(true);
    // Measured before the gate opens, because this element is removed once the map takes over.
    const drawnOrigin = (await first.locator('[aria-label="Origen"]').boundingBox())!;

    code.open();
    const map = page.getByRole('region', { name: 'Mapa del pedido' });
    // Waits for the opening view to be gone; until then a measurement or picture could show both
    // layers at once.
    await expect(first).toHaveCount(0);
    const origin = (await map.getByRole('img', { name: 'Origen' }).boundingBox())!;
    // Less than one pixel of movement is allowed on either axis, so the user sees no jump while
    // browser rounding is still tolerated.
    expect(Math.abs(origin.x - drawnOrigin.x)).toBeLessThan(1);
    expect(Math.abs(origin.y - drawnOrigin.y)).toBeLessThan(1);
    // At once, tiles, grid lines, the line and the markers where they were (the map's credit
    // button, bottom right, is new).
    expect(await differingShare(page, before, await box.screenshot())).toBeLessThan(0.002);
  });

  test('leaves the contact card out when masking fails and hides receipts when the brand says so', async ({
    page,
  }) => {
    // A delivered order with a tip already given. The tip button then carries the amount, and the
    // receipt button would be due by status, so its absence further down comes from the brand
    // setting.
    await openDetail(page, {
      order: { status: 'DELIVERED', tipAmount: 2500 },
      more: (f) => {
        f.on('GET /api/orders/o1/mask', { status: 500, json: { error: 'caído' } });
        f.on('GET /api/brand/public', { partial: { brand: { receiptsEnabled: false } } });
      },
    });
    await expect(title(page, 'QEV-1002')).toBeVisible();
    await expect(page.getByText('Llamada enmascarada')).toHaveCount(0);
    await expect(button(page, 'Propina $2500')).toBeVisible();
    await expect(button(page, 'Calificar')).toBeVisible();
    await expect(button(page, 'Recibo PDF')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Recibo' })).toHaveCount(0);
  });

  test('opens from an order card of the client home, which reloads when the detail closes', async ({
    page,
  }) => {
    const fake = await openDetail(page);
    await expect(title(page, 'QEV-1002')).toBeVisible();
    // The count of list requests serves as the number of home loads so far. The wallet is asked
    // for once per load too, so one more wallet request than this means exactly one reload.
    const homeLoads = fake.sent('GET /api/orders/mine').length;
    await page.getByRole('button', { name: 'Atrás' }).click();
    await expect(title(page, 'Mis encargos')).toBeVisible();
    // The wallet call is the last of a home load, so waiting for it makes sure the three calls
    // compared next have all been made.
    await expect.poll(() => fake.sent('GET /api/wallet').length).toBe(homeLoads + 1);
    expect(fake.calls().slice(-3)).toEqual([
      'GET /api/orders/mine',
      'GET /api/auth/me',
      'GET /api/wallet',
    ]);
  });

  test('opens the navigation link in another window; a chat-only contact card has no call button', async ({
    page,
    context,
  }) => {
    // Set on the context and not on the page, because the link opens in a new page, which the
    // first page's own routes do not cover.
    await context.route('https://maps.example/**', (route) => route.fulfill({ body: 'mapa' }));
    await openDetail(page, {
      more: (f) =>
        f.on('GET /api/orders/o1/mask', { partial: { session: { callEnabled: false } } }),
    });
    await expect(page.getByText('Chat privado')).toBeVisible();
    await expect(
      page.getByText('Sin llamada proxy. Usa el chat. Los celulares no se comparten.'),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Llamar' })).toHaveCount(0);
    // Starts listening before the click and is awaited after it. Awaiting it here would block, and
    // listening after the click could miss the window.
    const opened = context.waitForEvent('page');
    await button(page, 'Google Maps').click();
    expect((await opened).url()).toBe('https://maps.example/dir');
  });

  test('shows the full failure text on the error page', async ({ page }) => {
    await openDetail(page, {
      more: (f) =>
        f.on('GET /api/orders/o1', { status: 404, json: { error: 'Pedido no encontrado' } }),
    });
    await expect(page.getByText('Exception: Pedido no encontrado')).toBeVisible();
    await expect(page.getByText('Timeline')).toHaveCount(0);
  });

  test('a reload shows only the progress indicator; after a failed one the error page replaces the order', async ({
    page,
  }) => {
    // The order request gets two replies in turn: the first at once, so the detail is drawn, the
    // second an error held by this gate, so the state between reload and failure can be looked at.
    const hold = gate();
    await openDetail(page, {
      more: (f) =>
        f.on(
          'GET /api/orders/o1',
          { partial: { order: ORDER } },
          { status: 500, json: { error: 'Sin conexión' }, until: hold.promise },
        ),
    });
    // Makes sure the first reply has been used before the reload asks for the second one.
    await expect(page.getByText('Timeline')).toBeVisible();
    await button(page, 'Refrescar').click();
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(title(page, 'QEV-1002')).toHaveCount(0);
    await expect(page.getByText('Timeline')).toHaveCount(0);
    hold.open();
    await expect(page.getByText('Exception: Sin conexión')).toBeVisible();
    await expect(title(page, 'QEV-1002')).toHaveCount(0);
    await expect(page.getByText('Timeline')).toHaveCount(0);
  });

  test('a courier gets the one next step and none of the client sections', async ({ page }) => {
    // Shared by the two handlers below: the transition writes it and the order's reply reads it at
    // request time. The screen therefore moves on only if it loads the order again after the
    // command, as a fixed reply would keep showing ASSIGNED.
    let status = 'ASSIGNED';
    const fake = await openDetail(page, {
      user: COURIER_USER,
      order: { status: 'ASSIGNED', purchaseStatus: 'NEEDS_APPROVAL' },
      more: (f) =>
        f
          .on('GET /api/orders/o1', () => ({ partial: { order: { ...ORDER, status } } }))
          .on('POST /api/orders/o1/transition', (req) => {
            status = (req.body as { status: string }).status;
            return { partial: { ok: true } };
          }),
    });
    await expect(button(page, 'En camino a recoger')).toBeVisible();
    await expect(page.getByText('Compra supera el tope autorizado')).toHaveCount(0);
    await expect(button(page, 'Dar propina')).toHaveCount(0);
    await button(page, 'En camino a recoger').click();
    await expect(button(page, 'Paquete recogido')).toBeVisible();
    expect(fake.sent('POST /api/orders/o1/transition').map((r) => r.body)).toEqual([
      // The courier's commands carry the device's time of the action.
      { status: 'EN_ROUTE_PICKUP', deviceTime: expect.any(String) },
    ]);

    // Replaces the handler that stored the new status. The refused step leaves status at
    // EN_ROUTE_PICKUP, so the same button has to stay for another try.
    fake.on('POST /api/orders/o1/transition', {
      status: 409,
      json: { error: 'Paso no permitido' },
    });
    await button(page, 'Paquete recogido').click();
    await expect(message(page)).toHaveText('Paso no permitido');
    await expect(button(page, 'Paquete recogido')).toBeVisible();
  });
});

test.describe('order detail: proof of delivery', () => {
  // Puts the order at the step where delivery is offered and accepts the transition, so a test
  // that expects none is not passing because the service refused it. It returns the fake, which
  // lets tests add an upload reply to the chain or pass the function directly as more.
  const atDropoff = (fake: FakeService) =>
    fake
      .on('GET /api/orders/o1', { partial: { order: { ...ORDER, status: 'EN_ROUTE_DROPOFF' } } })
      .on('POST /api/orders/o1/transition', { partial: { ok: true } });

  test('a failed photo upload sends no transition and shows the upload message', async ({
    page,
  }) => {
    const fake = await openDetail(page, {
      user: COURIER_USER,
      more: (f) =>
        atDropoff(f).on('POST /api/uploads', {
          status: 413,
          json: { error: 'Archivo demasiado grande' },
        }),
    });
    await button(page, 'Entregar (foto o firma POD)').click();
    // The chooser event comes from the click that follows, so the wait has to be running by then.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Foto de entrega (POD)' }).click();
    await (
      await chooser
    ).setFiles({ name: 'pod.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('jpg') });
    await expect(message(page)).toHaveText('Archivo demasiado grande');
    // Read after the failure message has appeared, when the delivery attempt is over; an empty
    // list read earlier would prove nothing.
    expect(fake.sent('POST /api/orders/o1/transition')).toEqual([]);
  });

  test('photo mode without a photo, and a photo whose reply has no address, send nothing', async ({
    page,
  }) => {
    const fake = await openDetail(page, {
      user: COURIER_USER,
      // The upload succeeds but its reply carries no url. The second half of the test shows that a
      // finished upload without an address does not count as proof.
      more: (f) => atDropoff(f).on('POST /api/uploads', { partial: {} }),
    });
    await button(page, 'Entregar (foto o firma POD)').click();
    let chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Foto de entrega (POD)' }).click();
    // An empty selection plays the part of a user who picks no photo.
    await (await chooser).setFiles([]);
    await expect(message(page)).toHaveText('Se requiere foto de entrega');

    await button(page, 'Entregar (foto o firma POD)').click();
    // A chooser event serves one opening, so the second attempt needs its own wait.
    chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Foto de entrega (POD)' }).click();
    await (
      await chooser
    ).setFiles({ name: 'p.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('x') });
    await expect(message(page)).toHaveText('Debe capturar foto o firma real para entregar');
    expect(fake.sent('POST /api/orders/o1/transition')).toEqual([]);
  });

  test('photo and signature: the photo first, then the drawn signature, then the transition', async ({
    page,
  }) => {
    // Filled in order of arrival. Its length picks the reply's url: the first upload, the photo,
    // gets a relative address and the second, the signature, an absolute one.
    const uploads: RecordedRequest[] = [];
    const fake = await openDetail(page, {
      user: COURIER_USER,
      more: (f) =>
        atDropoff(f).on('POST /api/uploads', (req) => {
          uploads.push(req);
          return {
            partial: {
              url: uploads.length === 1 ? '/uploads/foto.jpg' : 'https://cdn.x/firma.png',
            },
          };
        }),
    });
    await button(page, 'Entregar (foto o firma POD)').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Foto + firma' }).click();
    await (
      await chooser
    ).setFiles({ name: 'p.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('x') });
    await expect(title(page, 'Firma del receptor')).toBeVisible();

    // Confirming the untouched pad must be refused and must leave the pad open, since the
    // signature is drawn on it next.
    await button(page, 'Usar esta firma').click();
    await expect(message(page)).toHaveText('Dibuja la firma antes de confirmar');
    const pad = page.getByRole('img', { name: 'Área de firma' });
    const box = (await pad.boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 60);
    await page.mouse.down();
    // Ten moves make the stroke, each 15 right and 8 down: from (40, 60) inside the pad to (190,
    // 140).
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 40 + i * 15, box.y + 60 + i * 8);
    await page.mouse.up();
    await page.screenshot({ path: 'test-results/signature-pad.png' });
    // The signature's image: a PNG at twice the drawing area's size.
    let png: Buffer | undefined;
    // A route added later runs first, so this one reads the raw bytes and then passes the request
    // on to the scripted service. It is added after the photo has gone up, so only the signature
    // reaches it.
    await page.route('**/api/uploads', async (route) => {
      const body = route.request().postDataBuffer()!;
      // Looks for the first four bytes of the PNG signature, which skips the multipart headers
      // before the image. The multipart ending stays at the tail, which does not matter because
      // only the PNG's header is read.
      const start = body.indexOf(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
      png = body.subarray(start);
      await route.fallback();
    });
    await button(page, 'Usar esta firma').click();

    await expect(title(page, 'QEV-1002')).toBeVisible();
    await expect.poll(() => fake.sent('POST /api/orders/o1/transition').length).toBe(1);
    const [body] = fake.sent('POST /api/orders/o1/transition').map((r) => r.body);
    // The relative photo address goes out completed with the page's origin, while the absolute
    // signature address goes out unchanged.
    expect(body).toEqual({
      status: 'DELIVERED',
      podPhotoUrl: new URL('/uploads/foto.jpg', page.url()).origin + '/uploads/foto.jpg',
      podSignatureUrl: 'https://cdn.x/firma.png',
      deviceTime: expect.any(String),
    });
    expect(String(uploads[0].body)).toContain('name="purpose"\r\n\r\npod\r\n');
    expect(String(uploads[1].body)).toContain('pod_signature');
    expect(String(uploads[1].body)).toMatch(/filename="signature_\d+\.png"/);
    expect(String(uploads[1].body)).toContain('PNG');
    expect(png).toBeDefined();
    // A PNG opens with 8 signature bytes, then the header chunk's 4 byte length and 4 byte type,
    // so width starts at byte 16 and height at 20, both big-endian. A pad of 300 by 150 would have
    // to give 600 and 300.
    const [width, height] = [png!.readUInt32BE(16), png!.readUInt32BE(20)];
    expect(width).toBe(Math.round(box.width * 2));
    expect(height).toBe(Math.round(box.height * 2));
  });

  test('the pad takes drags only; after "Borrar" or a tap it asks for a signature; back asks again', async ({
    page,
  }) => {
    const fake = await openDetail(page, { user: COURIER_USER, more: atDropoff });
    await button(page, 'Entregar (foto o firma POD)').click();
    await page.getByRole('button', { name: 'Firma del receptor' }).click();
    await expect(title(page, 'Firma del receptor')).toBeVisible();
    const pad = page.getByRole('img', { name: 'Área de firma' });
    // A press and release without movement leaves no stroke, so the pad still counts as empty.
    await pad.click({ position: { x: 50, y: 50 } });
    await button(page, 'Usar esta firma').click();
    await expect(message(page)).toHaveText('Dibuja la firma antes de confirmar');
    const box = (await pad.boundingBox())!;
    // Draws a real stroke first, so that the refusal after "Borrar" shows the pad was emptied
    // rather than never drawn on.
    await page.mouse.move(box.x + 20, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + 120, box.y + 90, { steps: 5 });
    await page.mouse.up();
    await button(page, 'Borrar').click();
    await button(page, 'Usar esta firma').click();
    await expect(message(page)).toHaveText('Dibuja la firma antes de confirmar');
    await page.getByRole('button', { name: 'Atrás' }).click();
    await expect(message(page)).toHaveText('Se requiere firma del receptor');
    expect(fake.sent('POST /api/uploads')).toEqual([]);
    expect(fake.sent('POST /api/orders/o1/transition')).toEqual([]);
  });

  test('both modes skipped ends without a transition', async ({ page }) => {
    const fake = await openDetail(page, { user: COURIER_USER, more: atDropoff });
    await button(page, 'Entregar (foto o firma POD)').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Foto + firma' }).click();
    // In the combined mode a missing photo does not end the flow as it does in photo mode: the
    // signature is still asked for, and only after that is skipped too does the delivery stop.
    await (await chooser).setFiles([]);
    await expect(title(page, 'Firma del receptor')).toBeVisible();
    await page.getByRole('button', { name: 'Atrás' }).click();
    await expect(message(page)).toHaveText('Debe capturar foto o firma real para entregar');
    expect(fake.sent('POST /api/orders/o1/transition')).toEqual([]);
  });
});

test.describe('order detail: chat and split', () => {
  test('asks for the split once per load, however much is typed, and sends text messages', async ({
    page,
  }) => {
    const fake = await openDetail(page, {
      order: { splitEnabled: true, splitSeats: 3 },
      more: (f) =>
        f
          .on('GET /api/orders/o1/split', {
            partial: {
              split: {
                members: [{ displayName: 'Camila', shareAmount: 4100.4, status: 'OWNER' }, {}],
                joinUrl: 'https://qev.example/j/1',
              },
            },
          })
          .on('POST /api/orders/o1/messages', { partial: { ok: true } }),
    });
    await expect(page.getByText('Split fare · 3 asientos')).toBeVisible();
    // Amounts are shown without decimals, 4100.4 as $4100. The second member is an empty object
    // and still gets a line, with a dash for the amount and blanks for name and status.
    await expect(page.getByText('Camila · $4100 · OWNER')).toBeVisible();
    await expect(page.getByText(' · $— · ', { exact: true })).toBeVisible();
    const input = page.getByRole('textbox', { name: 'Mensaje…' });
    // Typed key by key, so that a screen which asked for the split on each input change would show
    // more than one request. The blanks at both ends check the trimming of the sent text.
    await input.pressSequentially('  Voy saliendo  ');
    await input.press('Enter');
    expect(fake.sent('GET /api/orders/o1/split')).toHaveLength(1);
    // Enter in the field must not send; the message leaves with the button only.
    expect(fake.sent('POST /api/orders/o1/messages')).toEqual([]);

    await button(page, 'Enviar').click();
    await expect(input).toHaveValue('');
    expect(fake.sent('POST /api/orders/o1/messages').map((r) => r.body)).toEqual([
      { body: 'Voy saliendo' },
    ]);
    // Sending a message loads the order again, and that second load asks for the split once more.
    await expect.poll(() => fake.sent('GET /api/orders/o1/split').length).toBe(2);

    await button(page, 'Compartir link de split').click();
    await expect(message(page)).toHaveText('Link para unirse: https://qev.example/j/1');
  });

  test('a refused text keeps the input; a photo goes up under "chat" and is sent as a message', async ({
    page,
  }) => {
    const fake = await openDetail(page, {
      // The two message replies are used in turn: the refusal meets the typed text and the success
      // meets the photo.
      more: (f) =>
        f
          .on(
            'POST /api/orders/o1/messages',
            { status: 400, json: { error: 'Muy largo' } },
            { partial: { ok: true } },
          )
          .on('POST /api/uploads', { partial: {} }),
    });
    const input = page.getByRole('textbox', { name: 'Mensaje…' });
    await input.fill('hola');
    await button(page, 'Enviar').click();
    await expect(message(page)).toHaveText('Muy largo');
    await expect(input).toHaveValue('hola');

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Enviar foto' }).click();
    await (
      await chooser
    ).setFiles({ name: 'c.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('x') });
    await expect.poll(() => fake.sent('POST /api/orders/o1/messages').length).toBe(2);
    // Index 1 is the photo's message, after the refused text. Its mediaUrl is null because the
    // upload's reply held no address; unlike a delivery proof, the chat message is sent all the
    // same.
    expect(fake.sent('POST /api/orders/o1/messages')[1].body).toEqual({
      body: 'Foto adjunta',
      mediaUrl: null,
      mediaType: 'image',
    });
    // The photo is sent apart from the draft, so the refused text is still there to be sent again.
    await expect(input).toHaveValue('hola');
  });
});

test.describe('order detail: the client actions', () => {
  test('chooses a bid and answers a purchase over the cap', async ({ page }) => {
    const fake = await openDetail(page, {
      order: {
        status: 'SEARCHING',
        pricingModel: 'NEGOTIATED',
        clientProposedFare: 9000,
        courier: null,
        purchaseStatus: 'NEEDS_APPROVAL',
        maxPurchaseAmount: 80000,
        actualPurchaseAmount: 95000.4,
        bids: [
          {
            id: 'b1',
            amount: 9500,
            status: 'PENDING',
            courier: { fullName: 'Carlos', ratingAvg: 4.8 },
          },
          // A courier without a name or ratings yet.
          {
            id: 'b2',
            amount: 9800,
            status: 'REJECTED',
            courier: { fullName: null, ratingAvg: null },
          },
        ],
      },
      more: (f) =>
        f
          .on('POST /api/orders/o1/bids/b1/accept', { partial: { ok: true } })
          .on(
            'POST /api/orders/o1/purchase/approve',
            { partial: { ok: true } },
            { status: 409, json: { error: 'Ya respondida' } },
          ),
    });
    await expect(page.getByText('Precio: NEGOTIATED · propuesto $9000')).toBeVisible();
    await expect(page.getByText('Ofertas de conductores')).toBeVisible();
    await expect(page.getByText('$9500 · Carlos')).toBeVisible();
    await expect(page.getByText('★ 4.8 · PENDING')).toBeVisible();
    await expect(page.getByText('$9800 · Conductor')).toBeVisible();
    await expect(page.getByText('★ — · REJECTED')).toBeVisible();
    // Two bids but one button: the pending one can be chosen, the rejected one cannot.
    await expect(button(page, 'Elegir')).toHaveCount(1);
    await expect(page.getByText('Real: $95000', { exact: true })).toBeVisible();
    await expect(page.getByText('Tope compra: $80000 · NEEDS_APPROVAL')).toBeVisible();
    await page.getByText('Ofertas de conductores').scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/order-detail-bids.png' });

    // A baseline rather than a fixed number, so the checks below count the reloads caused by the
    // actions and not those of the opening.
    const loads = fake.sent('GET /api/orders/o1').length;
    await button(page, 'Elegir').click();
    await expect.poll(() => fake.sent('GET /api/orders/o1').length).toBe(loads + 1);
    expect(fake.sent('POST /api/orders/o1/bids/b1/accept').map((r) => r.body)).toEqual([{}]);

    // Refusing uses the same address as approving, with approve set to false. It takes the first
    // scripted reply, so the "Aprobar" click after it meets the 409.
    await button(page, 'Rechazar').click();
    await expect.poll(() => fake.sent('GET /api/orders/o1').length).toBe(loads + 2);
    await button(page, 'Aprobar').click();
    await expect(message(page)).toHaveText('Ya respondida');
    expect(fake.sent('POST /api/orders/o1/purchase/approve').map((r) => r.body)).toEqual([
      { approve: false },
      { approve: true },
    ]);
  });

  test('tips, favours, blocks, raises SOS and shares tracking with its fallback', async ({
    page,
  }) => {
    const fake = await openDetail(page, {
      more: (f) =>
        f
          .on('POST /api/orders/o1/tip', { partial: { ok: true } })
          .on('POST /api/safety/favorites/k9', { partial: {} })
          .on('POST /api/safety/blocks/k9', { status: 400, json: { error: 'Ya bloqueado' } })
          .on('POST /api/safety/emergency', { partial: {} })
          .on(
            'POST /api/safety/share-track/o1',
            { partial: { trackUrl: 'https://t/1', sent: [{}, {}] } },
            { status: 404, json: { error: 'x' } },
          )
          .on(
            'GET /api/orders/o1/track-link',
            { partial: {} },
            { status: 500, json: { error: 'Sin enlace' } },
          ),
    });
    await button(page, 'Dar propina').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'Propina' })).toBeVisible();
    await expect(dialog.getByLabel('Monto COP')).toHaveValue('2000');
    // Text that is no number sends no request. The check further down expects a single tip, which
    // covers this attempt as well.
    await dialog.getByLabel('Monto COP').fill('abc');
    await dialog.getByRole('button', { name: 'Enviar' }).click();
    await button(page, 'Dar propina').click();
    // The amount is sent as typed apart from the blanks, 12.5, while the message rounds it to $13.
    await dialog.getByLabel('Monto COP').fill(' 12.5 ');
    await dialog.getByRole('button', { name: 'Enviar' }).click();
    await expect(message(page)).toHaveText('Propina $13 registrada');
    expect(fake.sent('POST /api/orders/o1/tip').map((r) => r.body)).toEqual([{ amount: 12.5 }]);

    await button(page, 'Favorito').click();
    await expect(message(page)).toHaveText('Conductor marcado como favorito');
    await button(page, 'Bloquear').click();
    await expect(message(page)).toHaveText('Ya bloqueado');
    expect(fake.sent('POST /api/safety/blocks/k9')[0].body).toEqual({
      reason: 'Bloqueado por usuario',
    });

    await page.getByRole('button', { name: 'Emergencia' }).click();
    await expect(message(page)).toHaveText('🚨 Alerta enviada a la central');
    // The position sent equals the pickup point of ORDER.
    expect(fake.sent('POST /api/safety/emergency')[0].body).toEqual({
      orderId: 'o1',
      lat: 4.6,
      lng: -74.07,
      note: 'SOS desde app',
    });

    // Three clicks walk through the fallback. The first shares with two contacts; the second gets
    // a 404 and shows the plain link, blank here because the reply has no url; on the third both
    // requests fail and the link's error is shown, not the first one's.
    const share = page.getByRole('button', { name: 'Compartir seguimiento' });
    await share.click();
    await expect(message(page)).toHaveText('Compartido con 2 contactos · https://t/1');
    await share.click();
    await expect(message(page)).toHaveText('Link de seguimiento: ');
    await share.click();
    await expect(message(page)).toHaveText('Sin enlace');
  });

  test('rates, disputes and downloads the receipt of a delivered order', async ({ page }) => {
    const fake = await openDetail(page, {
      order: { status: 'DELIVERED' },
      more: (f) =>
        f
          .on('POST /api/orders/o1/rate', { partial: { ok: true } })
          .on('POST /api/orders/o1/dispute', { partial: { ok: true } })
          .on('GET /api/orders/o1/receipt.pdf', {
            bytes: Buffer.from('%PDF-1.3 recibo'),
            contentType: 'application/pdf',
          }),
    });
    const stars = page.getByLabel('★');
    await expect(stars).toHaveValue('5');
    // The score goes out as a whole number: 4.5 is sent as 5, and 3 with blanks around it as 3.
    await stars.fill('4.5');
    await button(page, 'Calificar').click();
    await expect(message(page)).toHaveText('Calificación enviada');
    await stars.fill(' 3 ');
    await button(page, 'Calificar').click();
    // Polls the requests because both ratings give the same message, which could still be the one
    // from the first.
    await expect
      .poll(() => fake.sent('POST /api/orders/o1/rate').map((r) => r.body))
      .toEqual([
        { score: 5, comment: 'Buen servicio' },
        { score: 3, comment: 'Buen servicio' },
      ]);

    const dispute = page.getByLabel('Abrir disputa / reclamo');
    // Four characters once trimmed, which is too short and sends nothing; the five of "abcde" are
    // enough. The single recorded request proves both.
    await dispute.fill('  abcd ');
    await button(page, 'Enviar reclamo').click();
    await dispute.fill(' abcde ');
    await button(page, 'Enviar reclamo').click();
    await expect(dispute).toHaveValue('');
    expect(fake.sent('POST /api/orders/o1/dispute').map((r) => r.body)).toEqual([
      { reason: 'abcde' },
    ]);

    const download = page.waitForEvent('download');
    await button(page, 'Recibo PDF').click();
    expect((await download).suggestedFilename()).toBe('recibo-QEV-1002.pdf');
    // The size is that of the scripted body: 8 characters of "%PDF-1.3", a blank and the 6 of
    // "recibo" make 15.
    await expect(message(page)).toHaveText('Recibo PDF listo (15 bytes). Guardado vía API.');
    await expect(page.getByRole('button', { name: 'Recibo', exact: true })).toBeVisible();
  });
});

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Starts after the two byte start marker and steps from segment to segment. The bound keeps the
  // reads up to i + 8 inside the buffer, and the loop has no step of its own because segments
  // differ in length.
  for (let i = 2; i < bytes.length - 9;) {
    // A segment has to begin with 0xff. Anything else means the previous length was wrong or the
    // data is no JPEG, and going on would read sizes from arbitrary bytes.
    if (bytes[i] !== 0xff) throw new Error('not a JPEG segment');
    const marker = bytes[i + 1];
    if (marker >= 0xc0 && marker <= 0xc3) {
      // After the marker come 2 bytes of length and 1 of sample precision, so height is at i + 5
      // and width, which follows it, at i + 7.
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    // The stored length counts its own two bytes but not the marker's. The EXIF segment built
    // below stores 26 and takes up 28 bytes, so a walk at 2 goes on at 30.
    i += 2 + bytes.readUInt16BE(i + 2);
  }
  throw new Error('no frame');
}

/** The first JPEG inside a multipart body. */
function jpegIn(body: Buffer): Buffer {
  // Three bytes, because the start marker is followed at once by another marker; the longer
  // pattern is less likely to match other data in the body.
  const start = body.indexOf(Buffer.from([0xff, 0xd8, 0xff]));
  // Searches from the end, since the end marker's two bytes may also occur earlier, inside an
  // embedded picture for example. This expects the body to hold one JPEG; the 2 added below keeps
  // the marker itself.
  const end = body.lastIndexOf(Buffer.from([0xff, 0xd9]));
  return body.subarray(start, end + 2);
}

test.describe('order detail: photo size', () => {
  test('a 4000×3000 chat photo with its position in EXIF goes as a 1600×1200 JPEG without EXIF', async ({
    page,
  }) => {
    const fake = await openDetail(page, {
      more: (f) =>
        f
          .on('POST /api/uploads', { partial: { url: '/uploads/c.jpg' } })
          .on('POST /api/orders/o1/messages', { partial: { ok: true } }),
    });
    // A camera-sized photo drawn in the page, with an EXIF segment carrying a GPS tag.
    const base64 = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 4000;
      canvas.height = 3000;
      const c = canvas.getContext('2d')!;
      const sky = c.createLinearGradient(0, 0, 4000, 3000);
      sky.addColorStop(0, '#3b82f6');
      sky.addColorStop(1, '#f59e0b');
      c.fillStyle = sky;
      c.fillRect(0, 0, 4000, 3000);
      let seed = 7;
      // A seeded generator, so the picture is the same on each run. The first step is 7 * 16807 =
      // 117649, and the division brings the result between 0 and 1. The products stay far below
      // the limit of exact integers.
      const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
      for (let i = 0; i < 4000; i++) {
        c.fillStyle = `hsl(${rnd() * 360} 60% ${30 + rnd() * 40}%)`;
        c.beginPath();
        c.arc(rnd() * 4000, rnd() * 3000, 5 + rnd() * 80, 0, Math.PI * 2);
        c.fill();
      }
      const image = c.getImageData(0, 0, 4000, 3000);
      // Adds the same grain, between -20 and 20, to red, green and blue, and leaves alpha alone.
      // The pixel array clamps at 0 and 255, so bright or dark spots do not wrap around. Grain
      // compresses badly, which keeps the file large like a camera's.
      for (let i = 0; i < image.data.length; i += 4) {
        const grain = (rnd() - 0.5) * 40;
        image.data[i] += grain;
        image.data[i + 1] += grain;
        image.data[i + 2] += grain;
      }
      c.putImageData(image, 0, 0);
      // Text is returned because the result has to cross from the page to the test; the part after
      // the comma is the base64 data without its prefix.
      return canvas.toDataURL('image/jpeg', 0.92).split(',')[1];
    });
    const drawn = Buffer.from(base64, 'base64');
    const exifBody = Buffer.concat([Buffer.from('Exif\0\0'), Buffer.from('GPSLatitude 4.6097')]);
    const app1 = Buffer.alloc(4);
    app1.writeUInt16BE(0xffe1, 0);
    // The length field covers itself and the body: 6 bytes of "Exif" with two nulls and 18 of text
    // make 24, plus 2 is 26.
    app1.writeUInt16BE(exifBody.length + 2, 2);
    // The segment goes right after the start marker, where EXIF data belongs. The size check that
    // follows has to step over it to reach the frame, so it also proves the splice is well formed.
    const original = Buffer.concat([drawn.subarray(0, 2), app1, exifBody, drawn.subarray(2)]);
    expect(jpegSize(original)).toEqual({ width: 4000, height: 3000 });

    let sent: Buffer | undefined;
    // Runs ahead of the scripted service and keeps the raw bytes of the upload, then lets the
    // service answer it.
    await page.route('**/api/uploads', async (route) => {
      sent = route.request().postDataBuffer() ?? undefined;
      await route.fallback();
    });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Enviar foto' }).click();
    await (
      await chooser
    ).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: original });
    // The message is sent after the upload has been answered, so once it is recorded the captured
    // bytes are there.
    await expect.poll(() => fake.sent('POST /api/orders/o1/messages').length).toBe(1);

    const photo = jpegIn(sent!);
    // Both sides shrink by the same factor: 1600 / 4000 = 0.4, and 3000 * 0.4 = 1200.
    expect(jpegSize(photo)).toEqual({ width: 1600, height: 1200 });
    expect(photo.includes(Buffer.from('Exif'))).toBe(false);
    expect(photo.includes(Buffer.from('GPSLatitude'))).toBe(false);
    // The multipart headers before the image. Latin-1 maps each byte to one character, so the
    // decoding cannot fail on odd bytes.
    const head = sent!.subarray(0, sent!.indexOf(Buffer.from([0xff, 0xd8]))).toString('latin1');
    expect(head).toContain('filename="IMG_0001.jpg"');
    // Puts both sizes in the report for information; no limit is checked on them.
    test.info().annotations.push({
      type: 'photo 4000×3000',
      description: `${original.length} bytes before, ${photo.length} bytes after`,
    });
  });
});

test.describe('order detail: the purchase report and the nearby couriers', () => {
  test('the courier reports the purchase: the amount goes out and the reply message shows', async ({
    page,
  }) => {
    const fake = await openDetail(page, {
      user: COURIER_USER,
      order: { maxPurchaseAmount: 80000, purchaseStatus: null, actualPurchaseAmount: null },
      more: (f) =>
        f.on('POST /api/orders/o1/purchase', {
          partial: {
            ok: true,
            purchaseStatus: 'NEEDS_APPROVAL',
            message: 'Compra reportada: supera el tope, el cliente debe aprobarla',
          },
        }),
    });
    // Waits until the first load is on the screen. The order's reply is replaced below, and a load
    // still under way could otherwise get the later state and never offer the form.
    await expect(page.getByText('Reportar compra')).toBeVisible();
    await page.getByRole('textbox', { name: 'Monto de la compra (COP)' }).fill('95000');
    // Set before the click, because the report makes the screen load the order again and that load
    // has to find the new purchase status.
    fake.on('GET /api/orders/o1', {
      partial: {
        order: {
          ...ORDER,
          maxPurchaseAmount: 80000,
          actualPurchaseAmount: 95000,
          purchaseStatus: 'NEEDS_APPROVAL',
        },
      },
    });
    // The chat's button has the same name, so this relies on the purchase form standing before the
    // chat in the page.
    await button(page, 'Enviar').first().click();
    await expect(message(page)).toHaveText(
      'Compra reportada: supera el tope, el cliente debe aprobarla',
    );
    expect(fake.sent('POST /api/orders/o1/purchase').map((r) => r.body)).toEqual([
      { amount: 95000 },
    ]);
    await expect(page.getByText('Esperando aprobación del cliente')).toBeVisible();
    await expect(page.getByText('Reportar compra')).toHaveCount(0);
  });

  // One test per row. Zero is a count like the others and has a sentence of its own, unlike a
  // missing count, which the last test covers.
  for (const [count, text] of [
    [3, '3 conductores disponibles cerca'],
    [0, 'Ningún conductor disponible cumple tus preferencias ahora'],
  ] as const) {
    test(`a searching order with ${count} couriers near says "${text}"`, async ({ page }) => {
      await openDetail(page, {
        order: { status: 'SEARCHING', courier: null, nearbyCouriers: count },
      });
      await expect(page.getByText(text)).toBeVisible();
    });
  }

  test('a reply without the count shows no nearby line', async ({ page }) => {
    await openDetail(page, { order: { status: 'SEARCHING', courier: null } });
    // Waits for the order's status first, because a check for absent text would pass at once on a
    // page that has not drawn the order yet.
    await expect(page.getByText('SEARCHING', { exact: true })).toBeVisible();
    await expect(page.getByText(/disponibles? cerca|cumple tus preferencias/)).toHaveCount(0);
  });
});
