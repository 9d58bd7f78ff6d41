/*
 * Runs the device web view against a fake browser that logs its calls in order and keeps the
 * registered listeners, so the test can fire plugin events by hand. It follows one view from
 * opening to closing, comparing the options sent, the page events reported and the order of the
 * calls.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('@capgo/inappbrowser', () => ({
  InAppBrowser: {},
  ToolBarType: { BLANK: 'blank' },
  BackgroundColor: { BLACK: 'black' },
}));

/**
 * Imported dynamically, after the plugin mock is in place.
 */
const { nativeWebView } = await import('./native');

describe('device web view', () => {
  it('opens without toolbar, zoom, headers or back steps, over the host area, and reports page events', async () => {
    const listeners = new Map<string, () => void>();
    const calls: [string, unknown][] = [];
    const browser = {
      addListener: async (name: string, fn: () => void) => {
        listeners.set(name, fn);
        return { remove: async () => void calls.push(['remove', name]) };
      },
      openWebView: async (o: unknown) => {
        calls.push(['open', o]);
        return { id: 'w1' };
      },
      reload: async (o: unknown) => void calls.push(['reload', o]),
      executeScript: async (o: { code: string }) => void calls.push(['script', o.code]),
      updateDimensions: async (o: unknown) => void calls.push(['size', o]),
      close: async (o: unknown) => void calls.push(['close', o]),
    };
    const host = {
      // Fractions show the rounding to whole pixels: top 52.4 becomes 52 and height 791.6 becomes
      // 792.
      getBoundingClientRect: () => ({ left: 0, top: 52.4, width: 390, height: 791.6 }),
    } as unknown as HTMLElement;
    const events: string[] = [];
    const view = await nativeWebView(browser as never).open({
      url: 'https://api.example.test/',
      host,
      onPageStart: () => events.push('start'),
      onPageFinish: () => events.push('finish'),
    });
    expect(calls[0]).toEqual([
      'open',
      {
        url: 'https://api.example.test/',
        x: 0,
        y: 52,
        width: 390,
        height: 792,
        toolbarType: 'blank',
        backgroundColor: 'black',
        enableZoom: false,
        activeNativeNavigationForWebview: false,
        disableGoBackOnNativeApplication: true,
        isPresentAfterPageLoad: false,
      },
    ]);
    listeners.get('browserPageLoaded')!();
    listeners.get('urlChangeEvent')!();
    await view.reload();
    await view.runInPage((doc) => void doc.title);
    await view.close();
    // Opening reports the first start itself, the two fired listeners add a finish and a start,
    // and `reload()` reports the last start.
    expect(events).toEqual(['start', 'finish', 'start', 'start']);
    // The script travels as its own source text, called with the page's document.
    expect(calls[2][1]).toMatch(/^\(.*doc\.title.*\)\(document\);$/s);
    // Both listeners must be gone before the view is closed, so closing cannot report further page
    // events to the screen.
    expect(calls.slice(1)).toEqual([
      ['reload', { id: 'w1' }],
      ['script', calls[2][1]],
      ['remove', 'urlChangeEvent'],
      ['remove', 'browserPageLoaded'],
      ['close', { id: 'w1' }],
    ]);
  });
});
