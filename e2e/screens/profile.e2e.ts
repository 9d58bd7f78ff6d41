/*
 * Checks the client's profile form from prefilled inputs to what a save sends and shows. A shared
 * helper scripts the fake service, signs in and opens the form, and each test then edits fields
 * and reads the recorded requests. A successful save is a PATCH followed by a GET of the same
 * address, which refreshes the session. The tests therefore look at both calls, at the token each
 * one carries and at what stays in the inputs afterwards.
 */
import { expect, test, type Page } from '@playwright/test';
import { FakeService, gate } from '../fake_service';
import { CLIENT_USER, openSignedOut, signIn } from './helpers';

/**
 * The photo address is relative to the site, so the prefill test can tell that the input shows it
 * unchanged and not expanded to a full URL.
 */
const USER = {
  ...CLIENT_USER,
  phone: '+57 300 123 4567',
  avatarUrl: '/uploads/0123456789abcdef0123456789abcdef.jpg',
};

/** Signs in as the client and opens "Mi perfil" from the home. */
async function openProfile(
  page: Page,
  script: (fake: FakeService) => void = () => undefined,
  user: Record<string, unknown> = USER,
): Promise<FakeService> {
  const fake = await openSignedOut(page);
  fake.on('GET /api/orders/mine', { partial: { orders: [] } });
  fake.on('GET /api/wallet', { partial: { balance: 0 } });
  fake.on('GET /api/auth/me', { partial: { user, mode: { appMode: 'CLIENT' } } });
  // Runs after the default answers, so a test can add the answer to the save or replace a default
  // before sign-in.
  script(fake);
  await signIn(page, fake, user);
  await expect(page.getByRole('heading', { name: 'Mis encargos' })).toBeVisible();
  await page.getByRole('button', { name: 'Mi perfil' }).click();
  await expect(page.getByRole('heading', { name: 'Mi perfil' })).toBeVisible();
  return fake;
}

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const save = (page: Page) => page.getByRole('button', { name: 'Guardar perfil' });

