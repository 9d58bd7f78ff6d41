/*
 * Loads the signed-out app and checks that the page and the files its head points to arrive
 * without errors.
 */
import { expect, test } from '@playwright/test';
import { checkPageHead, pageIconUrl, watchLoad } from '../page_head';
import { openSignedOut } from './helpers';

test.describe('page head', () => {
  test('a fresh load asks for nothing that is missing and logs no error', async ({ page }) => {
    // Watching starts before the app is opened, or the earliest requests and errors would be
    // missed.
    const load = await watchLoad(page);
    await openSignedOut(page);
    // The browser asks for the page icon by itself after the load; wait until it has.
    const icon = await pageIconUrl(page);
    await expect.poll(() => load.fetched(icon)).toBe(true);
    expect(load.trouble).toEqual({ failedResponses: [], failedRequests: [], consoleErrors: [] });
  });

  test('declares Spanish, a description, the icon and the manifest, all served', async ({
    page,
  }) => {
    await openSignedOut(page);
    await checkPageHead(page);
    // The relative address resolves against the configured base URL; toContain allows a charset
    // after the type.
    const manifest = await page.request.get('manifest.webmanifest');
    expect(manifest.headers()['content-type']).toContain('application/manifest+json');
  });
});
