/*
 * Drives the app through its visible Spanish labels, as a person would, in three separate
 * journeys. Playwright gives each test a fresh browser context, so a session carries over within a
 * test but not into the next. Reloads are the main tool: what still shows after one did not live
 * only in the page's memory. The demo accounts are shared with other journeys, so checks on them
 * allow for changing data, while the registered account can be checked to the exact peso.
 */
import { expect, test } from '@playwright/test';

const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234';

test('the demo client signs in, sees the orders, and stays signed in across reloads', async ({
  page,
}) => {
  await page.goto('./');
  await page.getByLabel('Email').fill('cliente@qevruta.test');
  // The refused attempt leaves the email in the form, so the second attempt fills in only the
  // password.
  await page.getByLabel('Contraseña').fill('mal');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('alert')).toHaveText('Email o contraseña incorrectos');

  await page.getByLabel('Contraseña').fill(PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('heading', { name: 'Mis encargos' })).toBeVisible();
  await expect(page.getByText('Hola, Camila Cliente')).toBeVisible();
  await expect(page.getByText('★ 120 puntos')).toBeVisible();
  // Only the shape is checked, digits without a separator, because other journeys place orders
  // with this same account.
  await expect(page.getByText(/^Saldo \$\d+$/)).toBeVisible();
  await expect(page.getByRole('listitem').first()).toBeVisible();
  // count() reads once and does not retry, so the wait for the first row above has to come before
  // it. Four is a lower bound, as other journeys add orders to this client.
  expect(await page.getByRole('listitem').count()).toBeGreaterThanOrEqual(4);
  await expect(page.getByText('QEV-1001')).toBeVisible();

  await page.reload();
  await expect(page.getByText('Hola, Camila Cliente')).toBeVisible();

  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await expect(page.getByRole('heading', { name: 'Ingresar' })).toBeVisible();
  // Reloading after signing out shows that the stored session is gone, not just that the view
  // changed.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Ingresar' })).toBeVisible();
});

test('the demo courier and administrator reach their homes', async ({ page }) => {
  // Both accounts use the same page, so each pass has to end signed out for the next one to find
  // the sign-in form.
  for (const [email, title] of [
    ['conductor@qevruta.test', 'App Domiciliario'],
    ['admin@qevruta.test', 'QEV Admin'],
  ]) {
    await page.goto('./');
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Contraseña').fill(PASSWORD);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    // The admin home keeps its sign-out in the menu.
    if (title === 'QEV Admin') await page.getByRole('button', { name: 'Más opciones' }).click();
    await page
      .getByRole(title === 'QEV Admin' ? 'menuitem' : 'button', { name: 'Cerrar sesión' })
      .click();
    await expect(page.getByRole('heading', { name: 'Ingresar' })).toBeVisible();
  }
});

test('a new client registers, tops up, switches to the courier mode and stays in it after a reload', async ({
  page,
}) => {
  // The timestamp keeps the email unique, so repeated runs against the same service can register
  // again.
  const email = `nuevo-${Date.now()}@qevruta.test`;
  await page.goto('./');
  await page.getByRole('button', { name: 'Crear cuenta nueva' }).click();
  await page.getByLabel('Nombre completo').fill('Nora Nueva');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Contraseña').fill('clave-segura');
  await page.getByRole('button', { name: 'Registrarme' }).click();
  await expect(page.getByText('Hola, Nora Nueva')).toBeVisible();
  await expect(page.getByText('Aún no tienes encargos. Crea el primero.')).toBeVisible();

  // A new account's wallet is its own: no other journey spends from it meanwhile.
  await expect(page.getByText('Saldo $0')).toBeVisible();
  await page.getByRole('button', { name: 'Recargar saldo' }).click();
  // The comma is accepted as a thousands separator: "15,000" is credited as 15000, shown below
  // without it.
  await page.getByRole('dialog').getByLabel('Monto (COP)').fill('15,000');
  await page.getByRole('dialog').getByRole('button', { name: 'Recargar' }).click();
  await expect(page.getByRole('status')).toHaveText('Saldo recargado: $15000');
  await expect(page.getByText('Saldo $15000')).toBeVisible();
  await page.reload();
  await expect(page.getByText('Saldo $15000')).toBeVisible();

  await page.getByText('Conducir').click();
  await expect(page.getByRole('heading', { name: 'App Domiciliario' })).toBeVisible();
  await expect(page.getByRole('status')).toHaveText(
    'Modo conductor activado. Completa KYC si te lo piden.',
  );
  await page.reload();
  await expect(page.getByRole('heading', { name: 'App Domiciliario' })).toBeVisible();
});
