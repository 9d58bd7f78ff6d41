/*
 * Checks which screen the app opens for a signed-in user, and what becomes of the session over a
 * reload. Each test opens the app signed out, scripts the replies the next screen needs and then
 * signs in, so the replies must be in place before signIn. Later tests replace the GET
 * /api/auth/me reply and reload, which makes the app restore its session from storage. The last
 * one reads the browser's storage directly.
 */
import { expect, test } from '@playwright/test';
import { FakeService, gate } from '../fake_service';
import { CLIENT_USER, openSignedOut, signIn } from './helpers';

/**
 * The keys also type the last column of the cases, so a row cannot name a home that has no title
 * here.
 */
const HOME_TITLES = {
  client: 'Mis encargos',
  courier: 'App Domiciliario',
  admin: 'QEV Admin',
};

test.describe('root gate', () => {
  // The columns are the user's role, the user's appMode, the session's mode (null for none) and
  // the expected home. The session's mode wins over the user's: CLIENT with CLIENT and a COURIER
  // session lands on courier. With no session mode, a COURIER whose own mode is CLIENT still lands
  // on courier. SUPERVISOR and ADMIN land on admin.
  const cases: [string, string, string | null, keyof typeof HOME_TITLES][] = [
    ['CLIENT', 'CLIENT', 'CLIENT', 'client'],
    ['CLIENT', 'CLIENT', 'COURIER', 'courier'],
    ['COURIER', 'CLIENT', null, 'courier'],
    ['COURIER', 'COURIER', 'CLIENT', 'client'],
    ['SUPERVISOR', 'COURIER', 'COURIER', 'admin'],
    ['ADMIN', 'CLIENT', null, 'admin'],
  ];
  for (const [role, userMode, mode, home] of cases) {
    // The title leaves out userMode, and Playwright refuses duplicate titles in a file, so two
    // rows that differ only in userMode would clash.
    test(`role ${role} with mode ${mode ?? 'none'} lands on the ${home} home`, async ({ page }) => {
      const fake = await openSignedOut(page);
      fake.on('GET /api/orders/mine', { partial: { orders: [] } });
      fake.on('GET /api/wallet', { partial: { balance: 0 } });
      fake.on('GET /api/auth/mode-status', {
        json: {},
        unchecked: 'a mode status without the mode',
      });
      await signIn(
        page,
        fake,
        { ...CLIENT_USER, role, appMode: userMode },
        mode ? { appMode: mode } : null,
        mode ? undefined : 'a session without its mode',
      );
      await expect(page.getByRole('heading', { name: HOME_TITLES[home] })).toBeVisible();
    });
  }

  test('an unknown or missing role offers only sign-out', async ({ page }) => {
    const fake = await openSignedOut(page);
    await signIn(page, fake, { email: 'x@y.co' }, undefined, 'a user without a role');
    await expect(page.getByText('Rol no reconocido:', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(page.getByRole('heading', { name: 'Ingresar' })).toBeVisible();
  });

  test('a reload restores the session with the stored token', async ({ page }) => {
    const fake = await openSignedOut(page);
    fake.on('GET /api/orders/mine', { partial: { orders: [] } });
    fake.on('GET /api/wallet', { partial: { balance: 0 } });
    await signIn(page, fake, { ...CLIENT_USER, role: 'ADMIN' });
    await expect(page.getByRole('heading', { name: 'QEV Admin' })).toBeVisible();

    // The gate keeps the reply pending, so the restoring state lasts until the test has looked at
    // it.
    const hold = gate();
    fake.on('GET /api/auth/me', {
      partial: { user: { ...CLIENT_USER, role: 'ADMIN' } },
      until: hold.promise,
    });
    await page.reload();
    // Only a progress indicator while the session is restored.
    await expect(page.getByRole('progressbar')).toBeVisible();
    // No heading at all means that neither the login nor a home flashes up before the user is
    // known.
    await expect(page.getByRole('heading')).toHaveCount(0);
    hold.open();
    await expect(page.getByRole('heading', { name: 'QEV Admin' })).toBeVisible();
    const me = fake.sent('GET /api/auth/me').at(-1)!;
    // The reload emptied the page's memory, so this token can only have come from storage.
    expect(me.headers.authorization).toBe('Bearer tok-1');
    expect(me.headers['content-type']).toBe('application/json');
  });

  test('a token the service refuses lands on login and is forgotten', async ({ page }) => {
    const fake = await openSignedOut(page);
    await signIn(page, fake, { ...CLIENT_USER, role: 'ADMIN' });
    await expect(page.getByRole('heading', { name: 'QEV Admin' })).toBeVisible();
    fake.on('GET /api/auth/me', { status: 401, json: { error: 'Sesión no válida o expirada' } });
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Ingresar' })).toBeVisible();
    // Counted after the refusal. A token still in storage would make the second reload ask again
    // and raise the count.
    const before = fake.sent('GET /api/auth/me').length;
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Ingresar' })).toBeVisible();
    expect(fake.sent('GET /api/auth/me')).toHaveLength(before);
  });

  test('the stored token is encrypted at rest', async ({ page }) => {
    const fake = await openSignedOut(page, new FakeService());
    await signIn(page, fake, { ...CLIENT_USER, role: 'ADMIN' });
    await expect(page.getByRole('heading', { name: 'QEV Admin' })).toBeVisible();
    // This function runs inside the page, so it can use browser globals but nothing from the
    // test's scope, and its result must be serialisable.
    const dump = await page.evaluate(async () => {
      const names = (await indexedDB.databases()).map((d) => d.name ?? '');
      const local = JSON.stringify({ ...localStorage });
      const out: string[] = [local];
      for (const name of names) {
        const db = await new Promise<IDBDatabase>((res, rej) => {
          // Opening without a version number takes the database at its current version, so no
          // upgrade is started.
          const r = indexedDB.open(name);
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
        for (const store of Array.from(db.objectStoreNames)) {
          const all = await new Promise<unknown[]>((res) => {
            const q = db.transaction(store).objectStore(store).getAll();
            q.onsuccess = () => res(q.result);
          });
          // JSON.stringify would write an ArrayBuffer as {}, so buffers and views are written as
          // lists of byte values.
          out.push(
            JSON.stringify(all, (_k, v) =>
              v instanceof ArrayBuffer || ArrayBuffer.isView(v)
                ? Array.from(new Uint8Array(v instanceof ArrayBuffer ? v : v.buffer))
                : v,
            ),
          );
        }
        db.close();
      }
      return { names, text: out.join('\n') };
    });
    // With no database found, the next check would pass without having looked at one.
    expect(dump.names.length).toBeGreaterThan(0);
    expect(dump.text).not.toContain('tok-1');
  });
});
