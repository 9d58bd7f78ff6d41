/*
 * Checks the question about promotional notifications that follows a client's sign-in. A helper
 * signs in with the question enabled and returns the fake service together with the collected
 * console lines. The tests answer through the button or by tapping outside, then read the consent
 * request that was sent. The console lines show when the push set-up has failed, which is the
 * point after which the question appears.
 */
import { expect, test, type Page } from '@playwright/test';
import { FakeService } from '../fake_service';
import { CLIENT_USER, openSignedOut, signIn } from './helpers';

const CONSENTS = 'POST /api/auth/consents';

async function signInAsked(page: Page) {
  const fake = new FakeService();
  fake.on('GET /api/orders/mine', { partial: { orders: [] } });
  fake.on('GET /api/wallet', { partial: { balance: 0 } });
  fake.on(CONSENTS, { partial: { ok: true } });
  const logs: string[] = [];
  // Attached before the app opens and bound to the page, so the list keeps growing across reloads
  // and counts the set-up failures of both runs.
  page.on('console', (m) => logs.push(m.text()));
  await openSignedOut(page, fake, { offersQuestion: true });
  await signIn(page, fake, CLIENT_USER);
  return { fake, logs };
}

const question = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Ofertas' });

test.describe('offers consent', () => {
  test('is asked once per installation, after the browser push set-up failed', async ({ page }) => {
    const { fake, logs } = await signInAsked(page);
    await expect(question(page).getByRole('heading', { name: 'Ofertas' })).toBeVisible();
    await expect(question(page)).toContainText(
      'Los avisos de viaje (asignación, llegada) son transaccionales.',
    );
    await expect(question(page)).toContainText(
      '¿Quieres también ofertas y promociones por notificación? Puedes cambiarlo después.',
    );
    await question(page).getByRole('button', { name: 'Autorizar ofertas' }).click();
    await expect.poll(() => fake.sent(CONSENTS).length).toBe(1);
    expect(fake.sent(CONSENTS)[0].body).toEqual({
      grants: [{ purpose: 'MARKETING', channel: 'FCM', granted: true }],
    });
    // The browser has no push service: no device registration, one log line.
    expect(fake.sent('POST /api/auth/device')).toHaveLength(0);
    expect(logs.filter((l) => l.startsWith('FCM skip init: '))).toHaveLength(1);

    // A new run and another user: the device has answered.
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.reload();
    // A different user on the same browser: the answer has to be remembered for the device, not
    // the account.
    await signIn(page, fake, { ...CLIENT_USER, id: 'u2', email: 'otra@qevruta.test' });
    await expect(page.getByRole('heading', { name: 'Mis encargos' })).toBeVisible();
    // This run's push set-up has failed too: the question would come right after it.
    await expect.poll(() => logs.filter((l) => l.startsWith('FCM skip init: ')).length).toBe(2);
    // An absent dialog passes at once, so this proves something only after the wait for the second
    // log line.
    await expect(question(page)).toHaveCount(0);
    expect(fake.sent(CONSENTS)).toHaveLength(1);
  });

  test('a tap outside answers no', async ({ page }) => {
    const { fake } = await signInAsked(page);
    await expect(question(page)).toBeVisible();
    // A point near the top left corner, outside the dialog.
    await page.mouse.click(5, 5);
    await expect(question(page)).toHaveCount(0);
    await expect.poll(() => fake.sent(CONSENTS).length).toBe(1);
    // Dismissing is recorded as an explicit refusal, with granted false, and not as silence.
    expect(fake.sent(CONSENTS)[0].body).toEqual({
      grants: [{ purpose: 'MARKETING', channel: 'FCM', granted: false }],
    });
  });
});
