import { expect, test } from '@playwright/test';
import { apkFixture } from '../../server/zip_fixture';

const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234';
/** A small package shaped like an Android one, large enough to show the download's progress. */
const APK = apkFixture(300_000);

// Runs after the other journeys (its own project): once a release is published every app of
// this service is offered it.
test('an administrator publishes a release in the panel and the client downloads it to 100 %', async ({
  browser,
  baseURL,
}) => {
  const client = await (await browser.newContext()).newPage();
  await client.goto('./');
  await client.getByLabel('Email').fill('cliente@qevruta.test');
  await client.getByLabel('Contraseña').fill(PASSWORD);
  await client.getByRole('button', { name: 'Entrar' }).click();
  await expect(client.getByRole('heading', { name: 'Mis encargos' })).toBeVisible();
  // A fresh device is asked about offers once.
  await client.getByRole('button', { name: 'Ahora no' }).click();
  await client.getByRole('button', { name: 'Actualizar app' }).click();
  await expect(client.getByRole('status')).toHaveText('Ya tienes la última versión (?)');

  // The panel, in a browser of its own.
  const admin = await (await browser.newContext()).newPage();
  await admin.goto(new URL('/', baseURL).href);
  await admin.getByLabel('Email').fill('admin@qevruta.test');
  await admin.getByLabel('Contraseña').fill(PASSWORD);
  await admin.getByRole('button', { name: 'Ingresar' }).click();
  await expect(admin.getByRole('heading', { name: 'Versiones de la app' })).toBeVisible();
  await admin.getByLabel('Código de versión').fill('2');
  await admin.getByLabel('Nombre de versión').fill('0.2.0');
  await admin.getByLabel('Novedades').fill('Pagos más rápidos');
  await admin.getByLabel('Actualización obligatoria').check();
  await admin.getByLabel(/Archivo APK/).setInputFiles({
    name: 'qev-ruta.apk',
    mimeType: 'application/vnd.android.package-archive',
    buffer: APK,
  });
  await admin.getByRole('button', { name: 'Publicar versión' }).click();
  await expect(admin.getByRole('status')).toHaveText('Versión 2 publicada.');

  await client.getByRole('button', { name: 'Actualizar app' }).click();
  const dialog = client.getByRole('dialog');
  await expect(dialog.getByRole('heading')).toHaveText('Nueva versión 0.2.0');
  await expect(dialog).toContainText('Pagos más rápidos');
  await expect(dialog.getByRole('button', { name: 'Después' })).toHaveCount(0);
  const download = client.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Actualizar ahora' }).click();
  expect(await (await download).path()).toBeTruthy();
  await expect(dialog.getByText('Descargando… 100%')).toBeVisible();
  await expect(dialog.getByRole('progressbar')).toHaveAttribute('value', '1');
});
