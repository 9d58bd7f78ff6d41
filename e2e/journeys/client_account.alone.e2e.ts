/*
 * Takes one signed-in page through profile, password and trusted contacts, while direct API calls
 * play a second device and check which tokens and passwords the service still accepts. The steps
 * build on each other: the second login must happen before the password change for its token to be
 * one that the change ends. The closing request uses a token obtained with the new password to put
 * the seeded name, phone and password back.
 */
import { expect, test, type Page } from '@playwright/test';

// This journey changes the demo client's password, which ends every other session of the
// account; it therefore runs alone, after the other journeys (see playwright.config.ts).

const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234';
const NEW_PASSWORD = 'clave-nueva-2026';
const EMAIL = 'cliente@qevruta.test';

/**
 * By default getByLabel matches part of a label and ignores case. The exact match keeps a short
 * label from also finding a field whose longer label contains it.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

test('the demo client edits the profile, changes the password and keeps trusted contacts', async ({
  page,
  request,
}) => {
  await page.goto('./');
  await page.getByLabel('Email').fill(EMAIL);
  await page.getByLabel('Contraseña').fill(PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByText('Hola, Camila Cliente')).toBeVisible();

  // The profile: prefilled from the session; the saved name reaches the home's greeting.
  await page.getByRole('button', { name: 'Mi perfil' }).click();
  await expect(field(page, 'Nombre completo')).toHaveValue('Camila Cliente');
  await expect(field(page, 'Email')).toHaveValue(EMAIL);
  await expect(field(page, 'Teléfono')).toHaveValue('+57 300 123 4567');
  await field(page, 'Nombre completo').fill('Camila Editada');
  // Typed without the country code; when the profile is opened again below, the number reads "+57
  // 310 555 0199".
  await field(page, 'Teléfono').fill('310 555 0199');
  await page.getByRole('button', { name: 'Guardar perfil' }).click();
  await expect(page.getByText('Perfil actualizado')).toBeVisible();
  // A refused number must not undo the earlier save: the greeting checked after going back still
  // has the edited name.
  await field(page, 'Teléfono').fill('12345');
  await page.getByRole('button', { name: 'Guardar perfil' }).click();
  await expect(page.getByRole('alert')).toContainText('celular colombiano');
  await field(page, 'Teléfono').fill('310 555 0199');
  await page.getByRole('button', { name: 'Atrás' }).click();
  await expect(page.getByText('Hola, Camila Editada')).toBeVisible();

  // Another device signed in with the same account.
  const other = await request.post('/api/auth/login', {
    data: { email: EMAIL, password: PASSWORD },
  });
  expect(other.status()).toBe(200);
  const otherToken = ((await other.json()) as { token: string }).token;

  // The password change: a wrong current password is refused, the right one ends the other
  // sessions and the app goes on with the new token.
  await page.getByRole('button', { name: 'Mi perfil' }).click();
  await expect(field(page, 'Teléfono')).toHaveValue('+57 310 555 0199');
  await field(page, 'Contraseña actual').fill('no-es-esta');
  await field(page, 'Nueva contraseña').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: 'Guardar perfil' }).click();
  await expect(page.getByRole('alert')).toHaveText('La contraseña actual no es correcta');
  // Only the current password is typed again; the new one is still in the form after the refusal.
  await field(page, 'Contraseña actual').fill(PASSWORD);
  // The wait starts before the click, or the request could be gone before anyone listens. It
  // starts after the refused attempt, so it catches the second PATCH and not the first.
  const change = page.waitForRequest(
    (r) => r.method() === 'PATCH' && r.url().endsWith('/api/auth/me'),
  );
  await page.getByRole('button', { name: 'Guardar perfil' }).click();
  // The request that changes the password still carries the page's previous token. The header
  // value already includes its scheme, so the loop below sends it unchanged, while otherToken
  // needs "Bearer " in front.
  const oldToken = (await change).headers()['authorization'];
  await expect(page.getByText(/Perfil y contraseña actualizados/)).toBeVisible();
  await expect(field(page, 'Nueva contraseña')).toHaveValue('');

  // Neither the token the page used before the change nor the other device's token may work any
  // longer.
  for (const token of [oldToken, `Bearer ${otherToken}`]) {
    const me = await request.get('/api/auth/me', { headers: { authorization: token } });
    expect(me.status()).toBe(401);
  }
  const oldLogin = await request.post('/api/auth/login', {
    data: { email: EMAIL, password: PASSWORD },
  });
  expect(oldLogin.status()).toBe(401);
  const newLogin = await request.post('/api/auth/login', {
    data: { email: EMAIL, password: NEW_PASSWORD },
  });
  expect(newLogin.status()).toBe(200);

  await page.getByRole('button', { name: 'Atrás' }).click();
  // With the old token refused, the greeting can return after a reload only if the app stored the
  // new one.
  await page.reload();
  await expect(page.getByText('Hola, Camila Editada')).toBeVisible();

  // Trusted contacts: one added, shown in the service's written form, and removed.
  await page.getByRole('button', { name: 'Seguridad' }).click();
  await expect(page.getByRole('heading', { name: 'Seguridad y confianza' })).toBeVisible();
  // A locator is looked up again at each use, so this one follows the list as contacts are added
  // and removed.
  const contacts = page.getByRole('list', { name: 'Contactos de confianza' }).getByRole('listitem');
  await expect(
    page.getByText('Aún no marcaste favoritos. Hazlo al calificar un servicio.'),
  ).toBeVisible();
  await page.getByLabel('Nombre', { exact: true }).fill('Mamá');
  await page.getByLabel('Teléfono', { exact: true }).fill('310 555 0101');
  await page.getByRole('button', { name: 'Agregar contacto' }).click();
  // Given an array, toHaveText also checks the number of rows. Name and phone are separate pieces
  // of the row, so their texts join without a space.
  await expect(contacts).toHaveText(['Mamá+57 310 555 0101']);
  await expect(page.getByLabel('Nombre', { exact: true })).toHaveValue('');
  await contacts.first().getByRole('button', { name: 'Eliminar contacto' }).click();
  await expect(contacts).toHaveCount(0);

  // The demo account is left as it was seeded.
  const token = ((await newLogin.json()) as { token: string }).token;
  const restore = await request.patch('/api/auth/me', {
    headers: { authorization: `Bearer ${token}` },
    data: {
      fullName: 'Camila Cliente',
      phone: '+57 300 123 4567',
      currentPassword: NEW_PASSWORD,
      newPassword: PASSWORD,
    },
  });
  expect(restore.status()).toBe(200);
});
