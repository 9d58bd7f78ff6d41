/** Saving a file on the device: into the app's documents folder. Only fetched on the device. */
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileSaver } from './index';

function base64(bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

export function nativeFileSaver(): FileSaver {
  return {
    async save(fileName, bytes) {
      await Filesystem.writeFile({
        path: fileName,
        data: base64(bytes),
        directory: Directory.Documents,
        recursive: true,
      });
    },
  };
}
