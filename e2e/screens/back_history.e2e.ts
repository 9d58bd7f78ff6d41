/*
 * Takes a test harness through pushes, replacements, closings and dialogs, and checks that the
 * browser history stays in step with the pages on screen. `openHarness` returns the history length
 * to count from, the taps of a case change the stack of pages, and `expectTop` compares the title
 * and the recorded depth with the page that should be on top. `expectBackWalk` then goes back
 * press by press, down to the root and out of the app. The last group looks at replies that arrive
 * while the screen waiting for them may be covered.
 */
import { expect, test, type Page } from '@playwright/test';

// The toolkit harness (e2e/harness/): a root screen "Inicio" and pages "Página A", "Página B", …
// named in the order they are opened, each with the same tools.

const AWAY = 'data:text/html,<title>Fuera</title><h1>Fuera</h1>';

/** The history as the app sees it: its length and the depth recorded in the current entry. */
function historyNow(page: Page): Promise<{ length: number; depth: number }> {
  // The callback runs inside the browser page, so `history` is that page's own. An entry with no
  // state, or without a numeric `qevDepth`, counts as depth 0.
  return page.evaluate(() => {
    const state = history.state as { qevDepth?: unknown } | null;
    return {
      length: history.length,
      depth: typeof state?.qevDepth === 'number' ? state.qevDepth : 0,
    };
  });
}

/** Opens the harness after another page, so that leaving the app has somewhere to go. */
async function openHarness(page: Page): Promise<number> {
  await page.goto(AWAY);
  await page.goto('./harness/index.html');
  // The length is read only after the root screen is drawn; it is the base to which a case's
  // `added` is counted.
  await expect(heading(page, 'Inicio')).toBeVisible();
  return (await historyNow(page)).length;
}

/**
 * `openHarness` above can use `heading` although it is declared here, because its body runs only
 * after the whole module has loaded.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name });
/**
 * Without `exact` a name also matches as part of a longer label, and a click needs exactly one
 * match.
 */
const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click();
const log = (page: Page) => page.getByRole('list', { name: 'Registro' });

/** Expects `title` on top with `depth` history entries of the app's layers under it. */
async function expectTop(page: Page, title: string, depth: number): Promise<void> {
  // No name is given, so the locator must find a single level 1 heading. A covered page whose
  // heading could still be found by role would fail here.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(title);
  // Going back in the history completes asynchronously, so the depth may settle after the title
  // and is polled.
  await expect.poll(async () => (await historyNow(page)).depth).toBe(depth);
}

/** One back press per open page closes them top first; one more leaves the app. */
async function expectBackWalk(page: Page, pages: string[]): Promise<void> {
  // With an empty list the root is expected at depth 0, the loop is skipped and a single press
  // must leave the app.
  await expectTop(page, pages.at(-1) ?? 'Inicio', pages.length);
  // For A and B: the press at i = 1 must show A at depth 1, the press at i = 0 finds no
  // `pages[-1]` and expects "Inicio" at depth 0.
  for (let i = pages.length - 1; i >= 0; i--) {
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expectTop(page, pages[i - 1] ?? 'Inicio', i);
    expect(page.url()).toContain('/harness/');
  }
  // An entry left over under the root would keep the harness open after this press, and the
  // address would never become `AWAY`.
  await page.goBack();
  await expect.poll(() => page.url()).toBe(AWAY);
}

const dialog = (page: Page) => page.getByRole('dialog');

