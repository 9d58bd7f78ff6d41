/**
 * The web view in the browser: a frame filling the host area. A page of the app's own origin can
 * be reached (scripts, the start of its next load); a page of another origin only reports that it
 * finished.
 */
import type { WebView, WebViewHandle } from './index';

/** The frame's document when it has the app's origin; null otherwise. */
function reachable(frame: HTMLIFrameElement): Document | null {
  try {
    return frame.contentDocument;
  } catch {
    return null;
  }
}

export function webWebView(): WebView {
  return {
    open: async ({ url, host, onPageStart, onPageFinish }): Promise<WebViewHandle> => {
      const frame = host.ownerDocument.createElement('iframe');
      frame.title = 'Panel';
      frame.src = url;
      frame.addEventListener('load', () => {
        onPageFinish();
        // A page of the same origin tells when it is about to be left: the next load starts.
        const win = reachable(frame) ? frame.contentWindow : null;
        win?.addEventListener('beforeunload', () => onPageStart());
      });
      onPageStart();
      host.append(frame);
      return {
        reload: async () => {
          onPageStart();
          const doc = reachable(frame);
          if (doc && frame.contentWindow) {
            frame.contentWindow.location.reload();
          } else {
            // Setting the same address again loads it again.
            frame.src = frame.src; // eslint-disable-line no-self-assign
          }
        },
        runInPage: async (script) => {
          const doc = reachable(frame);
          if (doc) script(doc);
        },
        relayout: async () => undefined,
        close: async () => frame.remove(),
      };
    },
  };
}
