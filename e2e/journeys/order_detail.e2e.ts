/*
 * Drives a client page and a courier page through one order, QEV-1003, from ASSIGNED to DELIVERED
 * and on to tip, rating, receipt and public tracking. The two pages hold separate sessions, and
 * what one side does is looked for on the other after a refresh there. The test creates neither
 * the accounts nor the order, so both must exist with the order still ASSIGNED, and the run leaves
 * it delivered and rated. Each stage needs the state the one before it left.
 */
import { expect, test, type Page } from '@playwright/test';

const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234';
/**
 * The content is plain text, so only the name and MIME type mark it as a JPEG; a step that decoded
 * the picture would fail on it.
 */
const PHOTO = { name: 'entrega.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('jpeg-bytes') };

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/**
 * Playwright matches names by substring unless told otherwise, so without `exact` "Enviar" would
 * also match "Enviar foto" and the click would fail as ambiguous.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function signIn(page: Page, email: string) {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Contraseña').fill(PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

async function refresh(page: Page) {
  await page.getByRole('button', { name: 'Refrescar' }).click();
  await expect(page.getByText('Timeline')).toBeVisible();
}

test('client and courier carry an order from assignment to delivery with proof, chat, tip, rating and a public tracking page', async ({
  page: client,
  browser,
}, testInfo) => {
  test.setTimeout(90_000);
  // Relative, so a path in the base URL is kept; "/" would drop it.
  await client.goto('./');
  await signIn(client, 'cliente@qevruta.test');
  await expect(heading(client, 'Mis encargos')).toBeVisible();
  await client.getByRole('listitem').filter({ hasText: 'QEV-1003' }).getByRole('button').click();
  await expect(heading(client, 'QEV-1003')).toBeVisible();
  // The status may stand in several places, and an assertion on more than one match fails, hence
  // `first()`.
  await expect(client.getByText('ASSIGNED', { exact: true }).first()).toBeVisible();
  await expect(client.getByText('Split fare · 3 asientos')).toBeVisible();
  await expect(client.getByText('Camila Cliente · $50 · OWNER')).toBeVisible();
  await expect(client.getByText('Llamada enmascarada')).toBeVisible();

  // The courier's side, in a browser context of its own.
  const courierContext = await browser.newContext({
    ...testInfo.project.use,
    baseURL: testInfo.project.use.baseURL,
  });
  const courier = await courierContext.newPage();
  await courier.goto('./');
  await signIn(courier, 'conductor@qevruta.test');
  await courier
    .getByRole('list', { name: 'Mis servicios' })
    .getByRole('listitem')
    .filter({ hasText: 'QEV-1003' })
    .getByRole('button')
    .click();
  await expect(heading(courier, 'QEV-1003')).toBeVisible();
  await expect(courier.getByText('Split fare · 3 asientos')).toBeVisible();

  // Each pair is the button to press and the one that must then appear. That wait keeps the next
  // click from running ahead of the status change, and the loop ends with the delivery button
  // shown but not pressed.
  for (const [step, next] of [
    ['En camino a recoger', 'Paquete recogido'],
    ['Paquete recogido', 'En camino a entregar'],
    ['En camino a entregar', 'Entregar (foto o firma POD)'],
  ]) {
    await button(courier, step).click();
    await expect(button(courier, next)).toBeVisible();
  }
  await expect(courier.getByText('EN_ROUTE_DROPOFF', { exact: true }).first()).toBeVisible();

  // Chat both ways.
  await courier.getByRole('textbox', { name: 'Mensaje…' }).fill('Voy llegando');
  await button(courier, 'Enviar').click();
  await expect(courier.getByText('Voy llegando')).toBeVisible();
  await refresh(client);
  await expect(client.getByText('Voy llegando')).toBeVisible();
  await expect(client.getByText('EN_ROUTE_DROPOFF', { exact: true }).first()).toBeVisible();
  await client.getByRole('textbox', { name: 'Mensaje…' }).fill('Te espero en portería');
  await button(client, 'Enviar').click();
  // Listening starts before the click, since the event could otherwise fire unheard; awaiting it
  // here would hang, as nothing has been clicked yet.
  const chooser = client.waitForEvent('filechooser');
  await client.getByRole('button', { name: 'Enviar foto' }).click();
  await (await chooser).setFiles(PHOTO);
  await expect(client.getByText('Foto adjunta')).toBeVisible();
  await refresh(courier);
  await expect(courier.getByText('Te espero en portería')).toBeVisible();
  await expect(courier.getByText('Foto adjunta')).toBeVisible();

  // Delivery with a photo and the receiver's drawn signature.
  await button(courier, 'Entregar (foto o firma POD)').click();
  const podChooser = courier.waitForEvent('filechooser');
  await courier.getByRole('button', { name: 'Foto + firma' }).click();
  await (await podChooser).setFiles(PHOTO);
  await expect(heading(courier, 'Firma del receptor')).toBeVisible();
  // The box is in viewport coordinates, the same ones the mouse calls take.
  const box = (await courier.getByRole('img', { name: 'Área de firma' }).boundingBox())!;
  await courier.mouse.move(box.x + 30, box.y + 80);
  await courier.mouse.down();
  // x runs from 50 to 270 and y cycles through 105, 130 and 80 from the box's corner, so the
  // stroke is a zigzag that needs an area larger than 270 by 130.
  for (let i = 1; i <= 12; i++)
    await courier.mouse.move(box.x + 30 + i * 20, box.y + 80 + (i % 3) * 25);
  await courier.mouse.up();
  await button(courier, 'Usar esta firma').click();
  await expect(heading(courier, 'QEV-1003')).toBeVisible();
  await expect(courier.getByText('DELIVERED', { exact: true }).first()).toBeVisible();
  await expect(courier.getByText(/^POD: http/)).toBeVisible();
  await expect(button(courier, 'Entregar (foto o firma POD)')).toHaveCount(0);

  // The client tips and rates the delivered order.
  await refresh(client);
  await expect(client.getByText('DELIVERED', { exact: true }).first()).toBeVisible();
  await button(client, 'Dar propina').click();
  // Scoped to the dialog because the chat has an "Enviar" too. No amount is typed, so the $2000
  // expected next is what the dialog offers by itself.
  await client.getByRole('dialog').getByRole('button', { name: 'Enviar' }).click();
  await expect(client.getByRole('status')).toHaveText('Propina $2000 registrada');
  await expect(button(client, 'Propina $2000')).toBeVisible();
  await button(client, 'Calificar').click();
  await expect(client.getByRole('status')).toHaveText('Calificación enviada');
  // A second rating is refused with a different text, so the earlier message cannot satisfy this
  // check.
  await button(client, 'Calificar').click();
  await expect(client.getByRole('status')).toHaveText('Este pedido ya fue calificado');

  const download = client.waitForEvent('download');
  await button(client, 'Recibo PDF').click();
  expect((await download).suggestedFilename()).toBe('recibo-QEV-1003.pdf');
  await expect(client.getByRole('status')).toHaveText(
    /^Recibo PDF listo \(\d+ bytes\)\. Guardado vía API\.$/,
  );

  // The shared tracking page shows the order without personal data.
  await client.getByRole('button', { name: 'Compartir seguimiento' }).click();
  const shared = client.getByRole('status');
  await expect(shared).toHaveText(
    /^Compartido con 0 contactos · http.*\/track\/[A-Za-z0-9_-]{43}$/,
  );
  // "Compartido con 0 contactos · http…" splits into two parts, and the second is the address.
  const trackUrl = (await shared.textContent())!.split(' · ')[1];
  // A fresh context carries no session, so the page must open without signing in.
  const stranger = await browser.newContext();
  const tracking = await stranger.newPage();
  await tracking.goto(trackUrl);
  await expect(tracking.getByRole('heading', { name: 'QEV-1003' })).toBeVisible();
  await expect(tracking.getByText('DELIVERED')).toBeVisible();
  // Read once, without retrying: the two waits above ensure the order is on screen, as an empty
  // page would pass the checks below.
  const text = await tracking.locator('body').innerText();
  for (const personal of ['Camila', 'Carlos', '+57', 'Cra 11', 'Calle 100']) {
    expect(text).not.toContain(personal);
  }
  await stranger.close();
  await courierContext.close();
});
