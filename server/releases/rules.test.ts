/*
 * Checks the release rules as pure functions, without an app or database: the answer to a version
 * check, the cleaning and limits of the publishing form, and the recognition of a package by its
 * first bytes. The first two run from tables, where each row holds the inputs and the part of the
 * result that matters.
 */
import { describe, expect, it } from 'vitest';
import type { ReleaseRow } from './repo';
import { checkReleaseFields, looksLikeApk, versionReply } from './rules';

/**
 * Builds a row whose id and name follow from the version code; releases are optional unless 1 is
 * passed as mandatory.
 */
const release = (version_code: number, mandatory = 0): ReleaseRow => ({
  id: version_code,
  version_code,
  version_name: `1.${version_code}`,
  changelog: '',
  mandatory,
  file_name: 'a'.repeat(32) + '.apk',
  file_size: 10,
  sha256: '',
  published_by: null,
  created_at: '2026-01-01T00:00:00.000Z',
});

// Each row gives a title, the newest release, the highest mandatory code, the installed code and
// the expected fields. An update is forced by the highest mandatory code, not by the newest
// release: with newest 5 and mandatory 4, an app at 3 is forced and an app at 4 is not.
describe('version reply', () => {
  it.each([
    [
      'no release',
      undefined,
      0,
      3,
      { available: false, updateAvailable: false, forceUpdate: false },
    ],
    [
      'the installed one is the newest',
      release(3),
      0,
      3,
      { available: true, updateAvailable: false },
    ],
    ['a newer optional release', release(4), 0, 3, { updateAvailable: true, forceUpdate: false }],
    [
      'a newer mandatory release',
      release(4, 1),
      4,
      3,
      { updateAvailable: true, forceUpdate: true },
    ],
    [
      'an optional release after a mandatory one the app lacks',
      release(5),
      4,
      3,
      { updateAvailable: true, forceUpdate: true, minVersionCode: 4 },
    ],
    [
      'an optional release after a mandatory one the app has',
      release(5),
      4,
      4,
      { updateAvailable: true, forceUpdate: false },
    ],
  ])('%s', (_name, latest, highestMandatory, installed, expected) => {
    // The download path is expected in every case, even when no release exists.
    expect(versionReply(latest, highestMandatory, installed)).toMatchObject({
      ...expected,
      downloadPath: '/api/app/v1/download',
    });
  });
});

// Surrounding spaces are trimmed and CRLF becomes LF before the result is returned. A name made up
// of a zero-width space counts as missing, while a direction override after visible text is
// refused as a forbidden character.
describe('release fields', () => {
  it.each([
    [
      { versionCode: ' 12 ', versionName: ' 1.2 ', changelog: 'a\r\nb ' },
      { ok: true, code: 12, name: '1.2', changelog: 'a\nb' },
    ],
    [{ versionCode: '0', versionName: '1', changelog: '' }, { ok: false }],
    [{ versionCode: '1.5', versionName: '1', changelog: '' }, { ok: false }],
    [{ versionCode: '2100000001', versionName: '1', changelog: '' }, { ok: false }],
    [{ versionCode: '3', versionName: 'x'.repeat(41), changelog: '' }, { ok: false }],
    [{ versionCode: '3', versionName: '3', changelog: 'x'.repeat(4001) }, { ok: false }],
    [
      { versionCode: '3', versionName: '1.3\u202e', changelog: '' },
      { ok: false, error: 'El nombre de la versión contiene caracteres no permitidos' },
    ],
    [
      { versionCode: '3', versionName: '\u200b', changelog: '' },
      { ok: false, error: 'Ingresa el nombre de la versión' },
    ],
    [
      { versionCode: '3', versionName: '3', changelog: 'Pagos\u0000' },
      { ok: false, error: 'El texto de las novedades contiene caracteres no permitidos' },
    ],
  ])('%j', (fields, expected) => {
    // toMatchObject compares only the listed fields, so rows with just ok: false do not check the
    // message.
    expect(checkReleaseFields({ ...fields, mandatory: false })).toMatchObject(expected);
  });

  // All four signature bytes count: PK 05 06, which opens an empty ZIP, is refused, and so is a
  // buffer that stops after PK.
  it('tells an APK (a ZIP archive) by its first bytes', () => {
    expect(looksLikeApk(Buffer.from('PK\x03\x04rest'))).toBe(true);
    expect(looksLikeApk(Buffer.from('PK\x05\x06'))).toBe(false);
    expect(looksLikeApk(Buffer.from('PK'))).toBe(false);
  });
});
