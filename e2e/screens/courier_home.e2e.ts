/*
 * Drives the courier's home screen in a browser against a scripted service and checks both what
 * the page shows and which requests it sends. The setup registers replies for the home's routes,
 * lets a test replace some of them, signs in and returns once the dashboard body is up, so tests
 * can read the call log straight away. That log, kept by the fake service, is the shared state:
 * tests count requests before an action and compare afterwards. Position tests add a second
 * source, a log of fixes kept in the page itself, so that the absence of a report is judged only
 * after the browser has delivered the fix.
 */
import { expect, test, type Page } from '@playwright/test';
import { FakeService, gate } from '../fake_service';
import { VERSION_CHECK, openSignedOut, scriptOrderDetail, signIn } from './helpers';

/**
 * Approved but offline by default, so a plain home load starts no position reports. Tests that
 * need another state spread this object and replace `courierProfile` whole, which means both
 * `status` and `availability` must be given again.
 */
const COURIER = {
  id: 'c1',
  role: 'COURIER',
  appMode: 'COURIER',
  fullName: 'Carlos Conductor',
  email: 'conductor@qevruta.test',
  ratingAvg: 4.8,
  courierProfile: { status: 'APPROVED', availability: 'OFFLINE' },
};
const MODE = { appMode: 'COURIER', canDrive: true };

/**
 * The fixed-price case: it has an earning and a category, and its card must offer no bidding
 * button.
 */
const OFFER_FIXED = {
  id: 'of1',
  order: {
    id: 'o1',
    code: 'QEV-1005',
    pickupAddress: 'Cl. 57 # 9-29',
    dropoffAddress: 'Cra 68 # 24-10',
    courierEarning: 11200,
    distanceKm: 5.6,
    pricingModel: 'CALCULATED',
    category: { icon: '📦', name: 'Paquetería' },
  },
};
/**
 * The negotiated case has no `courierEarning`, so its card shows a dash for the earning. The fare
 * of 125.5 is there to exercise rounding: both the card and the bid dialog show 126.
 */
const OFFER_NEGOTIATED = {
  id: 'of2',
  order: {
    id: 'o2',
    code: 'QEV-1004',
    pickupAddress: 'Cra 7 # 72-41',
    dropoffAddress: 'Calle 93 # 11-27',
    distanceKm: 3.2,
    pricingModel: 'NEGOTIATED',
    clientProposedFare: 125.5,
  },
};
/**
 * The delivered order stands first on purpose for the position tests: a report must carry `a1`, so
 * taking simply the first order of the list would fail them.
 */
const OWN_ORDERS = [
  { id: 'd1', code: 'QEV-1001', status: 'DELIVERED' },
  { id: 'a1', code: 'QEV-1003', status: 'ASSIGNED' },
];
/**
 * Builds n cells whose values differ by index, so a test can tell which cell landed where. Index 0
 * gives count 10, openCount 0 and latitude 4.65; index 7 gives count 3, openCount 7 and latitude
 * 4.72.
 */
const cells = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    count: 10 - i,
    openCount: i,
    intensity: i === 0 ? 0.9 : 0.6,
    lat: 4.65 + i / 100,
    lng: -74.05,
  }));

/** Scripts every load of the home; `over` replaces single routes. */
function scriptHome(fake: FakeService, user: Record<string, unknown> = COURIER) {
  fake.on('GET /api/auth/me', { partial: { user, mode: MODE } });
  fake.on('GET /api/couriers/offers', { partial: { offers: [OFFER_FIXED, OFFER_NEGOTIATED] } });
  fake.on('GET /api/orders/mine', { partial: { orders: OWN_ORDERS } });
  fake.on('GET /api/couriers/wallet', { partial: { balance: 20000, weekEarnings: 12345.5 } });
  fake.on('GET /api/ops/rest/me', { partial: { rest: { onlineHours: 3.5, maxOnlineHours: 10 } } });
  fake.on('GET /api/ops/heatmap?onlyOpen=1', { partial: { hotspots: cells(8) } });
  fake.on('GET /api/couriers/incentives', {
    partial: {
      incentives: [{ name: 'Meta del día', targetValue: 5, current: 2, bonusAmount: 10000 }],
    },
  });
  fake.on('POST /api/couriers/location', { partial: { ok: true } });
}

