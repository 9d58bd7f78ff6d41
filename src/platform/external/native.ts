/**
 * Other applications on the device: the system is asked whether some application takes the
 * address before it is opened there (the navigation app, the browser, the dialer); a saved file
 * goes to the app's documents folder.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { canOpen, type External } from './index';

function base64(bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

export function nativeExternal(): External {
  return {
    async open(address) {
      if (!canOpen(address)) return false;
      const { value } = await AppLauncher.canOpenUrl({ url: address });
      if (!value) return false;
      await AppLauncher.openUrl({ url: address });
      return true;
    },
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
