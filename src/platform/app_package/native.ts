/**
 * The app package on the device: the installed package's version, the update file in the app's
 * cache directory (its temporary directory) and the system's package installer through the file
 * opener. Only fetched on the device (see ./index.ts).
 */
import { App } from '@capacitor/app';
import { FileOpener } from '@capacitor-community/file-opener';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { APK_MIME_TYPE, UPDATE_FILE_NAME, type AppPackage, type InstallerResult } from './index';

/** Base64 of a chunk: the file system plugin takes binary data in that form. */
export function base64Of(bytes: Uint8Array): string {
  let text = '';
  const STEP = 0x8000;
  for (let i = 0; i < bytes.length; i += STEP) {
    text += String.fromCharCode(...bytes.subarray(i, i + STEP));
  }
  return btoa(text);
}

/** The file opener fails with Android's ActivityNotFoundException when no app takes the file. */
export function installerResultOf(err: unknown): InstallerResult {
  const message = err instanceof Error ? err.message : String(err ?? '');
  if (/activity ?not ?found|no (app|activity)/i.test(message)) return { outcome: 'no-app' };
  return { outcome: 'other', message };
}

export function nativeAppPackage(app = App, fs = Filesystem, opener = FileOpener): AppPackage {
  const where = { path: UPDATE_FILE_NAME, directory: Directory.Cache };
  return {
    installedVersion: async () => {
      const info = await app.getInfo();
      return { name: info.version, build: info.build };
    },
    createUpdateFile: async () => {
      await fs.deleteFile(where).catch(() => undefined);
      await fs.writeFile({ ...where, data: '' });
      return {
        append: (chunk) => fs.appendFile({ ...where, data: base64Of(chunk) }),
        finish: async () => ({ path: (await fs.getUri(where)).uri }),
      };
    },
    openWithInstaller: async (file) => {
      try {
        await opener.open({ filePath: file.path, contentType: APK_MIME_TYPE });
        return { outcome: 'opened' };
      } catch (err) {
        return installerResultOf(err);
      }
    },
  };
}
