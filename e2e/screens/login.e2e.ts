/*
 * Drives the signed-out login screen in a browser against a scripted service. The tests open the
 * screen with openSignedOut, script the reply of a route with fake.on, act through roles and
 * labels, and then check the screen or the request bodies that fake.sent recorded. A reply has to
 * be scripted before the click that asks for it. Scripting the same route again replaces the
 * earlier reply, so one page can go through several outcomes in turn.
 */
import { expect, test } from '@playwright/test';
import { FakeService, gate } from '../fake_service';
import { CLIENT_USER, openSignedOut } from './helpers';

test.describe('login screen', () => {
  test('shows its texts in sign-in mode', async ({ page }) => {
    await openSignedOut(page);
    // With exact matching the whole text has to agree. The default would also accept a longer text
    // that merely contains one of these.
    for (const text of [
      'QEV RUTA',
      'Cliente · Conductor',
      'Apple Sign-In disponible en iOS. En Android use Google o email.',
    ]) {
      await expect(page.getByText(text, { exact: true })).toBeVisible();
    }
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeEnabled();
    await expect(page.getByRole('button', { name: 'Crear cuenta nueva' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Continuar con Google' })).toBeVisible();
    await expect(page.getByLabel('Nombre completo')).toHaveCount(0);
    await expect(page.getByLabel('Contraseña')).toHaveAttribute('type', 'password');
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('sends empty fields as they are and shows the service message', async ({ page }) => {
    const fake = await openSignedOut(page);
    // The message comes from the service, so the form must send its request even with both fields
    // empty. A check in the browser that stopped the click would leave nothing recorded to compare
    // below.
    fake.on('POST /api/auth/login', { status: 400, json: { error: 'Ingresa tu email' } });
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByRole('alert')).toHaveText('Ingresa tu email');
    expect(fake.sent('POST /api/auth/login')[0].body).toEqual({ email: '', password: '' });
  });

  test('trims the e-mail but not the password; a wrong password shows the refusal', async ({
    page,
  }) => {
    const fake = await openSignedOut(page);
    fake.on('POST /api/auth/login', {
      status: 401,
      json: { error: 'Email o contraseña incorrectos' },
    });
    // Two leading blanks and a trailing one must go from the e-mail, while the blanks around the
    // password stay, since they may be part of it.
    await page.getByLabel('Email').fill('  ana@qevruta.test ');
    await page.getByLabel('Contraseña').fill(' clave con espacios ');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByRole('alert')).toHaveText('Email o contraseña incorrectos');
    expect(fake.sent('POST /api/auth/login')[0].body).toEqual({
      email: 'ana@qevruta.test',
      password: ' clave con espacios ',
    });
    // Error replies without a message fall back to the status.
    fake.on('POST /api/auth/login', {
      status: 500,
      json: { message: 'x' },
      unchecked: 'a failure without an error text',
    });
    // The form is still filled, so a second click is enough. The body holds only "message", which
    // the screen does not read as an error text, hence "Error 500".
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByRole('alert')).toHaveText('Error 500');
  });

  test('decodes replies by their charset, Latin-1 byte for byte', async ({ page }) => {
    const fake = await openSignedOut(page);
    // In Latin-1 0xf1 is "ñ", so the first three bytes complete "Contrase" to "Contraseña ". They
    // are written raw because Buffer.from encodes strings as UTF-8, where "ñ" takes two bytes.
    const latin1 = Buffer.concat([
      Buffer.from('{"error":"Contrase'),
      Buffer.from([0xf1, 0x61, 0x20, 0x80, 0x93]),
      Buffer.from('"}'),
    ]);
    // The type names no charset, and the text is still expected to be read as Latin-1 and parsed
    // as JSON. A browser's TextDecoder treats the label "iso-8859-1" as windows-1252, which would
    // change 0x80 and 0x93.
    fake.on('POST /api/auth/login', {
      status: 401,
      contentType: 'text/plain',
      bytes: latin1,
      unchecked: 'a reply in another charset than the service writes',
    });
    await page.getByRole('button', { name: 'Entrar' }).click();
    // 0x80 and 0x93 are control characters in ISO-8859-1, not "€" and a quote mark.
    await expect(page.getByRole('alert')).toHaveText('Contraseña \u0080\u0093');
    // A JSON type without a charset means UTF-8. Read as Latin-1, the "ñ" here would show as "Ã±".
    fake.on('POST /api/auth/login', {
      status: 401,
      contentType: 'application/json',
      bytes: Buffer.from('{"error":"Contraseña inválida"}', 'utf8'),
    });
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByRole('alert')).toHaveText('Contraseña inválida');
    fake.on('POST /api/auth/login', {
      status: 401,
      contentType: 'application/json',
      bytes: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]),
      unchecked: 'bytes that are not UTF-8, under a JSON type',
    });
    await page.getByRole('button', { name: 'Entrar' }).click();
    // This check has to come first: it waits until the previous message is gone, while the next
    // one would already pass on that old text. The exact wording for undecodable bytes is left
    // open.
    await expect(page.getByRole('alert')).not.toHaveText('Contraseña inválida');
    await expect(page.getByRole('alert')).not.toHaveText(/Error 401/);
  });

  test('disables both actions while signing in', async ({ page }) => {
    const fake = await openSignedOut(page);
    // The gate keeps the reply back until hold.open(), so the busy state lasts long enough to be
    // observed.
    const hold = gate();
    fake.on('POST /api/auth/login', {
      status: 401,
      json: { error: 'Email o contraseña incorrectos' },
      until: hold.promise,
    });
    await page.getByRole('button', { name: 'Entrar' }).click();
    const busy = page.getByRole('button', { name: '...' });
    await expect(busy).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Continuar con Google' })).toBeDisabled();
    hold.open();
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeEnabled();
    await expect(page.getByRole('button', { name: 'Continuar con Google' })).toBeEnabled();
  });

  test('flips to register mode and back keeping the fields and clearing the box', async ({
    page,
  }) => {
    const fake = await openSignedOut(page);
    // A refusal comes first so that there is a box for the mode change to clear.
    fake.on('POST /api/auth/login', { status: 401, json: { error: 'No' } });
    await page.getByLabel('Email').fill('ana@qevruta.test');
    await page.getByLabel('Contraseña').fill('clave1');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByRole('alert')).toHaveText('No');

    await page.getByRole('button', { name: 'Crear cuenta nueva' }).click();
    await expect(page.getByRole('heading', { name: 'Crear cuenta' })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.getByLabel('Nombre completo')).toBeVisible();
    await expect(page.getByLabel('Tipo de cuenta')).toHaveValue('CLIENT');
    await expect(page.getByRole('button', { name: 'Registrarme' })).toBeVisible();
    await expect(page.getByLabel('Email')).toHaveValue('ana@qevruta.test');

    await page.getByRole('button', { name: 'Ya tengo cuenta' }).click();
    await expect(page.getByRole('heading', { name: 'Ingresar' })).toBeVisible();
    // The password has survived both changes of mode, although the name field was added and
    // removed in between.
    await expect(page.getByLabel('Contraseña')).toHaveValue('clave1');
    await expect(page.getByLabel('Nombre completo')).toHaveCount(0);
  });

  test('registers a courier with the chosen account type', async ({ page }) => {
    const fake = await openSignedOut(page);
    const user = { ...CLIENT_USER, role: 'COURIER', fullName: 'Diego' };
    fake.on('POST /api/auth/register', {
      partial: { token: 't', user, mode: { appMode: 'COURIER', canDrive: true } },
    });
    await page.getByRole('button', { name: 'Crear cuenta nueva' }).click();
    await page.getByLabel('Nombre completo').fill('  Diego  ');
    await page.getByLabel('Tipo de cuenta').selectOption({ label: 'Domiciliario' });
    await page.getByLabel('Email').fill('diego@qevruta.test ');
    await page.getByLabel('Contraseña').fill('clave12');
    await page.getByRole('button', { name: 'Registrarme' }).click();
    await expect(page.getByRole('heading', { name: 'App Domiciliario' })).toBeVisible();
    // Comparing the serialized text also fixes the order of the keys, which toEqual would ignore.
    // It shows the name and e-mail trimmed and the label "Domiciliario" sent as COURIER.
    expect(JSON.stringify(fake.sent('POST /api/auth/register')[0].body)).toBe(
      '{"fullName":"Diego","email":"diego@qevruta.test","password":"clave12","role":"COURIER"}',
    );
  });

  test('Google sign-in reports the missing Google services in the box', async ({ page }) => {
    const fake = await openSignedOut(page, new FakeService());
    await page.getByRole('button', { name: 'Continuar con Google' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'Google Sign-In no está disponible en este dispositivo',
    );
    // The alert is already showing here, so the sign-in has ended without asking the service
    // anything.
    expect(fake.sent('POST /api/auth/social')).toHaveLength(0);
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeEnabled();
  });
});