test.describe('back history', () => {
  const cases: {
    name: string;
    act: (page: Page) => Promise<void>;
    pages: string[];
    /** History entries added by the app, where no entry is left ahead of the current one. */
    added?: number;
  }[] = [
    {
      name: 'two pushed pages',
      act: async (page) => {
        await tap(page, 'Abrir página');
        await tap(page, 'Abrir página');
      },
      pages: ['Página A', 'Página B'],
      added: 2,
    },
    {
      name: 'push A, then replace it with B',
      // The replacement is the second page opened, hence "Página B", but it takes over A's place:
      // one page, one entry.
      act: async (page) => {
        await tap(page, 'Abrir página');
        await tap(page, 'Reemplazar');
      },
      pages: ['Página B'],
      added: 1,
    },
    {
      name: 'a replace over another page',
      act: async (page) => {
        await tap(page, 'Abrir página');
        await tap(page, 'Abrir página');
        await tap(page, 'Reemplazar');
      },
      pages: ['Página A', 'Página C'],
      added: 2,
    },
    {
      name: 'dialog OK, then push',
      // Accepting closes the dialog and opens a page. One added entry means that the dialog leaves
      // none of its own.
      act: async (page) => {
        await tap(page, 'Confirmar y abrir');
        await dialog(page).getByRole('button', { name: 'Aceptar' }).click();
      },
      pages: ['Página A'],
      added: 1,
    },
    {
      name: 'dialog OK, then push, on a page',
      act: async (page) => {
        await tap(page, 'Abrir página');
        await tap(page, 'Confirmar y abrir');
        await dialog(page).getByRole('button', { name: 'Aceptar' }).click();
      },
      pages: ['Página A', 'Página B'],
      added: 2,
    },
    {
      name: 'a page that closes itself and its dialog',
      // `history.length` also counts entries ahead of the current one, so closing pages does not
      // lower it. That is why this case and the next two give no `added`.
      act: async (page) => {
        await tap(page, 'Abrir página');
        await tap(page, 'Abrir página');
        await tap(page, 'Cerrar con diálogo');
        await dialog(page).getByRole('button', { name: 'Cerrar página' }).click();
      },
      pages: ['Página A'],
    },
    {
      name: 'the top bar’s back arrow',
      act: async (page) => {
        await tap(page, 'Abrir página');
        await tap(page, 'Abrir página');
        await tap(page, 'Atrás');
      },
      pages: ['Página A'],
    },
    {
      name: 'a dialog closed by the back action',
      // One back press takes the dialog only; the page that opened it stays.
      act: async (page) => {
        await tap(page, 'Abrir página');
        await tap(page, 'Cerrar con diálogo');
        await expect(dialog(page)).toBeVisible();
        await page.goBack();
        await expect(dialog(page)).toHaveCount(0);
      },
      pages: ['Página A'],
    },
    {
      name: 'a dialog closed by its button, then a push',
      // A push discards whatever lies ahead of the current entry, so the length is exact again: A
      // and B make 2.
      act: async (page) => {
        await tap(page, 'Abrir página');
        await tap(page, 'Cerrar con diálogo');
        await dialog(page).getByRole('button', { name: 'Quedarse' }).click();
        await tap(page, 'Abrir página');
      },
      pages: ['Página A', 'Página B'],
      added: 2,
    },
  ];

  for (const c of cases) {
    test(`after ${c.name}, each back press closes only the top page`, async ({ page }) => {
      const start = await openHarness(page);
      await c.act(page);
      await expectTop(page, c.pages.at(-1)!, c.pages.length);
      if (c.added !== undefined) {
        // Read before the walk, which ends outside the app.
        await expect.poll(async () => (await historyNow(page)).length).toBe(start + c.added);
      }
      await expectBackWalk(page, c.pages);
    });
  }

  test('a push after a double close leaves no stale entry ahead', async ({ page }) => {
    const start = await openHarness(page);
    await tap(page, 'Abrir página');
    await tap(page, 'Cerrar con diálogo');
    await dialog(page).getByRole('button', { name: 'Cerrar página' }).click();
    await expectTop(page, 'Inicio', 0);
    // This push must clear what the closed page and its dialog left ahead. The length then ends at
    // `start + 1`, for "Página B" alone.
    await tap(page, 'Abrir página');
    await expectTop(page, 'Página B', 1);
    await expect.poll(async () => (await historyNow(page)).length).toBe(start + 1);
    await expectBackWalk(page, ['Página B']);
  });

  test('the browser forward button does not bring a closed page back', async ({ page }) => {
    await openHarness(page);
    await tap(page, 'Abrir página');
    await tap(page, 'Terminar');
    await expectTop(page, 'Inicio', 0);
    // The entry of the closed page may still lie ahead. Going forward must end on the root at
    // depth 0, and the empty walk then shows that one press still leaves the app.
    await page.goForward();
    await expectTop(page, 'Inicio', 0);
    await expectBackWalk(page, []);
  });

  test('each pusher gets its page result; the back action gives none', async ({ page }) => {
    await openHarness(page);
    // Letters go by order of opening: A finishes, B is left with the back action, C is replaced by
    // D, which finishes, and E is closed from its dialog. Five pages opened, four results logged
    // at the root.
    await tap(page, 'Abrir página');
    await tap(page, 'Terminar');
    await tap(page, 'Abrir página');
    await page.goBack();
    await tap(page, 'Abrir página');
    await tap(page, 'Reemplazar');
    await tap(page, 'Terminar');
    await tap(page, 'Abrir página');
    await tap(page, 'Cerrar con diálogo');
    await dialog(page).getByRole('button', { name: 'Cerrar página' }).click();
    await expectTop(page, 'Inicio', 0);
    // Página D took the place of Página C: the root got C's result once D closed, and D's result
    // went to whoever replaced C, not here.
    await expect(log(page).getByRole('listitem')).toHaveText([
      'Cerrada con: Página A terminada',
      'Cerrada con: nada',
      'Cerrada con: Página C reemplazada',
      'Cerrada con: cerrada desde el diálogo',
    ]);
  });
});

