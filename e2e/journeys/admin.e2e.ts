import { expect, test } from '@playwright/test';

const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234';

test('an administrator signs in to the app once and works in the panel inside it', async ({
  page,
}) => {
  await page.goto('./');
  await page.getByLabel('Email').fill('admin@qevruta.test');
  await page.getByLabel('Contraseña').fill(PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('heading', { name: 'QEV Admin' })).toBeVisible();

  // The app opens the panel with a one-time ticket: signed in, and the ticket left out of the
  // panel's address.
  const panel = page.frameLocator('iframe[title="Panel"]');
  await expect(panel.getByRole('heading', { name: 'Pedidos' })).toBeVisible();
  await expect(panel.getByText('QEV-1001')).toBeVisible();
  await expect(panel.getByRole('heading', { name: 'Domiciliarios' })).toBeVisible();
  const frame = page.frames().find((f) => f !== page.mainFrame())!;
  expect(new URL(frame.url()).pathname + new URL(frame.url()).search).toBe('/');
  await expect(
    page.getByRole('progressbar', { name: 'Cargando Panel de administración' }),
  ).toHaveCount(0);

  // A reload keeps the panel's own session; signing out of the panel leaves the app signed in.
  await page.getByRole('button', { name: 'Recargar panel' }).click();
  await expect(panel.getByRole('heading', { name: 'Pedidos' })).toBeVisible();
  await panel.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(panel.getByRole('button', { name: 'Ingresar' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'QEV Admin' })).toBeVisible();

  // Its own sign-in still works.
  await panel.getByLabel('Email').fill('admin@qevruta.test');
  await panel.getByLabel('Contraseña').fill(PASSWORD);
  await panel.getByRole('button', { name: 'Ingresar' }).click();
  await expect(panel.getByRole('heading', { name: 'Pedidos' })).toBeVisible();
});
