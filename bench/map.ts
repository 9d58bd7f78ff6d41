import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';

export interface MapTiming {
  /** Milliseconds from the tap on the order to its detail's content being shown. */
  content: number;
  /** Milliseconds from the same tap to the map's tiles covering its canvas. */
  map: number;
}

interface Probe {
  content?: number;
  map?: number;
}

declare global {
  interface Window {
    __benchProbe?: Probe;
  }
}

/**
 * Opens an order's detail as the demo client from the client home, in a fresh browser context
 * (nothing cached) with the CPU slowed down `slowdown` times, and times its content and its map.
 */
export async function mapTimings(opts: {
  origin: string;
  email: string;
  password: string;
  orderCode: string;
  pickupAddress: string;
  slowdown: number;
  runs: number;
}): Promise<MapTiming[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const timings: MapTiming[] = [];
  try {
    for (let run = 0; run < opts.runs; run++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      // The bench runs through tsx, whose compiler names functions with a helper that the page
      // does not have: the evaluated functions below call it.
      await context.addInitScript('window.__name = (fn) => fn;');
      const page = await context.newPage();
      await page.goto(`${opts.origin}/app/`);
      await page.getByLabel('Email').fill(opts.email);
      await page.getByLabel('Contraseña').fill(opts.password);
      await page.getByRole('button', { name: 'Entrar' }).click();
      const row = page
        .getByRole('listitem')
        .filter({ hasText: opts.orderCode })
        .getByRole('button');
      await row.first().waitFor({ timeout: 30_000 });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.slowdown });
      await page.evaluate(
        ({ code, address }) => {
          const probe: Probe = {};
          window.__benchProbe = probe;
          const start = performance.now();
          // Tiles drawn: five points of the map's first canvas fully opaque.
          const tilesDrawn = () => {
            const canvas = document.querySelector<HTMLCanvasElement>('.qev-order-map canvas');
            if (!canvas || canvas.width === 0 || canvas.height === 0) return false;
            const ctx = canvas.getContext('2d');
            if (!ctx) return false;
            const points = [
              [0.5, 0.5],
              [0.1, 0.1],
              [0.9, 0.1],
              [0.1, 0.9],
              [0.9, 0.9],
            ];
            return points.every(
              ([x, y]) =>
                ctx.getImageData(Math.floor(canvas.width * x), Math.floor(canvas.height * y), 1, 1)
                  .data[3] === 255,
            );
          };
          const contentShown = () => {
            const detail = document.querySelector<HTMLElement>('.qev-order-detail');
            return !!detail && detail.offsetParent !== null && detail.innerText.includes(address);
          };
          const watch = () => {
            if (probe.content === undefined && contentShown())
              probe.content = performance.now() - start;
            if (probe.map === undefined && tilesDrawn()) probe.map = performance.now() - start;
            if (probe.content === undefined || probe.map === undefined)
              requestAnimationFrame(watch);
          };
          requestAnimationFrame(watch);
          const item = [...document.querySelectorAll('li')].find((li) =>
            li.textContent?.includes(code),
          );
          item?.querySelector('button')?.click();
        },
        { code: opts.orderCode, address: opts.pickupAddress },
      );
      await page.waitForFunction(
        () => window.__benchProbe?.content !== undefined && window.__benchProbe?.map !== undefined,
        undefined,
        { timeout: 60_000 },
      );
      const probe = await page.evaluate(() => window.__benchProbe!);
      timings.push({ content: probe.content!, map: probe.map! });
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return timings;
}
