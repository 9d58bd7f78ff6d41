// The favour's voice note on the new-order page, recording from Chromium's fake microphone and
// uploading to the scripted service.
import { expect, test, type Page } from '@playwright/test';
import { chromiumPath } from '../chromium';
import {
  QUOTE,
  bodyOf,
  card,
  chip,
  chooseDestination,
  openNewOrder,
  quoteButton,
} from './create_order_helpers';

// These options stay at file level because Playwright refuses launch options inside a describe
// group: they need a new worker. The fake device only supplies the sound; the permission is still
// decided per context, which the refused-microphone test depends on.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream'],
  },
});

test.describe('new-order page: the favour’s voice note', () => {
  // The button's accessible name changes with the recorder's state, so finding it by name also
  // checks that state.
  const voice = (page: Page, name: string) => page.getByRole('button', { name });

  /** One recording from Chromium's fake microphone, stopped and sent. */
  async function record(page: Page) {
    // The button has the first name before any note exists and the second once one is kept, so the
    // same steps serve a first and a repeated recording.
    await voice(page, 'Grabar nota de voz')
      .or(voice(page, 'Nota de voz lista (grabar de nuevo)'))
      .click();
    // The microphone opens asynchronously; the wait below must start only once recording has
    // begun, or the note could be stopped with little or no sound in it.
    await expect(page.getByRole('status')).toHaveText(
      'Grabando… toca de nuevo para detener y subir',
    );
    await page.waitForTimeout(700);
    // This returns after the click, not after the upload, so callers wait for the status text
    // themselves.
    await voice(page, 'Detener y subir nota de voz').click();
  }

  test('a recorded note is uploaded as favor_voice, sent with the order and kept after a failed upload', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['microphone']);
    const fake = await openNewOrder(page, (f) => {
      f.on('POST /api/orders/quote', { partial: { quote: QUOTE } });
      // The replies are used in order: the first upload gets the URL, the second the 413.
      f.on(
        'POST /api/uploads',
        { partial: { url: '/uploads/5f3a.m4a' } },
        { status: 413, json: { error: 'Archivo demasiado grande' } },
      );
    });
    await chip(page, /Favores/).click();
    await chooseDestination(page);
    // Priced before recording, so that the card still showing after the upload proves the note
    // left the quote alone.
    await quoteButton(page).click();
    await expect(card(page)).toBeVisible();

    await record(page);
    await expect(page.getByRole('status')).toHaveText('Nota de voz subida al servidor');
    await expect(voice(page, 'Nota de voz lista (grabar de nuevo)')).toBeVisible();
    // A note does not change the price.
    await expect(card(page)).toBeVisible();
    // The multipart body is checked as text: a blank line separates a part's headers from its
    // value. Either file extension passes, since the recording format depends on the browser.
    const form = String(fake.sent('POST /api/uploads')[0].body);
    expect(form).toMatch(/name="purpose"\r\n\r\nfavor_voice\r\n/);
    expect(form).toMatch(/name="file"; filename="favor_voice_\d{13}\.(m4a|webm)"/);

    await record(page);
    // The service's error text appears in the status line, not as an alert, and the button still
    // offers the note from the first upload.
    await expect(page.getByRole('status')).toHaveText('Archivo demasiado grande');
    await expect(voice(page, 'Nota de voz lista (grabar de nuevo)')).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);

    // The note stays across a category change and goes with the order.
    await chip(page, /Paquetería/).click();
    await chip(page, /Favores/).click();
    await expect(voice(page, 'Nota de voz lista (grabar de nuevo)')).toBeVisible();
    await quoteButton(page).click();
    await expect(card(page)).toBeVisible();
    const origin = new URL(page.url()).origin;
    // The upload's reply holds only a path; the order carries it as an absolute URL on the page's
    // own origin. Index 1 is the second quote, the one requested after the note existed.
    expect(bodyOf(fake, 'POST /api/orders/quote', 1).favorVoiceUrl).toBe(
      origin + '/uploads/5f3a.m4a',
    );
  });

  // No permission is granted here, and each test has its own context, so a grant made in another
  // test does not carry over.
  test('a refused microphone leaves the order without a note', async ({ page }) => {
    const fake = await openNewOrder(page, (f) =>
      f.on('POST /api/orders/quote', { partial: { quote: QUOTE } }),
    );
    await chip(page, /Favores/).click();
    await voice(page, 'Grabar nota de voz').click();
    await expect(page.getByRole('status')).toHaveText('Permiso de micrófono denegado');
    await expect(voice(page, 'Grabar nota de voz')).toBeVisible();
    await chooseDestination(page);
    await quoteButton(page).click();
    await expect(card(page)).toBeVisible();
    // The field must be absent altogether; a null value would fail this check too.
    expect(bodyOf(fake, 'POST /api/orders/quote')).not.toHaveProperty('favorVoiceUrl');
    expect(fake.sent('POST /api/uploads')).toEqual([]);
  });

  test('closing the page while recording stops the recording without sending it', async ({
    page,
    context,
  }) => {
    // The permission and the init script both come before openNewOrder: an init script runs only
    // in documents loaded after it is added, ahead of the page's own scripts.
    await context.grantPermissions(['microphone']);
    // Counts the microphone tracks still live, whoever asked for them.
    await page.addInitScript(() => {
      const tracks: MediaStreamTrack[] = [];
      const devices = navigator.mediaDevices;
      // Bound to its owner because the browser rejects getUserMedia when it is called without its
      // MediaDevices object.
      const original = devices.getUserMedia.bind(devices);
      devices.getUserMedia = async (constraints) => {
        const stream = await original(constraints);
        tracks.push(...stream.getTracks());
        return stream;
      };
      // A stopped track reports "ended", so the count falls to 0 once every track handed out has
      // been stopped.
      (window as { __liveTracks?: () => number }).__liveTracks = () =>
        tracks.filter((t) => t.readyState === 'live').length;
    });
    const fake = await openNewOrder(page, (f) =>
      f.on('POST /api/uploads', { partial: { url: '/uploads/nueva.m4a' } }),
    );
    await chip(page, /Favores/).click();
    await voice(page, 'Grabar nota de voz').click();
    await expect(voice(page, 'Detener y subir nota de voz')).toBeVisible();
    // The -1 stands for a missing counter, which satisfies neither the check above 0 nor the wait
    // for 0.
    const live = () =>
      page.evaluate(() => (window as { __liveTracks?: () => number }).__liveTracks?.() ?? -1);
    expect(await live()).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Atrás' }).click();
    await expect(page.getByRole('heading', { name: 'Mis encargos' })).toBeVisible();
    // Polled, because the tracks may be stopped slightly after the home's heading appears.
    await expect.poll(live).toBe(0);
    expect(fake.sent('POST /api/uploads')).toEqual([]);

    // A new page starts with no note and no recording.
    await page.getByRole('button', { name: 'Nuevo servicio' }).click();
    await chip(page, /Favores/).click();
    await expect(voice(page, 'Grabar nota de voz')).toBeVisible();
    // Its own note, stopped and uploaded after the closed page's recording was stopped, is the
    // only upload.
    await record(page);
    await expect(page.getByRole('status')).toHaveText('Nota de voz subida al servidor');
    // Counted over the whole test, so a late upload from the closed page would make this 2.
    expect(fake.sent('POST /api/uploads')).toHaveLength(1);
  });
});
