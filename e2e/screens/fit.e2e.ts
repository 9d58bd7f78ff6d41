/*
 * Opens the app's screens in a browser and measures what was laid out: sideways overflow, cut
 * titles, the size of tap targets, accessibility findings and the effect of doubled text. The
 * screens and their opening steps come from fit_screens, and the loops turn them into one test
 * each. The measuring functions run inside the page and return a description of each offender, so
 * comparing with an empty list makes a failure name what is wrong. They measure once without
 * retrying, so a screen must be fully shown when its open step resolves. Only the first two groups
 * set the 360 px viewport.
 */
import { expect, test, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { SCREENS, screen } from './fit_screens';

/**
 * What scrolls sideways: the document, and every box that scrolls (a page's body is one), each
 * named by its class and how far its content reaches past its width, in CSS pixels.
 */
const sideways = (page: Page) =>
  page.evaluate(() => {
    const found: string[] = [];
    const root = document.documentElement;
    // Content 372 px wide in a 360 px window is reported as "document +12".
    if (root.scrollWidth > window.innerWidth) {
      found.push(`document +${root.scrollWidth - window.innerWidth}`);
    }
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const x = getComputedStyle(el).overflowX;
      // Boxes that clip with hidden overflow are not reported. A box set to scroll only vertically
      // is included, because its computed overflow-x turns from visible into auto.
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
  // The const assertion keeps each row a tuple, so the loop below gets a string title and a list
  // of actions rather than a union of both.
  const homes = [
    ['client home', 'Mis encargos', ['Mi perfil', 'Direcciones', 'Seguridad', 'Refrescar']],
    ['courier home', 'App Domiciliario', ['KYC', 'Jornada / categorías', 'Refrescar']],
  ] as const;
  for (const [name, title, actions] of homes) {
    test(`${name}: "${title}" is not cut, every action stays in the top bar`, async ({ page }) => {
      await screen(name).open(page);
      const heading = page.getByRole('banner').getByRole('heading', { name: title });
      // scrollWidth exceeds clientWidth only when the text is wider than its box, so a title that
      // fits gives 0.
      const cut = await heading.evaluate((h) => h.scrollWidth - h.clientWidth);
      expect(cut).toBeLessThanOrEqual(0);
      // One line: the title is not broken inside a word either.
      const lines = await heading.evaluate((h) => {
        // A range over the text yields rectangles for each line it occupies, so the number of
        // distinct tops is the number of lines. Rounding merges fractions: tops of 12.2 and 12.4
        // count as one line.
        const range = document.createRange();
        range.selectNodeContents(h);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      });
      expect(lines).toBe(1);
      // The last two actions are expected on both homes, so they are added here instead of in each
      // row.
      for (const action of [...actions, 'Actualizar app', 'Cerrar sesión']) {
        await expect(page.getByRole('banner').getByRole('button', { name: action })).toBeVisible();
      }
      await page.screenshot({ path: `/tmp/shots/${name.replace(' ', '-')}-360.png` });
    });
  }
});

/**
 * Every control a finger taps, with its size, when smaller than 44×44 CSS pixels. A native radio
 * or checkbox inside a label is tapped through its label, so the label is measured instead.
 * Exempt: a link inside a sentence (its line is its target, as in any text).
 */
const smallTargets = (page: Page) =>
  page.evaluate(() => {
    // The tabindex exclusion applies only to its own selector; a button with tabindex -1 is still
    // measured.
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, [role="button"], [tabindex]:not([tabindex="-1"])',
    );
    const small: string[] = [];
    for (const el of controls) {
      // Hidden controls are skipped, but fully transparent ones are measured, since they still
      // receive taps.
      if (!el.checkVisibility({ checkOpacity: false })) continue;
      const wrapped =
        el.matches('input[type="radio"], input[type="checkbox"]') && el.closest('label');
      const target = wrapped ? (el.closest('label') as HTMLElement) : el;
      if (el.matches('a') && el.closest('p')) continue;
      const box = target.getBoundingClientRect();
      // Both sides must reach 44 unrounded. A width of 43.6 fails although the message prints it
      // as 44.
      if (box.width < 44 || box.height < 44) {
        // The name falls back from the aria-label to the first 30 characters of the measured
        // element's text, which for a wrapped radio is its label's.
        const name = el.getAttribute('aria-label') ?? target.textContent?.trim().slice(0, 30) ?? '';
        small.push(
          `${target.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return small;
  });

test.describe('every control a finger taps is at least 44×44', () => {
  // Each key becomes a test title. The open functions are stored detached from their screen
  // objects, so they must not rely on "this".
  const openers: Record<string, (page: Page) => Promise<void>> = {
    'new order, with a recurrence and a favour': async (page) => {
      await screen('new order').open(page);
      await page.getByRole('switch', { name: 'Servicio recurrente' }).click();
      // Waits for the control that the switch reveals, so that it is there to be measured.
      await expect(page.getByRole('button', { name: 'Elegir hora recurrente' })).toBeVisible();
    },
    'new order, a favour': async (page) => {
      await screen('new order').open(page);
      await page.getByRole('button', { name: /Favores/ }).click();
    },
    'client home': screen('client home').open,
    'courier home': screen('courier home').open,
    'order detail (client, delivered)': screen('order detail (client, delivered)').open,
    'courier settings': screen('courier settings').open,
    safety: screen('safety').open,
    kyc: screen('kyc').open,
  };
  for (const [name, open] of Object.entries(openers)) {
    test(name, async ({ page }) => {
      await open(page);
      expect(await smallTargets(page)).toEqual([]);
    });
  }
});

test.describe('accessibility scan: no serious or critical finding', () => {
  for (const name of [
    'login',
    'client home',
    'courier home',
    'new order',
    'order detail (client, delivered)',
    'order detail (courier, delivered)',
    'courier settings',
    'kyc',
    'profile',
    'safety',
  ]) {
    test(name, async ({ page }) => {
      await screen(name).open(page);
      const { violations } = await new AxeBuilder({ page }).analyze();
      // Minor and moderate findings are ignored. Each remaining rule gives one line with its id
      // and the selectors of the elements concerned.
      const grave = violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
      expect(grave).toEqual([]);
    });
  }
});

test.describe('at twice the text size every screen still fits', () => {
  for (const s of SCREENS) {
    test(s.name, async ({ page }) => {
      await s.open(page);
      // Set after the screen has opened, as an inline style on the root, so only sizes relative to
      // the root grow.
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
      // The text did grow: the toolkit's sizes follow the root's.
      const bodySize = await page.evaluate(() =>
        parseFloat(getComputedStyle(document.body).fontSize),
      );
      // With the browser's default root of 16 px, 200% makes 32 px, and a body of 30 px is twice
      // its usual 15. A body size fixed in pixels would stay put and leave the checks below
      // proving nothing.
      expect(bodySize).toBe(30);
      expect(await sideways(page)).toEqual([]);
      // One pixel of slack absorbs rounding: content of 101 px in a box of 100 passes, 102 is
      // reported.
      const cut = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('h1, h2, button, label')]
          .filter((el) => el.checkVisibility() && el.scrollWidth > el.clientWidth + 1)
          .map((el) => `${el.tagName.toLowerCase()} "${el.textContent?.trim().slice(0, 30)}"`),
      );
      expect(cut).toEqual([]);
    });
  }
});
