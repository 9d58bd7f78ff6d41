import { expect, test, type Page } from '@playwright/test';
import { SCREENS } from './fit_screens';

/**
 * What scrolls sideways: the document, and every box that scrolls (a page's body is one), each
 * named by its class and how far its content reaches past its width, in CSS pixels.
 */
const sideways = (page: Page) =>
  page.evaluate(() => {
    const found: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > window.innerWidth) {
      found.push(`document +${root.scrollWidth - window.innerWidth}`);
    }
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const x = getComputedStyle(el).overflowX;
      if (
        (x === 'auto' || x === 'scroll') &&
        el.scrollWidth > el.clientWidth &&
        el.checkVisibility()
      ) {
        found.push(
          `${el.tagName.toLowerCase()}.${el.className} +${el.scrollWidth - el.clientWidth}`,
        );
      }
    }
    return found;
  });

test.describe('every screen fits a 360 px phone', () => {
  test.use({ viewport: { width: 360, height: 780 } });
  for (const s of SCREENS) {
    test(`${s.name}: long unbroken texts wrap, nothing scrolls sideways`, async ({ page }) => {
      await s.open(page);
      expect(await sideways(page)).toEqual([]);
    });
  }
});
