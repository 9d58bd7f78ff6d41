/**
 * Other applications from the browser: a link the browser follows in a new tab (or, for
 * "tel:", hands to the dialer), and a file saved as a download.
 */
import { canOpen, type External } from './index';

function follow(doc: Document, href: string, attrs: Record<string, string>): void {
  const a = doc.createElement('a');
  a.href = href;
  for (const [k, v] of Object.entries(attrs)) a.setAttribute(k, v);
  a.hidden = true;
  doc.body.append(a);
  a.click();
  a.remove();
}

export function webExternal(doc: Document = document): External {
  return {
    async open(address) {
      if (!canOpen(address)) return false;
      const web = address.startsWith('http');
      follow(doc, address, web ? { target: '_blank', rel: 'noopener noreferrer' } : {});
      return true;
    },
    async save(fileName, bytes, mimeType) {
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType });
      const url = URL.createObjectURL(blob);
      try {
        follow(doc, url, { download: fileName });
      } finally {
        setTimeout(() => URL.revokeObjectURL(url), 30_000);
      }
    },
  };
}
