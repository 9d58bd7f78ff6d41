/*
 * Drives the client's home in a browser against a fake service and checks how a newer version is
 * looked for, offered and downloaded. The tests go through `openClientHome`, which scripts the
 * replies to the version check in order and signs a client in: the first reply is used up by the
 * check on the login screen, the next ones by taps on "Actualizar app". Replies for the download
 * are added to the returned fake before the tap that starts it. The assertions then compare the
 * page with the requests the fake recorded.
 */
import { createHash } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { FakeService, gate, type FakeReply } from '../fake_service';
import { CLIENT_USER, VERSION_CHECK as VERSION, openSignedOut, signIn } from './helpers';

const DOWNLOAD = 'GET /api/app/v1/download';
const NOTHING_NEWER: FakeReply = {
  partial: { available: true, versionCode: 1, versionName: '1.0.0' },
};
/**
 * Four signature bytes and 50,000 bytes of value 1 make 50,004 bytes. `PACKAGE.sha256` is computed
 * from this same buffer, so the digest follows when the content changes.
 */
const APK = Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(50_000, 1)]);
/** Where the service offers the package, with its digest. */
const PACKAGE = {
  downloadPath: '/api/app/v1/download',
  sha256: createHash('sha256').update(APK).digest('hex'),
};

/** Signs a client in; the automatic check at start gets `first`, later checks `then`. */
async function openClientHome(page: Page, first: FakeReply, ...then: FakeReply[]) {
  // The replies have to be in place before `openSignedOut` loads the app, because the version
  // check already runs on the login screen.
  const fake = new FakeService();
  fake.on(VERSION, first, ...then);
  fake.on('GET /api/orders/mine', { partial: { orders: [] } });
  fake.on('GET /api/wallet', { partial: { balance: 0 } });
  await openSignedOut(page, fake);
  await signIn(page, fake, CLIENT_USER);
  await expect(page.getByRole('heading', { name: 'Mis encargos' })).toBeVisible();
  return fake;
}

const dialog = (page: Page) => page.getByRole('dialog');
const updateButton = (page: Page) => page.getByRole('button', { name: 'Actualizar app' });

