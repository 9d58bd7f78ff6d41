/**
 * The app package in the browser: the version comes from the build settings, the update file is
 * kept in memory and "installing" it hands it to the browser as a download.
 */
import { BUILD_VERSION } from '../../config';
import { UPDATE_FILE_NAME, type AppPackage, type UpdateFile } from './index';

export function webAppPackage(doc: () => Document = () => document): AppPackage {
  return {
    installedVersion: async () => ({ ...BUILD_VERSION }),
    createUpdateFile: async () => {
      const parts: Uint8Array<ArrayBuffer>[] = [];
      return {
        append: async (chunk) => {
          parts.push(new Uint8Array(chunk));
        },
        finish: async () => ({ path: UPDATE_FILE_NAME, blob: new Blob(parts) }),
      };
    },
    openWithInstaller: async (file: UpdateFile) => {
      if (!file.blob) return { outcome: 'other', message: 'El archivo no está disponible' };
      const d = doc();
      const url = URL.createObjectURL(file.blob);
      const link = d.createElement('a');
      link.href = url;
      link.download = UPDATE_FILE_NAME;
      d.body.append(link);
      link.click();
      link.remove();
      // The browser has taken the address by now; it is released after the current work.
      setTimeout(() => URL.revokeObjectURL(url), 0);
      return { outcome: 'opened' };
    },
  };
}
