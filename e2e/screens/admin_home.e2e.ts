import { expect, test, type Page, type Request } from '@playwright/test';
import { FakeService, gate } from '../fake_service';
import { CLIENT_USER, VERSION_CHECK as VERSION, openSignedOut, signIn } from './helpers';

const ADMIN = { ...CLIENT_USER, role: 'ADMIN', fullName: 'Ana Admin', email: 'admin@qevruta.test' };

/**
 * The 1600px block is wider than a phone and would scroll sideways, which the overflow test needs.
 * The link gives the panel a navigation of its own, not started by the app.
 */
const PANEL_WITHOUT_VIEWPORT = `<!doctype html><html><head><title>Panel</title></head>
<body><h1>Panel de prueba</h1><a href="/">Inicio</a><div style="width:1600px">ancho</div></body></html>`;
const PANEL_WITH_VIEWPORT = `<!doctype html><html><head>
<meta name="viewport" content="width=1200"><title>Panel</title></head>
<body><h1>Panel de prueba</h1></body></html>`;

interface PanelServer {
  /**
   * Frame requests in order of arrival. Each is added before a held reply is waited for, so a test
   * can count one that has had no answer yet.
   */
  requests: Request[];
  /** Holds the next panel replies until `open()` is called. */
  hold: () => { open: () => void };
}

/**
 * Serves the panel page at the service base URL ("/" of the test origin) to the frame only; the
 * app itself is served there to the top page. The ticket address gets the same page (the service
 * would send the frame on to "/" with the panel's session).
 */
async function servePanel(page: Page, html = PANEL_WITHOUT_VIEWPORT): Promise<PanelServer> {
  const requests: Request[] = [];
  // While this is set, new panel requests wait for it; null means they are answered at once.
  let held: Promise<void> | null = null;
  await page.route(
    (url) => url.pathname === '/' || url.pathname === '/panel/ticket',
    async (route) => {
      const request = route.request();
      // The app and the panel share the path "/", so the asking frame decides: the top page goes
      // on to the real server, other frames get the panel page.
      if (request.frame() === page.mainFrame()) return route.continue();
      requests.push(request);
      if (held) await held;
      await route.fulfill({ contentType: 'text/html; charset=utf-8', body: html });
    },
  );
  return {
    requests,
    hold: () => {
      const g = gate();
      held = g.promise;
      return {
        open: () => {
          // Clearing this lets later requests through, and opening the gate releases those already
          // waiting. Holds must not overlap, because open() clears whichever one is current.
          held = null;
          g.open();
        },
      };
    },
  };
}

/**
 * Opens the app signed out, signs in and waits for the admin heading. The order of the steps
 * matters: replies and routes have to stand before the app can ask for them.
 */
async function openAdminHome(
  page: Page,
  user: Record<string, unknown> = ADMIN,
  html?: string,
  unchecked?: string,
  script: (fake: FakeService) => unknown = () => undefined,
) {
  const panel = await servePanel(page, html);
  const fake = new FakeService();
  // Scripted before the app opens, as the version check already runs at the start.
  fake.on(VERSION, { partial: { available: true, versionCode: 1, versionName: '0.1.0' } });
  await openSignedOut(page, fake);
  // After the scripted service's own routes, so that a route of the script's wins over them.
  await script(fake);
  // Set before signing in, because the home opens the frame by itself and the panel could
  // otherwise finish before a test looks at the loading line.
  const hold = panel.hold();
  await signIn(page, fake, user, null, unchecked);
  await expect(page.getByRole('heading', { name: 'QEV Admin' })).toBeVisible();
  return { fake, panel, hold };
}

const loadingLine = (page: Page) =>
  page.getByRole('progressbar', { name: 'Cargando Panel de administración' });
const panelFrame = (page: Page) => page.frameLocator('iframe[title="Panel"]');

