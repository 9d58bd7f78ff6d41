/**
 * The web view on the device: the in-app browser plugin's web view with no toolbar of its own,
 * laid over the host area below the screen's top bar. Zoom is off, and the back action neither
 * steps its pages back nor closes it. Only fetched on the device (see ./index.ts).
 */
import { BackgroundColor, InAppBrowser, ToolBarType } from '@capgo/inappbrowser';
import type { WebView, WebViewHandle } from './index';

function area(host: HTMLElement) {
  const r = host.getBoundingClientRect();
  return {
    x: Math.round(r.left),
    y: Math.round(r.top),
    width: Math.round(r.width),
    height: Math.round(r.height),
  };
}

export function nativeWebView(browser = InAppBrowser): WebView {
  return {
    open: async ({ url, host, onPageStart, onPageFinish }): Promise<WebViewHandle> => {
      const listeners = await Promise.all([
        browser.addListener('urlChangeEvent', () => onPageStart()),
        browser.addListener('browserPageLoaded', () => onPageFinish()),
      ]);
      onPageStart();
      const { id } = await browser.openWebView({
        url,
        ...area(host),
        toolbarType: ToolBarType.BLANK,
        backgroundColor: BackgroundColor.BLACK,
        enableZoom: false,
        activeNativeNavigationForWebview: false,
        disableGoBackOnNativeApplication: true,
        isPresentAfterPageLoad: false,
      });
      return {
        reload: async () => {
          onPageStart();
          await browser.reload({ id });
        },
        runInPage: async (script) => {
          await browser.executeScript({ id, code: `(${script.toString()})(document);` });
        },
        relayout: async () => {
          await browser.updateDimensions({ id, ...area(host) });
        },
        close: async () => {
          await Promise.all(listeners.map((l) => l.remove()));
          await browser.close({ id });
        },
      };
    },
  };
}
