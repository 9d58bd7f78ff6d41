/*
 * Loads the app once under its path prefix, then checks the recorded traffic and the page head.
 */
import { expect, test } from '@playwright/test';
import { checkPageHead, pageIconUrl, watchLoad } from '../page_head';

test('the app served under /app/ finds its icon and manifest and logs no error', async ({
  page,
}) => {
  const load = await watchLoad(page);
  await page.goto('./');
  await expect(page.getByRole('heading', { name: 'Ingresar' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/app/');
  const icon = await pageIconUrl(page);
  // Polled because the browser may finish fetching the icon after the heading shows.
  await expect.poll(() => load.fetched(icon)).toBe(true);
  await checkPageHead(page);
  expect(load.trouble).toEqual({ failedResponses: [], failedRequests: [], consoleErrors: [] });
});
