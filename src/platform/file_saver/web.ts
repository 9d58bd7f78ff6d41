/** Saving a file in the browser: a download of it. */
import type { FileSaver } from './index';

export function webFileSaver(doc: Document = document): FileSaver {
  return {
    async save(fileName, bytes, mimeType) {
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType });
      const url = URL.createObjectURL(blob);
      const a = doc.createElement('a');
      a.href = url;
      a.download = fileName;
      a.hidden = true;
      doc.body.append(a);
      a.click();
      a.remove();
      // The object URL keeps the blob reachable until it is revoked; the 30 second delay gives the
      // browser time to read it, since click returns without waiting.
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    },
  };
}
