/*
 * Runs the release endpoints and the repository against a started test app. The whole suite shares
 * one app, and the order matters: the first group expects an empty release table, and the
 * publishing group then adds version code 3. A test that publishes must therefore come after the
 * first group.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerLater, startTestApp } from '../test_support';
import type { NewRelease } from './repo';

let app: FastifyInstance;
let close: () => Promise<void>;

beforeAll(async () => {
  ({ app, close } = await startTestApp());
});
afterAll(() => close());

describe('app version and download without releases', () => {
  it('answers that nothing is available, without a session', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/api/app/v1/version?currentVersionCode=3',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      available: false,
      updateAvailable: false,
      versionName: null,
      sha256: null,
    });
  });

  it('refuses a version code that is no number with a Spanish error', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/api/app/v1/version?currentVersionCode=tres',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/currentVersionCode/);
  });

  it('has no package to download', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/app/v1/download' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: 'No hay ninguna versión publicada' });
  });
});

describe('publishing', () => {
  // Both releases get code 3 and differ in name and file name, so the test can tell which one was
  // kept.
  const release = (version_name: string): NewRelease => ({
    version_code: 3,
    version_name,
    changelog: '',
    mandatory: 0,
    file_name: `${version_name}.apk`,
    file_size: 10,
    sha256: 'a'.repeat(64),
    published_by: null,
  });

  it('keeps one of two releases of the same version code added at once; the other is told the newest', async () => {
    const restore = answerLater(app);
    // The two calls start without waiting for each other, and finally restores the app even when
    // one of them fails.
    const both = await Promise.all(
      ['3.0', '3.0-bis'].map((name) => app.releases.addNewer(release(name))),
    ).finally(restore);
    // addNewer answers either the stored row, which has an id, or an object with just newestCode.
    // Either call may win, so the assertions do not depend on the order.
    const added = both.filter((r) => 'id' in r);
    expect(added).toHaveLength(1);
    expect(both).toContainEqual({ newestCode: 3 });
    expect(await app.releases.list(10)).toEqual(added);
  });
});
