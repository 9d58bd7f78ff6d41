/**
 * Saving a downloaded file for the user: the browser downloads it (./web.ts); the device writes
 * it to the app's documents folder (./native.ts).
 */
import { runtimePort } from '../runtime';
import { webFileSaver } from './web';

export interface FileSaver {
  save(fileName: string, bytes: Uint8Array, mimeType: string): Promise<void>;
}

export const fileSaver = runtimePort<FileSaver>({
  web: () => webFileSaver(),
  native: () => import('./native').then((m) => m.nativeFileSaver()),
  operations: { save: true },
});
