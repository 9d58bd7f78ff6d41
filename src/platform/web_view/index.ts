/**
 * A web view that shows another site's pages inside a screen: the in-app web view of the device
 * (./native.ts), laid over the screen's area for it, or a frame in the browser (./web.ts). It
 * loads its first page with GET and no header or cookie from the app. The back action is never
 * passed to its pages' history.
 */
import { runtimePort } from '../runtime';
import { webWebView } from './web';

export interface WebViewEvents {
  /** A page load started (the first one starts when the view opens). */
  onPageStart: () => void;
  /** A page finished loading. */
  onPageFinish: () => void;
}

export interface WebViewOptions extends WebViewEvents {
  url: string;
  /** The area of the screen the view fills. */
  host: HTMLElement;
}

/**
 * Runs in the shown page's document. It must not use any name from around it: on the device it
 * travels as source text.
 */
export type PageScript = (doc: Document) => void;

export interface WebViewHandle {
  reload(): Promise<void>;
  /** Runs a script in the current page; nothing happens where the page is out of reach. */
  runInPage(script: PageScript): Promise<void>;
  /** Follows the host area after a change of its size or place. */
  relayout(): Promise<void>;
  close(): Promise<void>;
}

export interface WebView {
  open(options: WebViewOptions): Promise<WebViewHandle>;
}

export const webView = runtimePort<WebView>({
  web: () => webWebView(),
  native: () => import('./native').then((m) => m.nativeWebView()),
  operations: { open: true },
});
