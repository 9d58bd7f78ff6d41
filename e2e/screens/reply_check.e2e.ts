/*
 * Exercises the checker that compares scripted replies with what the service declares. The first
 * two tests call it directly with a method, path, status and body, and read back a problem text or
 * null. The other three script a reply on a FakeService and open the signed-out app, which
 * requests the update check by itself. There a problem goes to the callback given to the
 * constructor; with no callback it makes the test fail.
 */
import { expect, test } from '@playwright/test';
import { FakeService } from '../fake_service';
import { replyChecker } from '../reply_schemas';
import { VERSION_CHECK, openSignedOut } from './helpers';

/**
 * The checker accepts this reply as it stands. The faulty rows below change one key of it, so the
 * reported problem can only come from that key.
 */
const VERSION_REPLY = {
  available: false,
  updateAvailable: false,
  forceUpdate: false,
  versionCode: 1,
  minVersionCode: 1,
  versionName: '0.1.0',
  changelog: '',
  downloadPath: '/api/app/v1/download',
  sha256: '',
};

test.describe('scripted replies are checked against the service', () => {
  test('the checker tells what the service would never answer', async () => {
    const checker = await replyChecker();
    const version = 'GET /api/app/v1/version?currentVersionCode=1';
    // Each row holds the route, the status, the body and the pattern the problem must match, with
    // null for a reply that must pass.
    const cases: [string, number, unknown, RegExp | null][] = [
      [version, 200, VERSION_REPLY, null],
      [version, 200, { ...VERSION_REPLY, versionCode: '1' }, /\/versionCode: must be integer/],
      [version, 200, { ...VERSION_REPLY, sha256: undefined }, /required property 'sha256'/],
      [version, 200, { ...VERSION_REPLY, latest: true }, /no envía "latest"/],
      [version, 201, VERSION_REPLY, /no declara el estado 201/],
      [version, 503, { error: 'Sin servicio' }, null],
      [version, 503, {}, /required property 'error'/],
      [version, 503, undefined, /errores del servicio son JSON/],
      // Parameters in the path match the route's pattern, static parts first.
      ['GET /api/orders/o1/split', 200, { nope: 1 }, /ruta GET \/api\/orders\/:id\/split/],
      ['GET /api/orders/mine', 200, { orders: [] }, null],
      ['GET /api/nothing-here', 200, {}, /no tiene esta ruta/],
      ['GET /api/nothing-here', 404, { error: 'Ruta no encontrada' }, null],
      // A route without a JSON reply may answer a file.
      ['GET /api/orders/o1/receipt.pdf', 200, undefined, null],
    ];
    for (const [route, status, body, wanted] of cases) {
      // The only space is the one after the method, so the query string stays in the path handed
      // to the checker.
      const [method, path] = route.split(' ');
      const problem = checker.problem(method, path, status, body);
      // All rows share one test, so the label is what tells which row failed.
      if (wanted) expect(problem, `${route} ${status}`).toMatch(wanted);
      else expect(problem, `${route} ${status}`).toBeNull();
    }
  });

  test('completes a partial reply and still finds a wrong key in it', async () => {
    const checker = await replyChecker();
    const path = '/api/app/v1/version?currentVersionCode=1';
    const full = checker.complete('GET', path, 200, { versionName: '0.2.0' });
    // Keys left out come back as plain values of their type, here 0 and false, while the given
    // versionName is kept.
    expect(full).toMatchObject({ versionName: '0.2.0', versionCode: 0, updateAvailable: false });
    expect(checker.problem('GET', path, 200, full)).toBeNull();
    // Completing must not repair what was given: the 2 and the extra key survive, and both faults
    // appear in one problem text.
    const wrong = checker.complete('GET', path, 200, { versionName: 2, extra: 1 });
    const problem = checker.problem('GET', path, 200, wrong);
    expect(problem).toContain('/versionName: must be string');
    expect(problem).toContain('no envía "extra"');
  });

  test('a wrong scripted reply is reported as it is answered', async ({ page }) => {
    const problems: string[] = [];
    const fake = new FakeService((p) => problems.push(p));
    // A json reply is judged as written, so giving one of the nine keys is already a problem.
    fake.on(VERSION_CHECK, { json: { available: false } });
    await openSignedOut(page, fake);
    await expect.poll(() => problems.length).toBe(1);
    expect(problems[0]).toContain(`${VERSION_CHECK} → 200`);
    expect(fake.problems).toEqual(problems);
  });

  test('a wrong scripted reply fails the test it is in', async ({ page }) => {
    // Turns the outcome round: this test passes only if its run fails.
    test.fail(true, 'the scripted update check lacks every key the service sends');
    const fake = new FakeService();
    fake.on(VERSION_CHECK, { json: { available: false } });
    await openSignedOut(page, fake);
    await expect.poll(() => fake.sent(VERSION_CHECK).length).toBe(1);
  });

  test('a reply marked unchecked is not reported', async ({ page }) => {
    const problems: string[] = [];
    const fake = new FakeService((p) => problems.push(p));
    fake.on(VERSION_CHECK, { json: { available: false }, unchecked: 'a test of the checker' });
    await openSignedOut(page, fake);
    // Wait for the request first, because an empty problem list proves nothing before the reply
    // was asked for.
    await expect.poll(() => fake.sent(VERSION_CHECK).length).toBe(1);
    expect(problems).toEqual([]);
  });
});