test.describe('app update', () => {
  test('checks once per run without the session token, also across sign-out and sign-in', async ({
    page,
  }) => {
    const fake = await openClientHome(page, NOTHING_NEWER);
    // `sent` returns what has been recorded so far, so the count is polled until the request shows
    // up.
    await expect.poll(() => fake.sent(VERSION).length).toBe(1);
    // The check ran on the login screen, before anyone signed in.
    expect(fake.calls().indexOf(VERSION)).toBeLessThan(
      fake.calls().indexOf('POST /api/auth/login'),
    );
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await signIn(page, fake, CLIENT_USER);
    await expect(page.getByRole('heading', { name: 'Mis encargos' })).toBeVisible();
    // Of the two checks expected below, one belongs to the start and one to this tap, which leaves
    // none for the sign-out and sign-in in between.
    await updateButton(page).click();
    await expect.poll(() => fake.sent(VERSION).length).toBe(2);
    // The second check is made while a client is signed in, so it is the one that could have
    // carried the token.
    for (const request of fake.sent(VERSION)) expect(request.headers.authorization).toBeUndefined();
    await expect(dialog(page)).toHaveCount(0);
  });

  test('a manual check tells when nothing is newer and when the check failed', async ({ page }) => {
    // Three replies in order: the check at start, the first tap and the second tap.
    await openClientHome(page, NOTHING_NEWER, NOTHING_NEWER, {
      status: 503,
      json: { error: 'Servicio no disponible' },
    });
    await updateButton(page).click();
    await expect(page.getByRole('status')).toHaveText('Ya tienes la última versión (1.0.0)');
    await updateButton(page).click();
    // The text carries the status code, 503, and not the `error` message of the body. Both
    // outcomes use the same status element, so this assertion retries until the earlier text has
    // been replaced.
    await expect(page.getByRole('status')).toHaveText(
      'No se pudo buscar actualización: Exception: No se pudo verificar versión (503)',
    );
  });

  test('an automatic check that fails shows nothing', async ({ page }) => {
    const fake = await openClientHome(page, {
      status: 503,
      json: { error: 'Servicio no disponible' },
    });
    // An assertion of absence passes at once, so the check is first seen to have gone out.
    await expect.poll(() => fake.sent(VERSION).length).toBe(1);
    await expect(page.getByRole('status')).toHaveCount(0);
    await expect(dialog(page)).toHaveCount(0);
  });

  test('an optional update shows the changelog, downloads and hands the file to the browser', async ({
    page,
  }) => {
    const hold = gate();
    // The check at start finds nothing newer, so no dialog stands in the way of the login. The
    // offer arrives with the manual check.
    const fake = await openClientHome(page, NOTHING_NEWER, {
      partial: {
        ...PACKAGE,
        updateAvailable: true,
        versionName: '1.2.0',
        changelog: 'Chat con fotos',
      },
    });
    // The gate keeps the reply from starting, which holds the dialog at 0 % long enough to look at
    // it.
    fake.on(DOWNLOAD, {
      bytes: APK,
      contentType: 'application/vnd.android.package-archive',
      until: hold.promise,
    });
    await updateButton(page).click();
    await expect(dialog(page).getByRole('heading')).toHaveText('Nueva versión 1.2.0');
    await expect(dialog(page)).toContainText(
      'Hay una actualización de QEV RUTA. Debes actualizar para continuar con la última versión.',
    );
    await expect(dialog(page)).toContainText('Chat con fotos');
    await expect(dialog(page).getByRole('button', { name: 'Después' })).toBeVisible();

    await dialog(page).getByRole('button', { name: 'Actualizar ahora' }).click();
    // While the reply has not started: the running bar at 0 %, the action busy, no "Después".
    await expect(dialog(page).getByText('Descargando… 0%')).toBeVisible();
    await expect(dialog(page).getByRole('button', { name: 'Espere…' })).toBeDisabled();
    await expect(dialog(page).getByRole('button', { name: 'Después' })).toHaveCount(0);
    // The wait is set up before the gate opens; a download that began earlier than the wait would
    // be missed.
    const download = page.waitForEvent('download');
    hold.open();
    // The saved name does not follow the address, whose last part is just `download`.
    expect((await download).suggestedFilename()).toBe('qev-app-update.apk');
    await expect(dialog(page)).toHaveCount(0);
    // The client is signed in here, yet the package is fetched without the session token.
    expect(fake.sent(DOWNLOAD)[0].headers.authorization).toBeUndefined();
  });

  test('a mandatory update reaches 100 % and stays open; outside taps and back leave it', async ({
    page,
  }) => {
    const fake = await openClientHome(page, NOTHING_NEWER, {
      partial: { ...PACKAGE, updateAvailable: true, forceUpdate: true, versionName: '2.0.0' },
    });
    // No gate here: the whole package is sent as soon as it is asked for.
    fake.on(DOWNLOAD, { bytes: APK, contentType: 'application/vnd.android.package-archive' });
    await updateButton(page).click();
    await expect(dialog(page).getByRole('heading')).toHaveText('Nueva versión 2.0.0');
    // With `forceUpdate` there is no "Después" from the beginning; in an optional update it goes
    // only once the download runs.
    await expect(dialog(page).getByRole('button', { name: 'Después' })).toHaveCount(0);
    // Three ways of dismissing in a row: a click near the top left corner, Escape and the back
    // action. One look afterwards is enough, since any of them closing the dialog would make it
    // fail.
    await page.mouse.click(5, 5);
    await page.keyboard.press('Escape');
    await page.goBack();
    await expect(dialog(page)).toBeVisible();

    // Nothing holds the reply back, so the wait must exist before the tap.
    const download = page.waitForEvent('download');
    await dialog(page).getByRole('button', { name: 'Actualizar ahora' }).click();
    await download;
    await expect(dialog(page).getByText('Descargando… 100%')).toBeVisible();
    // The bar's value runs from 0 to 1, so 1 goes with the 100 % in the text.
    await expect(dialog(page).getByRole('progressbar')).toHaveAttribute('value', '1');
    await expect(dialog(page).getByRole('button', { name: 'Espere…' })).toBeDisabled();
  });

  test('a download address that is not https fails in the dialog and can be tried again', async ({
    page,
  }) => {
    // `downloadPath` is a full http address here instead of a path on the service, and no digest
    // comes with it.
    const fake = await openClientHome(page, NOTHING_NEWER, {
      partial: {
        updateAvailable: true,
        versionName: '1.3.0',
        downloadPath: 'http://descargas.example.test/qev.apk',
      },
    });
    await updateButton(page).click();
    await dialog(page).getByRole('button', { name: 'Actualizar ahora' }).click();
    await expect(dialog(page).getByRole('alert')).toHaveText(
      'Exception: La descarga solo se permite por https: http://descargas.example.test/qev.apk',
    );
    // The button has its first label back and can be pressed, where a running download shows a
    // disabled "Espere…".
    await expect(dialog(page).getByRole('button', { name: 'Actualizar ahora' })).toBeEnabled();
    // The refusal comes before any request: none of the recorded calls names the file.
    expect(fake.calls().some((c) => c.includes('qev.apk'))).toBe(false);
  });

  test('a refused download shows the status in red', async ({ page }) => {
    const fake = await openClientHome(page, NOTHING_NEWER, {
      partial: { ...PACKAGE, updateAvailable: true, versionName: '1.3.0' },
    });
    // The body "fallo" does not appear in the message; only the status 500 does.
    fake.on(DOWNLOAD, { status: 500, text: 'fallo' });
    await updateButton(page).click();
    await dialog(page).getByRole('button', { name: 'Actualizar ahora' }).click();
    await expect(dialog(page).getByRole('alert')).toHaveText('Exception: Descarga falló HTTP 500');
    // After a failure "Después" is offered again and closes the dialog.
    await dialog(page).getByRole('button', { name: 'Después' }).click();
    await expect(dialog(page)).toHaveCount(0);
  });
});
