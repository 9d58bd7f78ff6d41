/*
 * Checks the client's home in a browser against a fake service: what it makes of the orders,
 * account and wallet replies, and how it reloads, tops up, changes to the courier side and signs
 * out. `openHome` scripts default replies, lets the test's `script` add or replace some, signs in
 * and waits for the home. Further replies are put on the returned fake before the action that
 * needs them, and a `gate` holds one back where a passing state has to be seen. Results are read
 * from the page and from the recorded requests.
 */
import { expect, test, type Page } from '@playwright/test';
import { FakeService, gate } from '../fake_service';
import { CLIENT_USER, openSignedOut, recordRepliesRead, repliesRead, signIn } from './helpers';

/**
 * The second order has no code, destination or fare, so that the card's handling of missing values
 * can be seen next to a complete one.
 */
const ORDERS = [
  {
    id: 'o1',
    code: 'QEV-1001',
    status: 'ASSIGNED',
    pickupAddress: 'Cra 7 # 72-41',
    dropoffAddress: 'Calle 93 # 11-27',
    totalFare: 150,
  },
  { id: 'o2', status: 'SEARCHING', pickupAddress: 'Usaquén' },
];

/**
 * Passing `undefined` for `mode` selects the default, a client who cannot drive. `unchecked` goes
 * on to `signIn`; the tests fill it with a short reason when the account is deliberately odd.
 */
async function openHome(
  page: Page,
  script: (fake: FakeService) => void,
  user: Record<string, unknown> = CLIENT_USER,
  mode: Record<string, unknown> = { appMode: 'CLIENT', canDrive: false },
  unchecked?: string,
): Promise<FakeService> {
  const fake = await openSignedOut(page);
  fake.on('GET /api/orders/mine', { partial: { orders: ORDERS } });
  fake.on('GET /api/wallet', { partial: { balance: 20000 } });
  // Runs after the defaults, so a route scripted here takes the place of the one above, and before
  // the sign-in, because the home starts loading as soon as it opens.
  script(fake);
  await signIn(page, fake, user, mode, unchecked);
  await expect(page.getByRole('heading', { name: 'Mis encargos' })).toBeVisible();
  return fake;
}

const card = (page: Page) => page.getByRole('listitem');

