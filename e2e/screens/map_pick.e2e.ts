/*
 * Tests the map picker that is reached from the address dialog, using scripted map replies and
 * tiles answered inside the browser. A test installs answerTiles first, opens the addresses screen
 * with its scripted replies, and then opens the picker. What the picker did is read from its
 * bottom card, from the zooms and hosts of the requested tiles, and from the calls the fake
 * service recorded. Several tests go on to save the address, because the saved body shows which
 * point the picker handed back to the dialog.
 */
import { expect, test } from '@playwright/test';
import { gate } from '../fake_service';
import { recordRepliesRead, repliesRead } from './helpers';
import {
  answerTiles,
  MAP_CONFIG,
  card,
  OSM_TILES,
  openAddresses,
  openPicker,
  reverseQuery,
  tapMap,
  OUT_OF_AREA,
} from './map_helpers';

/**
 * Matches the built file of the picker: the fixed name, then a hash that changes with its content.
 * If that chunk gets another name, the count in the first test stays at 0.
 */
const MAP_CHUNK = /\/assets\/map_pick-[\w-]+\.js$/;
const SEARCH = 'Buscar dirección (Google / Mapbox / OSM)…';

test.describe('location picker', () => {
  test('opens on the configured tiles and zoom, its code fetched ahead', async ({ page }) => {
    const tiles = await answerTiles(page);
    const mapCode: string[] = [];
    // The listener has to be in place before openAddresses, because the home screen already
    // fetches the chunk.
    page.on('request', (r) => MAP_CHUNK.test(r.url()) && mapCode.push(r.url()));
    const fake = await openAddresses(page);
    // The client home fetched the picker's code while idle; the configuration is asked for only
    // when a picker opens, and it answers after the code is there.
    await expect.poll(() => mapCode.length).toBe(1);
    // This replaces the configuration reply that openAddresses scripted. It must happen before the
    // picker opens, as that is when the request goes out.
    const hold = gate();
    fake.on('GET /api/maps/config', { json: MAP_CONFIG, until: hold.promise });
    await page.getByRole('button', { name: 'Agregar' }).click();
    // Checked between the two clicks: opening the dialog alone must not ask for the configuration.
    expect(fake.sent('GET /api/maps/config')).toHaveLength(0);
    await page.getByRole('dialog').getByRole('button', { name: 'Elegir en mapa' }).click();
    await expect(page.getByRole('heading', { name: 'Pin de dirección' })).toBeVisible();
    // The picker holds the map back for a short while to wait for the configuration. A reply after
    // about 100 ms still sets the opening zoom, whereas in the next test the reply stays away and
    // the map opens without it. A pause longer than that wait would break the zoom check below.
    await page.waitForTimeout(100);
    hold.open();
    await expect(page.getByRole('region', { name: 'Mapa' })).toBeVisible();
    expect(mapCode).toHaveLength(1);

    // No address for the fallback point: the card shows its coordinates.
    await expect(card(page)).toContainText('Lat 4.71100 · Lng -74.07210');
    await expect(card(page)).toContainText('Routing: osrm · Toca mapa o busca dirección');
    expect(fake.sent('GET /api/maps/reverse?lat=4.711&lng=-74.0721')).toHaveLength(1);
    // Wait for a first tile, because every() is true for an empty list and the host check would
    // then prove nothing.
    await expect.poll(() => tiles.urls.length).toBeGreaterThan(0);
    expect(tiles.urls.every((u) => u.startsWith('https://tiles.qev.test/'))).toBe(true);
    // zooms() gives the distinct zooms of all tiles so far, so [14] also rules out a map that
    // opened at 13 and then jumped.
    expect(tiles.zooms()).toEqual([14]);
    await expect(page.getByRole('img', { name: 'Pin' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Mi GPS' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Usar pin' })).toBeVisible();
  });

  test('a configuration that arrives after the map opened changes the tiles and the routing, not the zoom', async ({
    page,
  }) => {
    const tiles = await answerTiles(page);
    const hold = gate();
    // openAddresses runs this script after its own defaults and before signing in, so the held
    // reply takes the place of the immediate one.
    await openAddresses(page, (f) =>
      f.on('GET /api/maps/config', { partial: MAP_CONFIG, until: hold.promise }),
    );
    await openPicker(page);
    await expect(card(page)).toContainText('Routing: haversine · Toca mapa o busca dirección');
    await expect.poll(() => tiles.urls.length).toBeGreaterThan(0);
    expect(tiles.urls.every((u) => OSM_TILES.test(u))).toBe(true);

    hold.open();
    await expect(card(page)).toContainText('Routing: osrm · Toca mapa o busca dirección');
    // The list of urls only grows and still holds the OpenStreetMap tiles from before, so this
    // looks for some tile of the new source instead of requiring it of all.
    await expect
      .poll(() => tiles.urls.some((u) => u.startsWith('https://tiles.qev.test/')))
      .toBe(true);
    // The configuration names zoom 14, but it came too late: a map that is already open keeps its
    // 13.
    expect(tiles.zooms()).toEqual([13]);
  });

  test('a tap moves the pin and shows the address of the tapped point', async ({ page }) => {
    await answerTiles(page);
    // Only the look-up of the starting point fails, as the key includes its query. The card then
    // falls back to coordinates, which gives a known text to wait for before the tap.
    const fake = await openAddresses(page, (f) =>
      f.on('GET /api/maps/reverse?lat=4.711&lng=-74.0721', {
        status: 500,
        json: { error: 'caído' },
      }),
    );
    await openPicker(page);
    await expect(card(page)).toContainText('Lat 4.71100 · Lng -74.07210');
    const pin = page.getByRole('img', { name: 'Pin' });
    const before = (await pin.boundingBox())!;

    fake.on('GET /api/maps/reverse', OUT_OF_AREA);
    // The tapped coordinates depend on the size of the map and can't be scripted beforehand, so
    // this route builds the address from the query it receives. It is added after the first
    // look-up has been answered.
    await page.route('**/api/maps/reverse?*', async (route) => {
      const { lat, lng } = reverseQuery(
        new URL(route.request().url()).pathname + new URL(route.request().url()).search,
      );
      await route.fulfill({
        json: { result: { displayName: `Tocado ${lat.toFixed(3)} ${lng.toFixed(3)}` } },
      });
    });
    await tapMap(page, 0.5, 0.25);
    await expect(card(page)).toContainText(/^Tocado 4\.7\d\d -74\.07\d/);
    const after = (await pin.boundingBox())!;
    // The tap is a quarter of the map's height above the centre. The pin moves up on the screen
    // and keeps its column, so the map was not recentred on the tapped point; otherwise the pin
    // would be back in the middle.
    expect(after.y).toBeLessThan(before.y - 50);
    expect(Math.abs(after.x - before.x)).toBeLessThan(3);
    // North is up: a tap above the centre lies north of it.
    const shown = (await card(page).textContent())!;
    expect(Number(/Tocado (\S+)/.exec(shown)![1])).toBeGreaterThan(4.711);
  });

  test('the map rotates with the rotation gesture, and a tap then follows the rotation', async ({
    page,
  }) => {
    await answerTiles(page);
    const taps: { lat: number; lng: number }[] = [];
    const fake = await openAddresses(page);
    fake.on('GET /api/maps/reverse', OUT_OF_AREA);
    await page.route('**/api/maps/reverse?*', (route) => {
      const url = new URL(route.request().url());
      taps.push(reverseQuery(url.pathname + url.search));
      return route.fulfill({ json: {} });
    });
    await openPicker(page);
    // The first look-up is for the starting point. Waiting for it here makes the later tap
    // taps[1].
    await expect.poll(() => taps.length).toBe(1);
    const map = page.getByRole('region', { name: 'Mapa' });
    const box = (await map.boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;

    // Alt+Shift drag turns the map a quarter round the centre.
    await page.keyboard.down('Alt');
    await page.keyboard.down('Shift');
    await page.mouse.move(cx + 150, cy);
    await page.mouse.down();
    // Ten moves of 9 degrees follow a circle of 150 pixels. As y grows downwards on the screen,
    // the pointer goes clockwise from the right of the centre to below it; step 5 is at 45
    // degrees, about 106 pixels right and 106 down.
    for (let step = 1; step <= 10; step++) {
      const a = (step / 10) * (Math.PI / 2);
      await page.mouse.move(cx + 150 * Math.cos(a), cy + 150 * Math.sin(a));
    }
    // The mouse is released before the keys, so that the modifiers hold for the whole drag.
    await page.mouse.up();
    await page.keyboard.up('Shift');
    await page.keyboard.up('Alt');
    await page.waitForTimeout(400);

    await page.mouse.click(cx, cy - 150);
    await expect.poll(() => taps.length).toBe(2);
    // Above the centre no longer lies north of it: the point is off to the east or the west.
    const tapped = taps[1];
    // On an unturned map this tap would change the latitude and leave the longitude as it was.
    // After a quarter turn it is the other way round, and the absolute values accept either
    // direction of turning.
    expect(Math.abs(tapped.lng - -74.0721)).toBeGreaterThan(Math.abs(tapped.lat - 4.711) * 2);
  });

  test('searches from the third character and resolves a suggestion through the place request', async ({
    page,
  }) => {
    await answerTiles(page);
    const fake = await openAddresses(page, (f) => {
      f.on('GET /api/maps/autocomplete?q=Par', {
        unchecked: 'a suggestion without its provider',
        json: {
          suggestions: [
            { label: 'Parque de la 93, Bogotá', provider: 'osm', id: 'bog-004' },
            { label: 'Parque Simón Bolívar', id: 'ChIJ-sb' },
          ],
        },
      });
      f.on('GET /api/maps/place/ChIJ-sb?provider=google', {
        unchecked: 'a place without its name',
        json: { result: { lat: 4.658, lng: -74.0939 } },
      });
    });
    await openPicker(page);
    const search = page.getByRole('searchbox', { name: SEARCH });
    await search.pressSequentially('Pa');
    await expect(page.getByRole('list', { name: 'Sugerencias' })).toHaveCount(0);
    expect(fake.calls().filter((c) => c.includes('/autocomplete'))).toEqual([]);
    // The third character completes "Par", and the check below expects exactly one request, with
    // that text.
    await search.pressSequentially('r');
    const list = page.getByRole('list', { name: 'Sugerencias' });
    await expect(list.getByRole('button')).toHaveCount(2);
    await expect(list.getByRole('button').nth(0)).toContainText('Parque de la 93, Bogotá');
    await expect(list.getByRole('button').nth(0)).toContainText('osm');
    expect(fake.calls().filter((c) => c.includes('/autocomplete'))).toEqual([
      'GET /api/maps/autocomplete?q=Par',
    ]);

    // Without a provider the place is asked of "google"; without a name the label stands in.
    await list.getByRole('button', { name: /Parque Simón Bolívar/ }).click();
    await expect(card(page)).toContainText('Parque Simón Bolívar');
    await expect(list).toHaveCount(0);
    await expect(search).toHaveValue('Parque Simón Bolívar');

    await page.getByRole('button', { name: 'Confirmar ubicación' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    fake.on('POST /api/addresses', { partial: {} });
    await page.getByRole('dialog').getByRole('button', { name: 'Guardar' }).click();
    await expect.poll(() => fake.sent('POST /api/addresses').length).toBe(1);
    // toMatchObject compares just the coordinates and lets the body carry other fields. They are
    // those of the place reply, as the suggestion itself has none.
    expect(fake.sent('POST /api/addresses')[0].body).toMatchObject({ lat: 4.658, lng: -74.0939 });
  });

  test('falls back to the geocode request when the place request fails', async ({ page }) => {
    await answerTiles(page);
    const fake = await openAddresses(page, (f) => {
      f.on('GET /api/maps/autocomplete?q=Zona%20T', {
        partial: { suggestions: [{ label: 'Zona T, Bogotá', provider: 'mapbox', id: 'z/1' }] },
      });
      // The id "z/1" must be sent as z%2F1, or its slash would split the path. The geocode request
      // below carries the suggestion's label, "Zona T, Bogotá", and not the typed "Zona T".
      f.on('GET /api/maps/place/z%2F1?provider=mapbox', { status: 500, json: { error: 'caído' } });
      f.on('GET /api/maps/geocode?q=Zona%20T%2C%20Bogot%C3%A1', {
        partial: {
          result: { lat: 4.66714, lng: -74.05428, displayName: 'Calle 82 # 12-15, Bogotá' },
        },
      });
    });
    await openPicker(page);
    await page.getByRole('searchbox', { name: SEARCH }).fill('Zona T');
    await page.getByRole('button', { name: /Zona T, Bogotá/ }).click();
    await expect(card(page)).toContainText('Calle 82 # 12-15, Bogotá');
    // The order counts: the place is asked for once, and the geocode request follows only after
    // that has failed.
    expect(fake.calls().filter((c) => /place|geocode/.test(c))).toEqual([
      'GET /api/maps/place/z%2F1?provider=mapbox',
      'GET /api/maps/geocode?q=Zona%20T%2C%20Bogot%C3%A1',
    ]);
    await page.getByRole('button', { name: 'Usar pin' }).click();
    fake.on('POST /api/addresses', { partial: {} });
    await page.getByRole('dialog').getByRole('button', { name: 'Guardar' }).click();
    await expect.poll(() => fake.sent('POST /api/addresses').length).toBe(1);
    expect(fake.sent('POST /api/addresses')[0].body).toMatchObject({
      lat: 4.66714,
      lng: -74.05428,
    });
  });

  test('a failed search shows its full text in red and keeps the suggestions; blanking empties them', async ({
    page,
  }) => {
    await answerTiles(page);
    const fake = await openAddresses(page, (f) =>
      f.on('GET /api/maps/autocomplete?q=Cal', {
        partial: {
          suggestions: [{ label: 'Calle 93 # 11-27, Bogotá', provider: 'osm', id: 'g1' }],
        },
      }),
    );
    await openPicker(page);
    const search = page.getByRole('searchbox', { name: SEARCH });
    await search.fill('Cal');
    await expect(page.getByRole('button', { name: /Calle 93/ })).toBeVisible();
    fake.on('GET /api/maps/autocomplete?q=Calx', { status: 503, json: { error: 'Sin proveedor' } });
    await search.fill('Calx');
    // The card puts "Exception: " before the service's text, unlike the box of the login screen,
    // which shows the text alone.
    await expect(card(page).getByRole('alert')).toHaveText('Exception: Sin proveedor');
    await expect(page.getByRole('button', { name: /Calle 93/ })).toBeVisible();
    // Two blanks count as no search text, so the suggestions that outlived the failed search are
    // now dropped.
    await search.fill('  ');
    await expect(page.getByRole('list', { name: 'Sugerencias' })).toHaveCount(0);
  });

  test('a late reply for an older search text does not replace the newer one', async ({ page }) => {
    await answerTiles(page);
    await recordRepliesRead(page);
    const hold = gate();
    await openAddresses(page, (f) => {
      f.on('GET /api/maps/autocomplete?q=Cal', {
        partial: { suggestions: [{ label: 'Calle vieja', provider: 'osm', id: 'old' }] },
        until: hold.promise,
      });
      f.on('GET /api/maps/autocomplete?q=Calle', {
        partial: { suggestions: [{ label: 'Calle nueva', provider: 'osm', id: 'new' }] },
      });
    });
    await openPicker(page);
    const search = page.getByRole('searchbox', { name: SEARCH });
    // The reply for "Cal" is held while "Calle" is answered at once, so the replies arrive in the
    // opposite order to the searches.
    await search.fill('Cal');
    await search.fill('Calle');
    await expect(page.getByRole('button', { name: /Calle nueva/ })).toBeVisible();
    // The older request is still open here, so the progress bar has to follow the newest search
    // and not the number of open requests.
    await expect(page.getByRole('progressbar', { name: 'Buscando' })).toHaveCount(0);
    hold.open();
    // Wait until the page has read the late reply. Without this the next check could pass simply
    // because the reply had not arrived yet.
    await repliesRead(page, '/api/maps/autocomplete?q=Cal', 1);
    await expect(page.getByRole('button', { name: /Calle vieja/ })).toHaveCount(0);
    await expect(page.getByRole('button', { name: /Calle nueva/ })).toBeVisible();
  });

  test('the back action returns nothing and the caller keeps its point', async ({ page }) => {
    await answerTiles(page);
    const fake = await openAddresses(page);
    await openPicker(page);
    // Opening the screens has already made calls, so only those recorded from here on are searched
    // for the look-up of the tap.
    const opening = fake.calls().length;
    await tapMap(page, 0.3, 0.3);
    await expect
      .poll(() =>
        fake
          .calls()
          .slice(opening)
          .some((c) => c.includes('/reverse')),
      )
      .toBe(true);
    await page.goBack();
    await expect(page.getByRole('dialog')).toBeVisible();
    fake.on('POST /api/addresses', { partial: {} });
    await page.getByRole('dialog').getByRole('button', { name: 'Guardar' }).click();
    await expect.poll(() => fake.sent('POST /api/addresses').length).toBe(1);
    // The tap had moved the pin, but going back discards it, and the dialog saves the point it had
    // before.
    expect(fake.sent('POST /api/addresses')[0].body).toMatchObject({ lat: 4.711, lng: -74.0721 });
  });

  test('without a configuration the picker uses OpenStreetMap tiles at zoom 13 and haversine', async ({
    page,
  }) => {
    const tiles = await answerTiles(page);
    await openAddresses(page, (f) =>
      f.on('GET /api/maps/config', { status: 500, json: { error: 'caído' } }),
    );
    await openPicker(page);
    await expect(card(page)).toContainText('Routing: haversine · Toca mapa o busca dirección');
    await expect.poll(() => tiles.urls.length).toBeGreaterThan(0);
    expect(tiles.urls.every((u) => OSM_TILES.test(u))).toBe(true);
    expect(tiles.zooms()).toEqual([13]);
  });

  test('a top-level zoom is not the zoom', async ({ page }) => {
    const tiles = await answerTiles(page);
    // The reply has no defaultCenter, so no zoom can be taken from it. The map must open at the
    // fallback 13, not at 17.
    const fake = await openAddresses(page, (f) =>
      f.on('GET /api/maps/config', {
        json: { zoom: 17, tileUrl: 'https://tiles.qev.test/{z}/{x}/{y}.png' },
        unchecked: 'a zoom outside defaultCenter, where the service never puts it',
      }),
    );
    await openPicker(page);
    await expect.poll(() => tiles.urls.length).toBeGreaterThan(0);
    expect(tiles.zooms()).toEqual([13]);
    // The configuration is asked once per run, also when the picker opens again.
    await page.getByRole('button', { name: 'Usar pin' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Elegir en mapa' }).click();
    await expect(page.getByRole('heading', { name: 'Pin de dirección' })).toBeVisible();
    expect(fake.sent('GET /api/maps/config')).toHaveLength(1);
  });

  test('"Mi GPS" jumps to the device position; a refusal shows in the card', async ({
    page,
    context,
  }) => {
    const tiles = await answerTiles(page);
    const fake = await openAddresses(page, (f) =>
      f.on('GET /api/maps/reverse?lat=4.6097&lng=-74.0817', {
        partial: { result: { displayName: 'Calle 13 # 18-24, Bogotá' } },
      }),
    );
    await openPicker(page);
    // No permission has been granted yet, so the first press is refused. The second press, after
    // the grant, has to work in the same open picker and clear the message.
    await page.getByRole('button', { name: 'Mi GPS' }).click();
    await expect(card(page).getByRole('alert')).toHaveText('Permiso de ubicación denegado');

    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 4.6097, longitude: -74.0817 });
    await page.getByRole('button', { name: 'Mi GPS' }).click();
    await expect(card(page)).toContainText('Calle 13 # 18-24, Bogotá');
    await expect(card(page).getByRole('alert')).toHaveCount(0);
    // The jump also zooms in to 16. The list still holds the zooms of earlier tiles, so it is
    // checked for containing 16 and not for being equal to it.
    await expect.poll(() => tiles.zooms()).toContain(16);
    fake.on('POST /api/addresses', { partial: {} });
    await page.getByRole('button', { name: 'Usar pin' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Guardar' }).click();
    await expect.poll(() => fake.sent('POST /api/addresses').length).toBe(1);
    expect(fake.sent('POST /api/addresses')[0].body).toMatchObject({ lat: 4.6097, lng: -74.0817 });
  });
});