test.describe('screens under a pushed page', () => {
  // The last page in `waitOn` asks for the reply, or the root if the list is empty; `cover` is how
  // many pages are then pushed over it.
  const cases: { name: string; waitOn: string[]; cover: number; shown: boolean }[] = [
    { name: 'the root screen on top', waitOn: [], cover: 0, shown: true },
    { name: 'the root screen under a page', waitOn: [], cover: 1, shown: false },
    { name: 'a page on top', waitOn: ['Página A'], cover: 0, shown: true },
    { name: 'a page under another', waitOn: ['Página A'], cover: 1, shown: false },
  ];
  for (const c of cases) {
    test(`a late reply on ${c.name}: state lands, a bottom message only when shown`, async ({
      page,
    }) => {
      await openHarness(page);
      // Only the length of `waitOn` drives the taps. The names come out right because pages are
      // lettered in the order they open.
      for (let i = 0; i < c.waitOn.length; i++) await tap(page, 'Abrir página');
      const screen = c.waitOn.at(-1) ?? 'Inicio';
      await tap(page, 'Esperar respuesta');
      for (let i = 0; i < c.cover; i++) await tap(page, 'Abrir página');
      // The reply is released while the covering page is still on top; only then do the back
      // presses uncover the screen. Each press closes a page without a result, which accounts for
      // "Cerrada con: nada" after "Respuesta cubierta".
      await page.evaluate(() => window.harnessReply());
      for (let i = 0; i < c.cover; i++) await page.goBack();
      await expectTop(page, screen, c.waitOn.length);
      // The reply's state update landed even where the screen was covered.
      await expect(log(page).getByRole('listitem')).toHaveText(
        c.shown ? ['Respuesta a la vista'] : ['Respuesta cubierta', 'Cerrada con: nada'],
      );
      // By now the waiting screen is on top again, so a zero count also shows that the message was
      // not kept for later.
      if (c.shown) await expect(page.getByRole('status')).toHaveText(`Mensaje de ${screen}`);
      else await expect(page.getByRole('status')).toHaveCount(0);
    });
  }
});
