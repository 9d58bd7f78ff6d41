/*
 * Checks the device side of the app package with the Capacitor plugins stubbed: the base64 text,
 * the reading of opener failures, and one update from the version check to the installer. The last
 * test passes its own fakes to `nativeAppPackage`, so the empty stubs only have to let the module
 * load.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('@capacitor/app', () => ({ App: {} }));
vi.mock('@capacitor/filesystem', () => ({ Directory: { Cache: 'CACHE' }, Filesystem: {} }));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: {} }));

/**
 * Imported dynamically so that the module picks up the stubs registered above instead of the real
 * plugins.
 */
const { base64Of, installerResultOf, nativeAppPackage } = await import('./native');

describe('device app package', () => {
  // The bytes 0, 255, 128 split into the six-bit values 0, 15, 62, 0, which read AP+A; four bytes
  // leave one over and need the == padding.
  it.each([
    [[], ''],
    [[0, 255, 128], 'AP+A'],
    [[104, 111, 108, 97], 'aG9sYQ=='],
  ])('writes %j as base64 %j', (bytes, text) => {
    expect(base64Of(new Uint8Array(bytes))).toBe(text);
  });

  // Either wording of a missing activity means no application can open the file; other failures
  // pass their message on, empty when there is no error object.
  it.each([
    [
      new Error('android.content.ActivityNotFoundException: No Activity found'),
      { outcome: 'no-app' },
    ],
    [new Error('Activity not found'), { outcome: 'no-app' }],
    [new Error('File does not exist'), { outcome: 'other', message: 'File does not exist' }],
    [undefined, { outcome: 'other', message: '' }],
  ])('reads the opener failure %s as %j', (err, result) => {
    expect(installerResultOf(err)).toEqual(result);
  });

  it('reads the package version and writes the update file in the cache, replacing the old one', async () => {
    // The file fakes write to one shared list, so the order between deleting, creating and
    // appending is checked too.
    const calls: string[] = [];
    const fs = {
      deleteFile: async (o: { path: string }) => void calls.push('delete ' + o.path),
      writeFile: async (o: { data: string }) => void calls.push('create ' + JSON.stringify(o.data)),
      appendFile: async (o: { data: string; directory: string }) =>
        void calls.push(`append ${o.data} in ${o.directory}`),
      getUri: async () => ({ uri: 'file:///data/cache/qev-app-update.apk' }),
    };
    const opened: unknown[] = [];
    const pkg = nativeAppPackage(
      { getInfo: async () => ({ version: '1.4.0', build: '14' }) } as never,
      fs as never,
      { open: async (o: unknown) => void opened.push(o) } as never,
    );
    expect(await pkg.installedVersion()).toEqual({ name: '1.4.0', build: '14' });
    const writer = await pkg.createUpdateFile();
    await writer.append(new Uint8Array([104, 111, 108, 97]));
    const file = await writer.finish();
    expect(calls).toEqual(['delete qev-app-update.apk', 'create ""', 'append aG9sYQ== in CACHE']);
    expect(await pkg.openWithInstaller(file)).toEqual({ outcome: 'opened' });
    // The installer gets the full address from `getUri`, not the bare file name used for writing.
    expect(opened).toEqual([
      {
        filePath: 'file:///data/cache/qev-app-update.apk',
        contentType: 'application/vnd.android.package-archive',
      },
    ]);
  });
});