test.describe('admin home', () => {
  test('shows the panel with the loading line until it has loaded, and none of the app session', async ({
    page,
  }) => {
    const { panel, hold } = await openAdminHome(page);
    await expect(loadingLine(page)).toBeVisible();
    hold.open();
    await expect(panelFrame(page).getByRole('heading', { name: 'Panel de prueba' })).toBeVisible();
    await expect(loadingLine(page)).toHaveCount(0);
    expect(panel.requests).toHaveLength(1);
    const headers = await panel.requests[0].allHeaders();
    expect(panel.requests[0].method()).toBe('GET');
    expect(headers.authorization).toBeUndefined();
    // "tok-1" is the app's session token, the one the ticket request carries as its bearer. A
    // missing cookie header is read as an empty text.
    expect(headers.cookie ?? '').not.toContain('tok-1');
  });

  test('opens the panel with a one-time ticket asked for with the app session', async ({
    page,
  }) => {
    // Two gates are at work: this one delays the ticket, the other the panel page. The page's gate
    // is opened first, so that from then on the ticket alone keeps the frame from loading.
    const ticketHeld = gate();
    const { fake, panel, hold } = await openAdminHome(page, ADMIN, undefined, undefined, (f) =>
      f.on('POST /api/panel/tickets', {
        partial: { ticket: 'Tk_9-x+y' },
        until: ticketHeld.promise,
      }),
    );
    hold.open();
    // The line runs while the ticket is asked for; the page waits for it.
    await expect(loadingLine(page)).toBeVisible();
    await expect.poll(() => fake.sent('POST /api/panel/tickets').length).toBe(1);
    // Checked after the ticket request was seen and while its reply is held, so zero requests
    // prove that the frame waits for the ticket.
    expect(panel.requests).toHaveLength(0);
    ticketHeld.open();
    await expect(panelFrame(page).getByRole('heading', { name: 'Panel de prueba' })).toBeVisible();
    await expect(loadingLine(page)).toHaveCount(0);
    expect(fake.sent('POST /api/panel/tickets')[0].headers.authorization).toBe('Bearer tok-1');
    // The plus sign in "Tk_9-x+y" must arrive as %2B, since a bare plus in a query is commonly
    // read as a space.
    expect(panel.requests.map((r) => new URL(r.url()).pathname + new URL(r.url()).search)).toEqual([
      '/panel/ticket?ticket=Tk_9-x%2By',
    ]);
    for (const request of panel.requests) {
      const headers = await request.allHeaders();
      expect(headers.authorization).toBeUndefined();
      expect(headers.cookie ?? '').not.toContain('tok-1');
    }
  });

  // Each row makes the ticket unobtainable in another way. The last one aborts the request in the
  // browser; its route is added after the fake's own, and Playwright lets the later route win.
  const noTicket: [string, (page: Page, fake: FakeService) => unknown][] = [
    ['a service without tickets (404)', () => undefined],
    [
      'a refusal',
      (_page, fake) =>
        fake.on('POST /api/panel/tickets', { status: 403, json: { error: 'Sin acceso' } }),
    ],
    [
      'a failure of the service',
      (_page, fake) =>
        fake.on('POST /api/panel/tickets', { status: 500, json: { error: 'Falla' } }),
    ],
    ['no network', (page) => page.route('**/api/panel/tickets', (route) => route.abort())],
  ];
  for (const [name, script] of noTicket) {
    test(`without a ticket (${name}) the panel opens as it is`, async ({ page }) => {
      const { panel, hold } = await openAdminHome(page, ADMIN, undefined, undefined, (f) =>
        script(page, f),
      );
      hold.open();
      await expect(
        panelFrame(page).getByRole('heading', { name: 'Panel de prueba' }),
      ).toBeVisible();
      // A single request for "/" shows that the app fell back to the plain address without first
      // trying the ticket address.
      expect(panel.requests.map((r) => new URL(r.url()).pathname)).toEqual(['/']);
    });
  }

  test('the top bar reads the name and the version label, "Admin" without a name', async ({
    page,
  }) => {
    const { hold } = await openAdminHome(page);
    hold.open();
    // The label is built from the scripted version reply: versionName 0.1.0 and, in brackets,
    // versionCode 1.
    await expect(page.getByText('Ana Admin · v0.1.0 (1)')).toBeVisible();
  });

  test('an administrator without a name is "Admin"', async ({ page }) => {
    // This account has an email but no fullName, so the test also shows that the email does not
    // take the name's place.
    const { hold } = await openAdminHome(
      page,
      { role: 'SUPERVISOR', email: 's@qevruta.test' },
      undefined,
      'an account without a name',
    );
    hold.open();
    // An exact match is needed, as "Ana Admin · v0.1.0 (1)" contains this text as well.
    await expect(page.getByText('Admin · v0.1.0 (1)', { exact: true })).toBeVisible();
  });

  test('checks for an update at start besides the root gate, and on demand', async ({ page }) => {
    const { fake, hold } = await openAdminHome(page);
    hold.open();
    // One check comes from the root gate and one from this home; the button then makes the third.
    await expect.poll(() => fake.sent(VERSION).length).toBe(2);
    await page.getByRole('button', { name: 'Actualizar app' }).click();
    await expect(page.getByRole('status')).toHaveText('Ya tienes la última versión (0.1.0)');
    expect(fake.sent(VERSION)).toHaveLength(3);
  });

  test('fits a page without a viewport element to the phone', async ({ page }) => {
    const { hold } = await openAdminHome(page);
    hold.open();
    const frame = panelFrame(page);
    await expect(frame.locator('meta[name="viewport"]')).toHaveAttribute(
      'content',
      'width=device-width, initial-scale=1, maximum-scale=1, viewport-fit=cover',
    );
    // Hidden on both elements, so the 1600px block cannot make the page scroll sideways.
    await expect(frame.locator('html')).toHaveCSS('overflow-x', 'hidden');
    await expect(frame.locator('body')).toHaveCSS('overflow-x', 'hidden');
  });

  test("replaces the content of a page's own viewport element", async ({ page }) => {
    const { hold } = await openAdminHome(page, ADMIN, PANEL_WITH_VIEWPORT);
    hold.open();
    const meta = panelFrame(page).locator('meta[name="viewport"]');
    // Exactly one element means the page's own was changed and no second one was added beside it.
    await expect(meta).toHaveCount(1);
    await expect(meta).toHaveAttribute(
      'content',
      'width=device-width, initial-scale=1, maximum-scale=1, viewport-fit=cover',
    );
  });

  test('a reload keeps the loading line until the page has finished again', async ({ page }) => {
    const { panel, hold } = await openAdminHome(page);
    hold.open();
    // The first load has to be over before the next hold is set, or that hold could catch the
    // first request instead of the reload.
    await expect(loadingLine(page)).toHaveCount(0);
    const again = panel.hold();
    await page.getByRole('button', { name: 'Recargar panel' }).click();
    await expect(loadingLine(page)).toBeVisible();
    await expect.poll(() => panel.requests.length).toBe(2);
    // Looked at again once the second request has arrived: the line has to last until the reply,
    // not just until the request goes out.
    await expect(loadingLine(page)).toBeVisible();
    again.open();
    await expect(loadingLine(page)).toHaveCount(0);
  });

  test('a page the panel opens itself shows the loading line too', async ({ page }) => {
    const { panel, hold } = await openAdminHome(page);
    hold.open();
    await expect(loadingLine(page)).toHaveCount(0);
    const next = panel.hold();
    // The click happens inside the frame, so the app has to notice the load from the frame itself.
    await panelFrame(page).getByRole('link', { name: 'Inicio' }).click();
    await expect.poll(() => panel.requests.length).toBe(2);
    await expect(loadingLine(page)).toBeVisible();
    next.open();
    await expect(loadingLine(page)).toHaveCount(0);
  });

  test('the menu opens the panel in the browser and signs out of the app', async ({
    page,
    context,
  }) => {
    const { hold } = await openAdminHome(page);
    hold.open();
    await page.getByRole('button', { name: 'Más opciones' }).click();
    await expect(page.getByRole('menuitem')).toHaveText(['Abrir en navegador', 'Cerrar sesión']);
    // Started before the click and awaited after it, because a tab that opened before anyone
    // listened would be missed.
    const opened = context.waitForEvent('page');
    await page.getByRole('menuitem', { name: 'Abrir en navegador' }).click();
    const tab = await opened;
    await tab.waitForLoadState('domcontentloaded');
    // The panel's route belongs to the first page and does not cover this tab, so just the address
    // is checked, not the content.
    expect(new URL(tab.url()).pathname).toBe('/');
    await tab.close();
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'QEV Admin' })).toBeVisible();

    await page.getByRole('button', { name: 'Más opciones' }).click();
    await page.getByRole('menuitem', { name: 'Cerrar sesión' }).click();
    await expect(page.getByRole('heading', { name: 'Ingresar' })).toBeVisible();
  });

  test('the back action closes the menu and leaves the home in place', async ({ page }) => {
    const { hold } = await openAdminHome(page);
    hold.open();
    await page.getByRole('button', { name: 'Más opciones' }).click();
    await expect(page.getByRole('menu')).toBeVisible();
    // An open menu takes up one step of the browser's history, so going back closes it and does
    // not leave the home.
    await page.goBack();
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'QEV Admin' })).toBeVisible();
  });
});