test.describe('client home', () => {
  test('greets, shows points, balance and the orders, loading in order', async ({ page }) => {
    const fake = await openHome(page, (f) =>
      f.on('GET /api/auth/me', {
        partial: { user: { ...CLIENT_USER, loyaltyPoints: 120 }, mode: { appMode: 'CLIENT' } },
      }),
    );
    await expect(page.getByText('Hola, Camila Cliente')).toBeVisible();
    await expect(page.getByText('★ 120 puntos')).toBeVisible();
    await expect(page.getByText('Saldo $20000')).toBeVisible();
    await expect(card(page)).toHaveCount(2);
    await expect(card(page).nth(0)).toContainText('QEV-1001');
    await expect(card(page).nth(0)).toContainText('ASSIGNED');
    await expect(card(page).nth(0)).toContainText('Cra 7 # 72-41 → Calle 93 # 11-27');
    await expect(card(page).nth(0)).toContainText('$150.00');
    // A missing fare, code or address keeps its place: an empty title, then the status, the
    // line break, the origin and " → " with nothing after it, then the fare's dash.
    await expect(card(page).nth(1)).toHaveText('SEARCHING\nUsaquén → $—');
    await expect(card(page).nth(1).getByText('SEARCHING\nUsaquén →', { exact: true })).toHaveCount(
      1,
    );
    // The mode-status calls are dropped and only the last three GETs kept, which leaves the home's
    // own load: orders, then account, then wallet. Having the wallet last matters to the test of
    // an overtaken load, which waits for that reply.
    const loads = fake.calls().filter((c) => c.startsWith('GET') && !c.includes('mode-status'));
    expect(loads.slice(-3)).toEqual([
      'GET /api/orders/mine',
      'GET /api/auth/me',
      'GET /api/wallet',
    ]);
    await expect(page.getByRole('radio', { name: 'Pedir' })).toBeChecked();
  });

  test('falls back to top-level points and the user wallet when the wallet call fails', async ({
    page,
  }) => {
    await openHome(page, (f) => {
      // The points stand beside `user` instead of inside it, and the account carries a wallet of
      // its own to fall back on.
      f.on('GET /api/auth/me', {
        json: { user: { ...CLIENT_USER, wallet: { balance: 5400.6 } }, loyaltyPoints: 120 },
        unchecked: 'points only at the top level',
      });
      f.on('GET /api/wallet', { status: 500, json: { error: 'caído' } });
    });
    await expect(page.getByText('★ 120 puntos')).toBeVisible();
    // The amount is rounded to whole pesos: 5400.6 shows as 5401.
    await expect(page.getByText('Saldo $5401')).toBeVisible();
    // A failed wallet call raises no alert, unlike a failed orders call, which the next test
    // covers.
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.getByText('Hola, Camila Cliente')).toBeVisible();
  });

  test('a failed reload shows the full failure text and keeps the data', async ({ page }) => {
    const fake = await openHome(page, (f) =>
      f.on('GET /api/auth/me', { partial: { user: { ...CLIENT_USER, loyaltyPoints: 7 } } }),
    );
    // The first load has to be on screen before the failing reply is scripted, so that the failure
    // meets a reload with data to keep.
    await expect(card(page)).toHaveCount(2);
    fake.on('GET /api/orders/mine', {
      status: 500,
      json: {},
      unchecked: 'a failure without a message, to show the status instead',
    });
    await page.getByRole('button', { name: 'Refrescar' }).click();
    // With an empty body there is no message to show, so the text is built from the status.
    await expect(page.getByRole('alert')).toHaveText('Exception: Error 500');
    await expect(card(page)).toHaveCount(2);
    await expect(page.getByText('★ 7 puntos')).toBeVisible();
  });

  test('shows the empty text without orders, the progress while loading, a nameless greeting', async ({
    page,
  }) => {
    const hold = gate();
    await openHome(
      page,
      (f) => {
        // The reply has no `orders` at all, which must read as an empty list. Held by the gate, it
        // also keeps the load unfinished, so the progress can be seen.
        f.on('GET /api/orders/mine', { partial: {}, until: hold.promise });
        f.on('GET /api/auth/me', {
          json: { user: { role: 'CLIENT' } },
          unchecked: 'an account without a name',
        });
      },
      { role: 'CLIENT', email: 'sin-nombre@qevruta.test' },
      undefined,
      'an account without a name',
    );
    await expect(page.getByRole('progressbar', { name: 'Cargando' })).toBeVisible();
    // Before the reply, "no orders yet" would be a false statement; the text may appear only once
    // the gate opens.
    await expect(page.getByText('Aún no tienes encargos. Crea el primero.')).toHaveCount(0);
    hold.open();
    await expect(page.getByText('Aún no tienes encargos. Crea el primero.')).toBeVisible();
    // Neither the login nor the account reply gives a name, so the greeting falls back to
    // "Cliente".
    await expect(page.getByText('Hola, Cliente')).toBeVisible();
    await expect(page.getByText('Saldo $20000')).toBeVisible();
  });

  test('a small negative balance shows as zero', async ({ page }) => {
    await openHome(page, (f) => {
      f.on('GET /api/auth/me', { partial: { user: CLIENT_USER } });
      // Rounding -0.4 gives negative zero, which a formatter such as `toFixed(0)` writes as "-0".
      // The text has to be exactly "Saldo $0", without the sign.
      f.on('GET /api/wallet', { partial: { balance: -0.4 } });
    });
    await expect(page.getByText('Saldo $0', { exact: true })).toBeVisible();
  });

  test('a load overtaken by a newer reload does not replace what the newer one shows', async ({
    page,
  }) => {
    const hold = gate();
    // Recording starts before the app opens, so that replies of the first load are counted as
    // well.
    await recordRepliesRead(page);
    const fake = await openHome(page, (f) => {
      f.on('GET /api/auth/me', { partial: { user: CLIENT_USER } });
      // Two replies in order: the held one goes to the load at opening, the second, with no gate,
      // to the reload.
      f.on(
        'GET /api/orders/mine',
        { partial: { orders: [{ id: 'old', code: 'QEV-VIEJO' }] }, until: hold.promise },
        { partial: { orders: [{ id: 'new', code: 'QEV-NUEVO' }] } },
      );
    });
    await expect(page.getByRole('progressbar', { name: 'Cargando' })).toBeVisible();
    // The reload overtakes the first load, which is still waiting for its orders. The new list is
    // therefore on screen before the old reply arrives.
    await page.getByRole('button', { name: 'Refrescar' }).click();
    await expect(card(page)).toHaveText(['QEV-NUEVO\n → $—']);
    // The first load now goes on; once the app has read its last reply, the newer list must
    // still be the one shown.
    hold.open();
    // The wallet reply ends a load. The reload accounts for the first and the overtaken load for
    // the second, so after two the old orders have been received and had their chance to replace
    // the list.
    await repliesRead(page, '/api/wallet', 2);
    expect(fake.sent('GET /api/wallet')).toHaveLength(2);
    // The overtaken load must not leave the progress showing either.
    await expect(page.getByRole('progressbar', { name: 'Cargando' })).toHaveCount(0);
    await expect(page.getByText('QEV-VIEJO')).toHaveCount(0);
    await expect(card(page)).toHaveText(['QEV-NUEVO\n → $—']);
  });

  test('pulling the list down reloads it', async ({ page }) => {
    const fake = await openHome(page, (f) =>
      f.on('GET /api/auth/me', { partial: { user: CLIENT_USER } }),
    );
    await expect(card(page)).toHaveCount(2);
    // Taken after the first list is shown, so that the pull has to add exactly one request to it.
    const before = fake.sent('GET /api/orders/mine').length;
    // `boundingBox` gives null for an element that is not visible, which the `!` rules out for the
    // compiler only. The cards were awaited above, so the list is on screen.
    const box = (await page.getByTestId('pull-to-refresh').boundingBox())!;
    await page.mouse.move(box.x + 100, box.y + 20);
    await page.mouse.down();
    // The pointer goes down 200 pixels in 8 moves of 25, so the page sees a drag in progress and
    // not one jump.
    await page.mouse.move(box.x + 100, box.y + 220, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => fake.sent('GET /api/orders/mine').length).toBe(before + 1);
  });

  test('tops up through the dialog', async ({ page }) => {
    const fake = await openHome(page, (f) =>
      f.on('GET /api/auth/me', { partial: { user: CLIENT_USER } }),
    );
    // The gate holds the top-up open so that the busy button can be checked before the balance
    // changes.
    const hold = gate();
    fake.on('POST /api/wallet/topup', {
      partial: { wallet: { balance: 45000 } },
      until: hold.promise,
    });
    await page.getByRole('button', { name: 'Recargar saldo' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'Recargar saldo' })).toBeVisible();
    await expect(dialog.getByLabel('Monto (COP)')).toHaveValue('20000');
    await expect(
      dialog.getByText('Recarga acreditada en wallet (pasarela LOCAL_TOPUP / integración país)'),
    ).toBeVisible();
    // The comma is dropped as a thousands separator: "25,000" is sent as the number 25000. A dot
    // is read differently, as the next test shows.
    await dialog.getByLabel('Monto (COP)').fill('25,000');
    await dialog.getByRole('button', { name: 'Recargar' }).click();
    await expect(page.getByRole('button', { name: 'Recargando…' })).toBeDisabled();
    hold.open();
    // The message names the amount added, 25000, while the balance below is the 45000 from the
    // reply's `wallet`.
    await expect(page.getByRole('status')).toHaveText('Saldo recargado: $25000');
    await expect(page.getByText('Saldo $45000')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Recargar saldo' })).toBeEnabled();
    expect(fake.sent('POST /api/wallet/topup')[0].body).toEqual({
      amount: 25000,
      method: 'LOCAL_TOPUP',
    });
  });

  test('a top-up without wallet in the reply adds the amount; cancel and letters do nothing', async ({
    page,
  }) => {
    const fake = await openHome(page, (f) =>
      f.on('GET /api/auth/me', { partial: { user: CLIENT_USER } }),
    );
    // Without a wallet in the reply the home has to work out the new balance itself.
    fake.on('POST /api/wallet/topup', { json: {}, unchecked: 'a top-up reply without the wallet' });
    const dialog = page.getByRole('dialog');
    await page.getByRole('button', { name: 'Recargar saldo' }).click();
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog).toHaveCount(0);
    await page.getByRole('button', { name: 'Recargar saldo' }).click();
    // Letters give no amount, and neither does the 0 tried after them. Together with the cancelled
    // dialog that makes three attempts, after which no request may have been sent.
    await dialog.getByLabel('Monto (COP)').fill('veinte');
    await dialog.getByRole('button', { name: 'Recargar' }).click();
    await page.getByRole('button', { name: 'Recargar saldo' }).click();
    await dialog.getByLabel('Monto (COP)').fill('0');
    await dialog.getByRole('button', { name: 'Recargar' }).click();
    expect(fake.sent('POST /api/wallet/topup')).toHaveLength(0);

    await page.getByRole('button', { name: 'Recargar saldo' }).click();
    // Here the dot is a decimal point, so "25.000" means 25. The balance becomes 20000 + 25 =
    // 20025.
    await dialog.getByLabel('Monto (COP)').fill('25.000');
    await dialog.getByRole('button', { name: 'Recargar' }).click();
    await expect(page.getByText('Saldo $20025')).toBeVisible();
    expect(fake.sent('POST /api/wallet/topup')[0].body).toMatchObject({ amount: 25 });
  });

  test('the back action closes the top-up dialog without topping up', async ({ page }) => {
    const fake = await openHome(page, (f) =>
      f.on('GET /api/auth/me', { partial: { user: CLIENT_USER } }),
    );
    await page.getByRole('button', { name: 'Recargar saldo' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    // The back action may take only the dialog; the home's heading is checked afterwards to show
    // that the screen beneath stayed.
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Mis encargos' })).toBeVisible();
    // A tap outside the dialog closes it too.
    await page.getByRole('button', { name: 'Recargar saldo' }).click();
    // The tap lands only once the dialog is drawn; before that it would hit the page beneath.
    await expect(page.getByRole('dialog')).toBeVisible();
    // A point near the left edge and low on the page, outside the dialog.
    await page.mouse.click(10, 830);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Checked once for both ways of closing: neither may send the amount that was preset in the
    // field.
    expect(fake.sent('POST /api/wallet/topup')).toHaveLength(0);
  });

  test('a refused top-up shows the message and keeps the balance', async ({ page }) => {
    const fake = await openHome(page, (f) =>
      f.on('GET /api/auth/me', { partial: { user: CLIENT_USER } }),
    );
    fake.on('POST /api/wallet/topup', {
      status: 400,
      json: { error: 'El monto máximo de recarga es $5000000' },
    });
    // The preset amount is sent as it stands; the fake refuses whatever it gets.
    await page.getByRole('button', { name: 'Recargar saldo' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Recargar' }).click();
    // The service's own message appears without the "Exception:" that a failed reload puts in
    // front of its text.
    await expect(page.getByRole('status')).toHaveText('El monto máximo de recarga es $5000000');
    // The refused amount must not be added: the balance stays at the 20000 that the wallet reply
    // gave.
    await expect(page.getByText('Saldo $20000')).toBeVisible();
  });

  test('switching to courier enables the driver side first when needed', async ({ page }) => {
    const fake = await openHome(page, (f) =>
      f.on('GET /api/auth/me', { partial: { user: CLIENT_USER } }),
    );
    const hold = gate();
    // Enabling gives the account `canDrive` but leaves `appMode` at CLIENT, so a second call is
    // still needed to change the mode. The gate holds this first step so that the disabled control
    // can be seen.
    fake.on('POST /api/auth/enable-driver', {
      partial: {
        user: { ...CLIENT_USER, courierProfile: { status: 'PENDING' } },
        mode: { appMode: 'CLIENT', canDrive: true, blockCourierReason: 'KYC pendiente' },
      },
      until: hold.promise,
    });
    fake.on('POST /api/auth/switch-mode', {
      partial: { mode: { appMode: 'COURIER', canDrive: true } },
    });
    // The courier home refreshes the session when it opens: the service now answers the new mode.
    fake.on('GET /api/auth/me', {
      partial: { user: CLIENT_USER, mode: { appMode: 'COURIER', canDrive: true } },
    });
    // All the replies above are scripted by now, because this one tap sets off the whole chain up
    // to the courier home.
    await page.getByText('Conducir').click();
    await expect(page.getByRole('radio', { name: 'Conducir' })).toBeDisabled();
    hold.open();
    await expect(page.getByRole('heading', { name: 'App Domiciliario' })).toBeVisible();
    await expect(page.getByRole('status')).toHaveText(
      'Modo conductor activado. Completa KYC si te lo piden.',
    );
    // Only the POST calls under auth are compared, in the order sent. The switch has to follow the
    // enabling, since the account could not drive before it.
    expect(fake.calls().filter((c) => c.startsWith('POST /api/auth/'))).toEqual([
      'POST /api/auth/login',
      'POST /api/auth/enable-driver',
      'POST /api/auth/switch-mode',
    ]);
    expect(fake.sent('POST /api/auth/switch-mode')[0].body).toEqual({ mode: 'COURIER' });
  });

  test('a driver goes straight to the switch; a refusal is shown and the home stays', async ({
    page,
  }) => {
    // The account is given explicitly only to reach the fourth parameter. With `canDrive` already
    // true the enabling step is skipped, which the zero count at the end confirms.
    const fake = await openHome(
      page,
      (f) => f.on('GET /api/auth/me', { partial: { user: CLIENT_USER } }),
      CLIENT_USER,
      {
        appMode: 'CLIENT',
        canDrive: true,
        blockCourierReason: 'Tu verificación KYC está pendiente',
      },
    );
    // The reason for the block is shown before any attempt to switch, and it does not stop the tap
    // below from reaching the service.
    await expect(page.getByText('Tu verificación KYC está pendiente')).toBeVisible();
    fake.on('POST /api/auth/switch-mode', {
      status: 403,
      json: { error: 'No puedes trabajar como conductor' },
    });
    await page.getByText('Conducir').click();
    await expect(page.getByRole('status')).toHaveText('No puedes trabajar como conductor');
    await expect(page.getByRole('heading', { name: 'Mis encargos' })).toBeVisible();
    // After the refusal the selection has to be back on "Pedir", in line with the mode the account
    // is still in.
    await expect(page.getByRole('radio', { name: 'Pedir' })).toBeChecked();
    expect(fake.sent('POST /api/auth/enable-driver')).toHaveLength(0);
  });

  test('signing out returns to the login screen', async ({ page }) => {
    // `openHome` waits for the home before it returns, so the sign-out starts from a signed-in
    // screen.
    await openHome(page, (f) => f.on('GET /api/auth/me', { partial: { user: CLIENT_USER } }));
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(page.getByRole('heading', { name: 'Ingresar' })).toBeVisible();
  });
});