test.describe('profile screen', () => {
  test('is prefilled from the session, with the photo address as stored', async ({ page }) => {
    await openProfile(page);
    await expect(field(page, 'Nombre completo')).toHaveValue('Camila Cliente');
    await expect(field(page, 'Email')).toHaveValue('cliente@qevruta.test');
    await expect(field(page, 'Teléfono')).toHaveValue('+57 300 123 4567');
    await expect(field(page, 'URL de foto')).toHaveValue(USER.avatarUrl);
    await expect(page.getByText('Enlace a imagen de perfil')).toBeVisible();
    await expect(page.getByText('Cambiar contraseña (opcional)')).toBeVisible();
    await expect(field(page, 'Contraseña actual')).toHaveValue('');
    await expect(field(page, 'Contraseña actual')).toHaveAttribute('type', 'password');
    await expect(field(page, 'Nueva contraseña')).toHaveAttribute('type', 'password');
  });

  test('a user record without the keys leaves the inputs empty', async ({ page }) => {
    // Passing undefined selects the default script, which does nothing; the record has no name,
    // phone or photo keys at all.
    await openProfile(page, undefined, { id: 'u2', role: 'CLIENT', email: 'x@y.co' });
    await expect(field(page, 'Nombre completo')).toHaveValue('');
    await expect(field(page, 'Teléfono')).toHaveValue('');
    await expect(field(page, 'URL de foto')).toHaveValue('');
  });

  test('saves trimmed fields with nulls and no password keys, then refreshes the session', async ({
    page,
  }) => {
    // The answer to the save is held until the gate opens, which keeps the saving state on screen
    // long enough to be checked.
    const hold = gate();
    const fake = await openProfile(page, (f) =>
      f.on('PATCH /api/auth/me', {
        partial: { user: USER, message: 'Perfil actualizado' },
        until: hold.promise,
      }),
    );
    await field(page, 'Nombre completo').fill('  Camila Nueva  ');
    // Blanks only: trimmed to nothing, the value is sent as null, just like the emptied photo
    // address below.
    await field(page, 'Email').fill('   ');
    await field(page, 'Teléfono').fill(' 300 999 8877 ');
    await field(page, 'URL de foto').fill('');
    // The current password alone doesn't ask for a change, so neither password key may appear in
    // the request.
    await field(page, 'Contraseña actual').fill('solo-la-actual');
    // Set before the save, so that the refresh after it returns the new name and the greeting on
    // the home can show it.
    fake.on('GET /api/auth/me', {
      partial: { user: { ...USER, fullName: 'Camila Nueva' }, mode: { appMode: 'CLIENT' } },
    });
    await save(page).click();
    await expect(page.getByRole('button', { name: 'Guardando…' })).toBeDisabled();
    hold.open();
    await expect(page.getByText('Perfil actualizado')).toBeVisible();
    await expect(save(page)).toBeEnabled();
    const [patch] = fake.sent('PATCH /api/auth/me');
    // toEqual also fails on extra keys, which is what proves that the typed current password was
    // left out.
    expect(patch.body).toEqual({
      fullName: 'Camila Nueva',
      email: null,
      phone: '300 999 8877',
      avatarUrl: null,
    });
    // The session is refreshed after the save, and the inputs keep what was typed.
    expect(fake.calls().slice(-2)).toEqual(['PATCH /api/auth/me', 'GET /api/auth/me']);
    await expect(field(page, 'Nombre completo')).toHaveValue('  Camila Nueva  ');
    // Unlike the other inputs, the password is emptied after a successful save.
    await expect(field(page, 'Contraseña actual')).toHaveValue('');
    // Back on the home, the greeting follows the refreshed session, without reloading the home.
    const loads = fake.sent('GET /api/orders/mine').length;
    await page.getByRole('button', { name: 'Atrás' }).click();
    await expect(page.getByText('Hola, Camila Nueva')).toBeVisible();
    expect(fake.sent('GET /api/orders/mine')).toHaveLength(loads);
  });

  test('a password change sends both passwords, stores the new token and shows the message', async ({
    page,
  }) => {
    const fake = await openProfile(page, (f) =>
      f.on('PATCH /api/auth/me', {
        partial: { user: USER, token: 'tok-nuevo', message: 'Contraseña cambiada' },
      }),
    );
    // The outer spaces are deliberate: passwords go out exactly as typed, while the other fields
    // are trimmed.
    await field(page, 'Nueva contraseña').fill(' nueva clave ');
    await save(page).click();
    await expect(page.getByText('Contraseña cambiada')).toBeVisible();
    const [patch] = fake.sent('PATCH /api/auth/me');
    // Once a new password is given both keys are sent, even with the current one left empty.
    expect(patch.body).toMatchObject({ currentPassword: '', newPassword: ' nueva clave ' });
    // The save still uses the token from sign-in; the token in its answer is used from the refresh
    // on.
    expect(patch.headers.authorization).toBe('Bearer tok-1');
    const refresh = fake.sent('GET /api/auth/me').at(-1)!;
    expect(refresh.headers.authorization).toBe('Bearer tok-nuevo');
    await expect(field(page, 'Nueva contraseña')).toHaveValue('');

    // The new token is the stored one: a new start restores the session with it.
    const before = fake.sent('GET /api/auth/me').length;
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Mis encargos' })).toBeVisible();
    const restore = fake.sent('GET /api/auth/me')[before];
    expect(restore.headers.authorization).toBe('Bearer tok-nuevo');
  });

  test("shows the service's refusal in red and keeps what was typed", async ({ page }) => {
    // The answers are used in turn: the first save is refused and the second one succeeds.
    const fake = await openProfile(page, (f) =>
      f.on(
        'PATCH /api/auth/me',
        { status: 403, json: { error: 'La contraseña actual no es correcta' } },
        { partial: { user: USER, message: 'Perfil actualizado' } },
      ),
    );
    await field(page, 'Contraseña actual').fill('mala');
    await field(page, 'Nueva contraseña').fill('otra-clave');
    await save(page).click();
    await expect(page.getByRole('alert')).toHaveText('La contraseña actual no es correcta');
    await expect(save(page)).toBeEnabled();
    await expect(field(page, 'Contraseña actual')).toHaveValue('mala');
    await expect(field(page, 'Nueva contraseña')).toHaveValue('otra-clave');
    // Only the save was sent: no session refresh after a refusal.
    expect(fake.calls().at(-1)).toBe('PATCH /api/auth/me');

    // Saving again clears the error line before the new outcome.
    await save(page).click();
    await expect(page.getByText('Perfil actualizado')).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('a save whose session refresh fails shows that failure', async ({ page }) => {
    await openProfile(page, (f) =>
      f.on('PATCH /api/auth/me', { partial: { user: USER, message: 'Perfil actualizado' } }),
    );
    // From now on the session refresh fails.
    await page.route('**/api/auth/me', (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ status: 500, contentType: 'application/json', body: '{}' })
        : route.fallback(),
    );
    await save(page).click();
    // The failed answer carries no error text, so the message is built from the status: 500 gives
    // 'Error 500'.
    await expect(page.getByRole('alert')).toHaveText('Error 500');
    // The save itself was accepted, yet its message is withheld because the refresh after it
    // failed.
    await expect(page.getByText('Perfil actualizado')).toHaveCount(0);
  });
});