/**
 * Leaves the page on a loaded home. The dashboard body is hidden while a load runs, so seeing the
 * "Mis servicios" heading means the first load has ended. Tests in which the body never appears
 * cannot use this helper.
 */
async function openHome(
  page: Page,
  script: (fake: FakeService) => void = () => undefined,
  user: Record<string, unknown> = COURIER,
): Promise<FakeService> {
  const fake = await openSignedOut(page);
  scriptHome(fake, user);
  // Runs after the default script so that a test's own reply for a route takes the place of the
  // default one, and before the sign-in so that the very first load already gets it.
  script(fake);
  await signIn(page, fake, user, MODE);
  await expect(page.getByRole('heading', { name: 'App Domiciliario' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Mis servicios' })).toBeVisible();
  return fake;
}

/**
 * The loads that may start only after the session refresh. The heatmap is left out because it has
 * its own rule: it follows the rest status.
 */
const LOADS = [
  'GET /api/couriers/offers',
  'GET /api/orders/mine',
  'GET /api/couriers/wallet',
  'GET /api/ops/rest/me',
  'GET /api/couriers/incentives',
];
const offerCards = (page: Page) =>
  page.getByRole('list', { name: 'Ofertas cercanas' }).getByRole('listitem');
const onlineSwitch = (page: Page) => page.getByRole('switch');
/**
 * Bodies of the position reports in the order they arrived, so index 0 is the first one sent since
 * the test began. The list keeps growing across reloads and sign-outs.
 */
const reports = (fake: FakeService) => fake.sent('POST /api/couriers/location').map((r) => r.body);
/** Reloads the home and waits until that reload has ended, every load answered. */
async function reloadHome(page: Page, fake: FakeService): Promise<void> {
  // Counted before the click; counted after it, the new refresh might already be included and the
  // poll would wait for one that never comes.
  const refreshes = fake.sent('GET /api/auth/me').length;
  await page.getByRole('button', { name: 'Refrescar' }).click();
  // Waiting for the refresh request comes first because the progress indicator is also absent
  // before the reload begins. Checking only for its absence could pass at once, with the reload
  // still ahead.
  await expect.poll(() => fake.sent('GET /api/auth/me').length).toBe(refreshes + 1);
  await expect(page.getByRole('progressbar', { name: 'Cargando' })).toHaveCount(0);
}

/**
 * The log hangs on `window` because functions given to `evaluate` run inside the page and cannot
 * reach the test's variables. It is lost if the page navigates to a new document.
 */
type FixLog = { __fixes?: number[] };
/**
 * Follows the page's position fixes with a watch of its own: the browser hands every fix to all
 * of the page's watches in one turn, so a fix seen here has reached the app's stream, which sends
 * its report in that same turn.
 */
async function followFixes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const log = window as FixLog;
    // Each call starts an empty log, so latitudes seen by an earlier watch cannot satisfy a later
    // wait.
    log.__fixes = [];
    navigator.geolocation.watchPosition(
      (p) => log.__fixes!.push(p.coords.latitude),
      () => undefined,
      { enableHighAccuracy: true, maximumAge: 0 },
    );
  });
}
/**
 * Compares only the newest latitude, and exactly. `followFixes` must have run first, otherwise the
 * value stays undefined until the poll times out. Waiting for the same latitude twice in a row
 * would pass on the old fix, so each move in a test uses a new latitude.
 */
const fixSeen = (page: Page, latitude: number) =>
  expect.poll(() => page.evaluate(() => (window as FixLog).__fixes?.at(-1))).toBe(latitude);

