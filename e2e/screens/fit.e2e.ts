import { expect, test, type Page } from '@playwright/test';
import { SCREENS, screen } from './fit_screens';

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

test.describe('the homes keep their whole title on a 360 px phone', () => {
  test.use({ viewport: { width: 360, height: 780 } });
  const homes = [
    ['client home', 'Mis encargos', ['Mi perfil', 'Direcciones', 'Seguridad', 'Refrescar']],
    ['courier home', 'App Domiciliario', ['KYC', 'Jornada / categorías', 'Refrescar']],
  ] as const;
  for (const [name, title, actions] of homes) {
    test(`${name}: "${title}" is not cut, every action stays in the top bar`, async ({ page }) => {
      await screen(name).open(page);
      const heading = page.getByRole('banner').getByRole('heading', { name: title });
      const cut = await heading.evaluate((h) => h.scrollWidth - h.clientWidth);
      expect(cut).toBeLessThanOrEqual(0);
      // One line: the title is not broken inside a word either.
      const lines = await heading.evaluate((h) => {
        const range = document.createRange();
        range.selectNodeContents(h);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      });
      expect(lines).toBe(1);
      for (const action of [...actions, 'Actualizar app', 'Cerrar sesión']) {
        await expect(page.getByRole('banner').getByRole('button', { name: action })).toBeVisible();
      }
      await page.screenshot({ path: `/tmp/shots/${name.replace(' ', '-')}-360.png` });
    });
  }
});
