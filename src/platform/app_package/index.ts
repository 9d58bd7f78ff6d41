/**
 * The installed app package: its version, the update file in the temporary directory, and
 * handing that file to the system's package installer. The Android shell reads the package's own
 * version and opens the file with the installer (./native.ts); the browser reports the build's
 * version and hands the file to the browser as a download (./web.ts).
 */
import { runtimePort } from '../runtime';
import { webAppPackage } from './web';

/** The name of the downloaded update in the temporary directory. */
export const UPDATE_FILE_NAME = 'qev-app-update.apk';
export const APK_MIME_TYPE = 'application/vnd.android.package-archive';

export interface InstalledVersion {
  /** The package's version text. */
  name: string;
  /** The package's build number as the platform gives it (text). */
  build: string;
}

/** A downloaded update file. */
export interface UpdateFile {
  /** Where it lies: the temporary directory followed by "/qev-app-update.apk". */
  path: string;
  /** The bytes, where the file lives in memory (the browser). */
  blob?: Blob;
}

/** The update file being written; `finish` closes it. */
export interface UpdateFileWriter {
  append(chunk: Uint8Array): Promise<void>;
  finish(): Promise<UpdateFile>;
}

/**
 * What the system said when asked to open the file: `opened`; `no-app` when no application can
 * open it; `other` with the system's message.
 */
export type InstallerResult =
  { outcome: 'opened' } | { outcome: 'no-app' } | { outcome: 'other'; message: string };

export interface AppPackage {
  installedVersion(): Promise<InstalledVersion>;
  /** Deletes an earlier update file and opens a new one for writing. */
  createUpdateFile(): Promise<UpdateFileWriter>;
  openWithInstaller(file: UpdateFile): Promise<InstallerResult>;
}

/** The app package for this run. */
export const appPackage = runtimePort<AppPackage>({
  web: () => webAppPackage(),
  native: () => import('./native').then((m) => m.nativeAppPackage()),
  operations: { installedVersion: true, createUpdateFile: true, openWithInstaller: true },
});