test.describe('courier home', () => {
  test('loads everything after refreshing the session and shows the dashboard', async ({
    page,
  }) => {
    const fake = await openHome(page);
    const calls = fake.calls();
    // The last refresh is compared with the first occurrence of each load, the strictest pairing:
    // a load sent even once before the refresh fails the check. A load that was never sent has
    // index -1 and fails too.
    const afterMe = calls.lastIndexOf('GET /api/auth/me');
    for (const load of LOADS) expect(calls.indexOf(load)).toBeGreaterThan(afterMe);
    expect(calls.indexOf('GET /api/ops/heatmap?onlyOpen=1')).toBeGreaterThan(
      calls.indexOf('GET /api/ops/rest/me'),
    );

    await expect(page.getByText('Carlos Conductor')).toBeVisible();
    await expect(page.getByText('KYC: APPROVED · ★ 4.8')).toBeVisible();
    await expect(onlineSwitch(page)).not.toBeChecked();
    await expect(onlineSwitch(page)).toBeEnabled();
    await expect(page.getByText('Desconectado')).toBeVisible();
    await expect(page.getByText('Online 3.5h / 10h')).toBeVisible();
    await expect(page.getByText('$20000.00')).toBeVisible();
    // The scripted wallet sets a balance and week earnings, neither of them zero, so this text
    // belongs to an amount the script does not give.
    await expect(page.getByText('$0.00')).toBeVisible();
    await expect(page.getByText('$12345.50')).toBeVisible();
    await expect(page.getByText('2 / 5 · bono $10000')).toBeVisible();
    // Two of five reached gives 2 / 5 = 0.4 as the bar's value.
    await expect(page.getByRole('progressbar', { name: 'Meta del día' })).toHaveAttribute(
      'value',
      '0.4',
    );
    const zones = page.getByRole('list', { name: 'Zonas con más demanda' }).getByRole('listitem');
    // Eight cells are scripted and five are listed, which shows that the list is cut. The first
    // row is index 0 of `cells`, with its coordinates written to four decimals.
    await expect(zones).toHaveCount(5);
    await expect(zones.first()).toContainText('10 pedidos · abiertos 0');
    await expect(zones.first()).toContainText('4.6500, -74.0500');

    await expect(offerCards(page)).toHaveCount(2);
    const fixed = offerCards(page).first();
    await expect(fixed).toContainText('QEV-1005');
    await expect(fixed).toContainText('Cl. 57 # 9-29 → Cra 68 # 24-10');
    await expect(fixed).toContainText('Ganas $11200.00 · 5.6 km');
    await expect(fixed).toContainText('📦 Paquetería');
    await expect(fixed.getByRole('button', { name: 'Enviar mi oferta de precio' })).toHaveCount(0);
    const negotiated = offerCards(page).nth(1);
    // Without an earning the amount becomes a dash instead of zero, while the distance is still
    // shown. The client's fare of 125.5 appears as a whole number, 126.
    await expect(negotiated).toContainText('Ganas $— · 3.2 km');
    await expect(negotiated).toContainText('Negociado · cliente ofrece $126');
    await expect(
      negotiated.getByRole('button', { name: 'Enviar mi oferta de precio' }),
    ).toBeVisible();

    const own = page.getByRole('list', { name: 'Mis servicios' }).getByRole('listitem');
    // Given an array, the check fixes the number of items and their order as well as their text.
    // The patterns allow any whitespace between code and status, so layout changes do not break
    // it.
    await expect(own).toHaveText([/QEV-1001\s*DELIVERED/, /QEV-1003\s*ASSIGNED/]);
    // Offline: no position is reported.
    expect(reports(fake)).toEqual([]);
  });

  test('a courier whose documents are not approved sees the status and a disabled switch', async ({
    page,
  }) => {
    // The spread comes first so that the later keys win. An undefined rating is dropped when the
    // reply is turned into JSON, so the page sees a user without one and shows a dash.
    await openHome(page, undefined, {
      ...COURIER,
      ratingAvg: undefined,
      courierProfile: { status: 'PENDING', availability: 'OFFLINE' },
    });
    await expect(page.getByText('KYC: PENDING · ★ —')).toBeVisible();
    await expect(onlineSwitch(page)).toBeDisabled();
  });

  test('empty lists show the empty-offers card and the bare headings', async ({ page }) => {
    // Emptiness arrives in three forms here: a reply without its list, a list with no items, and a
    // failed request. The incentives failure must stay silent, with no alert and no heading,
    // unlike a wallet failure, which is shown.
    await openHome(page, (f) => {
      f.on('GET /api/couriers/offers', { partial: {} });
      f.on('GET /api/orders/mine', { partial: { orders: [] } });
      f.on('GET /api/couriers/incentives', { status: 500, json: { error: 'caído' } });
      f.on('GET /api/ops/heatmap?onlyOpen=1', { partial: {} });
    });
    await expect(page.getByText('Sin ofertas. Conéctate y espera pedidos cercanos.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Metas e incentivos' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Zonas con más demanda' })).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('a failing wallet load shows the whole failure text and starts no position stream', async ({
    page,
    context,
  }) => {
    // Permission and position are both granted, so a missing report cannot be put down to the
    // browser withholding a fix. The user is online as well, which leaves the failed wallet load
    // as the reason no stream starts.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 4.65, longitude: -74.05, accuracy: 5 });
    const fake = await openHome(
      page,
      (f) => f.on('GET /api/couriers/wallet', { status: 500, json: { error: 'Billetera caída' } }),
      { ...COURIER, courierProfile: { status: 'APPROVED', availability: 'ONLINE' } },
    );
    await expect(page.getByRole('alert')).toHaveText('Exception: Billetera caída');
    // The wallet failure does not discard the other loads: offers and the online state are still
    // shown.
    await expect(offerCards(page)).toHaveCount(2);
    await expect(onlineSwitch(page)).toBeChecked();
    // A stream would have started as the load ended; a second load, run to its end, follows it.
    await reloadHome(page, fake);
    await expect(page.getByRole('alert')).toHaveText('Exception: Billetera caída');
    expect(reports(fake)).toEqual([]);
  });

  test('a reload hides the body behind the progress indicator; its failure sits under the header card', async ({
    page,
  }) => {
    const fake = await openHome(page);
    // The gate keeps the wallet reply back until `open` is called. Without it the load could
    // finish before the indicator was looked at. The reply is scripted after `openHome`, so the
    // first load succeeds and only the reload fails.
    const hold = gate();
    fake.on('GET /api/couriers/wallet', {
      status: 500,
      json: { error: 'Billetera caída' },
      until: hold.promise,
    });
    await page.getByRole('button', { name: 'Refrescar' }).click();
    await expect(page.getByRole('progressbar', { name: 'Cargando' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Mis servicios' })).toHaveCount(0);
    hold.open();
    const failure = page.getByRole('alert');
    await expect(failure).toHaveText('Exception: Billetera caída');
    // The balance of the earlier, successful load survives the failed one.
    await expect(page.getByText('$20000.00')).toBeVisible();
    // Takes the vertical position of an exact text. `boundingBox` gives null for an element that
    // is not visible, so the alert and the body must have been awaited before measuring; a smaller
    // value means higher on the page.
    const top = async (text: string) =>
      (await page.getByText(text, { exact: true }).boundingBox())!.y;
    const line = (await failure.boundingBox())!.y;
    expect(line).toBeGreaterThan(await top('Carlos Conductor'));
    expect(line).toBeLessThan(await top('Saldo'));
  });

  test('a failing session refresh shows its failure', async ({ page }) => {
    // Signs in by filling the form instead of using `openHome`, whose wait for the dashboard body
    // does not suit a session refresh that fails.
    const fake = await openSignedOut(page);
    scriptHome(fake);
    // Registered after `scriptHome` so that the 503 replaces the successful refresh.
    fake.on('GET /api/auth/me', { status: 503, json: { error: 'Servicio en mantenimiento' } });
    fake.on('POST /api/auth/login', { partial: { token: 't', user: COURIER, mode: MODE } });
    await page.getByLabel('Email').fill('conductor@qevruta.test');
    await page.getByLabel('Contraseña').fill('secreto');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByRole('alert')).toHaveText('Exception: Servicio en mantenimiento');
    // The refresh gates the remaining loads: when it fails, the offers are not even requested.
    expect(fake.calls()).not.toContain('GET /api/couriers/offers');
  });

  test('a refused switch shows the service message and stays off', async ({ page }) => {
    const fake = await openHome(page, (f) =>
      f.on('POST /api/couriers/availability', {
        status: 409,
        json: { error: 'Descanso obligatorio: llevas 10 h en línea hoy.' },
      }),
    );
    // The switch does ask the service, as the recorded body shows, but a refusal must leave it off
    // and start no reports.
    await onlineSwitch(page).click();
    await expect(page.getByRole('status')).toHaveText(
      'Descanso obligatorio: llevas 10 h en línea hoy.',
    );
    await expect(onlineSwitch(page)).not.toBeChecked();
    expect(fake.sent('POST /api/couriers/availability').map((r) => r.body)).toEqual([
      { online: true },
    ]);
    expect(reports(fake)).toEqual([]);
  });

  test('online, the position is reported once per 15 m moved, and not at all after going offline', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation']);
    const start = { latitude: 4.65, longitude: -74.05, accuracy: 5 };
    await context.setGeolocation(start);
    const fake = await openHome(page, (f) => {
      f.on('POST /api/couriers/availability', {
        partial: {
          availability: 'ONLINE',
          rest: { warn: true, message: 'Te quedan 45 min', onlineHours: 9.25, maxOnlineHours: 10 },
        },
      });
      // After the first load the rest status cannot be reloaded: the switch's reply is kept.
      f.on(
        'GET /api/ops/rest/me',
        { partial: { rest: { onlineHours: 3.5, maxOnlineHours: 10 } } },
        { status: 503, json: { error: 'Sin datos' } },
      );
    });
    await onlineSwitch(page).click();
    await expect(onlineSwitch(page)).toBeChecked();
    await expect(page.getByText('Conectado (Disponible)')).toBeVisible();
    await expect(page.getByText('⚠️ Te quedan 45 min')).toBeVisible();
    // The current position, tagged with the active order (the first one in an active status).
    await expect.poll(() => reports(fake).length).toBeGreaterThanOrEqual(1);
    expect(reports(fake)[0]).toMatchObject({ lat: 4.65, lng: -74.05, accuracy: 5, orderId: 'a1' });
    // The stream's first fix, at the same place, is passed on once.
    await expect.poll(() => reports(fake).length).toBe(2);

    // Turns metres into latitude, taking one degree as 111,195 m: 30 m adds about 0.00027 to 4.65.
    // Longitude stays fixed, so the distance moved is simply the difference in metres north.
    const metresNorth = (m: number) => ({ ...start, latitude: start.latitude + m / 111_195 });
    // Started after the app's two first reports, so the app's stream is already running when this
    // second watch joins it.
    await followFixes(page);
    // Both points lie less than 15 m from the start, the last place reported. Each move waits
    // until its fix has been delivered; setting the next one sooner could skip a fix and leave it
    // untested.
    for (const m of [5, 10]) {
      await context.setGeolocation(metresNorth(m));
      await fixSeen(page, metresNorth(m).latitude);
    }
    expect(reports(fake)).toHaveLength(2);
    // The report of 30 m comes after any the two short moves would have sent.
    await context.setGeolocation(metresNorth(30));
    await expect.poll(() => reports(fake).length).toBe(3);
    expect(reports(fake)[2]).toMatchObject({ lat: metresNorth(30).latitude, orderId: 'a1' });
    // Distance counts from the last report, not from the start: 35 m north is only 5 m beyond the
    // report at 30 m, so it must add nothing.
    await context.setGeolocation(metresNorth(35));
    await fixSeen(page, metresNorth(35).latitude);

    // Replaces the online reply before the switch is clicked again. This one has no `rest`, to
    // show that a missing record does not clear the warning already displayed.
    fake.on('POST /api/couriers/availability', {
      json: { availability: 'OFFLINE' },
      unchecked: 'an availability reply without the rest record',
    });
    await onlineSwitch(page).click();
    await expect(onlineSwitch(page)).not.toBeChecked();
    // Going offline was answered after the 35 m fix had come: no report for it.
    expect(reports(fake)).toHaveLength(3);
    // The availability reply carried no rest record: the one shown before stays.
    await expect(page.getByText('⚠️ Te quedan 45 min')).toBeVisible();
    // The next point is 170 m beyond the last report, far over the threshold, so a stream still
    // running would have sent it.
    await context.setGeolocation(metresNorth(200));
    await fixSeen(page, metresNorth(200).latitude);
    // A reload, run to its end after the fix, would find any report sent for it.
    await reloadHome(page, fake);
    expect(reports(fake)).toHaveLength(3);
    expect(fake.sent('POST /api/couriers/availability').map((r) => r.body)).toEqual([
      { online: true },
      { online: false },
    ]);
  });

  test('with the location permission refused, one fallback report carries the active order', async ({
    page,
  }) => {
    // The site's location permission reads as refused, as after the person blocked it.
    await page.addInitScript(() => {
      // `bind` keeps `navigator.permissions` as the receiver; the native method throws when called
      // detached from it. Queries for other permissions still go through to it.
      const query = navigator.permissions.query.bind(navigator.permissions);
      navigator.permissions.query = (d: PermissionDescriptor) =>
        d.name === 'geolocation'
          ? Promise.resolve({ state: 'denied' } as PermissionStatus)
          : query(d);
    });
    const fake = await openHome(page, undefined, {
      ...COURIER,
      courierProfile: { status: 'APPROVED', availability: 'ONLINE' },
    });
    await expect(onlineSwitch(page)).toBeChecked();
    await expect.poll(() => reports(fake).length).toBe(1);
    // Matches the whole body: the fixed point 4.71, -74.07 with the order id and no accuracy,
    // which sets a fallback apart from a report of a real fix.
    expect(reports(fake)[0]).toEqual({ lat: 4.71, lng: -74.07, orderId: 'a1' });
    // A reload starts the stream again and sends one more fallback report; nothing came between
    // the first one and the reload.
    const before = fake.calls().length;
    await reloadHome(page, fake);
    await expect.poll(() => reports(fake).length).toBe(2);
    expect(reports(fake)[1]).toEqual(reports(fake)[0]);
    const since = fake.calls().slice(before);
    expect(since.indexOf('GET /api/auth/me')).toBeGreaterThanOrEqual(0);
    // The first report of the reload must come after its incentives request, so the stream starts
    // late in the load, once the orders it takes the id from have been requested.
    expect(since.indexOf('POST /api/couriers/location')).toBeGreaterThan(
      since.lastIndexOf('GET /api/couriers/incentives'),
    );
    await expect(onlineSwitch(page)).toBeChecked();
    await expect(page.getByRole('status')).toHaveCount(0);
  });

  test('without a position, the fallback report goes without the order id', async ({ page }) => {
    // Not granted and not refused: the browser refuses the fix itself.
    const fake = await openHome(page, undefined, {
      ...COURIER,
      courierProfile: { status: 'APPROVED', availability: 'ONLINE' },
    });
    await expect.poll(() => reports(fake).length).toBe(1);
    expect(reports(fake)[0]).toEqual({ lat: 4.71, lng: -74.07 });
  });

  test('accepting opens the order detail and reloads the home only after coming back', async ({
    page,
  }) => {
    const fake = await openHome(page, (f) => {
      f.on('POST /api/couriers/offers/of1/respond', {
        partial: { accepted: true, order: { id: 'o1', code: 'QEV-1005' } },
      });
      scriptOrderDetail(f, { id: 'o1', code: 'QEV-1005' });
    });
    // Taken before the accept, so that a reload triggered too early, while the detail is open,
    // would show up as one request more.
    const loadsBefore = fake.sent('GET /api/couriers/offers').length;
    await offerCards(page).first().getByRole('button', { name: 'Aceptar' }).click();
    // The order detail of the accepted order, titled with its code.
    await expect(page.getByRole('heading', { name: 'QEV-1005' })).toBeVisible();
    expect(fake.sent('POST /api/couriers/offers/of1/respond').map((r) => r.body)).toEqual([
      { accept: true },
    ]);
    expect(fake.sent('GET /api/couriers/offers')).toHaveLength(loadsBefore);
    // Read before going back, for the same reason as in `reloadHome`: the poll needs the count
    // from before the reload to recognise the new refresh.
    const refreshes = fake.sent('GET /api/auth/me').length;
    await page.getByRole('button', { name: 'Atrás' }).click();
    // The reload after coming back, run to its end, is the only one since the accept.
    await expect.poll(() => fake.sent('GET /api/auth/me').length).toBe(refreshes + 1);
    await expect(page.getByRole('progressbar', { name: 'Cargando' })).toHaveCount(0);
    expect(fake.sent('GET /api/couriers/offers')).toHaveLength(loadsBefore + 1);
  });

  test('rejecting never opens the detail, whatever the reply holds, and reloads', async ({
    page,
  }) => {
    // The reply holds an order on purpose. Accepting opens a detail, so this shows that the choice
    // made, not the reply's content, decides about navigation.
    const fake = await openHome(page, (f) =>
      f.on('POST /api/couriers/offers/of2/respond', { partial: { order: { id: 'o2' } } }),
    );
    const loadsBefore = fake.sent('GET /api/couriers/offers').length;
    await offerCards(page).nth(1).getByRole('button', { name: 'Rechazar' }).click();
    await expect.poll(() => fake.sent('GET /api/couriers/offers').length).toBe(loadsBefore + 1);
    expect(fake.sent('POST /api/couriers/offers/of2/respond').map((r) => r.body)).toEqual([
      { accept: false },
    ]);
    await expect(page.getByRole('heading', { name: 'Pedido' })).toHaveCount(0);
    // Backs up the heading check: no detail was requested for the order either.
    expect(fake.sent('GET /api/orders/o2')).toEqual([]);
  });

  test('a refused accept shows the message and does not reload', async ({ page }) => {
    const fake = await openHome(page, (f) =>
      f.on('POST /api/couriers/offers/of1/respond', {
        status: 409,
        json: { error: 'Este pedido ya fue tomado por otro domiciliario.' },
      }),
    );
    const loadsBefore = fake.sent('GET /api/couriers/offers').length;
    await offerCards(page).first().getByRole('button', { name: 'Aceptar' }).click();
    await expect(page.getByRole('status')).toHaveText(
      'Este pedido ya fue tomado por otro domiciliario.',
    );
    // The count is read once the message is visible; the refusal leaves the list as it was.
    expect(fake.sent('GET /api/couriers/offers')).toHaveLength(loadsBefore);
  });

  test('bidding: the proposed fare as default, commas removed, nothing sent for 0 or text', async ({
    page,
  }) => {
    const fake = await openHome(page, (f) => f.on('POST /api/orders/o2/bids', { partial: {} }));
    const bid = offerCards(page).nth(1).getByRole('button', { name: 'Enviar mi oferta de precio' });
    const dialog = page.getByRole('dialog');

    await bid.click();
    await expect(dialog.getByRole('heading', { name: 'Tu oferta de precio' })).toBeVisible();
    // The default is the rounded fare, 126 for 125.5, and not the raw value.
    await expect(dialog.getByLabel('Monto COP')).toHaveValue('126');
    await expect(dialog.getByText('$', { exact: true })).toBeVisible();
    // Text and zero are handled differently. Text that is not a number keeps the dialog open for
    // correction, while 0 closes it; neither sends a bid.
    await dialog.getByLabel('Monto COP').fill('mucho');
    await dialog.getByRole('button', { name: 'Enviar oferta' }).click();
    await expect(dialog).toBeVisible();
    await dialog.getByLabel('Monto COP').fill('0');
    await dialog.getByRole('button', { name: 'Enviar oferta' }).click();
    await expect(dialog).toHaveCount(0);
    expect(fake.sent('POST /api/orders/o2/bids')).toEqual([]);

    await bid.click();
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    expect(fake.sent('POST /api/orders/o2/bids')).toEqual([]);

    const loadsBefore = fake.sent('GET /api/couriers/offers').length;
    await bid.click();
    // With the comma removed this reads as 15000.4. The service receives that value with its
    // decimals, whereas the message shows it rounded to $15000.
    await dialog.getByLabel('Monto COP').fill('15,000.4');
    await dialog.getByRole('button', { name: 'Enviar oferta' }).click();
    await expect(page.getByRole('status')).toHaveText('Oferta de $15000 enviada al cliente');
    expect(fake.sent('POST /api/orders/o2/bids').map((r) => r.body)).toEqual([{ amount: 15000.4 }]);
    await expect.poll(() => fake.sent('GET /api/couriers/offers').length).toBe(loadsBefore + 1);
  });

  test('a refused bid shows the message', async ({ page }) => {
    await openHome(page, (f) =>
      f.on('POST /api/orders/o2/bids', { status: 400, json: { error: 'Monto no válido' } }),
    );
    await offerCards(page)
      .nth(1)
      .getByRole('button', { name: 'Enviar mi oferta de precio' })
      .click();
    // Sent with the untouched default amount, so the refusal comes from the service and not from
    // the dialog's own check.
    await page.getByRole('dialog').getByRole('button', { name: 'Enviar oferta' }).click();
    await expect(page.getByRole('status')).toHaveText('Monto no válido');
  });

  test('an own service opens its detail; coming back reloads', async ({ page }) => {
    const fake = await openHome(page, (f) => scriptOrderDetail(f, { id: 'a1', code: 'QEV-1003' }));
    // Counts the own orders as the sign of a reload; the detail is scripted for `a1`, the order
    // clicked below.
    const loadsBefore = fake.sent('GET /api/orders/mine').length;
    await page.getByRole('button', { name: /QEV-1003/ }).click();
    await expect(page.getByRole('heading', { name: 'QEV-1003' })).toBeVisible();
    await page.getByRole('button', { name: 'Atrás' }).click();
    await expect.poll(() => fake.sent('GET /api/orders/mine').length).toBe(loadsBefore + 1);
  });

  test('the mode control switches to the client home; a failure shows its message', async ({
    page,
  }) => {
    const hold = gate();
    const fake = await openHome(page, (f) => {
      // Two replies in sequence: the first attempt is refused, the second is held by the gate and
      // then succeeds. Holding it makes the short time in which the switch is pending observable.
      f.on(
        'POST /api/auth/switch-mode',
        { status: 409, json: { error: 'No puedes cambiar ahora' } },
        {
          partial: { user: { ...COURIER, appMode: 'CLIENT' }, mode: { appMode: 'CLIENT' } },
          until: hold.promise,
        },
      );
      // The client home shown after the switch needs a wallet route of its own, which `scriptHome`
      // does not script.
      f.on('GET /api/wallet', { partial: { balance: 0 } });
    });
    await page.getByText('Pedir').click();
    await expect(page.getByRole('status')).toHaveText('No puedes cambiar ahora');
    await page.getByText('Pedir').click();
    // While the second request is pending the control is locked, so a further tap cannot send a
    // third one. The two bodies checked at the end confirm the count.
    await expect(page.getByRole('radio', { name: 'Pedir' })).toBeDisabled();
    hold.open();
    await expect(page.getByRole('heading', { name: 'Mis encargos' })).toBeVisible();
    expect(fake.sent('POST /api/auth/switch-mode').map((r) => r.body)).toEqual([
      { mode: 'CLIENT' },
      { mode: 'CLIENT' },
    ]);
  });

  test('signing out while online stops the stream', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 4.65, longitude: -74.05, accuracy: 5 });
    const fake = await openHome(page, undefined, {
      ...COURIER,
      courierProfile: { status: 'APPROVED', availability: 'ONLINE' },
    });
    // Going by the online test, these two are the current position and the stream's first fix.
    // Waiting for both keeps a late one from being mistaken for a report sent after the sign-out.
    await expect.poll(() => reports(fake).length).toBe(2);
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(page.getByRole('heading', { name: 'Ingresar' })).toBeVisible();
    // The test's own watch keeps the browser delivering fixes after the app has stopped listening;
    // without it there would be no proof that the move arrived.
    await followFixes(page);
    // A hundredth of a degree is roughly 1.1 km, well over the 15 m at which a running stream
    // reports.
    await context.setGeolocation({ latitude: 4.66, longitude: -74.05, accuracy: 5 });
    await fixSeen(page, 4.66);
    // Signing in again, now offline, loads the home after the fix: no report came for it.
    fake.on('GET /api/auth/me', { partial: { user: COURIER, mode: MODE } });
    await signIn(page, fake, COURIER, MODE);
    await expect(page.getByRole('heading', { name: 'Mis servicios' })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Cargando' })).toHaveCount(0);
    expect(reports(fake)).toHaveLength(2);
  });
});

test('the courier home checks for an app update on demand', async ({ page }) => {
  const fake = await openHome(page, (f) =>
    f.on(VERSION_CHECK, { partial: { versionName: '0.1.0' } }),
  );
  await page.getByRole('button', { name: 'Actualizar app' }).click();
  await expect(page.getByRole('status')).toHaveText('Ya tienes la última versión (0.1.0)');
  // The automatic check at start and this one.
  expect(fake.sent(VERSION_CHECK)).toHaveLength(2);
});
