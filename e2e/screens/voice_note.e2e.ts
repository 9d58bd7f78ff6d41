// The favour's voice note on the voice harness page (e2e/harness/voice.tsx), recording from
// Chromium's fake microphone and uploading to the scripted service.
import { expect, test, type Page } from '@playwright/test';
import { chromiumPath } from '../chromium';
import { FakeService } from '../fake_service';

// These launchOptions replace the ones in the Playwright config instead of merging with them, so
// executablePath has to be repeated. The fake device supplies sound but does not grant permission;
// tests that record grant it themselves.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream'],
  },
});

async function openVoice(page: Page): Promise<FakeService> {
  const fake = new FakeService();
  // Installed before the page opens, so that its very first requests are already intercepted.
  await fake.install(page);
  await page.goto('./harness/voice.html');
  await expect(page.getByRole('heading', { name: 'Nota de voz' })).toBeVisible();
  return fake;
}

/**
 * A string name matches any part of a label, ignoring case. None of the three labels used here
 * contains another, so each finds its own button.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name });

/**
 * Works for a first recording and for a repeated one, since the start button's label changes once
 * a note exists.
 */
async function record(page: Page): Promise<void> {
  await button(page, 'Grabar nota de voz')
    .or(button(page, 'Nota de voz lista (grabar de nuevo)'))
    .click();
  await expect(page.getByRole('status')).toHaveText('Grabando… toca de nuevo para detener y subir');
  // Counted from the moment the status says it is recording, so the file holds about 0.7 seconds
  // of sound.
  await page.waitForTimeout(700);
  await button(page, 'Detener y subir nota de voz').click();
}

test.describe('voice note', () => {
  test('records from the microphone and uploads the file as favor_voice', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['microphone']);
    const fake = await openVoice(page);
    fake.on('POST /api/uploads', {
      partial: { url: '/uploads/0123abcd.m4a', purpose: 'favor_voice' },
    });
    await record(page);
    await expect(page.getByRole('status')).toHaveText('Nota de voz subida al servidor');
    await expect(button(page, 'Nota de voz lista (grabar de nuevo)')).toBeVisible();
    const origin = new URL(page.url()).origin;
    // The reply's url is relative and is shown with the page's origin in front; the last test's
    // absolute url is shown unchanged.
    await expect(page.getByText(origin + '/uploads/0123abcd.m4a')).toBeVisible();

    const [upload] = fake.sent('POST /api/uploads');
    const form = String(upload.body);
    // In a multipart body an empty line separates a part's headers from its value.
    expect(form).toMatch(/name="purpose"\r\n\r\nfavor_voice\r\n/);
    // Chromium records AAC in MP4 or Opus in WebM; the name follows what it produced.
    expect(form).toMatch(/name="file"; filename="favor_voice_\d{13}\.(m4a|webm)"/);
    // The form's own text takes only a few hundred characters, so passing 1000 means the recording
    // is in it.
    expect(form.length).toBeGreaterThan(1000);
  });

  test('a refused microphone shows its message and records nothing', async ({ page }) => {
    const fake = await openVoice(page);
    // No permission was granted in this test, so the browser refuses the microphone.
    await button(page, 'Grabar nota de voz').click();
    await expect(page.getByRole('status')).toHaveText('Permiso de micrófono denegado');
    await expect(button(page, 'Grabar nota de voz')).toBeVisible();
    expect(fake.sent('POST /api/uploads')).toEqual([]);
  });

  test('a failed upload shows the service message and keeps the earlier note', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['microphone']);
    const fake = await openVoice(page);
    // The first upload succeeds and the second is refused, which leaves an earlier note to keep.
    fake.on(
      'POST /api/uploads',
      { partial: { url: 'https://cdn.qev.test/primera.m4a' } },
      { status: 413, json: { error: 'Archivo demasiado grande' } },
    );
    await record(page);
    await expect(page.getByRole('status')).toHaveText('Nota de voz subida al servidor');
    await record(page);
    await expect(page.getByRole('status')).toHaveText('Archivo demasiado grande');
    await expect(button(page, 'Nota de voz lista (grabar de nuevo)')).toBeVisible();
    await expect(page.getByText('https://cdn.qev.test/primera.m4a')).toBeVisible();
    // Both recordings were sent, so the second message is the service's answer.
    expect(fake.sent('POST /api/uploads')).toHaveLength(2);
  });
});
